/**
 * Generates the site's media and the app's bundled pictures: simple drawn illustrations (no
 * photographs) as WebP, and the four short mission videos as H.264/AAC MP4 with their posters.
 *
 *   tsx site/tools/generate-media.ts [--force]
 *
 * Needs Debian's chromium (drawing), cwebp (webp) and ffmpeg (video):
 *   apt-get install -y chromium webp ffmpeg
 * Existing files are kept unless --force is given. The generated files are kept in the
 * repository; tests do not run this.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

/**
 * Resolved from this module's own location, so the output lands in the same folders whatever
 * directory the command is started from.
 */
const siteDir = fileURLToPath(new URL('..', import.meta.url));
const repoDir = join(siteDir, '..');
const mediaDir = join(siteDir, 'media');
const publicDir = join(repoDir, 'public', 'assets');
/**
 * Targets are tested only for existence. A changed drawing or video title therefore shows up only
 * with this flag, or after the old file has been deleted.
 */
const force = process.argv.includes('--force');

/**
 * Each id names both the poster (id.webp in the app's assets) and the video (id.mp4 in the site's
 * media), so renaming one gives both a new target. The scene must be one of the cases in scene(),
 * and the title becomes the poster's caption and the text burned into the video.
 */
export const videos = [
  { id: 'mosambik-quenth-bericht-20261208-1612', title: 'Quenth berichtet aus dem Einsatz', scene: 'portraet' },
  { id: 'mosambik-einordnung-20261208', title: 'Der Einsatz in Beira – eine Einordnung', scene: 'team' },
  { id: 'mosambik-klinikrundgang-20261208', title: 'Rundgang durch das Centro de Saúde Esperança', scene: 'klinik' },
  { id: 'mosambik-krankenhaus-20261208', title: 'Unterwegs zum Krankenhaus in Beira', scene: 'krankenhaus' },
] as const;

// ---------------------------------------------------------------------------------------------
// Which pictures the content names

function picturePaths(): string[] {
  // A set, because several content files may name the same picture and it should be drawn once.
  const found = new Set<string>();
  // Walks a parsed JSON value to any depth. Only a string that is a picture path from start to end
  // counts: a path inside a longer text is not picked up, nor is an object key. Numbers, booleans
  // and null fall through every branch.
  const visit = (value: unknown) => {
    if (typeof value === 'string') {
      if (/^ostrel-2026\/.+\.webp$/.test(value)) found.add(value);
    } else if (Array.isArray(value)) value.forEach(visit);
    else if (value && typeof value === 'object') Object.values(value).forEach(visit);
  };
  const contentDir = join(siteDir, 'content');
  // Reads only the top level of the content folder. A file that does not parse throws and stops
  // the run before the first picture is drawn.
  for (const name of readdirSync(contentDir)) if (name.endsWith('.json')) visit(JSON.parse(readFileSync(join(contentDir, name), 'utf8')));
  // These three are made even if no content file names them. Each has its own case in drawingFor.
  for (const extra of ['ostrel-2026/assets/brand/ostrel-logo.webp', 'ostrel-2026/assets/brand/kaffee-spende.webp', 'ostrel-2026/team/person-placeholder.webp']) found.add(extra);
  // Sorting makes the order of work independent of the order in which the directory is read.
  return [...found].sort();
}

// ---------------------------------------------------------------------------------------------
// Drawing

const palettes: Record<string, { sky: [string, string]; ground: string; hills: string; accent: string; label: string }> = {
  mosambik: { sky: ['#7EC8E3', '#D8F1F8'], ground: '#C9A66B', hills: '#6FA35A', accent: '#2459A8', label: 'Mosambik · Beira' },
  namibia: { sky: ['#F4B26A', '#FBE3C0'], ground: '#D9A35B', hills: '#B9753C', accent: '#8B3A1E', label: 'Namibia · Rundu' },
  kenia: { sky: ['#8FD3F5', '#E3F6FD'], ground: '#7FB069', hills: '#4E8A4B', accent: '#1C5D99', label: 'Kenia · Kisumu' },
  burundi: { sky: ['#A6D8F0', '#EAF7FC'], ground: '#8DBB5A', hills: '#3F7F3A', accent: '#B8322F', label: 'Burundi · Gitega' },
  uganda: { sky: ['#9AD0EC', '#EEF8FC'], ground: '#B5C95A', hills: '#5C9A3D', accent: '#C9861A', label: 'Uganda · Gulu' },
  tansania: { sky: ['#86C5E8', '#E0F1FA'], ground: '#C7B27A', hills: '#6E9C55', accent: '#1E7F74', label: 'Tansania · Mwanza' },
  mauretanien: { sky: ['#F7C873', '#FDF0CF'], ground: '#E6C07B', hills: '#D49A4A', accent: '#0F6B4E', label: 'Mauretanien · Kiffa' },
  kurdistan: { sky: ['#B7CCE0', '#EEF3F8'], ground: '#BFA88A', hills: '#8A7A68', accent: '#C0392B', label: 'Kurdistan · Dohuk' },
  malgobek: { sky: ['#A9C4DE', '#EDF3F9'], ground: '#9DB37C', hills: '#5F7F57', accent: '#3D5A98', label: 'Malgobek' },
  bolivien: { sky: ['#6FB3E8', '#DDEEFB'], ground: '#B49A72', hills: '#7D6A55', accent: '#D4A017', label: 'Bolivien · Cochabamba' },
  verein: { sky: ['#CFE0F5', '#F5F9FD'], ground: '#D8DDE5', hills: '#AAB6C8', accent: '#2459A8', label: 'OSTREL e.V. · Würzburg' },
};

/**
 * 32-bit FNV-1a, applied to character codes instead of bytes. Math.imul keeps the product within
 * 32 bits and the final shift makes it unsigned, which avatar relies on when it uses the remainder
 * as an array index.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

/**
 * A small repeatable generator: the same seed gives the same sequence, so a picture made again has
 * the same figures in the same places. Results are at least 0 and below 1, because a 32-bit state
 * is divided by 2 to the power of 32. From state 1 the next state is 1103515245 + 12345 =
 * 1103527590, which yields about 0.257. Callers share one generator per picture, so adding or
 * removing a single draw changes everything drawn after it.
 */
function random(seed: string): () => number {
  let s = hash(seed) || 1;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 4294967296;
  };
}

/**
 * Colours are picked by scaling a draw with the array length, so entries can be added freely, but
 * doing so also changes the colours chosen in existing pictures.
 */
const skins = ['#5C3A21', '#7A4B2A', '#8D5524', '#A0673F', '#C68642', '#E0AC69', '#F1C27D', '#FFDBAC'];
const shirts = ['#2459A8', '#FFD302', '#E4572E', '#17BEBB', '#76B041', '#FFFFFF', '#9B5DE5', '#F15BB5', '#00BBF9', '#F4A259'];

/**
 * The point (x, y) lies just below the neck: before scaling, the head reaches 48 units above it
 * and the body 60 below. A figure without a coat takes two draws, skin and shirt; one with a coat
 * takes only the skin draw, so changing the number of coats shifts all later draws.
 */
function person(x: number, y: number, scale: number, rnd: () => number, coat = false): string {
  const skin = skins[Math.floor(rnd() * skins.length)];
  const shirt = coat ? '#FFFFFF' : shirts[Math.floor(rnd() * shirts.length)];
  const s = scale;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-22" y="-10" width="44" height="70" rx="20" fill="${shirt}" stroke="#2E3A4F" stroke-width="2"/>
    ${coat ? '<path d="M-8 2 Q0 30 8 2" fill="none" stroke="#2E3A4F" stroke-width="3"/><circle cx="8" cy="4" r="4" fill="#2E3A4F"/>' : ''}
    <circle cx="0" cy="-30" r="18" fill="${skin}"/>
  </g>`;
}

/**
 * The point (x, y) is the top left corner of the wall; the roof rises another 50 above it and
 * overhangs by 15 on both sides.
 */
function building(x: number, y: number, w: number, h: number, p: { accent: string }, storeys = 1): string {
  const windows: string[] = [];
  for (let s = 0; s < storeys; s++) {
    // One window per full 60 units of width, with storeys 60 apart. The hospital, 480 wide with 3
    // storeys, gets 8 windows in each row and 24 in all. Rows are not checked against h, so the
    // caller has to pass a height that fits the storeys.
    for (let i = 0; i < Math.floor(w / 60); i++) {
      windows.push(`<rect x="${x + 20 + i * 60}" y="${y + 20 + s * 60}" width="30" height="30" rx="3" fill="#CFE8F7" stroke="#52606D" stroke-width="2"/>`);
    }
  }
  return `<g>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#F7F3EA" stroke="#52606D" stroke-width="3"/>
    <polygon points="${x - 15},${y} ${x + w / 2},${y - 50} ${x + w + 15},${y}" fill="${p.accent}"/>
    ${windows.join('')}
    <rect x="${x + w / 2 - 25}" y="${y + h - 70}" width="50" height="70" fill="#8B5E3C"/>
    <g transform="translate(${x + w / 2} ${y - 18})"><rect x="-16" y="-5" width="32" height="10" fill="#2BA84A"/><rect x="-5" y="-16" width="10" height="32" fill="#2BA84A"/></g>
  </g>`;
}

/**
 * The box is 0.8 times as high as it is wide, and the text scales with it: size 90 gives a height
 * of 72 and a font size of 18.
 */
function box(x: number, y: number, size: number, label: string): string {
  return `<g><rect x="${x}" y="${y}" width="${size}" height="${size * 0.8}" fill="#C8965A" stroke="#6B4A2B" stroke-width="3"/>
    <line x1="${x}" y1="${y + size * 0.25}" x2="${x + size}" y2="${y + size * 0.25}" stroke="#6B4A2B" stroke-width="2"/>
    <text x="${x + size / 2}" y="${y + size * 0.6}" font-size="${size / 5}" text-anchor="middle" fill="#3B2A17" font-family="DejaVu Sans, sans-serif" font-weight="bold">${label}</text></g>`;
}

/**
 * Must come first in a scene, since its sky fills the whole canvas. It takes two draws, one for
 * the height of the hills and one for the position of the sun. At a height of 500 the horizon is
 * at 310 and the ground starts at 330, overlapping the foot of the hills.
 */
function landscape(width: number, height: number, p: (typeof palettes)[string], rnd: () => number): string {
  const horizon = height * 0.62;
  const hills = `M0 ${horizon} Q ${width * 0.2} ${horizon - 60 - rnd() * 40} ${width * 0.45} ${horizon - 10} T ${width} ${horizon - 30} L ${width} ${height} L 0 ${height} Z`;
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#sky)"/>
    <circle cx="${width * (0.7 + rnd() * 0.2)}" cy="${height * 0.18}" r="${height * 0.08}" fill="#FFF4C2" opacity="0.9"/>
    <path d="${hills}" fill="${p.hills}"/>
    <rect y="${horizon + 20}" width="${width}" height="${height - horizon - 20}" fill="${p.ground}"/>`;
}

function label(text: string, width: number, height: number): string {
  if (text === '') return '';
  // The text is not measured; 11 units per character is an estimate. A caption of 30 characters
  // gets a box 24 + 330 = 354 wide, and the limit keeps the box 20 units away from both edges.
  const w = Math.min(width - 40, 24 + text.length * 11);
  return `<g><rect x="20" y="${height - 56}" width="${w}" height="36" rx="18" fill="#23314F" opacity="0.85"/>
    <text x="38" y="${height - 32}" font-size="18" fill="#FFFFFF" font-family="DejaVu Sans, sans-serif">${text}</text></g>`;
}

/**
 * Builds the picture as a list of SVG parts painted in list order, so whatever is pushed later
 * covers what came before: landscape, then buildings or objects, then people, then the caption.
 */
function scene(kind: string, area: string, width: number, height: number, caption: string): string {
  const p = palettes[area] ?? palettes['verein']!;
  // The caption is part of the seed, so rewording it also rearranges the people. For the same
  // reason a video's still, which has no caption, differs in such details from its captioned
  // poster.
  const rnd = random(`${area}/${kind}/${caption}`);
  const ground = height * 0.86;
  const parts: string[] = [landscape(width, height, p, rnd)];
  const crowd = (n: number, y: number, scale: number, coats = 0) => {
    // Spreads n people from 60 units inside the left edge to 60 inside the right. With 5 people on
    // a width of 800 the gap is 680 / 4 = 170, giving 60, 230, 400, 570 and 740, each then moved
    // by up to 5 sideways and 4 up or down. The lower limit of 1 avoids a division by zero for a
    // single person. The first ones from the left wear the coats.
    const gap = (width - 120) / Math.max(1, n - 1);
    for (let i = 0; i < n; i++) parts.push(person(60 + i * gap + (rnd() - 0.5) * 10, y + (rnd() - 0.5) * 8, scale, rnd, i < coats));
  };
  switch (kind) {
    case 'klinik':
      parts.push(building(width * 0.38, height * 0.34, 300, height * 0.38, p));
      crowd(5, ground - 40, 0.9, 1);
      break;
    case 'krankenhaus':
      parts.push(building(width * 0.2, height * 0.22, 480, height * 0.5, p, 3));
      crowd(3, ground - 30, 0.8, 1);
      break;
    case 'team':
    case 'teamfoto':
      parts.push(building(width * 0.3, height * 0.3, 340, height * 0.35, p));
      crowd(kind === 'teamfoto' ? 12 : 8, ground - 50, 1.0, 4);
      break;
    case 'hilfsgueter': {
      parts.push(`<g><rect x="${width * 0.55}" y="${height * 0.48}" width="260" height="120" fill="${p.accent}"/><rect x="${width * 0.55 + 260}" y="${height * 0.55}" width="70" height="80" fill="#DDE3EA" stroke="#52606D" stroke-width="3"/>
        <circle cx="${width * 0.55 + 50}" cy="${height * 0.48 + 130}" r="22" fill="#2E3A4F"/><circle cx="${width * 0.55 + 280}" cy="${height * 0.48 + 130}" r="22" fill="#2E3A4F"/></g>`);
      // Two rows of three; the first three boxes form the lower row. A box is 72 high and the rows
      // are 80 apart, so they do not overlap. The number runs from 01 to 60: a draw of 0.2 gives
      // #13. Numbers may repeat.
      for (let i = 0; i < 6; i++) parts.push(box(60 + (i % 3) * 95, height * 0.52 + (i < 3 ? 80 : 0), 90, `#${String(Math.floor(rnd() * 60) + 1).padStart(2, '0')}`));
      parts.push(person(width * 0.47, ground - 40, 0.9, rnd));
      break;
    }
    case 'schulung':
      parts.push(`<rect x="${width * 0.25}" y="${height * 0.16}" width="${width * 0.5}" height="${height * 0.34}" rx="8" fill="#2F4F3F" stroke="#8B5E3C" stroke-width="10"/>`);
      // The lines of writing start together at 30 percent of the width and end at a drawn point
      // between 50 and 70 percent.
      for (let i = 0; i < 4; i++) parts.push(`<line x1="${width * 0.3}" y1="${height * (0.24 + i * 0.06)}" x2="${width * (0.5 + rnd() * 0.2)}" y2="${height * (0.24 + i * 0.06)}" stroke="#F4F1DE" stroke-width="5" stroke-linecap="round"/>`);
      parts.push(`<g transform="translate(${width * 0.62} ${height * 0.36})"><rect x="-6" y="-6" width="12" height="40" fill="#F4F1DE"/><rect x="-20" y="-6" width="40" height="12" fill="#F4F1DE"/></g>`);
      crowd(6, ground - 30, 0.85, 1);
      break;
    case 'portraet':
      // At a scale of 3.2 the body ends 192 below its anchor. In a picture 500 high that is 310 +
      // 192 = 502, so the figure runs off the lower edge like a bust.
      parts.push(person(width / 2, height * 0.62, 3.2, rnd, true));
      break;
    case 'treffen':
      // The table is pushed before the people, so they cover it where they overlap.
      parts.push(`<rect x="${width * 0.15}" y="${height * 0.6}" width="${width * 0.7}" height="30" rx="8" fill="#8B5E3C"/>`);
      crowd(7, height * 0.55, 0.9);
      break;
    case 'lager':
      for (let r = 0; r < 3; r++) {
        parts.push(`<rect x="60" y="${height * 0.2 + r * 110}" width="${width - 120}" height="10" fill="#52606D"/>`);
        // A box of size 88 is 70.4 high, so starting 72 above the shelf puts its underside just
        // over the board. Seven boxes at steps of 95 end at 728, inside the shelf's right end at
        // 740 for a width of 800.
        for (let i = 0; i < 7; i++) parts.push(box(70 + i * 95, height * 0.2 + r * 110 - 72, 88, ''));
      }
      break;
    // A kind without a case of its own still gives a complete picture: the landscape with four
    // people.
    default:
      crowd(4, ground - 40, 0.9);
  }
  parts.push(label(caption, width, height));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('\n')}</svg>`;
}

function avatar(name: string, size: number): string {
  const rnd = random(name);
  // The colour depends only on the name, so a person keeps it between runs. The 7 must match the
  // number of colours in the list.
  const bg = ['#2459A8', '#1E7F74', '#8B3A1E', '#3D5A98', '#0F6B4E', '#6B4E9B', '#B8322F'][hash(name) % 7];
  // First letter of each part between hyphens, so anna-maria-beispiel becomes AMB. An empty part,
  // as from a double hyphen, adds nothing.
  const initials = name
    .split('-')
    .map((w) => w[0]?.toUpperCase() ?? '')
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 400 400">
    <rect width="400" height="400" fill="${bg}"/>
    <circle cx="330" cy="70" r="40" fill="#FFD302" opacity="0.6"/>
    ${person(200, 300, 3.4, rnd, true)}
    <rect x="20" y="330" width="110" height="50" rx="25" fill="#FFFFFF" opacity="0.9"/>
    <text x="75" y="365" font-size="28" text-anchor="middle" fill="#23314F" font-family="DejaVu Sans, sans-serif" font-weight="bold">${initials}</text>
  </svg>`;
}

/**
 * Always drawn on a 312 by 152 grid and scaled to the requested size. The textLength attribute
 * forces the name to 178 units, ending at 300, so it fits whatever the font's own widths are. Only
 * the colour of the name changes for dark backgrounds.
 */
function logoSvg(width: number, height: number, onDark: boolean): string {
  const text = onDark ? '#FFFFFF' : '#23314F';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 312 152">
    <g transform="translate(58 76)"><circle r="50" fill="#2459A8" stroke="#FFD302" stroke-width="6"/>
      <rect x="-10" y="-32" width="20" height="64" rx="4" fill="#FFFFFF"/><rect x="-32" y="-10" width="64" height="20" rx="4" fill="#FFFFFF"/></g>
    <text x="122" y="90" font-size="46" font-weight="bold" fill="${text}" font-family="DejaVu Sans, sans-serif" textLength="178" lengthAdjust="spacingAndGlyphs">OSTREL</text>
    <text x="124" y="124" font-size="26" fill="#FFD302" font-family="DejaVu Sans, sans-serif">e.V.</text>
  </svg>`;
}

function coffeeSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
    <rect width="320" height="200" fill="#F6EBDD"/>
    <path d="M110 70 h100 v60 a40 40 0 0 1 -40 40 h-20 a40 40 0 0 1 -40 -40 z" fill="#FFFFFF" stroke="#6B4A2B" stroke-width="5"/>
    <path d="M210 85 a22 22 0 0 1 0 44" fill="none" stroke="#6B4A2B" stroke-width="6"/>
    <path d="M135 55 q8 -15 0 -30 M160 55 q8 -15 0 -30 M185 55 q8 -15 0 -30" fill="none" stroke="#A0673F" stroke-width="4"/>
  </svg>`;
}

function partnerLogoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="250" viewBox="0 0 400 250">
    <rect width="400" height="250" fill="#FFFFFF"/>
    <circle cx="200" cy="100" r="60" fill="#2BA84A"/><rect x="188" y="60" width="24" height="80" fill="#FFFFFF"/><rect x="160" y="88" width="80" height="24" fill="#FFFFFF"/>
    <text x="200" y="205" font-size="30" text-anchor="middle" fill="#23314F" font-family="DejaVu Sans, sans-serif">Esperança</text>
  </svg>`;
}

/**
 * Written to disk as SVG text without passing through the browser, hence the final line break. It
 * has the same 800 by 500 size as the scenes.
 */
function placeholderSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="500" viewBox="0 0 800 500"><rect width="800" height="500" fill="#E6EAF0"/></svg>\n`;
}

function silhouetteSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400"><rect width="400" height="400" fill="#D5DAE1"/>
    <circle cx="200" cy="150" r="70" fill="#9AA5B4"/><rect x="100" y="240" width="200" height="200" rx="90" fill="#9AA5B4"/></svg>`;
}

/** The drawing for a picture path below the uploads folder. */
function drawingFor(path: string): { svg: string; width: number; height: number; transparent?: boolean } {
  // The bare file name decides the kind of scene and, for team members, the initials.
  const file = path.split('/').pop()!.replace(/\.webp$/, '');
  if (path.endsWith('brand/ostrel-logo.webp')) return { svg: logoSvg(312, 152, false), width: 312, height: 152, transparent: true };
  if (path.endsWith('brand/kaffee-spende.webp')) return { svg: coffeeSvg(), width: 320, height: 200 };
  if (path.includes('partner-logo')) return { svg: partnerLogoSvg(), width: 400, height: 250 };
  // Has to stand before the general team case below, which would also match this path and draw an
  // avatar with initials.
  if (path.endsWith('team/person-placeholder.webp')) return { svg: silhouetteSvg(), width: 400, height: 400 };
  if (path.includes('/team/')) return { svg: avatar(file, 400), width: 400, height: 400 };
  // The third path segment is the area: ostrel-2026/assets/mosambik/x.webp gives mosambik. A
  // segment that is not a known area falls back to the colours and label of verein.
  const area = path.split('/')[2] ?? 'verein';
  const p = palettes[area] ?? palettes['verein']!;
  // The first entry contained in the file name wins, so the order matters. teamfoto must precede
  // team, otherwise a group photo would be drawn with 8 people instead of 12. Names without a
  // match become klinik.
  const kinds = ['teamfoto', 'krankenhaus', 'klinik', 'team', 'hilfsgueter', 'schulung', 'portraet', 'treffen', 'lager'];
  const kind = kinds.find((k) => file.includes(k)) ?? 'klinik';
  const captions: Record<string, string> = {
    teamfoto: `${p.label} · 08.12.2026`,
    krankenhaus: `${p.label} · Krankenhaus`,
    klinik: `${p.label} · Sprechstunde`,
    team: `${p.label} · Einsatzteam`,
    hilfsgueter: `${p.label} · Hilfsgüter`,
    schulung: `${p.label} · Fortbildung`,
    portraet: `${p.label} · Porträt`,
    treffen: `${p.label} · Treffen`,
    lager: `${p.label} · Lager`,
  };
  return { svg: scene(kind, area, 800, 500, captions[kind] ?? p.label), width: 800, height: 500 };
}

// ---------------------------------------------------------------------------------------------
// Output

async function render(page: Page, drawing: { svg: string; width: number; height: number; transparent?: boolean }, pngPath: string): Promise<void> {
  // The viewport gets the size of the drawing, so that the clipped area below lies entirely inside
  // it. One page serves all pictures, because setContent replaces the previous document.
  await page.setViewportSize({ width: drawing.width, height: drawing.height });
  await page.setContent(`<!DOCTYPE html><html><body style="margin:0;background:transparent">${drawing.svg}</body></html>`);
  // Leaving out the browser's white background matters only for drawings marked transparent, and
  // works because the body is transparent too.
  await page.screenshot({ path: pngPath, omitBackground: drawing.transparent === true, clip: { x: 0, y: 0, width: drawing.width, height: drawing.height } });
}

function toWebp(png: string, target: string, quality = 62): void {
  mkdirSync(dirname(target), { recursive: true });
  execFileSync('cwebp', ['-quiet', '-q', String(quality), '-m', '6', '-alpha_q', '90', png, '-o', target]);
  const size = statSync(target).size;
  // Encodes again with a lower quality while the file is over 60,000 bytes: 62, then 50, then 38
  // and so on. Each attempt starts from the PNG and overwrites the target, so losses do not add
  // up.
  if (size > 60_000) toWebp(png, target, quality - 12);
}

function makeVideo(still: string, title: string, target: string): void {
  mkdirSync(dirname(target), { recursive: true });
  const font = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
  // Backslashes are doubled first; done later, this would also double the ones added for the other
  // characters. Colons need one because they separate the options of drawtext.
  const escaped = title.replace(/\\/g, '\\\\').replace(/:/g, '\\:').replace(/'/g, "\\'");
  // The zoom adds 0.0012 per frame and stops at 1.12, after about 100 of the 125 frames, or 4 of
  // the 5 seconds; x and y keep it centred. The still is first enlarged to twice the output size,
  // so the zoom has spare detail to work with. All sizes keep the 8:5 shape of the 800 by 500
  // still.
  const filter = [
    `[0:v]scale=1280:800,zoompan=z='min(zoom+0.0012,1.12)':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=125:s=640x400:fps=25`,
    `drawbox=x=0:y=ih-64:w=iw:h=64:color=0x23314F@0.8:t=fill`,
    `drawtext=fontfile=${font}:text='${escaped}':x=20:y=h-46:fontsize=20:fontcolor=white`,
    `drawtext=fontfile=${font}:text='OSTREL · Mosambik 2026':x=w-tw-20:y=20:fontsize=16:fontcolor=white:box=1:boxcolor=0x2459A8@0.8:boxborderw=8`,
    'format=yuv420p[v]',
  ].join(',');
  // Called without a shell, so paths and the filter need no shell quoting. The looped still has no
  // end of its own; the limit of 5 seconds stops it. The sound is a quiet sine tone, and faststart
  // puts the index at the front so that playback can begin before the whole file has arrived.
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-loop', '1', '-i', still,
    '-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=44100:duration=5',
    '-filter_complex', `${filter};[1:a]volume=0.08[a]`,
    '-map', '[v]', '-map', '[a]', '-t', '5',
    '-c:v', 'libx264', '-profile:v', 'main', '-preset', 'slow', '-crf', '30', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '48k', '-movflags', '+faststart', target,
  ]);
  const size = statSync(target).size;
  // Unlike toWebp, this does not try again with a lower quality: a video that is too large ends
  // the run.
  if (size > 400_000) throw new Error(`${target} is ${size} bytes, more than 400 KB`);
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-media-'));
  // playwright-core brings no browser with it, so the path of an installed one is required.
  const browser = await chromium.launch({ executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    const placeholder = join(mediaDir, 'ostrel-2026', 'lazy-placeholder.svg');
    if (force || !existsSync(placeholder)) {
      mkdirSync(dirname(placeholder), { recursive: true });
      writeFileSync(placeholder, placeholderSvg());
    }
    let made = 0;
    for (const path of picturePaths()) {
      const target = join(mediaDir, path);
      if (!force && existsSync(target)) continue;
      // The same scratch file serves every picture. That works because each round finishes its
      // screenshot and its conversion before the next begins.
      const png = join(work, 'picture.png');
      await render(page, drawingFor(path), png);
      toWebp(png, target);
      made += 1;
    }
    // The app's own pictures.
    const appFiles: [string, { svg: string; width: number; height: number; transparent?: boolean }][] = [
      [join(publicDir, 'brand', 'logo.webp'), { svg: logoSvg(312, 152, true), width: 312, height: 152, transparent: true }],
      [join(publicDir, 'public', 'mosambik-teamfoto-20261208-1612.webp'), drawingFor('ostrel-2026/assets/mosambik/mosambik-teamfoto-20261208-1612.webp')],
    ];
    // Posters carry the video's title as their caption and are kept with the app's own files.
    for (const video of videos) {
      appFiles.push([join(publicDir, 'public', `${video.id}.webp`), { svg: scene(video.scene, 'mosambik', 800, 500, video.title), width: 800, height: 500 }]);
    }
    for (const [target, drawing] of appFiles) {
      if (!force && existsSync(target)) continue;
      const png = join(work, 'app.png');
      await render(page, drawing, png);
      toWebp(png, target);
      made += 1;
    }
    // The videos, each from a still of its own scene.
    for (const video of videos) {
      const target = join(mediaDir, 'ostrel-2026', 'assets', 'mosambik', `${video.id}.mp4`);
      if (!force && existsSync(target)) continue;
      const still = join(work, `${video.id}.png`);
      // Drawn without a caption, because makeVideo puts the title in a bar at the bottom, where
      // the caption would also be.
      await render(page, { svg: scene(video.scene, 'mosambik', 800, 500, ''), width: 800, height: 500 }, still);
      makeVideo(still, video.title, target);
      made += 1;
    }
    process.stdout.write(`${made} files written\n`);
  } finally {
    // Runs after a failure too, so neither the browser process nor the scratch folder is left
    // behind when a drawing or an encoder throws.
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Runs as soon as the module is loaded, which includes importing videos from it. An error that
// leaves main ends the process with a failure code.
await main();
