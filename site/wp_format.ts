/**
 * How WordPress writes things: texturized titles with HTML entities, generated excerpts, slugs,
 * local times without zone beside their GMT twins, and JSON with escaped slashes and non-ASCII
 * characters as \u escapes.
 */

export const siteLanguages = ['de', 'en', 'pt', 'fr', 'es', 'ru'] as const;
export type Lang = (typeof siteLanguages)[number];

export function isLang(value: unknown): value is Lang {
  return typeof value === 'string' && (siteLanguages as readonly string[]).includes(value);
}

/** The WordPress locale of each site language, as WPML reports it. */
export const locales: Record<Lang, string> = {
  de: 'de_DE',
  en: 'en_GB',
  pt: 'pt_PT',
  fr: 'fr_FR',
  es: 'es_ES',
  ru: 'ru_RU',
};

// ---------------------------------------------------------------------------------------------
// Markup

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Escapes text for an element body the way the editor stores it: only &, < and >. */
export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const quotePairs: Record<Lang, [string, string]> = {
  de: ['&#8222;', '&#8220;'],
  en: ['&#8220;', '&#8221;'],
  pt: ['&laquo;', '&raquo;'],
  fr: ['&laquo;&nbsp;', '&nbsp;&raquo;'],
  es: ['&laquo;', '&raquo;'],
  ru: ['&laquo;', '&raquo;'],
};

/**
 * The typographic pass WordPress runs over titles and text (wptexturize with the language's
 * translated quotation marks): straight double quotes become curly ones, " - " an en dash,
 * "..." an ellipsis, apostrophes right single quotes, and a bare ampersand &#038;.
 * The input is plain text; the result is markup.
 */
export function texturize(text: string, lang: Lang): string {
  const [open, close] = quotePairs[lang];
  let out = escapeText(text).replace(/&amp;/g, '&#038;');
  out = out.replace(/\.\.\./g, '&#8230;');
  out = out.replace(/ -- /g, ' &#8212; ').replace(/ - /g, ' &#8211; ');
  out = out.replace(/(^|[\s(\[{>-])"/g, `$1${open}`).replace(/"/g, close);
  out = out.replace(/([\p{L}\p{N}])'/gu, '$1&#8217;').replace(/(^|[\s(\[{])'/g, '$1&#8216;').replace(/'/g, '&#8217;');
  return out;
}

const namedEntities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  laquo: '\u00ab',
  raquo: '\u00bb',
  hellip: '\u2026',
  ndash: '\u2013',
  mdash: '\u2014',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  bdquo: '\u201e',
  middot: '\u00b7',
  euro: '\u20ac',
};

/** Decodes the entities this site writes (numeric ones and the common named ones). */
export function decodeEntities(markup: string): string {
  return markup.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body.startsWith('#x') || body.startsWith('#X')) return String.fromCodePoint(parseInt(body.slice(2), 16));
    if (body.startsWith('#')) return String.fromCodePoint(parseInt(body.slice(1), 10));
    return namedEntities[body] ?? whole;
  });
}

/**
 * Collapses runs of ASCII white space to one space and trims, as the site's PHP does; a no-break
 * space (French punctuation, IBAN groups) is kept.
 */
export function collapseSpace(text: string): string {
  return text.replace(/[ \t\n\r\f]+/g, ' ').replace(/^ | $/g, '');
}

/** Plain text of a piece of markup: tags removed (scripts and styles with their content), entities decoded, white space collapsed. */
export function stripTags(markup: string): string {
  const withoutCode = markup.replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1>/gi, ' ');
  return collapseSpace(decodeEntities(withoutCode.replace(/<[^>]*>/g, ' ')));
}

/** wp_trim_words: the first `count` words of a text, followed by `more` when something was cut. */
export function trimWords(text: string, count: number, more: string): string {
  const words = text.split(/[ \t\n\r\f]+/).filter((w) => w !== '');
  if (words.length <= count) return words.join(' ');
  return words.slice(0, count).join(' ') + more;
}

/**
 * The excerpt WordPress sends: a manual excerpt as its own paragraph, or the first 55 words of the
 * content's text followed by " [&hellip;]".
 */
export function renderedExcerpt(contentMarkup: string, manual: string | undefined, lang: Lang): string {
  if (manual !== undefined && manual.trim() !== '') return `<p>${texturize(manual.trim(), lang)}</p>\n`;
  const text = stripTags(contentMarkup);
  const trimmed = trimWords(text, 55, '\u0000');
  const cut = trimmed.endsWith('\u0000');
  const body = texturize(cut ? trimmed.slice(0, -1) : trimmed, lang);
  return `<p>${body}${cut ? ' [&hellip;]' : ''}</p>\n`;
}

const transliteration: Record<string, string> = {
  ä: 'ae', ö: 'oe', ü: 'ue', ß: 'ss', Ä: 'ae', Ö: 'oe', Ü: 'ue',
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'yo', ж: 'zh', з: 'z', и: 'i', й: 'j', к: 'k', л: 'l', м: 'm',
  н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'h', ц: 'c', ч: 'ch', ш: 'sh', щ: 'shh',
  ъ: '', ы: 'y', ь: '', э: 'e', ю: 'yu', я: 'ya',
};

/** A slug in the form the site's permalink settings make (German umlauts spelt out, Cyrillic transliterated). */
export function slugify(text: string): string {
  const spelled = [...text.toLowerCase()].map((ch) => transliteration[ch] ?? ch).join('');
  return spelled
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/&/g, ' ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 90)
    .replace(/-+$/g, '');
}

// ---------------------------------------------------------------------------------------------
// Times: the site runs on Europe/Berlin and writes local times without zone.

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

function lastSundayUtc(year: number, month: number): number {
  const last = new Date(Date.UTC(year, month + 1, 0));
  const day = last.getUTCDate() - last.getUTCDay();
  return Date.UTC(year, month, day, 1, 0, 0);
}

function berlinOffsetHours(utcMs: number): number {
  const year = new Date(utcMs).getUTCFullYear();
  const start = lastSundayUtc(year, 2);
  const end = lastSundayUtc(year, 9);
  return utcMs >= start && utcMs < end ? 2 : 1;
}

function parseLocal(local: string): number {
  const m = LOCAL.exec(local);
  if (!m) throw new Error(`Not a local WordPress time: ${local}`);
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
}

function formatUtcFields(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

/** The instant of a Berlin local time, in milliseconds since the epoch. */
export function berlinToEpoch(local: string): number {
  const wall = parseLocal(local);
  const summer = wall - 2 * 3600_000;
  return berlinOffsetHours(summer) === 2 ? summer : wall - 3600_000;
}

/** The "date_gmt" twin of a local "date". */
export function gmtOf(local: string): string {
  return formatUtcFields(berlinToEpoch(local));
}

/** The local time as ISO 8601 with its offset, as the namespace writes it ("2026-12-08T16:12:00+01:00"). */
export function atomOf(local: string): string {
  const offset = berlinOffsetHours(berlinToEpoch(local));
  return `${local}+0${offset}:00`;
}

/** A Berlin local time some minutes after another one. */
export function addMinutes(local: string, minutes: number): string {
  const epoch = berlinToEpoch(local) + minutes * 60_000;
  return formatUtcFields(epoch + berlinOffsetHours(epoch) * 3600_000);
}

export function isLocalTime(value: unknown): value is string {
  if (typeof value !== 'string' || !LOCAL.test(value)) return false;
  return formatUtcFields(parseLocal(value)) === value;
}

// ---------------------------------------------------------------------------------------------
// JSON as WordPress writes it (wp_json_encode): slashes escaped, non-ASCII as \u escapes.

export function wpJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\//g, '\\/')
    .replace(/[\u0080-\uffff]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

// ---------------------------------------------------------------------------------------------
// The classic editor's automatic paragraphs (wpautop of wp-includes/formatting.php, with its default of
// line breaks made <br />). PHP's "\s" without Unicode mode is ASCII white space only, and its "." any
// character but "\n"; the expressions below keep those meanings.

const S = '[\\t\\n\\v\\f\\r ]';
const allBlocks =
  '(?:table|thead|tfoot|caption|col|colgroup|tbody|tr|td|th|div|dl|dd|dt|ul|ol|li|pre|form|map|area|blockquote|address|math|style|p|h[1-6]|hr|fieldset|legend|section|article|aside|hgroup|header|footer|nav|figure|figcaption|details|menu|summary)';

/** wp_html_split: text and elements (tags, comments, CDATA) alternating, text first. */
function htmlSplit(text: string): string[] {
  return text.split(/(<(?:(?=!--)!(?:-(?!->)[^-]*)*(?:-->)?|(?=!\[CDATA\[)!\[CDATA\[[^\]]*(?:\](?!\]>)[^\]]*)*(?:\]\]>)?|[^>]*>?))/);
}

/** wp_replace_in_html_tags with one pair: the needle is replaced inside elements only. */
function replaceInTags(text: string, needle: string, replacement: string): string {
  return htmlSplit(text)
    .map((part, i) => (i % 2 === 1 ? part.split(needle).join(replacement) : part))
    .join('');
}

/** An expression written with PHP's "\s", which stands for ASCII white space here (also inside "[\s/>]"). */
function re(source: string, flags = 'g'): RegExp {
  return new RegExp(source.replace('[\\s/>]', '[\\t\\n\\v\\f\\r />]').replace(/\\s/g, S), flags);
}

export function wpautop(input: string): string {
  if (input.replace(/^[ \t\n\r\0\x0B]+|[ \t\n\r\0\x0B]+$/g, '') === '') return '';
  let text = `${input}\n`;
  const preTags = new Map<string, string>();
  if (text.includes('<pre')) {
    const parts = text.split('</pre>');
    const last = parts.pop() ?? '';
    text = '';
    let i = 0;
    for (const part of parts) {
      const start = part.indexOf('<pre');
      if (start < 0) {
        text += part;
        continue;
      }
      const name = `<pre wp-pre-tag-${i}></pre>`;
      preTags.set(name, `${part.slice(start)}</pre>`);
      text += part.slice(0, start) + name;
      i++;
    }
    text += last;
  }
  text = text.replace(re('<br\\s*/?>\\s*<br\\s*/?>'), '\n\n');
  text = text.replace(re(`(<${allBlocks}[\\s/>])`), '\n\n$1');
  text = text.replace(re(`(</${allBlocks}>)`), '$1\n\n');
  text = text.replace(re('(<hr\\s*?/?>)'), '$1\n\n');
  text = text.replace(/\r\n|\r/g, '\n');
  text = replaceInTags(text, '\n', ' <!-- wpnl --> ');
  if (text.includes('<option')) {
    text = text.replace(re('\\s*<option'), '<option').replace(re('</option>\\s*'), '</option>');
  }
  if (text.includes('</object>')) {
    text = text.replace(re('(<object[^>]*>)\\s*'), '$1').replace(re('\\s*</object>'), '</object>');
    text = text.replace(re('\\s*(</?(?:param|embed)[^>]*>)\\s*'), '$1');
  }
  if (text.includes('<source') || text.includes('<track')) {
    text = text.replace(re('([<\\[](?:audio|video)[^>\\]]*[>\\]])\\s*'), '$1');
    text = text.replace(re('\\s*([<\\[]/(?:audio|video)[>\\]])'), '$1');
    text = text.replace(re('\\s*(<(?:source|track)[^>]*>)\\s*'), '$1');
  }
  if (text.includes('<figcaption')) {
    text = text.replace(re('\\s*(<figcaption[^>]*>)'), '$1').replace(re('</figcaption>\\s*'), '</figcaption>');
  }
  text = text.replace(/\n\n+/g, '\n\n');
  const paragraphs = text.split(re('\\n\\s*\\n')).filter((p) => p !== '');
  text = paragraphs.map((p) => `<p>${p.replace(/^\n+|\n+$/g, '')}</p>\n`).join('');
  text = text.replace(re('<p>\\s*</p>'), '');
  text = text.replace(/<p>([^<]+)<\/(div|address|form)>/g, '<p>$1</p></$2>');
  text = text.replace(re(`<p>\\s*(</?${allBlocks}[^>]*>)\\s*</p>`), '$1');
  text = text.replace(/<p>(<li[^\n]+?)<\/p>/g, '$1');
  text = text.replace(/<p><blockquote((?:[^>"']|"[^"]*"|'[^']*')*)>/gi, '<blockquote$1><p>');
  text = text.split('</blockquote></p>').join('</p></blockquote>');
  text = text.replace(re(`<p>\\s*(</?${allBlocks}[^>]*>)`), '$1');
  text = text.replace(re(`(</?${allBlocks}[^>]*>)\\s*</p>`), '$1');
  text = text.replace(/<(script|style|svg)[\s\S]*?<\/\1>/g, (whole) => whole.split('\n').join('<WPPreserveNewline />'));
  text = text.split('<br>').join('<br />').split('<br/>').join('<br />');
  text = text.replace(re('(?<!<br />)\\s*\\n'), '<br />\n');
  text = text.split('<WPPreserveNewline />').join('\n');
  text = text.replace(re(`(</?${allBlocks}[^>]*>)\\s*<br />`), '$1');
  text = text.replace(re('<br />(\\s*</?(?:p|li|div|dl|dd|dt|th|pre|td|ul|ol)[^>]*>)'), '$1');
  text = text.replace(/\n<\/p>$/, '</p>');
  for (const [name, pre] of preTags) text = text.split(name).join(pre);
  if (text.includes('<!-- wpnl -->')) text = text.split(' <!-- wpnl --> ').join('\n').split('<!-- wpnl -->').join('\n');
  return text;
}

/**
 * What wp_filter_content_tags of WordPress 6.1 adds to a body outside the main query (as in the REST
 * routes): `loading="lazy"` on pictures and frames with an address and both dimensions, and
 * `decoding="async"` on pictures without a decoding attribute.
 */
export function filterContentTags(markup: string): string {
  return markup.replace(/<(img|iframe)\s[^>]+>/g, (tag: string, name: string) => {
    let out = tag;
    const sized = out.includes(' src="') && out.includes(' width="') && out.includes(' height="');
    if (sized && !out.includes(' loading=')) out = out.replace(`<${name}`, `<${name} loading="lazy"`);
    if (name === 'img' && !out.includes(' decoding=')) out = out.replace('<img', '<img decoding="async"');
    return out;
  });
}
