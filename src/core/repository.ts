/**
 * The content client of the application state: the seed asset, the feed and single articles, through the
 * association's multilingual namespace or, where the site has none, from the standard WordPress routes with
 * the readable text extracted from the page markup; and the organisation pages (team, contact, bank details).
 */
import { BridgeUnavailable, FormatError, StateError } from './errors';
import { asArray, asObject, decodeJson, isObject, isSafeInteger, optionalString, requireString, type JsonObject } from './json';
import { findBankLine, type BankLine } from './bank_text';
import { Article, ArticleBlock, Story, StoryKind, distinctStories, maxArticleBlocks as maxBlocks, maxArticleImages as maxImages } from './models';
import { DateTime } from './time';
import { WpmlApi, contentGet, siteAddress, type PublicStory } from '../integration/wpml_api';
import type { Assets } from '../platform/assets';
import { decodeUtf8, type HttpClient } from '../platform/http';
import type { HtmlNode, HtmlParser } from '../platform/html';
import * as settings from '../settings';

/** The featured mission report page of the fallback feed. */
export const featuredPageId = 3026;

const feedFields = 'id,title,excerpt,date,modified,link';

const removedSelector =
  'script,style,svg,iframe,header,footer,nav,form, [class*="ticker"], [class*="donation"], [class*="donate"], [class*="coffee"], [class*="quick-tab"]';
const skippedImage = /placeholder|logo|kaffee|coffee|helfende-haende/;

/** German title fragments and the country they name, tested in this order. */
export const titleCountries: ReadonlyArray<readonly [string, string]> = [
  ['namibia', 'Namibia'],
  ['kenia', 'Kenya'],
  ['bolivien', 'Bolivia'],
  ['burundi', 'Burundi'],
  ['uganda', 'Uganda'],
  ['tansania', 'Tanzania'],
  ['mauretanien', 'Mauritania'],
  ['kurdistan', 'Kurdistan'],
  ['malgobek', 'Malgobek'],
];

/** One profile of the team directory. */
export class TeamMember {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly role: string,
    readonly place: string,
    readonly bio: readonly string[],
    readonly photo?: string,
  ) {}
}

/** The association's published contact details. */
export class ContactDetails {
  constructor(
    readonly isFallback: boolean,
    readonly address: readonly string[],
    readonly email: string,
    readonly donationEmail: string,
  ) {}
}

/** The association's bank account for regular giving, its IBAN checked. */
export class AssociationBankDetails {
  constructor(
    readonly recipient: string,
    readonly iban: string,
    readonly bic: string,
    readonly note: string,
  ) {}
}

export interface WordPressRepositoryOptions {
  client: HttpClient;
  assets: Assets;
  html: HtmlParser;
  /** The site host; the `siteHost` setting unless given. */
  host?: string;
  /** The association's mail domain; the `mailDomain` setting unless given. */
  mailDomain?: string;
  /** The association's general address; the `preferredContactAddress` setting unless given. */
  preferredContactAddress?: string;
}

export type Query = ReadonlyArray<readonly [string, string]>;

export class WordPressRepository {
  readonly client: HttpClient;
  readonly host: string;
  /** Whether the site has the multilingual namespace; undefined until a feed or an article told. */
  bridgeAvailable: boolean | undefined = undefined;

  private readonly assets: Assets;
  private readonly html: HtmlParser;
  private readonly mailDomain: string;
  private readonly preferredContactAddress: string;
  private readonly mailPattern: RegExp;

  constructor(options: WordPressRepositoryOptions) {
    this.client = options.client;
    this.assets = options.assets;
    this.html = options.html;
    this.host = options.host ?? settings.siteHost;
    this.mailDomain = options.mailDomain ?? settings.mailDomain;
    this.preferredContactAddress = (options.preferredContactAddress ?? settings.preferredContactAddress).toLowerCase();
    const domain = this.mailDomain.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
    this.mailPattern = new RegExp(`[A-Z0-9._%+-]+@${domain}\\b`, 'i');
  }

  /** The read of the seed asset under way, kept from its start until it has failed. */
  private seedText: Promise<string> | undefined;

  /**
   * The seed asset that gives a first run readable content, a fresh copy at each call. The asset is read once: a
   * call made early (as the start prepares the state) has it come while the rest is set up.
   */
  async loadSeed(): Promise<Record<string, unknown>> {
    const read = (this.seedText ??= this.assets.readText('assets/seed.json'));
    let text: string;
    try {
      text = await read;
    } catch (error) {
      if (this.seedText === read) this.seedText = undefined;
      throw error;
    }
    return { ...asObject(decodeJson(text), 'seed') };
  }

  /** The feed in the language: through the namespace, or the fallback feed when the site has none. */
  async fetchFeed(language: string): Promise<Story[]> {
    try {
      const stories = await this.api().feed(language);
      this.bridgeAvailable = true;
      return stories;
    } catch (error) {
      if (!(error instanceof BridgeUnavailable)) throw error;
      this.bridgeAvailable = false;
    }
    return this.fallbackFeed(language);
  }

  /** The featured page and the newest posts from the standard routes, all in German. */
  private async fallbackFeed(language: string): Promise<Story[]> {
    const [page, posts] = await Promise.all([
      this._get(`/wp-json/wp/v2/pages/${featuredPageId}`, [['_fields', feedFields]]),
      this._get('/wp-json/wp/v2/posts', [
        ['per_page', '50'],
        ['_fields', feedFields],
        ['orderby', 'date'],
        ['order', 'desc'],
      ]),
    ]);
    const stories = [this.fromWp(page, language, { page: true })];
    for (const post of asArray(posts, 'posts')) stories.push(this.fromWp(post, language));
    return distinctStories(stories);
  }

  /** The story for a page or post object of the standard routes. */
  fromWp(value: unknown, language: string, options: { page?: boolean } = {}): Story {
    const page = options.page ?? false;
    const object = asObject(value, page ? 'page' : 'post');
    const title = this.plainText(rendered(object, 'title', true));
    const link = siteAddress(optionalString(object, 'link', ''), this.host);
    if (!link) throw new FormatError('Unexpected WordPress source');
    const id = object['id'];
    if (!isSafeInteger(id)) throw new TypeError('"id" is not an integer');
    return new Story({
      id: `${page ? 'page' : 'post'}:${id}`,
      title,
      summary: this.plainText(rendered(object, 'excerpt', false)),
      url: link.href,
      country: page ? 'Mozambique' : countryOfTitle(title),
      modified: requireString(object, 'modified'),
      published: DateTime.parse(requireString(object, 'date')),
      kind: page ? StoryKind.report : StoryKind.archive,
      image: page ? `https://${this.host}/wp-content/uploads/ostrel-2026/assets/mosambik/mosambik-teamfoto-20261208-1612.webp` : undefined,
      language: 'de',
      requestedLanguage: language,
      revision: '',
      sourceRevision: '',
    });
  }

  /** The plain text of markup: its text content, white space runs made one space, trimmed. */
  plainText(markup: string): string {
    return normalise(this.html.parseFragment(markup).text);
  }

  /** The article of a story: through the namespace unless the site is known to have none. */
  async fetchArticle(story: Story): Promise<Article> {
    if (this.bridgeAvailable !== false) {
      try {
        return await this.api().article(story);
      } catch (error) {
        if (!(error instanceof BridgeUnavailable)) throw error;
        this.bridgeAvailable = false;
      }
    }
    const parts = story.id.split(':');
    const [type, number] = parts;
    if (parts.length !== 2 || (type !== 'page' && type !== 'post') || number === undefined || !/^\d+$/.test(number)) {
      throw new FormatError('Unexpected content id');
    }
    const reply = asObject(await this._get(`/wp-json/wp/v2/${type}s/${number}`, [['_fields', 'content']]), 'reply');
    return this.parseContentArticle(rendered(reply, 'content', true));
  }

  /**
   * The readable text and pictures of a whole web page's markup, by the site's fixed selectors: the root is
   * the theme's main element or its content element.
   */
  parseArticle(markup: string): Article {
    const document = this.html.parseDocument(markup);
    const root = document.first('main#inhalt') ?? document.first('.entry-content');
    return root ? this.articleOf(root) : new Article([], []);
  }

  /**
   * The readable text and pictures of a post or page body as the standard routes send it ("content" /
   * "rendered"): the body alone, without the theme's page around it, so the body itself is the root.
   */
  parseContentArticle(markup: string): Article {
    return this.articleOf(this.html.parseFragment(markup));
  }

  private articleOf(root: HtmlNode): Article {
    for (const element of root.all(removedSelector)) element.remove();
    const body = root.first('.report-reading-main') ?? root;

    const blocks: ArticleBlock[] = [];
    const taken = new Set<string>();
    for (const element of body.all('h2,h3,p')) {
      if (blocks.length >= maxBlocks) break;
      const text = normalise(element.text);
      if (text === '' || taken.has(text)) continue;
      taken.add(text);
      blocks.push(new ArticleBlock(text, element.tagName.startsWith('h')));
    }

    const images: string[] = [];
    for (const element of body.all('img')) {
      const address = lazyAddress(element.attribute('data-src'), element.attribute('src'));
      const url = siteAddress(address, this.host);
      if (!url || skippedImage.test(address) || skippedImage.test(url.href) || images.includes(url.href)) continue;
      images.push(url.href);
      if (images.length >= maxImages) break;
    }
    return new Article(blocks, images);
  }

  /**
   * A GET of a standard route: the decoded JSON of a 200 reply, otherwise the state error "WordPress "
   * and the status.
   */
  async _get(path: string, query: Query): Promise<unknown> {
    const search = new URLSearchParams(query.map(([k, v]) => [k, v])).toString();
    const response = await contentGet(this.client, `https://${this.host}${path}${search === '' ? '' : `?${search}`}`);
    if (response.status !== 200) throw new StateError(`WordPress ${response.status}`);
    let text: string;
    try {
      text = decodeUtf8(response.body);
    } catch {
      throw new FormatError('Invalid UTF-8');
    }
    return decodeJson(text);
  }

  close(): void {
    this.client.close();
  }

  // Organisation pages.

  /** A site page by its German slug, as article and story in the language (German as fallback). */
  async fetchPage(slug: string, language: string): Promise<PublicStory> {
    return this.api().page(`https://${this.host}/${slug}/`, language);
  }

  /** The page's rendered content from the standard page route, parsed. */
  async _pageMarkup(story: Story): Promise<HtmlNode> {
    const contentId = story.contentId;
    if (contentId === undefined || contentId < 1) throw new FormatError('Public WordPress page identity missing');
    const reply = asObject(
      await this._get(`/wp-json/wp/v2/pages/${contentId}`, [
        ['_fields', 'id,content'],
        ['lang', story.language],
      ]),
      'reply',
    );
    if (reply['id'] !== contentId) throw new FormatError('Page identity changed');
    return this.html.parseFragment(rendered(reply, 'content', true));
  }

  async fetchTeam(language: string): Promise<{ members: TeamMember[]; story: Story }> {
    const { story } = await this.fetchPage('team', language);
    const members = this.parseTeamDirectory(await this._pageMarkup(story));
    if (members.length === 0) throw new StateError('No published team profiles');
    return { members, story };
  }

  parseTeamDirectory(fragment: HtmlNode): TeamMember[] {
    const members: TeamMember[] = [];
    const ids = new Set<string>();
    for (const profile of fragment.all('article.team-profile')) {
      const name = this.plainTextOf(profile, '.profile-name');
      if (name === '') continue;
      const id = profile.attribute('id') ?? '';
      if (id === '' || ids.has(id)) continue;
      ids.add(id);
      const role = this.plainTextOf(profile, '.profile-role') || this.plainTextOf(profile, '.doctor-credential');
      const place = this.plainTextOf(profile, '.profile-place');
      const bio = profile
        .all('.profile-bio p')
        .map((p) => this.plainText(p.innerHtml))
        .filter((text) => text !== '');
      const image = profile.first('.profile-photo-stage img');
      const photo = image ? this.photoAddress(lazyAddress(image.attribute('data-src'), image.attribute('src'))) : undefined;
      members.push(new TeamMember(id, name, role, place, bio, photo));
    }
    return members;
  }

  async fetchContact(language: string): Promise<ContactDetails> {
    const [contact, imprint] = await Promise.all([this.fetchPage('kontakt', language), this.fetchPage('impressum', language)]);
    const markup = await this._pageMarkup(contact.story);

    const address: string[] = [];
    for (const element of markup.all('.contact-address-band p, .contact-address-band address')) {
      for (const piece of element.innerHtml.split(/<br\s*\/?>/i)) {
        const line = this.plainText(piece);
        if (line !== '' && !address.includes(line)) address.push(line);
      }
    }

    const candidates = imprint.article.blocks.map((block) => this._associationEmail(block.text)).filter((mail) => mail !== '');
    const email = candidates.includes(this.preferredContactAddress) ? this.preferredContactAddress : (candidates[0] ?? '');

    let donationEmail = '';
    for (const link of markup.all('a[href^="mailto:"]')) {
      const mail = this._associationEmail(link.attribute('href') ?? '');
      if (mail !== '' && mail !== email) {
        donationEmail = mail;
        break;
      }
    }

    if (address.length === 0 || email === '') throw new StateError('No published association contact details');
    return new ContactDetails(contact.story.isFallback, address, email, donationEmail);
  }

  /** The first address at the association's mail domain in the text, in lower case, or "". */
  _associationEmail(text: string): string {
    return this.mailPattern.exec(text)?.[0].toLowerCase() ?? '';
  }

  /** The bank details of the regular giving page (always the German page: the labels are German). */
  async fetchBankDetails(): Promise<AssociationBankDetails> {
    const { article } = await this.fetchPage('regelmaessig-spenden', 'de');
    return this.parseBankDetails(article);
  }

  parseBankDetails(article: Article): AssociationBankDetails {
    let line: BankLine | undefined;
    for (const block of article.blocks) {
      line = findBankLine(block.text);
      if (line) break;
    }
    if (!line) throw new FormatError('Published bank details missing');
    const iban = line.iban.replace(/\s/g, '').toUpperCase();
    if (!ibanChecks(iban)) throw new FormatError('Published IBAN checksum');
    return new AssociationBankDetails(line.recipient.trim(), iban, line.bic.toUpperCase(), (line.note ?? '').trim());
  }

  private api(): WpmlApi {
    return new WpmlApi(this.client, this.host);
  }

  private plainTextOf(node: HtmlNode, selector: string): string {
    const element = node.first(selector);
    return element ? this.plainText(element.innerHtml) : '';
  }

  /** A profile photo is taken only from the site's uploads, and never a placeholder. */
  private photoAddress(address: string): string | undefined {
    const url = siteAddress(address, this.host);
    if (!url || !url.pathname.startsWith('/wp-content/uploads/')) return undefined;
    if (url.pathname.includes('placeholder') || decodedPath(url.pathname).includes('placeholder')) return undefined;
    return url.href;
  }
}

/** ISO 13616: the German IBAN rearranged ("DE" as 1314) must leave the remainder 1 modulo 97. */
function ibanChecks(iban: string): boolean {
  if (!/^DE\d{20}$/.test(iban)) return false;
  return BigInt(`${iban.slice(4)}1314${iban.slice(2, 4)}`) % 97n === 1n;
}

function normalise(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The "rendered" markup under a key; an absent optional one gives "". */
function rendered(object: JsonObject, key: string, required: boolean): string {
  const value = object[key];
  if (!required && (value === undefined || value === null)) return '';
  if (!isObject(value)) throw new TypeError(`"${key}" is not an object`);
  return required ? requireString(value, 'rendered') : optionalString(value, 'rendered', '');
}

/** A lazily loaded picture's address: "data-src" when it is set, else "src", else "". */
function lazyAddress(dataSrc: string | undefined, src: string | undefined): string {
  if (dataSrc !== undefined && dataSrc.trim() !== '') return dataSrc;
  return src ?? '';
}

function countryOfTitle(title: string): string {
  const lower = title.toLowerCase();
  return titleCountries.find(([fragment]) => lower.includes(fragment))?.[1] ?? '';
}

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
