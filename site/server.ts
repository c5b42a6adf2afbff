/**
 * The stand-in website: a loopback HTTP server that plays the association's WordPress site as the
 * app sees it. It serves the standard WordPress routes, the association's namespace (which can be
 * switched off, as on a site without the plugin), the public pages and the media files, all with
 * CORS headers so that the app on another loopback origin can read them. Every address it writes
 * is on the public site host ("https://ostrel.example/..."), never on the loopback origin.
 */
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { siteHost as defaultSiteHost } from '../src/settings';
import { loadContent, type SiteContent, type StoryInput } from './content';
import { defaultControlRecord } from './control';
import { Renderer } from './markup';
import { mediaRoute } from './media';
import { appLinksRoute, certificateFingerprints } from './app_links';
import { namespaceRoutes } from './namespace';
import { jsonType, noRoute, restError, type Route, type SiteReply, type SiteRequest } from './rest';
import { isLang, wpJson, type Lang } from './wp_format';
import { wpRoutes } from './wp_routes';
// Editorial API hook (site/editorial.ts): identity, originals and editorial jobs.
import type { EditorialDesk } from './editorial';
// Push channel hook (site/push_channel.ts): the stand-in for Firebase Cloud Messaging.
import { pushChannel } from './push_channel';

export interface SiteOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** The content directory (default: site/content). */
  contentDir?: string;
  /** A directory for data written or added at run time: "app-config.json" and "uploads/" are read from it. */
  dataDir?: string;
  /** Whether the association's namespace is installed (default true). */
  namespace?: boolean;
  /** The public host every written address uses (default: the app's `siteHost` setting). */
  siteHost?: string;
  /** The folder served as "/wp-content/uploads/" (default: site/media). */
  mediaDir?: string;
  /** Further routes (the editorial API, a push channel) that plug into the same server. */
  extensions?: SiteExtension[];
  /** The SHA-256 fingerprints of the app's signing certificates for "/.well-known/assetlinks.json" (default: OSTREL_APP_CERT_SHA256). */
  appCertificates?: string;
  /** The editorial API (site/editorial.ts): its routes, and its entry in "config". */
  editorial?: EditorialDesk;
}

/** What an extension of the site is given to build its routes on. */
export interface SiteContext {
  readonly siteHost: string;
  readonly content: SiteContent;
  readonly renderer: Renderer;
  readonly dataDir: string | undefined;
  namespaceEnabled(): boolean;
}

/** Builds extra routes; namespace routes ("namespace: true") share the namespace's on/off switch. */
export type SiteExtension = (site: SiteContext) => Route[];

export interface LoggedRequest {
  method: string;
  path: string;
  /** The query string without "?" (may be empty). */
  query: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A reply the site gives instead of the real one, for tests of failure handling. */
export interface Fault {
  method?: string;
  /** A path prefix, or a pattern tested against the path. */
  path: string | RegExp;
  status: number;
  body?: string;
  contentType?: string;
  /** How many requests it answers (default 1; Infinity for all). */
  times?: number;
  /** Waits this long before answering. */
  delayMs?: number;
}

export interface RunningSite {
  /** Where the site is reached, for example http://127.0.0.1:8787 */
  readonly origin: string;
  readonly port: number;
  readonly siteHost: string;
  readonly content: SiteContent;
  /** Every request received, in order. */
  readonly requests: LoggedRequest[];
  setNamespace(on: boolean): void;
  namespaceEnabled(): boolean;
  /** What "app-config" serves: a record (encoded as WordPress encodes JSON) or raw text as it stands. */
  setControlRecord(record: unknown): void;
  /** Merges keys into the "config" object. */
  setConfig(patch: Record<string, unknown>): void;
  /** Publishes a new post (or page); gives its story id ("post:4900") and WordPress source id. */
  addStory(input: StoryInput): { id: string; sourceId: number };
  /** A new revision of one translation of a story; gives the new revision label. */
  reviseStory(id: string | number, lang?: Lang, change?: { title?: string; paragraphs?: string[] }): { revision: string; modified: string };
  removeStory(id: string | number): boolean;
  injectFault(fault: Fault): void;
  clearFaults(): void;
  clearRequests(): void;
  close(): Promise<void>;
}

const siteDir = fileURLToPath(new URL('.', import.meta.url));

const cors: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'Access-Control-Allow-Headers':
    'Authorization, Content-Type, Idempotency-Key, If-Match, If-None-Match, Content-Range, Content-Disposition, Range, X-WP-Nonce',
  'Access-Control-Expose-Headers': 'X-WP-Total, X-WP-TotalPages, ETag, Link, Location, Content-Range, Accept-Ranges, Content-Length, Retry-After',
};

function sourceIdOf(id: string | number): number {
  if (typeof id === 'number') return id;
  const m = /^(?:page|post):(\d+)$/.exec(id) ?? /^(\d+)$/.exec(id);
  if (!m) throw new Error(`not a story id: ${id}`);
  return Number(m[1]);
}

function htmlPage(status: number, title: string): SiteReply {
  return {
    status,
    headers: { 'Content-Type': 'text/html; charset=UTF-8' },
    body: `<!DOCTYPE html>\n<html lang="de"><head><meta charset="UTF-8" /><title>${title}</title></head><body><main id="inhalt"><h1>${title}</h1></main></body></html>\n`,
  };
}

export async function startSite(options: SiteOptions = {}): Promise<RunningSite> {
  const siteHost = options.siteHost ?? defaultSiteHost;
  const contentDir = options.contentDir ?? join(siteDir, 'content');
  const mediaDir = options.mediaDir ?? join(siteDir, 'media');
  const dataDir = options.dataDir;
  if (dataDir !== undefined) mkdirSync(dataDir, { recursive: true });

  const content = loadContent(contentDir);
  const renderer = new Renderer(content, siteHost);
  let namespaceOn = options.namespace ?? true;

  const publishedRecord = dataDir !== undefined && existsSync(join(dataDir, 'app-config.json')) ? readFileSync(join(dataDir, 'app-config.json'), 'utf8') : undefined;
  let controlRecord = publishedRecord ?? wpJson(defaultControlRecord());
  let config: Record<string, unknown> = {
    schemaVersion: 1,
    name: content.texts.name,
    siteHost,
    languages: ['de', 'en', 'pt', 'fr', 'es', 'ru'],
    defaultLanguage: 'de',
    fallbackLanguage: 'de',
    feed: { perPage: 50, maxPerPage: 100 },
    editorial: { enabled: false, firebaseAuthenticationConnected: false },
  };

  const context: SiteContext = { siteHost, content, renderer, dataDir, namespaceEnabled: () => namespaceOn };
  const routes: Route[] = [
    ...wpRoutes({ renderer, namespaces: () => (namespaceOn ? ['oembed/1.0', 'ostrel/v1', 'wp/v2'] : ['oembed/1.0', 'wp/v2']) }),
    ...namespaceRoutes({ renderer, controlRecord: () => controlRecord, config: () => config }),
    ...(options.extensions ?? []).flatMap((extend) => extend(context)),
    ...(options.editorial?.routes({ ...context, setConfig: (patch) => void (config = { ...config, ...patch }) }) ?? []), // editorial API hook (site/editorial.ts)
    ...pushChannel(context), // push channel hook (site/push_channel.ts)
    mediaRoute(() => [mediaDir, ...(dataDir === undefined ? [] : [join(dataDir, 'uploads')])]),
    appLinksRoute(() => certificateFingerprints(options.appCertificates ?? process.env['OSTREL_APP_CERT_SHA256'])),
  ];

  const publicPage = (request: SiteRequest): SiteReply | undefined => {
    const m = /^\/(?:([a-z]{2})\/)?([a-z0-9][a-z0-9-]*)(\/?)$/.exec(request.path);
    if (!m || (request.method !== 'GET' && request.method !== 'HEAD')) return undefined;
    const lang = m[1] ?? 'de';
    if (!isLang(lang) || (m[1] !== undefined && lang === 'de')) return undefined;
    const found = content.byPermalink(lang, m[2] as string);
    if (!found) return undefined;
    if (m[3] === '') return { status: 301, headers: { Location: renderer.permalink(found.tr) } };
    return { status: 200, headers: { 'Content-Type': 'text/html; charset=UTF-8', Link: `<${renderer.origin}/?p=${found.tr.wpId}>; rel=shortlink` }, body: renderer.publicPage(found.item, found.tr) };
  };

  let faults: (Fault & { left: number })[] = [];
  const requests: LoggedRequest[] = [];

  const dispatch = async (request: SiteRequest): Promise<SiteReply> => {
    if (request.method === 'OPTIONS') {
      return { status: 204, headers: { 'Access-Control-Max-Age': '600', Allow: 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD' } };
    }
    const fault = faults.find(
      (f) => f.left > 0 && (f.method === undefined || f.method === request.method) && (typeof f.path === 'string' ? request.path.startsWith(f.path) : f.path.test(request.path)),
    );
    if (fault) {
      fault.left -= 1;
      if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      return { status: fault.status, headers: { 'Content-Type': fault.contentType ?? jsonType }, body: fault.body ?? '' };
    }
    for (const route of routes) {
      if (route.namespace && !namespaceOn) continue;
      const match = route.pattern.exec(request.path);
      if (!match || !route.methods.includes(request.method)) continue;
      return route.handle(request, match);
    }
    if (request.path === '/wp-json' || request.path.startsWith('/wp-json/')) return noRoute();
    return publicPage(request) ?? htmlPage(404, 'Seite nicht gefunden');
  };

  const respond = (res: ServerResponse, method: string, reply: SiteReply): void => {
    const headers: Record<string, string> = { ...cors, 'X-Content-Type-Options': 'nosniff', ...(reply.headers ?? {}) };
    if (headers['Content-Type']?.startsWith('application/json')) {
      headers['Link'] = headers['Link'] ?? `<${renderer.origin}/wp-json/>; rel="https://api.w.org/"`;
    }
    const body = reply.body;
    if (body instanceof Readable) {
      res.writeHead(reply.status, headers);
      if (method === 'HEAD') {
        body.destroy();
        res.end();
        return;
      }
      body.on('error', () => res.destroy());
      res.on('close', () => body.destroy());
      body.pipe(res);
      return;
    }
    const bytes = body === undefined ? Buffer.alloc(0) : typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
    if (reply.status !== 204 && reply.status !== 304 && headers['Content-Length'] === undefined) headers['Content-Length'] = String(bytes.length);
    res.writeHead(reply.status, headers);
    res.end(method === 'HEAD' || reply.status === 204 || reply.status === 304 ? undefined : bytes);
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const method = (req.method ?? 'GET').toUpperCase();
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://site.invalid');
    } catch {
      respond(res, method, htmlPage(400, 'Bad Request'));
      return;
    }
    const request: SiteRequest = { method, path: url.pathname, query: url.searchParams, headers: req.headers, raw: req };
    requests.push({ method, path: url.pathname, query: url.search.replace(/^\?/, ''), headers: { ...req.headers } });
    dispatch(request).then(
      (reply) => respond(res, method, reply),
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        respond(
          res,
          method,
          request.path.startsWith('/wp-json') ? restError(500, 'internal_server_error', `There has been a critical error on this website. (${message})`) : htmlPage(500, 'Internal Server Error'),
        );
      },
    );
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    origin,
    port,
    siteHost,
    content,
    requests,
    setNamespace(on: boolean) {
      namespaceOn = on;
    },
    namespaceEnabled: () => namespaceOn,
    setControlRecord(record: unknown) {
      controlRecord = typeof record === 'string' ? record : wpJson(record);
    },
    setConfig(patch: Record<string, unknown>) {
      config = { ...config, ...patch };
    },
    addStory(input: StoryInput) {
      const item = content.addStory(input);
      return { id: `${item.type}:${item.sourceId}`, sourceId: item.sourceId };
    },
    reviseStory(id, lang = 'de', change) {
      const tr = content.revise(sourceIdOf(id), lang, change);
      return { revision: tr.revision, modified: tr.modified };
    },
    removeStory(id) {
      return content.remove(sourceIdOf(id));
    },
    injectFault(fault: Fault) {
      faults.push({ ...fault, left: fault.times ?? 1 });
    },
    clearFaults() {
      faults = [];
    },
    clearRequests() {
      requests.length = 0;
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}
