/**
 * What the site makes of its content: the rendered body of pages and posts as WordPress's standard routes
 * send it (block markup, or the classic editor's text with its automatic paragraphs; with their tickers,
 * donation boxes, lazy pictures, forms and scripts, and never the theme's page around them), the public
 * HTML page (the theme around that body), the readable article the namespace serves, and the Story record
 * of the feed.
 */
import type { Block, Item, SiteContent, TeamMember, Translation } from './content';
import { atomOf, collapseSpace, decodeEntities, escapeHtml, escapeText, filterContentTags, renderedExcerpt, stripTags, texturize, wpautop, type Lang } from './wp_format';

/**
 * Texts are plain characters, not HTML, and images are full upload addresses; each text and each
 * address occurs once.
 */
export interface ArticleJson {
  blocks: { text: string; heading: boolean }[];
  images: string[];
}

/**
 * One translation of an item as a feed entry. language is the language of the text delivered,
 * requestedLanguage the one asked for, and the two may differ. Missing values are sent as null.
 */
export interface StoryJson {
  id: string;
  title: string;
  summary: string;
  url: string;
  country: string;
  modified: string;
  published: string;
  kind: string;
  image: string | null;
  language: string;
  requestedLanguage: string;
  revision: string;
  sourceRevision: string;
  contentId: number | null;
  translationGroup: number | null;
}

/** Picture addresses that are decoration, not content (the site's own rule, shared with its readers). */
const decoration = /placeholder|logo|kaffee|coffee|helfende-haende/;

/**
 * Turns blocks into output along two separate paths. HTML goes through renderContent and is cached
 * together with its excerpt; the standard body, the public page and the summary all draw on that
 * entry. article reads the blocks directly and never parses the HTML, so a new block type has to
 * be considered in both renderBlock and article.
 */
export class Renderer {
  /**
   * Keyed by the translation's wpId. An entry counts only while its version equals
   * content.version, and a newer rendering overwrites it, so there is one entry at most for each
   * id.
   */
  private cache = new Map<number, { version: number; content: string; excerpt: string }>();

  constructor(
    readonly content: SiteContent,
    readonly siteHost: string,
  ) {}

  /**
   * Has no trailing slash; callers add the path with its leading one.
   */
  get origin(): string {
    return `https://${this.siteHost}`;
  }

  /**
   * The path is relative to the uploads folder, without a leading slash. Nothing is escaped here:
   * the result also goes into JSON, so HTML callers escape it where the path comes from content.
   */
  uploadUrl(path: string): string {
    return `${this.origin}/wp-content/uploads/${path}`;
  }

  get placeholder(): string {
    return this.uploadUrl('ostrel-2026/lazy-placeholder.svg');
  }

  /**
   * German lives at the root and other languages under their code: the slug "kontakt" gives
   * /kontakt/ for de and /xx/kontakt/ for a language xx.
   */
  permalink(tr: Translation): string {
    return `${this.origin}/${tr.lang === 'de' ? '' : `${tr.lang}/`}${tr.slug}/`;
  }

  strings(lang: Lang): Record<string, string> {
    return this.content.texts.strings[lang];
  }

  /**
   * Fails loudly on a missing key, since a template string would otherwise print "undefined" into
   * the page. An empty text is accepted.
   */
  private word(lang: Lang, key: string): string {
    const value = this.strings(lang)[key];
    if (value === undefined) throw new Error(`site.json has no text "${key}" for ${lang}`);
    return value;
  }

  titleRendered(tr: Translation): string {
    return texturize(tr.title, tr.lang);
  }

  /**
   * Decodes the rendered title rather than using tr.title, so the plain title has the same
   * typographic characters as the HTML one.
   */
  titlePlain(tr: Translation): string {
    return collapseSpace(decodeEntities(this.titleRendered(tr)));
  }

  /**
   * Content and excerpt are made together because the excerpt is derived from the rendered
   * content; caching them as one entry keeps them from coming from different versions.
   */
  private rendered(item: Item, tr: Translation): { content: string; excerpt: string } {
    const cached = this.cache.get(tr.wpId);
    if (cached && cached.version === this.content.version) return cached;
    const content = this.renderContent(item, tr);
    const excerpt = renderedExcerpt(content, tr.excerpt, tr.lang);
    const entry = { version: this.content.version, content, excerpt };
    this.cache.set(tr.wpId, entry);
    return entry;
  }

  contentRendered(item: Item, tr: Translation): string {
    return this.rendered(item, tr).content;
  }

  excerptRendered(item: Item, tr: Translation): string {
    return this.rendered(item, tr).excerpt;
  }

  /**
   * Plain text from the cached excerpt, so asking for a summary renders the whole body if it is
   * not cached yet.
   */
  summary(item: Item, tr: Translation): string {
    return stripTags(this.excerptRendered(item, tr));
  }

  // -------------------------------------------------------------------------------------------
  // Markup

  private lazyImg(src: string, alt: string, extra = ''): string {
    // A browser first loads the placeholder in src; the real picture is in data-src. extra is
    // appended straight after "lazyload", so it must bring its own leading space.
    return `<img decoding="async" width="800" height="500" src="${escapeHtml(this.placeholder)}" data-src="${escapeHtml(this.uploadUrl(src))}" alt="${escapeHtml(alt)}" class="lazyload${extra}" />`;
  }

  /**
   * The index starts at 0 and counts paragraph blocks only. With blocks h2, p, img, p, index 1
   * means the fourth block. An index outside the range throws instead of rendering an empty quote.
   */
  private paragraphText(tr: Translation, index: number): string {
    const paragraphs = tr.blocks.filter((b): b is { type: 'p'; text: string } => b.type === 'p');
    const p = paragraphs[index];
    if (!p) throw new Error(`translation ${tr.wpId} repeats paragraph ${index}, which it does not have`);
    return p.text;
  }

  /**
   * Makes block editor markup. There is no default case: under strict type checks a block type
   * without a case here is a compile error, as the function must return a string.
   */
  private renderBlock(block: Block, tr: Translation): string {
    const lang = tr.lang;
    const t = (text: string) => texturize(text, lang);
    switch (block.type) {
      case 'h2':
        return `<h2 class="wp-block-heading">${t(block.text)}</h2>`;
      case 'h3':
        return `<h3 class="wp-block-heading">${t(block.text)}</h3>`;
      case 'p':
        return `<p>${t(block.text)}</p>`;
      case 'img':
        return `<figure class="wp-block-image size-large">${this.lazyImg(block.src, block.alt)}${block.caption ? `<figcaption class="wp-element-caption">${t(block.caption)}</figcaption>` : ''}</figure>`;
      // The block stores a paragraph's index, not its own text, so the quote follows edits to that
      // paragraph.
      case 'quote':
        return `<figure class="wp-block-pullquote"><blockquote><p>${t(this.paragraphText(tr, block.paragraph))}</p></blockquote></figure>`;
      case 'sidebar':
        return `<aside class="report-sidebar"><p>${t(this.paragraphText(tr, block.paragraph))}</p></aside>`;
      // The box holds no text of its own: the wording comes from the site's strings in the page's
      // language, while the link has one path for all languages.
      case 'donate':
        return [
          '<div class="wp-block-group ostrel-donate-box">',
          `<h3 class="wp-block-heading">${t(this.word(lang, 'donateTitle'))}</h3>`,
          `<p>${t(this.word(lang, 'donateText'))}</p>`,
          `<p><a class="wp-block-button__link" href="${this.origin}/regelmaessig-spenden/">${t(this.word(lang, 'donateButton'))}</a></p>`,
          '</div>',
        ].join('\n');
      case 'ticker':
        return `<div class="ostrel-news-ticker" role="marquee"><p><strong>${t(this.word(lang, 'tickerLabel'))}</strong> ${t(this.word(lang, 'tickerText'))}</p></div>`;
      case 'newsletter':
        return [
          `<form class="newsletter-form" action="${this.origin}/newsletter/" method="post">`,
          `<p>${t(this.word(lang, 'newsletterText'))}</p>`,
          `<p><label>${t(this.word(lang, 'newsletterLabel'))} <input type="email" name="email" required></label> <button type="submit">${t(this.word(lang, 'newsletterButton'))}</button></p>`,
          '</form>',
          `<script>(function(){var f=document.querySelector('.newsletter-form');if(f){f.addEventListener('submit',function(){document.body.dataset.newsletter='sent';});}})();</script>`,
        ].join('\n');
      case 'coffee':
        return [
          '<div class="wp-block-group buy-us-a-coffee">',
          `<p>${t(this.word(lang, 'coffeeText'))}</p>`,
          `<img decoding="async" src="${this.uploadUrl('ostrel-2026/assets/brand/kaffee-spende.webp')}" alt="" width="320" height="200" />`,
          '</div>',
        ].join('\n');
      case 'address': {
        const breaks = ['<br>\n', '<BR/>', '<br />\n', '<Br>'];
        const lines = [block.title, ...block.lines].map((l, i, all) => `${escapeText(l)}${i < all.length - 1 ? breaks[i % breaks.length] : ''}`);
        return `<div class="contact-address-band">\n<p class="band-title"><strong>${escapeText(block.title)}</strong></p>\n<address>${lines.join('')}</address>\n</div>`;
      }
      case 'mail':
        return block.links
          .map((l) => `<p class="contact-mail">${t(l.label)}: <a href="mailto:${escapeHtml(l.address)}">${escapeText(l.address)}</a></p>`)
          .join('\n');
      case 'bank': {
        const d = block.details;
        // Groups of four with a shorter rest: 22 characters give five groups of four and one of
        // two. The non-breaking spaces keep the number on one line. Spaces already stored would be
        // counted as characters. match gives null for an empty string, hence the fallback.
        const groups = d.iban.match(/.{1,4}/g)?.join('&nbsp;') ?? d.iban;
        return [
          '<p class="bank-details">',
          `${t(this.word(lang, 'bankRecipient'))}: ${t(d.recipient)}<br>`,
          `${t(this.word(lang, 'bankIban'))}: ${groups}<br>`,
          `${t(this.word(lang, 'bankBic'))}: ${d.bic}${d.note ? ` · ${t(d.note)}` : ''}`,
          '</p>',
        ].join('\n');
      }
      case 'team':
        return [`<div class="team-directory">`, `<p class="team-intro">${t(block.intro)}</p>`, ...block.members.map((m) => this.teamProfile(m, lang)), '</div>'].join('\n');
      case 'gallery':
        return [
          '<figure class="wp-block-gallery has-nested-images columns-3">',
          ...block.pictures.map(
            (p) => `<figure class="wp-block-image size-large">${this.lazyImg(p.src, p.caption)}<figcaption class="wp-element-caption">${t(p.caption)}</figcaption></figure>`,
          ),
          '</figure>',
        ].join('\n');
      case 'embed':
        // Uses no fallback text; only classicBlock writes that inside the frame.
        return `<figure class="wp-block-embed is-type-rich"><div class="wp-block-embed__wrapper">\n<iframe src="${escapeHtml(block.src)}" title="${escapeHtml(block.title)}" width="800" height="450"></iframe>\n</div></figure>`;
    }
  }

  /**
   * A block as the classic editor stores it: paragraphs as bare text, which the automatic paragraphs wrap;
   * an embedded frame with the fallback text its author wrote inside it.
   */
  private classicBlock(block: Block, tr: Translation): string {
    // Paragraphs are returned without tags because renderBody joins the blocks with blank lines
    // and wpautop builds the paragraphs from those.
    const t = (text: string) => texturize(text, tr.lang);
    switch (block.type) {
      case 'p':
        return t(block.text);
      case 'h2':
      case 'h3':
        return `<${block.type}>${t(block.text)}</${block.type}>`;
      case 'embed':
        // The fallback paragraphs are parted by blank lines, so they too are in the form wpautop
        // works on.
        return `<iframe src="${escapeHtml(block.src)}" title="${escapeHtml(block.title)}" width="800" height="450">\n${block.fallback.map(t).join('\n\n')}\n</iframe>`;
      // Other types have no classic form of their own; their block markup is put into the text and
      // also passes through wpautop.
      default:
        return this.renderBlock(block, tr);
    }
  }

  private teamProfile(m: TeamMember, lang: Lang): string {
    const t = (text: string) => texturize(text, lang);
    const photo = m.photo
      ? `<img decoding="async" loading="lazy" width="400" height="400" src="${escapeHtml(this.placeholder)}" data-src="${escapeHtml(this.uploadUrl(m.photo))}" alt="${escapeHtml(m.name)}" class="lazyload" />`
      : `<img decoding="async" width="400" height="400" src="${escapeHtml(this.uploadUrl('ostrel-2026/team/person-placeholder.webp'))}" alt="" />`;
    // Lines that come out empty, such as a missing credential, are filtered out so that they leave
    // no blank line in the markup.
    return [
      `<article class="team-profile" id="${escapeHtml(m.id)}">`,
      `<div class="profile-photo-stage">${photo}</div>`,
      `<h3 class="profile-name">${m.prefix ? `<span class="profile-prefix">${t(m.prefix)}</span> ` : ''}${t(m.name)}</h3>`,
      `<p class="profile-role">${t(m.role)}</p>`,
      m.credential ? `<p class="doctor-credential">${t(m.credential)}</p>` : '',
      `<p class="profile-place">${t(m.place)}</p>`,
      `<div class="profile-bio">${m.bio.map((p) => `<p>${t(p)}</p>`).join('')}</div>`,
      '</article>',
    ]
      .filter((l) => l !== '')
      .join('\n');
  }

  /**
   * The body as `the_content` makes it, which the standard routes send as "content" / "rendered": for block
   * content the blocks' markup with their delimiters gone, the blank lines between them kept; for classic
   * content the stored text through the automatic paragraphs; pictures and frames then get their lazy
   * loading attributes. A report's reading text and side column are a columns block of the body. The
   * theme's page (header, main element, content wrapper) is not part of it.
   */
  renderContent(item: Item, tr: Translation): string {
    // Runs last and over the whole body, so classic text, plain block content and report columns
    // all pass through it.
    return filterContentTags(this.renderBody(item, tr));
  }

  /**
   * The classic check comes first, so a classic item gets no report columns even if its layout is
   * "report".
   */
  private renderBody(item: Item, tr: Translation): string {
    if (item.editor === 'classic') return wpautop(tr.blocks.map((b) => this.classicBlock(b, tr)).join('\n\n'));
    // Each block has a line break on both sides and a blank line joins them, so four line breaks
    // stand between two blocks. An empty list gives an empty string, which the last filter of this
    // method relies on.
    const blocks = (list: Block[]) => list.map((b) => `\n${this.renderBlock(b, tr)}\n`).join('\n\n');
    if (item.layout !== 'report') return blocks(tr.blocks);
    // A report is sorted by block type: tickers move above the columns and newsletters below them,
    // wherever they were stored. Order within each group is kept.
    const top = tr.blocks.filter((b) => b.type === 'ticker');
    const side = tr.blocks.filter((b) => b.type === 'sidebar');
    const end = tr.blocks.filter((b) => b.type === 'newsletter');
    // Must exclude exactly the types picked out above. A type missing from this test would be
    // printed twice; one excluded here but not picked above would vanish.
    const reading = tr.blocks.filter((b) => b.type !== 'ticker' && b.type !== 'sidebar' && b.type !== 'newsletter');
    // Sidebar quotes get the report's own markup here rather than the aside of renderBlock. The
    // type test narrows the union so that b.paragraph can be read; side holds no other type.
    const sidebar = side.map((b) => (b.type === 'sidebar' ? `<p class="sidebar-quote">${texturize(this.paragraphText(tr, b.paragraph), tr.lang)}</p>` : ''));
    const columns = [
      '<div class="wp-block-columns report-columns">',
      '<div class="wp-block-column report-reading-main">',
      blocks(reading),
      '</div>',
      '<div class="wp-block-column report-sidebar">',
      ...sidebar,
      `<div class="sidebar-donation-card"><p>${texturize(this.word(tr.lang, 'donateText'), tr.lang)}</p></div>`,
      '</div>',
      '</div>',
    ].join('\n');
    // Without the filter, a report lacking a ticker or newsletter would begin or end with stray
    // blank lines.
    return [blocks(top), `\n${columns}\n`, blocks(end)].filter((part) => part !== '').join('\n\n');
  }

  /** The whole public page, as a browser gets it at the page's address. */
  publicPage(item: Item, tr: Translation): string {
    const lang = tr.lang;
    // The list is not filtered by language, so the page's own translation is listed along with the
    // others.
    const alternates = [...item.translations.values()]
      .map((other) => `<link rel="alternate" hreflang="${other.lang}" href="${escapeHtml(this.permalink(other))}" />`)
      .join('\n');
    // The body comes from the same cached rendering as the standard routes, so both show the same
    // content. The empty last entry ends the page with a line break.
    return [
      '<!DOCTYPE html>',
      `<html lang="${lang}">`,
      '<head>',
      '<meta charset="UTF-8" />',
      '<meta name="viewport" content="width=device-width, initial-scale=1" />',
      `<title>${this.titleRendered(tr)} &#8211; ${escapeText(this.content.texts.name)}</title>`,
      `<link rel="canonical" href="${escapeHtml(this.permalink(tr))}" />`,
      alternates,
      '</head>',
      `<body class="${item.type === 'page' ? 'page' : 'single'} lang-${lang}">`,
      '<header class="site-header">',
      `<a href="${this.origin}/"><img class="site-logo" src="${this.uploadUrl('ostrel-2026/assets/brand/ostrel-logo.webp')}" alt="${escapeHtml(this.content.texts.name)}" width="156" height="76" /></a>`,
      `<nav class="main-navigation"><a href="${this.origin}/ueber-ostrel/">${texturize(this.word(lang, 'navAbout'), lang)}</a> <a href="${this.origin}/team/">${texturize(this.word(lang, 'navTeam'), lang)}</a> <a href="${this.origin}/kontakt/">${texturize(this.word(lang, 'navContact'), lang)}</a></nav>`,
      '</header>',
      `<main id="inhalt" class="site-main${item.layout === 'report' ? ' report-page' : ''}">`,
      `<h1 class="entry-title">${this.titleRendered(tr)}</h1>`,
      '<div class="entry-content">',
      this.contentRendered(item, tr),
      '</div>',
      '</main>',
      `<footer class="site-footer"><p>${texturize(this.word(lang, 'footer'), lang)}</p></footer>`,
      '</body>',
      '</html>',
      '',
    ].join('\n');
  }

  // -------------------------------------------------------------------------------------------
  // What the namespace serves

  /** The readable text of a page or post: headings, paragraphs and content pictures; decoration left out. */
  article(item: Item, tr: Translation): ArticleJson {
    // Built from the stored blocks in their order, whatever the editor or layout, so a report's
    // reading text is not rearranged here.
    const blocks: ArticleJson['blocks'] = [];
    // Covers the whole article and ignores the heading flag: a paragraph equal to an earlier
    // heading is dropped, and a place shared by two team members appears under the first one only.
    const seen = new Set<string>();
    const images: string[] = [];
    const text = (value: string, heading = false) => {
      // Texturizing and then decoding gives the characters a reader would see, and duplicates are
      // compared in that form. Texts that end up empty are skipped, which also takes care of empty
      // optional fields.
      const plain = collapseSpace(decodeEntities(texturize(value, tr.lang)));
      if (plain === '' || seen.has(plain)) return;
      seen.add(plain);
      blocks.push({ text: plain, heading });
    };
    const picture = (path: string) => {
      // The pattern is tested on the full address, so a folder name can mark a picture as
      // decoration as well as its file name.
      const url = this.uploadUrl(path);
      if (!decoration.test(url) && !images.includes(url)) images.push(url);
    };
    for (const block of tr.blocks) {
      switch (block.type) {
        case 'h2':
        case 'h3':
          text(block.text, true);
          break;
        case 'p':
          text(block.text);
          break;
        case 'img':
          picture(block.src);
          break;
        case 'address':
          // The title is added once here, though the HTML shows it twice.
          text(block.title);
          block.lines.forEach((l) => text(l));
          break;
        case 'mail':
          block.links.forEach((l) => text(`${l.label}: ${l.address}`));
          break;
        case 'bank': {
          const d = block.details;
          // The same grouping as in renderBlock, but with the non-breaking space itself, since
          // this text is not HTML.
          const groups = d.iban.match(/.{1,4}/g)?.join('\u00a0') ?? d.iban;
          const w = (key: string) => this.word(tr.lang, key);
          // All the details form a single block of text, where the HTML has a line for each.
          text(`${w('bankRecipient')}: ${d.recipient} ${w('bankIban')}: ${groups} ${w('bankBic')}: ${d.bic}${d.note ? ` · ${d.note}` : ''}`);
          break;
        }
        case 'team':
          text(block.intro);
          for (const m of block.members) {
            // The prefix becomes part of the name's heading, which opens the member's entry; the
            // texts after it are ordinary paragraphs.
            text(`${m.prefix ? `${m.prefix} ` : ''}${m.name}`, true);
            text(m.role);
            text(m.credential);
            text(m.place);
            m.bio.forEach((p) => text(p));
            if (m.photo) picture(m.photo);
          }
          break;
        case 'gallery':
          block.pictures.forEach((p) => picture(p.src));
          break;
        // Quotes and sidebars only repeat paragraphs that are already listed, so no text is lost
        // with them. Embedded frames and the coffee box end here as well, and a frame's fallback
        // text is not part of the article.
        default:
          // pull quotes, sidebars, donation boxes, tickers, forms: decoration
          break;
      }
    }
    return { blocks, images };
  }

  /**
   * The id is built from the item alone, so all its translations share it, as they do
   * translationGroup, country, kind, image and published. Title, summary, url, modified, contentId
   * and both revisions belong to the translation passed in. The caller chooses that translation;
   * requestedLanguage is only reported back and does not affect the choice.
   */
  story(item: Item, tr: Translation, requestedLanguage: Lang): StoryJson {
    return {
      id: `${item.type}:${item.sourceId}`,
      title: this.titlePlain(tr),
      summary: this.summary(item, tr),
      url: this.permalink(tr),
      country: item.country,
      modified: atomOf(tr.modified),
      published: atomOf(item.date),
      kind: item.kind,
      image: item.image === undefined ? null : this.uploadUrl(item.image),
      language: tr.lang,
      requestedLanguage,
      revision: tr.revision,
      sourceRevision: tr.sourceRevision,
      contentId: tr.wpId,
      translationGroup: item.trid,
    };
  }
}
