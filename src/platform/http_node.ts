/**
 * The HTTP client on `node:http` and `node:https`, for Node (tools, the stand-in site's clients, tests).
 * It behaves as `FetchHttpClient` does, but writes a request body as it is: `fetch` copies every request
 * body, which for a long upload leaves tens of MiB of copies behind until the next collection.
 */
import { Agent as HttpAgent, request as httpRequest, validateHeaderName, validateHeaderValue, type ClientRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { TimeoutError } from '../core/errors';
import { SystemClock, type Clock, type TimerHandle } from './clock';
import { BodyTooLarge, declaredTooLong, NetworkError, reachableUrl, RequestsInFlight, type HttpClient, type HttpRequest, type HttpResponse } from './http';
import type { SiteAddress } from './http_fetch';

/** Redirects followed at most, as `fetch` does. */
const maxRedirects = 20;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
/** Method names that are written in upper case whatever case they are given in (as `fetch` does). */
const normalizedMethods = new Set(['DELETE', 'GET', 'HEAD', 'OPTIONS', 'POST', 'PUT']);
/** Headers that describe a body, dropped when a redirect turns the request into a GET. */
const bodyHeaders = new Set(['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location']);
/** Headers that are not sent on to another origin. */
const credentialHeaders = new Set(['authorization', 'cookie', 'proxy-authorization']);

/** Parses an address; anything but http and https is a TypeError, as an invalid address is. */
function parseAddress(text: string): URL {
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError(`Unsupported address scheme: ${url.protocol}`);
  return url;
}

/** The bytes of a Blob body; one whose file changed since (it can no longer be read) fails as the network would. */
async function blobBytes(body: Blob): Promise<Uint8Array> {
  try {
    return new Uint8Array(await body.arrayBuffer());
  } catch (error) {
    throw new NetworkError('HTTP request body could not be read', { cause: error });
  }
}

function bodyBytes(body: Uint8Array | string | undefined): Uint8Array | undefined {
  if (body === undefined) return undefined;
  return typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
}

/** The request headers, checked (a bad name or value is a TypeError) and with the body's length set. */
function outgoingHeaders(given: Record<string, string> | undefined, body: Uint8Array | undefined): Record<string, string | number> {
  const headers: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(given ?? {})) {
    validateHeaderName(name);
    validateHeaderValue(name, value);
    if (name.toLowerCase() === 'content-length') continue;
    headers[name] = value;
  }
  if (body !== undefined) headers['Content-Length'] = body.length;
  return headers;
}

function without(headers: Record<string, string | number>, names: ReadonlySet<string>): Record<string, string | number> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.has(name.toLowerCase())));
}

function headerOf(incoming: IncomingMessage): (name: string) => string | undefined {
  const headers = incoming.headers;
  return (name) => {
    const value = headers[name.toLowerCase()];
    return Array.isArray(value) ? value.join(', ') : value;
  };
}

/**
 * Sends requests with `node:http` and `node:https` over keep-alive connections. Redirects are returned,
 * not followed, unless asked for; followed ones behave as in `fetch` (a POST answered with 301 or 302,
 * and anything but HEAD answered with 303, goes on as a GET without body; credentials do not go on to
 * another origin). The request body is not copied: the caller may reuse it once `send` has settled.
 */
export class NodeHttpClient implements HttpClient {
  private readonly httpAgent = new HttpAgent({ keepAlive: true });
  private readonly httpsAgent = new HttpsAgent({ keepAlive: true });
  private readonly inFlight = new RequestsInFlight();

  constructor(
    private readonly clock: Clock = new SystemClock(),
    private readonly site: SiteAddress = {},
  ) {}

  get closed(): boolean {
    return this.inFlight.closed;
  }

  close(): void {
    if (!this.inFlight.close()) return;
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.inFlight.refuseWhenClosed();
    // Bad arguments (an invalid address, a body on GET, a bad header name) throw their TypeError here.
    let url = parseAddress(this.reachable(request.url));
    const given = request.method ?? 'GET';
    let method = normalizedMethods.has(given.toUpperCase()) ? given.toUpperCase() : given;
    let body = request.body instanceof Blob ? await blobBytes(request.body) : bodyBytes(request.body);
    if (body !== undefined && (method === 'GET' || method === 'HEAD')) throw new TypeError('A GET or HEAD request cannot have a body');
    let headers = outgoingHeaders(request.headers, body);

    let failure: Error | undefined;
    let current: ClientRequest | undefined;
    /** Rejects what the exchange waits for at the moment. */
    let wake: ((reason: Error) => void) | undefined;
    const abort = (reason: Error): void => {
      if (failure) return;
      failure = reason;
      current?.destroy();
      wake?.(reason);
    };

    this.inFlight.add(abort);
    let headTimer: TimerHandle | undefined;
    let bodyTimer: TimerHandle | undefined;
    let wholeTimer: TimerHandle | undefined;
    let completed = false;
    try {
      if (request.timeoutMs !== undefined) {
        wholeTimer = this.clock.setTimeout(() => abort(new TimeoutError('HTTP request timed out')), request.timeoutMs);
      }
      if (request.headTimeoutMs !== undefined) {
        headTimer = this.clock.setTimeout(() => abort(new TimeoutError('HTTP reply head timed out')), request.headTimeoutMs);
      }
      let incoming: IncomingMessage;
      for (let redirects = 0; ; redirects++) {
        incoming = await new Promise<IncomingMessage>((resolve, reject) => {
          wake = reject;
          const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
          const outgoing = send(url, { method, headers, agent: url.protocol === 'https:' ? this.httpsAgent : this.httpAgent });
          current = outgoing;
          outgoing.once('response', resolve);
          outgoing.on('error', (error) => reject(failure ?? new NetworkError('HTTP request failed', { cause: error })));
          outgoing.end(body);
        });
        wake = undefined;
        if (failure) throw failure;
        const location = incoming.headers.location;
        if (!request.followRedirects || !redirectStatuses.has(incoming.statusCode ?? 0) || location === undefined) break;
        incoming.resume();
        current?.destroy();
        if (redirects === maxRedirects) throw new NetworkError('Too many redirects');
        let next: URL;
        try {
          next = parseAddress(this.reachable(new URL(location, url).href));
        } catch (error) {
          throw new NetworkError('Invalid redirect', { cause: error });
        }
        const status = incoming.statusCode ?? 0;
        if (((status === 301 || status === 302) && method === 'POST') || (status === 303 && method !== 'GET' && method !== 'HEAD')) {
          method = 'GET';
          body = undefined;
          headers = without(headers, bodyHeaders);
        }
        if (next.origin !== url.origin) headers = without(headers, credentialHeaders);
        url = next;
      }
      headTimer?.cancel();

      const limit = request.maxBodyBytes;
      if (request.bodyTimeoutMs !== undefined) {
        bodyTimer = this.clock.setTimeout(() => abort(new TimeoutError('HTTP reply body timed out')), request.bodyTimeoutMs);
      }
      if (declaredTooLong(limit, incoming.headers['content-length'], incoming.headers['content-encoding'])) abort(new BodyTooLarge(limit!));
      if (failure) throw failure;
      const reply = incoming;
      const chunks: Buffer[] = [];
      let total = 0;
      await new Promise<void>((resolve, reject) => {
        wake = reject;
        reply.on('data', (chunk: Buffer) => {
          total += chunk.length;
          if (limit !== undefined && total > limit) abort(new BodyTooLarge(limit));
          else chunks.push(chunk);
        });
        reply.once('end', () => resolve());
        reply.once('error', (error) => reject(failure ?? new NetworkError('HTTP reply body failed', { cause: error })));
        reply.once('close', () => {
          if (!reply.complete) reject(failure ?? new NetworkError('HTTP reply body broke off'));
        });
      });
      wake = undefined;
      if (failure) throw failure;
      // a reply that came before the whole request body was written: the rest is not sent, so that the
      // caller may reuse the body at once
      if (current && !current.writableFinished) current.destroy();
      const bytes = new Uint8Array(total);
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.length;
      }
      completed = true;
      return { status: reply.statusCode ?? 0, header: headerOf(reply), body: bytes };
    } finally {
      headTimer?.cancel();
      bodyTimer?.cancel();
      wholeTimer?.cancel();
      this.inFlight.delete(abort);
      // frees the connection of a reply given up for any reason
      if (!completed) current?.destroy();
    }
  }

  private reachable(url: string): string {
    return reachableUrl(url, this.site.host, this.site.origin);
  }
}
