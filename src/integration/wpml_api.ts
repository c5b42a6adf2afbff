/**
 * The client of the association's multilingual namespace "/wp-json/ostrel/v1/": the paged feed, single
 * stories with their article, the resolution of a site address into another language, and the
 * configuration record. Every reply is checked strictly; `BridgeUnavailable` says that the site has no such
 * namespace, so that the WordPress client can fall back to the standard routes.
 */
import { BridgeUnavailable, FormatError, StateError } from '../core/errors';
import { asArray, asObject, decodeJson, isObject, type JsonObject } from '../core/json';
import { Article, Story, languageCodes } from '../core/models';
import { BodyTooLarge, decodeUtf8, type HttpClient, type HttpResponse } from '../platform/http';
import { siteHost } from '../settings';

export { BridgeUnavailable };

/** Time limit of every content request, from sending to the last byte of the reply. */
export const contentTimeoutMs = 18_000;

/**
 * The largest reply body of a content request (namespace and standard routes), counted on the decoded
 * bytes as they arrive: 8 MiB, far above the largest real reply, and far below what the phone can hold.
 */
export const contentMaxBytes = 8 * 1024 * 1024;

const maxFeedPages = 20;
const maxFeedStories = 1000;

/** Characters that never belong in an address the site sends: white space, controls and backslashes. */
const oddCharacters = /[\u0000-\u0020\u007f-\u009f\\\u00a0\u1680\u2000-\u200f\u2028-\u202f\u205f\u3000\ufeff]/;

/**
 * The address as a parsed URL when it is an address on the site: the scheme "https", exactly the site
 * host as written (no other letter case, no trailing dot, no percent-encoding, no international form), no
 * user information and no port other than the default one written out as ":443". Undefined otherwise,
 * also for a text that does not parse as an address.
 */
export function siteAddress(text: string, host: string = siteHost): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (!isSiteUrl(text, url, host)) return undefined;
  return url;
}

function isSiteUrl(text: string, url: URL, host: string): boolean {
  if (url.protocol !== 'https:' || url.hostname !== host || url.port !== '') return false;
  if (url.username !== '' || url.password !== '') return false;
  if (oddCharacters.test(text)) return false;
  // The parser forgives upper case, trailing dots, percent-encoding, user information and default
  // ports; the written authority must be the host itself (or the host with ":443").
  const authority = /^https:\/\/([^/?#]*)(?:[/?#]|$)/.exec(text)?.[1];
  return authority === host || authority === `${host}:443`;
}

function parseAddress(text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new FormatError('Invalid address');
  }
}

/** A reply of the content routes: a decoded JSON object. */
export type ContentReply = JsonObject;

export interface PublicStory {
  article: Article;
  story: Story;
}

export class WpmlApi {
  constructor(
    readonly client: HttpClient,
    readonly host: string = siteHost,
  ) {}

  /** The stories of the feed in the language, in server order across all pages (German fallbacks labelled). */
  async feed(language: string): Promise<Story[]> {
    this._language(language);
    const stories: Story[] = [];
    // Pages that overlap (a post published while the pages are read) repeat a story: the first one stays.
    const seen = new Set<string>();
    let pageCount = 1;
    for (let page = 1; page <= pageCount; page++) {
      const reply = await this._read('feed', [
        ['lang', language],
        ['fallback', 'de'],
        ['per_page', '50'],
        ['page', String(page)],
      ]);
      if (reply['schemaVersion'] !== 1 || reply['language'] !== language) {
        throw new FormatError('Unexpected feed language or schema');
      }
      pageCount = Math.min(maxFeedPages, Math.max(1, pageCountOf(reply['pages'])));
      for (const item of asArray(reply['items'], '"items"')) {
        if (stories.length >= maxFeedStories) break;
        const story = this._story(item, language);
        if (seen.has(story.id)) continue;
        seen.add(story.id);
        stories.push(story);
      }
    }
    return stories;
  }

  /** The address of the same content in the language (or in German), keeping the given fragment. */
  async resolve(address: string, language: string): Promise<string> {
    const reply = await this._resolve(address, language);
    const resolved = this._url(stringOf(reply['url'], '"url"'));
    const fragment = parseAddress(address).hash;
    if (fragment !== '') resolved.hash = fragment;
    return resolved.href;
  }

  /** The page behind a site address, as article and story in the language. */
  async page(address: string, language: string): Promise<PublicStory> {
    const reply = await this._resolve(address, language);
    const sourceId = reply['sourceId'];
    if (typeof sourceId !== 'number' || !Number.isSafeInteger(sourceId) || sourceId <= 0) {
      throw new FormatError('Missing public page identity');
    }
    return this.publicStory(`page:${sourceId}`, language);
  }

  /** A story by its id ("page:12", "post:7") in the language, with German as fallback. */
  async publicStory(id: string, language: string): Promise<PublicStory> {
    this._language(language);
    const match = /^(page|post):([1-9]\d{0,14})$/.exec(id);
    if (!match) throw new FormatError('Invalid public story identity');
    const reply = await this._read(`content/${match[2]}`, [
      ['lang', language],
      ['fallback', 'de'],
    ]);
    const story = this._story(asObject(reply['item'], '"item"'), language);
    if (reply['schemaVersion'] !== 1 || story.id !== id) {
      throw new FormatError('Unexpected page identity or schema');
    }
    return { article: this._article(reply), story };
  }

  /** The article of a story, in the story's own language and at its revision. */
  async article(story: Story): Promise<Article> {
    const parts = story.id.split(':');
    const number = parts[1];
    if (parts.length !== 2 || number === undefined || !/^\d+$/.test(number)) {
      throw new FormatError('Invalid content identity');
    }
    const reply = await this._read(`content/${number}`, [['lang', story.language]]);
    const item = asObject(reply['item'], '"item"');
    this._url(stringOf(item['url'], '"url"'));
    if (
      item['language'] !== story.language ||
      item['id'] !== story.id ||
      (story.revision !== '' && item['revision'] !== story.revision)
    ) {
      throw new StateError('Content revision changed; refresh the feed.');
    }
    return this._article(reply);
  }

  /** The namespace's configuration record. */
  async config(): Promise<ContentReply> {
    return this._read('config', []);
  }

  /** One GET of a namespace route; the reply must be a JSON object with status 200. */
  async _read(route: string, query: ReadonlyArray<readonly [string, string]>): Promise<ContentReply> {
    const search = new URLSearchParams(query.map(([k, v]) => [k, v])).toString();
    const url = `https://${this.host}/wp-json/ostrel/v1/${route}${search === '' ? '' : `?${search}`}`;
    const response = await contentGet(this.client, url);
    const body = decodeBody(response.body);
    if (response.status === 404 && isObject(body) && body['code'] === 'rest_no_route') {
      throw new BridgeUnavailable();
    }
    if (response.status === 200 && isObject(body)) return { ...body };
    throw new StateError(`OSTREL API ${response.status}`);
  }

  /** The parsed address when it is one on the site host; otherwise "Unexpected OSTREL source". */
  _url(text: string): URL {
    if (typeof text !== 'string') throw new TypeError('address is not a text');
    const url = parseAddress(text);
    if (!isSiteUrl(text, url, this.host)) throw new FormatError('Unexpected OSTREL source');
    return url;
  }

  _language(code: unknown): string {
    if (typeof code !== 'string' || !(languageCodes as readonly string[]).includes(code)) {
      throw new FormatError('Unsupported language');
    }
    return code;
  }

  /** A story of a reply, labelled with its language and the requested one. */
  _story(value: unknown, requested: string): Story {
    const object = asObject(value, 'story');
    if (typeof object['language'] !== 'string' || typeof object['requestedLanguage'] !== 'string') {
      throw new FormatError('Missing content language');
    }
    const story = Story.fromJson(object);
    this._url(story.url);
    if (story.image !== undefined) this._url(story.image);
    this._language(story.language);
    if (story.requestedLanguage !== requested || (story.language !== requested && story.language !== 'de')) {
      throw new FormatError('Unlabelled language fallback');
    }
    return story;
  }

  async _resolve(address: string, language: string): Promise<ContentReply> {
    this._language(language);
    const url = this._url(address);
    return this._read('resolve', [
      ['url', url.href],
      ['lang', language],
      ['fallback', 'de'],
    ]);
  }

  /** The article of a content reply, every picture on the site host, held to the article bounds. */
  _article(reply: ContentReply): Article {
    const article = Article.fromJson(reply['article']);
    for (const image of article.images) this._url(image);
    return article.bounded();
  }
}

/**
 * One GET of a content route (namespace or standard): 18 seconds for the whole exchange, and a body of at
 * most `contentMaxBytes`, else the format error "Content reply too large".
 */
export async function contentGet(client: HttpClient, url: string): Promise<HttpResponse> {
  try {
    return await client.send({
      method: 'GET',
      url,
      headers: { Accept: 'application/json' },
      timeoutMs: contentTimeoutMs,
      maxBodyBytes: contentMaxBytes,
    });
  } catch (error) {
    if (error instanceof BodyTooLarge) throw new FormatError('Content reply too large');
    throw error;
  }
}

function decodeBody(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = decodeUtf8(bytes);
  } catch {
    throw new FormatError('Invalid UTF-8');
  }
  return decodeJson(text);
}

/** The "pages" of a feed reply: an integer, or absent (one page). */
function pageCountOf(value: unknown): number {
  if (value === undefined || value === null) return 1;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError('"pages" is not an integer');
  return value;
}

function stringOf(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not a text`);
  return value;
}
