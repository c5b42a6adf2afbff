/**
 * The stand-in site's content as WordPress posts: each page or post of `site/content` becomes one
 * post per language, with its body written as Gutenberg blocks (headings, paragraphs, pictures,
 * galleries, pull quotes, groups for the site's widgets, custom HTML for the address band, the bank
 * details and the team directory), its language and translation group, and its lead picture.
 * import-content.php loads such a manifest into a running WordPress.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadContent, type Block, type Item, type SiteContent, type TeamMember, type Translation } from '../../site/content';
import { escapeHtml, escapeText, type Lang } from '../../site/wp_format';

/**
 * Both folders are resolved from this module's own location, so the working directory does not
 * matter.
 */
export const siteContentDir = fileURLToPath(new URL('../../site/content', import.meta.url));
export const siteMediaDir = fileURLToPath(new URL('../../site/media', import.meta.url));

/**
 * One language version of an item. `content` is finished markup with absolute links on the site
 * host, and `excerpt` is an empty string when the source has none.
 */
export interface ManifestTranslation {
  lang: Lang;
  id: number;
  slug: string;
  title: string;
  excerpt: string;
  modified: string;
  content: string;
}

/**
 * The fields shared by all languages of an item; `group` carries the source's `trid`, which ties
 * its translations together.
 */
export interface ManifestItem {
  type: 'post' | 'page';
  sourceId: number;
  group: number;
  kind: string;
  country: string;
  inFeed: boolean;
  menuOrder: number;
  date: string;
  /** Lead picture below the uploads folder ("ostrel-2026/..."), or null. */
  image: string | null;
  translations: ManifestTranslation[];
}

export interface Manifest {
  /** Folder the media paths are relative to; every file below it becomes an attachment. */
  mediaDir: string | null;
  /**
   * Paths relative to `mediaDir`, sorted so that the manifest does not depend on the order in
   * which the file system lists them.
   */
  media: string[];
  items: ManifestItem[];
}

/**
 * Gives the address unescaped; callers pass it through `escapeHtml` before putting it in an
 * attribute.
 */
const uploads = (siteHost: string, path: string) => `https://${siteHost}/wp-content/uploads/${path}`;

/**
 * Wraps HTML in Gutenberg's comment delimiters: `block('heading', { level: 3 }, html)` opens with
 * `<!-- wp:heading {"level":3} -->`, while null or empty attributes leave just the name. The HTML
 * goes in as given, so callers escape their text first. Attribute values must not contain `>`,
 * because the pattern in `classicMarkup` that strips delimiters stops at the first one.
 */
function block(name: string, attrs: Record<string, unknown> | null, html: string): string {
  const a = attrs && Object.keys(attrs).length > 0 ? ` ${JSON.stringify(attrs)}` : '';
  return `<!-- wp:${name}${a} -->\n${html}\n<!-- /wp:${name} -->`;
}

/**
 * The class goes into both the delimiter and the tag, since the block editor checks the saved HTML
 * against the attributes and reports a mismatch as invalid content.
 */
const paragraph = (text: string, className?: string) =>
  block('paragraph', className ? { className } : null, `<p${className ? ` class="${className}"` : ''}>${escapeText(text)}</p>`);

/** The body of one translation as Gutenberg block markup. */
export function blockMarkup(content: SiteContent, tr: Translation, siteHost: string): string {
  const words = content.texts.strings[tr.lang];
  // A key without a text in this language gives an empty string, so the surrounding block is still
  // written.
  const word = (key: string) => words[key] ?? '';
  // Quotes and sidebars point to a paragraph by its zero-based position among the `p` blocks, not
  // among all blocks. In h2, p, img, p, index 1 is the last block. An index out of range gives
  // empty text.
  const paragraphs = tr.blocks.filter((b): b is { type: 'p'; text: string } => b.type === 'p');
  const repeat = (index: number) => paragraphs[index]?.text ?? '';
  const image = (src: string, alt: string, caption: string) =>
    block(
      'image',
      { sizeSlug: 'large' },
      `<figure class="wp-block-image size-large"><img src="${escapeHtml(uploads(siteHost, src))}" alt="${escapeHtml(alt)}"/>${caption ? `<figcaption class="wp-element-caption">${escapeText(caption)}</figcaption>` : ''}</figure>`,
    );
  // A member without a photo gets the placeholder picture with an empty `alt`, so screen readers
  // skip it. The filter drops the line of a missing credential, which would otherwise leave a
  // blank line in the markup.
  const team = (m: TeamMember) =>
    [
      `<article class="team-profile" id="${escapeHtml(m.id)}">`,
      m.photo
        ? `<div class="profile-photo-stage"><img width="400" height="400" src="${escapeHtml(uploads(siteHost, m.photo))}" alt="${escapeHtml(m.name)}" /></div>`
        : `<div class="profile-photo-stage"><img width="400" height="400" src="${escapeHtml(uploads(siteHost, 'ostrel-2026/team/person-placeholder.webp'))}" alt="" /></div>`,
      `<h3 class="profile-name">${m.prefix ? `<span class="profile-prefix">${escapeText(m.prefix)}</span> ` : ''}${escapeText(m.name)}</h3>`,
      `<p class="profile-role">${escapeText(m.role)}</p>`,
      m.credential ? `<p class="doctor-credential">${escapeText(m.credential)}</p>` : '',
      `<p class="profile-place">${escapeText(m.place)}</p>`,
      `<div class="profile-bio">${m.bio.map((p) => `<p>${escapeText(p)}</p>`).join('')}</div>`,
      '</article>',
    ]
      .filter((l) => l !== '')
      .join('\n');
  // The switch has no default: with strict null checks, a new block type without a case here fails
  // type checking because the function must return a string.
  const one = (b: Block): string => {
    switch (b.type) {
      case 'h2':
        return block('heading', null, `<h2 class="wp-block-heading">${escapeText(b.text)}</h2>`);
      case 'h3':
        return block('heading', { level: 3 }, `<h3 class="wp-block-heading">${escapeText(b.text)}</h3>`);
      case 'p':
        return paragraph(b.text);
      case 'img':
        return image(b.src, b.alt, b.caption);
      case 'quote':
        return block('pullquote', null, `<figure class="wp-block-pullquote"><blockquote><p>${escapeText(repeat(b.paragraph))}</p></blockquote></figure>`);
      case 'sidebar':
        return block('group', { tagName: 'aside', className: 'report-sidebar' }, `<aside class="wp-block-group report-sidebar">${paragraph(repeat(b.paragraph))}</aside>`);
      case 'donate':
        // The inner `block` calls write their own delimiters inside this group's HTML, which is
        // how WordPress recognises them as nested blocks.
        return block(
          'group',
          { className: 'ostrel-donate-box' },
          `<div class="wp-block-group ostrel-donate-box">${block('heading', { level: 3 }, `<h3 class="wp-block-heading">${escapeText(word('donateTitle'))}</h3>`)}${paragraph(word('donateText'))}${block('buttons', null, `<div class="wp-block-buttons">${block('button', null, `<div class="wp-block-button"><a class="wp-block-button__link wp-element-button" href="https://${siteHost}/regelmaessig-spenden/">${escapeText(word('donateButton'))}</a></div>`)}</div>`)}</div>`,
        );
      case 'ticker':
        return block('html', null, `<div class="ostrel-news-ticker" role="marquee"><p><strong>${escapeText(word('tickerLabel'))}</strong> ${escapeText(word('tickerText'))}</p></div>`);
      case 'newsletter':
        return block(
          'html',
          null,
          `<form class="newsletter-form" action="https://${siteHost}/newsletter/" method="post"><p>${escapeText(word('newsletterText'))}</p><p><label>${escapeText(word('newsletterLabel'))} <input type="email" name="email" required></label> <button type="submit">${escapeText(word('newsletterButton'))}</button></p></form>\n<script>document.body.dataset.newsletter='ready';</script>`,
        );
      case 'coffee':
        return block(
          'group',
          { className: 'buy-us-a-coffee' },
          `<div class="wp-block-group buy-us-a-coffee">${paragraph(word('coffeeText'))}${image('ostrel-2026/assets/brand/kaffee-spende.webp', '', '')}</div>`,
        );
      case 'address':
        return block(
          'html',
          null,
          `<div class="contact-address-band">\n<p class="band-title"><strong>${escapeText(b.title)}</strong></p>\n<address>${[b.title, ...b.lines].map(escapeText).join('<br>\n')}</address>\n</div>`,
        );
      case 'mail':
        // Each link becomes a paragraph block of its own, so one source block can yield several,
        // or an empty string when it has no links.
        return b.links.map((l) => block('paragraph', { className: 'contact-mail' }, `<p class="contact-mail">${escapeText(l.label)}: <a href="mailto:${escapeHtml(l.address)}">${escapeText(l.address)}</a></p>`)).join('\n\n');
      case 'bank': {
        const d = b.details;
        // Splits the IBAN into fours joined by non-breaking spaces, the last group taking what is
        // left: ten characters give 4, 4 and 2. It should arrive without spaces, as a space would
        // count as a character.
        const groups = d.iban.match(/.{1,4}/g)?.join('&nbsp;') ?? d.iban;
        return block(
          'paragraph',
          { className: 'bank-details' },
          `<p class="bank-details">${escapeText(word('bankRecipient'))}: ${escapeText(d.recipient)}<br>${escapeText(word('bankIban'))}: ${groups}<br>${escapeText(word('bankBic'))}: ${escapeText(d.bic)}${d.note ? ` · ${escapeText(d.note)}` : ''}</p>`,
        );
      }
      case 'team':
        return block('html', null, [`<div class="team-directory">`, `<p class="team-intro">${escapeText(b.intro)}</p>`, ...b.members.map(team), '</div>'].join('\n'));
      case 'gallery':
        // The caption serves as the alternative text too, and each picture is a complete image
        // block nested in the gallery.
        return block(
          'gallery',
          { linkTo: 'none' },
          `<figure class="wp-block-gallery has-nested-images columns-3 is-cropped">${b.pictures.map((p) => image(p.src, p.caption, p.caption)).join('\n')}</figure>`,
        );
      case 'embed':
        // The frame's fallback text is not written here; only `classicMarkup` puts it inside the
        // frame.
        return block(
          'html',
          null,
          `<figure class="wp-block-embed is-type-rich"><div class="wp-block-embed__wrapper">\n<iframe src="${escapeHtml(b.src)}" title="${escapeHtml(b.title)}" width="800" height="450"></iframe>\n</div></figure>`,
        );
    }
  };
  return tr.blocks.map(one).join('\n\n');
}

/**
 * The body of one translation as the classic editor stores it: paragraphs as bare text separated by blank
 * lines (WordPress gives them their paragraphs when it renders), headings as tags, an embedded frame with
 * the fallback text its author wrote inside it, anything else as its block's markup without delimiters.
 */
function classicMarkup(content: SiteContent, tr: Translation, siteHost: string): string {
  return tr.blocks
    .map((b) => {
      switch (b.type) {
        case 'p':
          return escapeText(b.text);
        case 'h2':
        case 'h3':
          return `<${b.type}>${escapeText(b.text)}</${b.type}>`;
        case 'embed':
          return `<iframe src="${escapeHtml(b.src)}" title="${escapeHtml(b.title)}" width="800" height="450">\n${b.fallback.map(escapeText).join('\n\n')}\n</iframe>`;
        default:
          // Renders this one block through `blockMarkup` on a copy of the translation, then
          // removes every opening and closing delimiter, nested ones included, with the line break
          // after it.
          return blockMarkup(content, { ...tr, blocks: [b] }, siteHost).replace(/<!-- \/?wp:[^>]*-->\n?/g, '');
      }
    })
    .join('\n\n');
}

/** One page or post with all its translations. */
export function manifestItem(content: SiteContent, item: Item, siteHost: string): ManifestItem {
  // A missing image becomes null rather than undefined, because `JSON.stringify` would drop an
  // undefined field when the manifest is passed to the import script. Any editor value other than
  // `classic` gives block markup.
  return {
    type: item.type,
    sourceId: item.sourceId,
    group: item.trid,
    kind: item.kind,
    country: item.country,
    inFeed: item.inFeed,
    menuOrder: item.menuOrder,
    date: item.date,
    image: item.image ?? null,
    translations: [...item.translations.values()].map((tr) => ({
      lang: tr.lang,
      id: tr.wpId,
      slug: tr.slug,
      title: tr.title,
      excerpt: tr.excerpt ?? '',
      modified: tr.modified,
      content: item.editor === 'classic' ? classicMarkup(content, tr, siteHost) : blockMarkup(content, tr, siteHost),
    })),
  };
}

/**
 * Walks the folder depth-first and gives full paths of files only; an empty folder adds nothing.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** The whole stand-in site as a manifest: every page and post, and every media file. */
export function siteManifest(options: { contentDir?: string; mediaDir?: string; siteHost?: string } = {}): Manifest {
  // Must be the host the target WordPress was started with, since it is written into the links and
  // picture addresses of the bodies. Both sides default to the same name.
  const siteHost = options.siteHost ?? 'ostrel.example';
  const content = loadContent(options.contentDir ?? siteContentDir);
  const mediaDir = options.mediaDir ?? siteMediaDir;
  return {
    mediaDir,
    media: files(mediaDir).map((f) => relative(mediaDir, f)).sort(),
    items: content.items.map((item) => manifestItem(content, item, siteHost)),
  };
}
