/**
 * The site's content: pages and posts with their WPML translations, read from a content directory
 * of JSON files and composed from per-country building blocks and story templates.
 *
 * Files of a content directory:
 *   site.json       site-wide texts per language (donation box, ticker, newsletter, header and footer)
 *   countries.json  the mission countries: names, places and sentences about each mission, per language
 *   templates.json  story templates per topic and the country page template, per language
 *   stories.json    the posts: country, topic, dates, figures and languages (or their own texts)
 *   pages.json      the pages, with their own texts per language
 *   team.json       the team directory
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { addMinutes, isLang, isLocalTime, siteLanguages, slugify, type Lang } from './wp_format';

/**
 * Items loaded from a directory default to "archive", except country pages, which default to
 * "report". In addStory it is the type that decides: pages get "report", posts "archive".
 */
export type Kind = 'report' | 'archive';
/**
 * Layout is independent of the item's type: a country page has type "page" but layout "report",
 * and an entry in the content files may override the default.
 */
export type Layout = 'post' | 'report' | 'page';

/**
 * recipient and note may contain placeholders and are filled in per language; iban and bic are
 * taken over exactly as written.
 */
export interface BankDetails {
  recipient: string;
  iban: string;
  bic: string;
  note: string;
}

/**
 * A member in one language. Localized details that team.json leaves out become empty strings,
 * while a missing photo leaves the key out altogether.
 */
export interface TeamMember {
  id: string;
  prefix: string;
  name: string;
  role: string;
  credential: string;
  place: string;
  bio: string[];
  photo?: string;
}

/** One block of a page or post body, with its texts filled in. */
export type Block =
  | { type: 'h2' | 'h3' | 'p'; text: string }
  | { type: 'img'; src: string; alt: string; caption: string }
  | { type: 'quote'; paragraph: number }
  | { type: 'sidebar'; paragraph: number }
  | { type: 'donate' }
  | { type: 'ticker' }
  | { type: 'newsletter' }
  | { type: 'coffee' }
  | { type: 'address'; title: string; lines: string[] }
  | { type: 'mail'; links: { label: string; address: string }[] }
  | { type: 'bank'; details: BankDetails }
  | { type: 'team'; intro: string; members: TeamMember[] }
  | { type: 'gallery'; pictures: { src: string; caption: string }[] }
  /** An embedded frame; its fallback paragraphs are what the classic editor's author wrote inside it. */
  | { type: 'embed'; src: string; title: string; fallback: string[] };

/** How the body was written: block markup, or the classic editor's text that WordPress gives paragraphs. */
export type Editor = 'block' | 'classic';

/**
 * For German, revision and sourceRevision are equal. Another language keeps the German revision it
 * was built against, so once the German text is revised the two differ, which shows that the
 * translation is behind its source.
 */
export interface Translation {
  lang: Lang;
  wpId: number;
  /**
   * Unique within its language; different languages may share a slug, as the translations of a
   * country page do by default.
   */
  slug: string;
  /** The title as the editor typed it (plain text, may hold straight quotes, " - " and "&"). */
  title: string;
  excerpt: string | undefined;
  blocks: Block[];
  modified: string;
  revision: string;
  sourceRevision: string;
}

/**
 * sourceId equals the wpId of the German translation, and SiteContent.add refuses an item where it
 * does not.
 */
export interface Item {
  type: 'post' | 'page';
  sourceId: number;
  trid: number;
  kind: Kind;
  layout: Layout;
  editor: Editor;
  /** English country name, or "". */
  country: string;
  /** Local publication time (Europe/Berlin, no zone). */
  date: string;
  /** Lead picture, a path below the uploads folder ("ostrel-2026/..."). */
  image: string | undefined;
  inFeed: boolean;
  categories: number[];
  menuOrder: number;
  translations: Map<Lang, Translation>;
}

export interface SiteStrings {
  [key: string]: string;
}

export interface SiteTexts {
  name: string;
  strings: Record<Lang, SiteStrings>;
}

/** A content directory that does not follow the rules; the message names the file and the place. */
export class ContentError extends Error {
  override name = 'ContentError';
}

// ---------------------------------------------------------------------------------------------
// Reading JSON

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * Looking up a missing key gives undefined at run time, so the readers below accept undefined and
 * report a missing value just like one of the wrong type.
 */
type JsonObject = { [key: string]: Json };

/**
 * typeof also gives "object" for null and for arrays, so both are ruled out separately.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reading and parsing have separate try blocks so that the message tells a missing file from a
 * malformed one. The shape of the value is left to the callers.
 */
function readJson(dir: string, name: string): Json {
  const path = join(dir, name);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new ContentError(`${name}: cannot be read (${(error as Error).message})`);
  }
  try {
    return JSON.parse(text) as Json;
  } catch (error) {
    throw new ContentError(`${name}: not JSON (${(error as Error).message})`);
  }
}

function obj(value: Json | undefined, where: string): JsonObject {
  if (!isObject(value)) throw new ContentError(`${where}: expected an object`);
  return value;
}

function str(value: Json | undefined, where: string): string {
  if (typeof value !== 'string') throw new ContentError(`${where}: expected a text`);
  return value;
}

/**
 * null counts as absent here. Fields guarded by a plain "=== undefined" test differ: a null there
 * reaches str or int and is refused.
 */
function optStr(value: Json | undefined, where: string): string | undefined {
  return value === undefined || value === null ? undefined : str(value, where);
}

function int(value: Json | undefined, where: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new ContentError(`${where}: expected an integer`);
  return value;
}

function list(value: Json | undefined, where: string): Json[] {
  if (!Array.isArray(value)) throw new ContentError(`${where}: expected a list`);
  return value;
}

function localTime(value: Json | undefined, where: string): string {
  if (!isLocalTime(value)) throw new ContentError(`${where}: expected a local time like 2026-12-08T16:12:00`);
  return value;
}

/**
 * Demands a text for every site language, even if the items that use it exist in fewer; keys for
 * other languages are ignored.
 */
function perLang(value: Json | undefined, where: string): Record<Lang, string> {
  const o = obj(value, where);
  const out = {} as Record<Lang, string>;
  for (const lang of siteLanguages) out[lang] = str(o[lang], `${where}.${lang}`);
  return out;
}

/** A text given per language, or one text for every language. */
function perLangOrSame(value: Json | undefined, where: string): Record<Lang, string> {
  if (typeof value === 'string') return Object.fromEntries(siteLanguages.map((l) => [l, value])) as Record<Lang, string>;
  return perLang(value, where);
}

/**
 * Absent or "all" gives a fresh copy of the full list. An explicit list must contain German,
 * because every translation refers to a German revision.
 */
function languagesOf(value: Json | undefined, where: string): Lang[] {
  if (value === undefined || value === 'all') return [...siteLanguages];
  const langs = list(value, where).map((l, i) => {
    if (!isLang(l)) throw new ContentError(`${where}[${i}]: unknown language`);
    return l;
  });
  if (!langs.includes('de')) throw new ContentError(`${where}: German, the source language, is missing`);
  // Filtering the site list, not the given one, fixes the order and drops duplicates: with German
  // ahead of Russian in siteLanguages, ["ru","de","ru"] becomes ["de","ru"].
  return siteLanguages.filter((l) => langs.includes(l));
}

// ---------------------------------------------------------------------------------------------
// Filling templates

interface FillContext {
  lang: Lang;
  /**
   * The three tables answer different placeholders: words for "{key}", numbers for "{n.key}" and
   * images for "{img.key}", the last one only where a picture path is expected.
   */
  words: Record<string, string>;
  numbers: Record<string, number>;
  images: Record<string, string>;
}

const numberLocales: Record<Lang, string> = { de: 'de-DE', en: 'en-GB', pt: 'pt-PT', fr: 'fr-FR', es: 'es-ES', ru: 'ru-RU' };

/**
 * Picks by the last digit, with the teens as exceptions. 21 gives one and 22 few, but 11 and 12
 * give many since their last two digits are 11 and 12; 1004 ends in 04 and gives few, 0 gives
 * many.
 */
function russianPlural(n: number, forms: string[]): string {
  const [one, few, many] = forms;
  if (one === undefined || few === undefined || many === undefined) throw new ContentError('a plural needs three forms');
  const mod10 = n % 10;
  const mod100 = n % 100;
  if (mod10 === 1 && mod100 !== 11) return one;
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return few;
  return many;
}

/**
 * Fills "{key}" with a word of the context, "{n.key}" with a number in the language's form and
 * "{n.key|one|few|many}" with the number followed by its Russian plural form.
 */
function fill(text: string, ctx: FillContext, where: string): string {
  // The second group keeps its leading bar: "{n.a|x|y|z}" yields the key "n.a" and the forms
  // "|x|y|z". Inserted words are not scanned again, so a placeholder inside a country's sentence
  // is not expanded and ends at the brace check below.
  const out = text.replace(/\{([a-zA-Z][a-zA-Z0-9.]*)((?:\|[^|}]*)*)\}/g, (_whole, key: string, forms: string) => {
    if (key.startsWith('n.')) {
      const n = ctx.numbers[key.slice(2)];
      if (n === undefined) throw new ContentError(`${where}: no figure "${key.slice(2)}"`);
      const number = new Intl.NumberFormat(numberLocales[ctx.lang]).format(n);
      if (forms === '') return number;
      // slice(1) drops the leading bar, without which split would produce an empty first form and
      // shift the others. The Russian rule is applied whatever the context's language is.
      return `${number} ${russianPlural(n, forms.slice(1).split('|'))}`;
    }
    const word = ctx.words[key];
    if (word === undefined) throw new ContentError(`${where}: unknown placeholder {${key}}`);
    return word;
  });
  // Looks at the result, so it catches placeholders the pattern did not recognise, such as "{1a}",
  // as well as a single stray brace.
  if (/[{}]/.test(out)) throw new ContentError(`${where}: unbalanced braces in "${text}"`);
  return out;
}

/**
 * Accepts either a whole-string reference like "{img.klinik}", resolved through the context's
 * pictures, or a direct path below the uploads folder.
 */
function imagePath(ref: string, ctx: FillContext, where: string): string {
  const m = /^\{img\.([a-z0-9-]+)\}$/.exec(ref);
  if (m) {
    const path = ctx.images[m[1] ?? ''];
    if (path === undefined) throw new ContentError(`${where}: no picture "${m[1]}"`);
    return path;
  }
  // The character class permits dots and slashes, so "ostrel-2026/a/../b.webp" would match the
  // pattern; the separate test for ".." refuses it.
  if (!/^ostrel-2026\/[a-z0-9][a-z0-9/._-]*\.webp$/.test(ref) || ref.includes('..')) {
    throw new ContentError(`${where}: picture path "${ref}" must be below ostrel-2026/ and end in .webp`);
  }
  return ref;
}

interface BlockContext extends FillContext {
  /**
   * May be undefined, since only a "team" block needs it and readBlock reports its absence there.
   */
  team: TeamDirectory | undefined;
}

function readBlocks(value: Json | undefined, ctx: BlockContext, where: string): Block[] {
  return list(value, where).map((raw, i) => readBlock(raw, ctx, `${where}[${i}]`));
}

/**
 * The key that is present decides the block type, and the first match wins: a block with both "h2"
 * and "p" becomes a heading and its "p" is dropped. For blocks without content, such as "donate",
 * the mere presence of the key counts, whatever its value.
 */
function readBlock(raw: Json, ctx: BlockContext, where: string): Block {
  const b = obj(raw, where);
  // Reads a text and fills its placeholders, using the same place name for the errors of both
  // steps.
  const t = (v: Json | undefined, w: string) => fill(str(v, w), ctx, w);
  if ('h2' in b) return { type: 'h2', text: t(b['h2'], `${where}.h2`) };
  if ('h3' in b) return { type: 'h3', text: t(b['h3'], `${where}.h3`) };
  if ('p' in b) return { type: 'p', text: t(b['p'], `${where}.p`) };
  if ('img' in b) {
    return {
      type: 'img',
      src: imagePath(str(b['img'], `${where}.img`), ctx, where),
      alt: b['alt'] === undefined ? '' : t(b['alt'], `${where}.alt`),
      caption: b['caption'] === undefined ? '' : t(b['caption'], `${where}.caption`),
    };
  }
  // The value is only checked to be an integer; whether the body has such a paragraph is not
  // looked at here.
  if ('quote' in b) return { type: 'quote', paragraph: int(b['quote'], `${where}.quote`) };
  if ('sidebar' in b) return { type: 'sidebar', paragraph: int(b['sidebar'], `${where}.sidebar`) };
  if ('donate' in b) return { type: 'donate' };
  if ('ticker' in b) return { type: 'ticker' };
  if ('newsletter' in b) return { type: 'newsletter' };
  if ('coffee' in b) return { type: 'coffee' };
  if ('address' in b) {
    return {
      type: 'address',
      title: t(b['title'], `${where}.title`),
      lines: list(b['address'], `${where}.address`).map((l, j) => t(l, `${where}.address[${j}]`)),
    };
  }
  if ('mail' in b) {
    return {
      type: 'mail',
      links: list(b['mail'], `${where}.mail`).map((l, j) => {
        const link = obj(l, `${where}.mail[${j}]`);
        // The label is filled in, but the address is taken literally, so a placeholder in it would
        // not be replaced.
        return { label: t(link['label'], `${where}.mail[${j}].label`), address: str(link['address'], `${where}.mail[${j}].address`) };
      }),
    };
  }
  if ('bank' in b) {
    const d = obj(b['bank'], `${where}.bank`);
    return {
      type: 'bank',
      details: {
        recipient: t(d['recipient'], `${where}.bank.recipient`),
        iban: str(d['iban'], `${where}.bank.iban`),
        bic: str(d['bic'], `${where}.bank.bic`),
        note: t(d['note'], `${where}.bank.note`),
      },
    };
  }
  if ('team' in b) {
    if (!ctx.team) throw new ContentError(`${where}: no team directory`);
    // Members are resolved for the context's language at this point, so each translation carries
    // its own list.
    return { type: 'team', intro: t(b['team'], `${where}.team`), members: ctx.team.members(ctx.lang) };
  }
  if ('embed' in b) {
    return {
      type: 'embed',
      src: str(b['embed'], `${where}.embed`),
      title: b['title'] === undefined ? '' : t(b['title'], `${where}.title`),
      fallback: b['fallback'] === undefined ? [] : list(b['fallback'], `${where}.fallback`).map((l, j) => t(l, `${where}.fallback[${j}]`)),
    };
  }
  if ('gallery' in b) {
    return {
      type: 'gallery',
      pictures: list(b['gallery'], `${where}.gallery`).map((g, j) => {
        const pic = obj(g, `${where}.gallery[${j}]`);
        // Unlike an "img" block, where the caption may be left out, a gallery picture needs one.
        return { src: imagePath(str(pic['img'], `${where}.gallery[${j}].img`), ctx, where), caption: t(pic['caption'], `${where}.gallery[${j}].caption`) };
      }),
    };
  }
  // Listing the keys that were found makes a misspelt block name visible in the message.
  throw new ContentError(`${where}: unknown block ${JSON.stringify(Object.keys(b))}`);
}

// ---------------------------------------------------------------------------------------------
// Team

class TeamDirectory {
  /**
   * Keeps the entries unchecked. They are validated in members, so a mistake in team.json shows up
   * only when a "team" block is read.
   */
  constructor(private readonly raw: Json[]) {}

  members(lang: Lang): TeamMember[] {
    return this.raw.map((m, i) => {
      const where = `team.json[${i}]`;
      const o = obj(m, where);
      // A missing detail gives an empty string, and a single text serves every language; otherwise
      // all site languages must be given, not just the one asked for.
      const localized = (key: string) => (o[key] === undefined ? '' : perLangOrSame(o[key], `${where}.${key}`)[lang]);
      const bio = obj(o['bio'], `${where}.bio`);
      const photo = optStr(o['photo'], `${where}.photo`);
      return {
        id: str(o['id'], `${where}.id`),
        prefix: localized('prefix'),
        name: perLangOrSame(o['name'], `${where}.name`)[lang],
        role: localized('role'),
        credential: localized('credential'),
        place: localized('place'),
        bio: list(bio[lang], `${where}.bio.${lang}`).map((p, j) => str(p, `${where}.bio.${lang}[${j}]`)),
        ...(photo === undefined ? {} : { photo: imagePath(photo, { lang, words: {}, numbers: {}, images: {} }, where) }),
      };
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The content store

export interface TranslationInput {
  title: string;
  excerpt?: string;
  /** Paragraph texts, or blocks in the content file form. */
  paragraphs?: string[];
  /**
   * Takes precedence over paragraphs when both are given. An empty list counts as given and
   * produces an empty body.
   */
  blocks?: unknown[];
  slug?: string;
}

export interface StoryInput {
  type?: 'post' | 'page';
  /** Source (German) WordPress id; a free one is chosen when absent. */
  id?: number;
  country?: string;
  kind?: Kind;
  date: string;
  modified?: string;
  image?: string;
  inFeed?: boolean;
  /**
   * German is required by the type because the store refuses items without it; the other languages
   * are optional.
   */
  translations: Partial<Record<Lang, TranslationInput>> & { de: TranslationInput };
}

/**
 * Holds the items together with two indexes over their translations. add and remove keep all three
 * in step and raise version, so changing items directly would leave the indexes and any derived
 * markup stale.
 */
export class SiteContent {
  readonly items: Item[] = [];
  /**
   * Contains every translation under its own id, including the German one under the source id.
   */
  private readonly byWpId = new Map<number, { item: Item; tr: Translation }>();
  /**
   * Keyed by "lang/slug", which lets one slug serve several languages.
   */
  private readonly bySlug = new Map<string, { item: Item; tr: Translation }>();
  /**
   * Increased before use, so the first revision is "50001". Numbers are not given back when an
   * item is removed.
   */
  private revisionCounter = 50000;
  private tridCounter = 1000;
  /** Bumped on every change; caches of derived markup compare it. */
  version = 0;

  constructor(
    readonly texts: SiteTexts,
    private readonly team: TeamDirectory | undefined,
  ) {}

  nextRevision(): string {
    this.revisionCounter += 1;
    return String(this.revisionCounter);
  }

  nextTrid(): number {
    this.tridCounter += 1;
    return this.tridCounter;
  }

  /** Adds an item whose translations are complete; ids and slugs must be free. */
  add(item: Item): void {
    if (!item.translations.has('de')) throw new ContentError(`item ${item.sourceId}: no German source`);
    const source = item.translations.get('de');
    if (source?.wpId !== item.sourceId) throw new ContentError(`item ${item.sourceId}: the German translation must carry the source id`);
    // All ids and slugs are checked before anything is stored, so an item that clashes with an
    // existing one leaves the store as it was.
    for (const tr of item.translations.values()) {
      if (this.byWpId.has(tr.wpId)) throw new ContentError(`WordPress id ${tr.wpId} is used twice`);
      const key = `${tr.lang}/${tr.slug}`;
      if (this.bySlug.has(key)) throw new ContentError(`slug ${key} is used twice`);
    }
    for (const tr of item.translations.values()) {
      this.byWpId.set(tr.wpId, { item, tr });
      this.bySlug.set(`${tr.lang}/${tr.slug}`, { item, tr });
    }
    this.items.push(item);
    this.version += 1;
  }

  remove(sourceId: number): boolean {
    const index = this.items.findIndex((i) => i.sourceId === sourceId);
    // For an unknown id findIndex gives -1, and reading index -1 yields undefined, which leads to
    // the false result below without touching the list.
    const item = this.items[index];
    if (item === undefined) return false;
    this.items.splice(index, 1);
    for (const tr of item.translations.values()) {
      this.byWpId.delete(tr.wpId);
      this.bySlug.delete(`${tr.lang}/${tr.slug}`);
    }
    this.version += 1;
    return true;
  }

  /** Any translation by its own WordPress id. */
  byId(wpId: number): { item: Item; tr: Translation } | undefined {
    return this.byWpId.get(wpId);
  }

  /** An item by its source (German) id. */
  bySource(sourceId: number): Item | undefined {
    const found = this.byWpId.get(sourceId);
    // The index also knows translations by their own ids. If 9001 is the English version of item
    // 9000, looking it up here gives undefined, not the item.
    return found && found.item.sourceId === sourceId ? found.item : undefined;
  }

  byPermalink(lang: Lang, slug: string): { item: Item; tr: Translation } | undefined {
    return this.bySlug.get(`${lang}/${slug}`);
  }

  /** A free source id for a new item (a multiple of ten above every id in use). */
  freeSourceId(): number {
    let max = 0;
    for (const id of this.byWpId.keys()) max = Math.max(max, id);
    // With 9001 as the highest id, 9002 / 10 rounds up to 901, which gives 9010 and then 9020. An
    // empty store gives 20. The step of ten leaves room for the translations, whose ids follow the
    // source id.
    return Math.ceil((max + 1) / 10) * 10 + 10;
  }

  /** A new revision of one translation: later modification time, new revision label. */
  revise(sourceId: number, lang: Lang, change?: { title?: string; paragraphs?: string[] }): Translation {
    // Revises an existing translation only, and looks it up before changing anything. The object
    // is altered in place, so both indexes see the change; the slug stays the same even with a new
    // title.
    const item = this.bySource(sourceId);
    const tr = item?.translations.get(lang);
    if (!item || !tr) throw new ContentError(`no ${lang} translation of ${sourceId}`);
    if (change?.title !== undefined) tr.title = change.title;
    // Replaces the whole body, so headings, pictures and other blocks are lost. The texts are
    // stored as given, without filling placeholders.
    if (change?.paragraphs !== undefined) tr.blocks = change.paragraphs.map((text) => ({ type: 'p' as const, text }));
    tr.modified = addMinutes(tr.modified, 60);
    tr.revision = this.nextRevision();
    // Translations in other languages deliberately keep their older sourceRevision at this point,
    // which is how they come to differ from the German revision.
    if (lang === 'de') {
      // The German text is the source; its own source revision follows it.
      tr.sourceRevision = tr.revision;
    }
    this.version += 1;
    return tr;
  }

  /** Builds an item from the simple form the test hooks use. */
  addStory(input: StoryInput): Item {
    const type = input.type ?? 'post';
    const sourceId = input.id ?? this.freeSourceId();
    const date = input.date;
    if (!isLocalTime(date)) throw new ContentError('date: expected a local time like 2026-12-08T16:12:00');
    const modified = input.modified ?? date;
    if (!isLocalTime(modified)) throw new ContentError('modified: expected a local time');
    const translations = new Map<Lang, Translation>();
    // Drawn before the loop because every translation records the German revision as its source.
    const sourceRevision = this.nextRevision();
    // index is the language's position among all site languages, so leaving one out does not shift
    // the ids of those after it. German has to come first: its id is sourceId plus its index, and
    // add requires that to equal sourceId.
    siteLanguages.forEach((lang, index) => {
      const t = input.translations[lang];
      if (!t) return;
      // There are no words, figures or pictures here, so a placeholder in blocks is refused, while
      // titles and plain paragraphs are stored as they stand.
      const ctx: BlockContext = { lang, words: {}, numbers: {}, images: {}, team: this.team };
      const blocks = t.blocks
        ? readBlocks(t.blocks as Json[], ctx, `story ${sourceId} ${lang}`)
        : (t.paragraphs ?? []).map((text) => ({ type: 'p' as const, text }));
      translations.set(lang, {
        lang,
        wpId: sourceId + index,
        slug: t.slug ?? slugify(t.title),
        title: t.title,
        excerpt: t.excerpt,
        blocks,
        modified: lang === 'de' ? modified : addMinutes(modified, 37 * index),
        revision: lang === 'de' ? sourceRevision : this.nextRevision(),
        sourceRevision,
      });
    });
    const item: Item = {
      type,
      sourceId,
      trid: this.nextTrid(),
      kind: input.kind ?? (type === 'page' ? 'report' : 'archive'),
      layout: type === 'page' ? 'page' : 'post',
      editor: 'block',
      country: input.country ?? '',
      date,
      image: input.image,
      inFeed: input.inFeed ?? type === 'post',
      categories: type === 'post' ? [1] : [],
      menuOrder: 0,
      translations,
    };
    // May still throw on a used id or slug. Nothing has been stored by then, though the revision
    // and trid counters have already moved on.
    this.add(item);
    return item;
  }
}

// ---------------------------------------------------------------------------------------------
// Loading a content directory

interface Country {
  /**
   * The key from countries.json, which is also what entries in stories.json and pages.json must
   * use to refer to the country.
   */
  key: string;
  slug: string;
  words: Record<Lang, Record<string, string>>;
  images: Record<string, string>;
}

/**
 * Checks each country in all site languages at once, so a missing text fails the load even if no
 * story mentions that country.
 */
function readCountries(raw: Json): Map<string, Country> {
  const root = obj(raw, 'countries.json');
  const out = new Map<string, Country>();
  for (const [key, value] of Object.entries(root)) {
    const where = `countries.json.${key}`;
    const c = obj(value, where);
    const slug = str(c['slug'], `${where}.slug`);
    const words = {} as Record<Lang, Record<string, string>>;
    const names = perLang(c['name'], `${where}.name`);
    const inCountry = perLang(c['inCountry'], `${where}.inCountry`);
    // A place may be one text for all languages, while the country's name has to be given for
    // each.
    const place = perLangOrSame(c['place'], `${where}.place`);
    const inPlace = perLang(c['inPlace'], `${where}.inPlace`);
    const person = obj(c['person'], `${where}.person`);
    const personName = perLangOrSame(person['name'], `${where}.person.name`);
    const personRole = perLang(person['role'], `${where}.person.role`);
    const text = obj(c['text'], `${where}.text`);
    for (const lang of siteLanguages) {
      const sentences = obj(text[lang], `${where}.text.${lang}`);
      words[lang] = {
        country: names[lang],
        inCountry: inCountry[lang],
        place: place[lang],
        inPlace: inPlace[lang],
        person: personName[lang],
        personRole: personRole[lang],
      };
      // The sentences join the same table as the fixed words, so each key becomes a placeholder.
      // They are added last, so a sentence named "place" would replace the word set above.
      for (const [k, v] of Object.entries(sentences)) words[lang][k] = str(v, `${where}.text.${lang}.${k}`);
    }
    const images: Record<string, string> = {};
    for (const [k, v] of Object.entries(obj(c['images'], `${where}.images`))) images[k] = str(v, `${where}.images.${k}`);
    out.set(key, { key, slug, words, images });
  }
  return out;
}

function readSiteTexts(raw: Json): SiteTexts {
  const root = obj(raw, 'site.json');
  const strings = obj(root['strings'], 'site.json.strings');
  const out = {} as Record<Lang, SiteStrings>;
  for (const lang of siteLanguages) {
    const s = obj(strings[lang], `site.json.strings.${lang}`);
    // Only the values are checked; the languages are not compared, so a key missing in one of them
    // goes unnoticed here.
    out[lang] = Object.fromEntries(Object.entries(s).map(([k, v]) => [k, str(v, `site.json.strings.${lang}.${k}`)]));
  }
  return { name: str(root['name'], 'site.json.name'), strings: out };
}

function numbersOf(value: Json | undefined, where: string): Record<string, number> {
  // Without figures the table is empty, and a template that asks for "{n.key}" then fails in fill
  // with the name of the missing figure.
  if (value === undefined) return {};
  const o = obj(value, where);
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, int(v, `${where}.${k}`)]));
}

/** Reads a content directory; every rule it breaks fails with a `ContentError` naming the place. */
export function loadContent(dir: string): SiteContent {
  const texts = readSiteTexts(readJson(dir, 'site.json'));
  const countries = readCountries(readJson(dir, 'countries.json'));
  // Topics stay raw at this point and are checked when a story uses them, so an error in an unused
  // topic does not stop the load.
  const templates = obj(obj(readJson(dir, 'templates.json'), 'templates.json')['topics'], 'templates.json.topics');
  const team = new TeamDirectory(list(readJson(dir, 'team.json'), 'team.json'));
  const content = new SiteContent(texts, team);

  // The shared path for posts and pages. The caller supplies the defaults and textsOf, which
  // returns the raw texts, the fill context and the place name for one language; build fills them,
  // assembles the item and adds it.
  const build = (
    entry: JsonObject,
    where: string,
    type: 'post' | 'page',
    textsOf: (lang: Lang) => { text: JsonObject; ctx: BlockContext; where: string },
    defaults: { layout: Layout; image?: string; categories: number[]; slugs?: Record<Lang, string> },
  ) => {
    const sourceId = int(entry['id'], `${where}.id`);
    const date = localTime(entry['date'], `${where}.date`);
    const modified = entry['modified'] === undefined ? date : localTime(entry['modified'], `${where}.modified`);
    const langs = languagesOf(entry['languages'], `${where}.languages`);
    // The entry's own slug comes first, then the caller's default, and failing both one is made
    // from the filled title. A single text in the entry is used for every language.
    const slugs = entry['slug'] === undefined ? defaults.slugs : perLangOrSame(entry['slug'], `${where}.slug`);
    const sourceRevision = content.nextRevision();
    const translations = new Map<Lang, Translation>();
    for (const lang of langs) {
      // Taken from the full site list, not from the entry's languages, so an item in German and
      // Russian alone gives Russian the same id as a complete one would.
      const index = siteLanguages.indexOf(lang);
      const { text, ctx, where: w } = textsOf(lang);
      const title = fill(str(text['title'], `${w}.title`), ctx, `${w}.title`);
      // An entry can switch off the excerpt of its template with "excerpt": false; other values in
      // the entry have no effect, since the text comes from the template or the entry's own texts.
      const excerpt = text['excerpt'] === undefined || entry['excerpt'] === false ? undefined : fill(str(text['excerpt'], `${w}.excerpt`), ctx, `${w}.excerpt`);
      // Translations are dated after the source: for an original from 10:00 the language at index
      // 1 gets 37 + 11 = 48 minutes, so 10:48, and index 2 gets 85 minutes, so 11:25.
      translations.set(lang, {
        lang,
        wpId: sourceId + index,
        slug: slugs?.[lang] ?? slugify(title),
        title,
        excerpt,
        blocks: readBlocks(text['blocks'], ctx, `${w}.blocks`),
        modified: lang === 'de' ? modified : addMinutes(modified, 37 * index + 11),
        revision: lang === 'de' ? sourceRevision : content.nextRevision(),
        sourceRevision,
      });
    }
    const kind = entry['kind'] === undefined ? 'archive' : str(entry['kind'], `${where}.kind`);
    // Besides refusing other values, the comparison narrows the string to Kind, so no cast is
    // needed below.
    if (kind !== 'report' && kind !== 'archive') throw new ContentError(`${where}.kind: report or archive`);
    const layout = entry['layout'] === undefined ? defaults.layout : str(entry['layout'], `${where}.layout`);
    if (layout !== 'post' && layout !== 'report' && layout !== 'page') throw new ContentError(`${where}.layout: post, report or page`);
    const image = entry['image'] === undefined ? defaults.image : str(entry['image'], `${where}.image`);
    const editor = entry['editor'] === undefined ? 'block' : str(entry['editor'], `${where}.editor`);
    if (editor !== 'block' && editor !== 'classic') throw new ContentError(`${where}.editor: block or classic`);
    // The lead picture is checked with an empty picture table, so it must be a direct path and
    // "{img.key}" is refused. When inFeed is given, nothing but a literal true puts the item into
    // the feed.
    const item: Item = {
      type,
      sourceId,
      trid: content.nextTrid(),
      kind,
      layout,
      editor,
      country: entry['country'] === undefined ? '' : str(entry['country'], `${where}.country`),
      date,
      image: image === undefined ? undefined : imagePath(image, { lang: 'de', words: {}, numbers: {}, images: {} }, `${where}.image`),
      inFeed: entry['inFeed'] === undefined ? type === 'post' : entry['inFeed'] === true,
      categories: defaults.categories,
      menuOrder: entry['menuOrder'] === undefined ? 0 : int(entry['menuOrder'], `${where}.menuOrder`),
      translations,
    };
    // Matters for pages with their own texts, where an unknown country has so far just meant an
    // empty context; posts and country pages were checked by their callers.
    if (item.country !== '' && !countries.has(item.country)) throw new ContentError(`${where}.country: unknown country ${item.country}`);
    content.add(item);
  };

  // Without a country the words and pictures are empty, so any country placeholder in the text
  // fails with its name.
  const countryContext = (country: Country | undefined, lang: Lang, numbers: Record<string, number>): BlockContext => ({
    lang,
    words: country ? country.words[lang] : {},
    numbers,
    images: country ? country.images : {},
    team,
  });

  // Posts: from a topic template and a country, or with texts of their own.
  list(readJson(dir, 'stories.json'), 'stories.json').forEach((raw, i) => {
    const where = `stories.json[${i}]`;
    const entry = obj(raw, where);
    // An empty text means the same as no country at all, and neither is looked up.
    const countryKey = entry['country'] === undefined ? '' : str(entry['country'], `${where}.country`);
    const country = countryKey === '' ? undefined : countries.get(countryKey);
    if (countryKey !== '' && !country) throw new ContentError(`${where}.country: unknown country ${countryKey}`);
    const numbers = numbersOf(entry['n'], `${where}.n`);
    // A topic takes precedence: texts of its own in the same entry are then ignored.
    if (entry['topic'] !== undefined) {
      const topicName = str(entry['topic'], `${where}.topic`);
      const topic = obj(templates[topicName], `templates.json.topics.${topicName}`);
      const topicTexts = obj(topic['text'], `templates.json.topics.${topicName}.text`);
      // Names a picture, not a path. It is looked up in the country's pictures, and if the country
      // lacks it the post has no lead picture unless the entry sets one.
      const imageKey = str(topic['image'], `templates.json.topics.${topicName}.image`);
      build(
        entry,
        where,
        'post',
        (lang) => ({
          text: obj(topicTexts[lang], `templates.json.topics.${topicName}.text.${lang}`),
          ctx: countryContext(country, lang, numbers),
          where: `templates.json.topics.${topicName}.text.${lang} (for ${where})`,
        }),
        {
          layout: 'post',
          ...(country?.images[imageKey] === undefined ? {} : { image: country.images[imageKey] }),
          categories: topic['category'] === undefined ? [1] : [int(topic['category'], `templates.json.topics.${topicName}.category`)],
        },
      );
    } else {
      // Only the languages the entry lists are read from here, so a German-only story needs just
      // "de".
      const own = obj(entry['text'], `${where}.text`);
      build(
        entry,
        where,
        'post',
        (lang) => ({ text: obj(own[lang], `${where}.text.${lang}`), ctx: countryContext(country, lang, numbers), where: `${where}.text.${lang}` }),
        { layout: 'post', categories: [1] },
      );
    }
  });

  // Pages: with texts of their own, or a country's page from the country page template.
  const countryPage = obj(templates['countryPage'], 'templates.json.topics.countryPage');
  list(readJson(dir, 'pages.json'), 'pages.json').forEach((raw, i) => {
    const where = `pages.json[${i}]`;
    const entry = obj(raw, where);
    if (entry['countryPage'] !== undefined) {
      const key = str(entry['countryPage'], `${where}.countryPage`);
      const country = countries.get(key);
      if (!country) throw new ContentError(`${where}.countryPage: unknown country ${key}`);
      const pageTexts = obj(countryPage['text'], 'templates.json.topics.countryPage.text');
      // All languages share the country's slug, which works because slugs need to be unique only
      // within a language.
      const slugs = Object.fromEntries(siteLanguages.map((l) => [l, country.slug])) as Record<Lang, string>;
      // The spread comes first so that country is always the key checked above, whatever the entry
      // says. kind is set here because build would otherwise default to "archive".
      const withCountry: JsonObject = { ...entry, country: key, kind: entry['kind'] ?? 'report' };
      const imageKey = str(countryPage['image'], 'templates.json.topics.countryPage.image');
      build(
        withCountry,
        where,
        'page',
        (lang) => ({
          text: obj(pageTexts[lang], `templates.json.topics.countryPage.text.${lang}`),
          ctx: countryContext(country, lang, numbersOf(entry['n'], `${where}.n`)),
          where: `templates.json.topics.countryPage.text.${lang} (for ${key})`,
        }),
        { layout: 'report', ...(country.images[imageKey] === undefined ? {} : { image: country.images[imageKey] }), categories: [], slugs },
      );
    } else {
      const own = obj(entry['text'], `${where}.text`);
      // An unknown key gives undefined here instead of an error; build reports it once the texts
      // have been filled.
      const country = entry['country'] === undefined ? undefined : countries.get(str(entry['country'], `${where}.country`));
      build(
        entry,
        where,
        'page',
        (lang) => ({ text: obj(own[lang], `${where}.text.${lang}`), ctx: countryContext(country, lang, numbersOf(entry['n'], `${where}.n`)), where: `${where}.text.${lang}` }),
        { layout: 'page', categories: [] },
      );
    }
  });

  return content;
}
