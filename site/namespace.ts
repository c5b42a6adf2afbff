/**
 * The association's REST namespace "ostrel/v1": the multilingual feed, single stories with their
 * readable article, the resolution of a site address to its counterpart in another language, the
 * site configuration and the app's control record.
 *
 * The editorial routes ("identity", "originals", "editorial-jobs") join this namespace as a further
 * list of routes (see `SiteExtension` in server.ts); they share its on/off switch.
 */
import { createHash } from 'node:crypto';
import type { Item, Translation } from './content';
import type { Renderer } from './markup';
import { Args, restError, restJson, type Route, type SiteReply, type SiteRequest } from './rest';
import { siteLanguages, type Lang } from './wp_format';

export const schemaVersion = 1;

export interface NamespaceState {
  renderer: Renderer;
  /** The control record as published: raw text, served as it stands. */
  controlRecord(): string;
  /** The configuration object of the "config" route. */
  config(): Record<string, unknown>;
}

const prefix = '/wp-json/ostrel/v1';

function route(methods: readonly string[], path: string, handle: Route['handle']): Route {
  return { methods, pattern: new RegExp(`^${prefix.replace(/\//g, '\\/')}${path}\\/?$`), namespace: true, handle: validated(handle) };
}

/** Shared caches may keep a reply for a few seconds; browsers and phones revalidate every time. */
const cacheControl = 'public, max-age=0, s-maxage=10, must-revalidate';

/**
 * As the plug-in does on WordPress: a 200 reply carries an ETag over its body and Cache-Control
 * (unless it sets its own), and a request whose If-None-Match names that ETag gets 304 without a body.
 */
function validated(handle: Route['handle']): Route['handle'] {
  return async (request, match) => {
    const reply = await handle(request, match);
    if (reply.status !== 200 || typeof reply.body !== 'string') return reply;
    const etag = `"${createHash('md5').update(reply.body).digest('hex')}"`;
    const headers = { ...reply.headers, ETag: etag, 'Cache-Control': reply.headers?.['Cache-Control'] ?? cacheControl };
    const wanted = request.headers['if-none-match'];
    const tags = (Array.isArray(wanted) ? wanted.join(',') : (wanted ?? '')).split(',').map((t) => t.trim().replace(/^W\//, ''));
    if (tags.includes(etag) || tags.includes('*')) return { status: 304, headers };
    return { ...reply, headers };
  };
}

/** The translation to serve for a request: the requested language, else German when the fallback allows it. */
function pick(item: Item, lang: Lang, fallback: 'de' | undefined): Translation | undefined {
  return item.translations.get(lang) ?? (fallback === 'de' ? item.translations.get('de') : undefined);
}

export function namespaceRoutes(state: NamespaceState): Route[] {
  const { renderer } = state;
  const content = renderer.content;

  const feed = (request: SiteRequest): SiteReply => {
    const args = new Args(request.query);
    const lang = args.language('lang', { required: true });
    const fallback = args.oneOf('fallback', ['de'] as const);
    const perPage = args.integer('per_page', { min: 1, max: 100, default: 50 }) ?? 50;
    const page = args.integer('page', { min: 1, default: 1 }) ?? 1;
    const failure = args.failure();
    if (failure || lang === undefined) return failure ?? restError(400, 'rest_invalid_param', 'Invalid parameter(s): lang');
    const entries = content.items
      .filter((item) => item.inFeed)
      .map((item) => ({ item, tr: pick(item, lang, fallback) }))
      .filter((e): e is { item: Item; tr: Translation } => e.tr !== undefined)
      .sort((a, b) => (a.item.date < b.item.date ? 1 : a.item.date > b.item.date ? -1 : b.item.sourceId - a.item.sourceId));
    const total = entries.length;
    const pages = Math.max(1, Math.ceil(total / perPage));
    if (page > pages) {
      return restError(400, 'rest_post_invalid_page_number', 'The page number requested is larger than the number of pages available.');
    }
    const items = entries.slice((page - 1) * perPage, page * perPage).map((e) => renderer.story(e.item, e.tr, lang));
    return restJson(
      200,
      { schemaVersion, language: lang, fallback: fallback ?? null, page, perPage, pages, total, items },
      { 'X-WP-Total': String(total), 'X-WP-TotalPages': String(pages) },
    );
  };

  const resolve = (request: SiteRequest): SiteReply => {
    const args = new Args(request.query);
    const url = args.required('url');
    const lang = args.language('lang', { required: true });
    const fallback = args.oneOf('fallback', ['de'] as const);
    const failure = args.failure();
    if (failure || url === undefined || lang === undefined) return failure ?? restError(400, 'rest_invalid_param', 'Invalid parameter(s): url');
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return restError(400, 'rest_invalid_param', 'Invalid parameter(s): url', { params: { url: 'url is not a valid address.' } });
    }
    if (parsed.protocol !== 'https:' || parsed.hostname !== renderer.siteHost || parsed.port !== '' || parsed.username !== '' || parsed.password !== '') {
      return restError(400, 'ostrel_foreign_url', 'The address is not a page of this site.');
    }
    const found = findByPath(parsed.pathname);
    if (!found) return restError(404, 'ostrel_unknown_url', 'No published content has this address.');
    const target = pick(found.item, lang, fallback);
    if (!target) return restError(404, 'ostrel_translation_missing', 'This content has no published translation in the requested language.', { language: lang });
    return restJson(200, {
      schemaVersion,
      url: renderer.permalink(target),
      sourceId: found.item.sourceId,
      id: `${found.item.type}:${found.item.sourceId}`,
      type: found.item.type,
      language: target.lang,
      requestedLanguage: lang,
      contentId: target.wpId,
      translationGroup: found.item.trid,
    });
  };

  /** A published translation by its address path: "/slug/" for German, "/en/slug/" for the others. */
  const findByPath = (path: string): { item: Item; tr: Translation } | undefined => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return undefined;
    }
    const parts = decoded.split('/').filter((p) => p !== '');
    if (parts.length === 1) return content.byPermalink('de', parts[0] as string);
    if (parts.length === 2 && (siteLanguages as readonly string[]).includes(parts[0] as string) && parts[0] !== 'de') {
      return content.byPermalink(parts[0] as Lang, parts[1] as string);
    }
    return undefined;
  };

  const single = (request: SiteRequest, match: RegExpExecArray): SiteReply => {
    const args = new Args(request.query);
    const lang = args.language('lang', { required: true });
    const fallback = args.oneOf('fallback', ['de'] as const);
    const failure = args.failure();
    if (failure || lang === undefined) return failure ?? restError(400, 'rest_invalid_param', 'Invalid parameter(s): lang');
    const item = content.bySource(Number(match[1]));
    if (!item) return restError(404, 'rest_post_invalid_id', 'Invalid post ID.');
    const tr = pick(item, lang, fallback);
    if (!tr) return restError(404, 'ostrel_translation_missing', 'This content has no published translation in the requested language.', { language: lang });
    return restJson(200, {
      schemaVersion,
      language: tr.lang,
      requestedLanguage: lang,
      item: renderer.story(item, tr, lang),
      article: renderer.article(item, tr),
    });
  };

  const config = (request: SiteRequest): SiteReply => {
    const failure = new Args(request.query).failure();
    return failure ?? restJson(200, state.config());
  };

  const appConfig = (): SiteReply => ({
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-cache, must-revalidate, max-age=0' },
    body: state.controlRecord(),
  });

  const namespaceIndex = (): SiteReply =>
    restJson(200, {
      namespace: 'ostrel/v1',
      routes: Object.fromEntries(
        ['', '/feed', '/resolve', '/content/(?P<id>[\\d]+)', '/config', '/app-config'].map((r) => [`/ostrel/v1${r}`, { namespace: 'ostrel/v1', methods: ['GET'] }]),
      ),
    });

  const read = ['GET', 'HEAD'] as const;
  return [
    route(read, '', namespaceIndex),
    route(read, '\\/feed', feed),
    route(read, '\\/resolve', resolve),
    route(read, '\\/content\\/(\\d+)', single),
    route(read, '\\/config', config),
    route(read, '\\/app-config', appConfig),
  ];
}
