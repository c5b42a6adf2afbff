/** The HTTP client on `fetch`, for browsers, the Android WebView and Node alike. */
import { TimeoutError } from '../core/errors';
import { SystemClock, type Clock, type TimerHandle } from './clock';
import { BodyTooLarge, declaredTooLong, NetworkError, reachableUrl, RequestsInFlight, type HttpClient, type HttpRequest, type HttpResponse } from './http';

/** Where site addresses are sent instead of the build settings (`siteHost`, `siteOrigin`). */
export interface SiteAddress {
  host?: string;
  origin?: string;
}

const noHeaders = (): undefined => undefined;

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1 && chunks[0]!.length === total) return chunks[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

function requestBody(body: Uint8Array | string | undefined): BodyInit | undefined {
  if (body === undefined || typeof body === 'string') return body;
  // fetch takes only views of plain array buffers
  return (body.buffer instanceof ArrayBuffer ? body : body.slice()) as Uint8Array<ArrayBuffer>;
}

/**
 * Sends requests with `fetch`. Redirects are returned, not followed, unless asked for; in a browser a
 * redirect that is not followed comes back as status 0 (the browser hides its head).
 */
export class FetchHttpClient implements HttpClient {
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
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.inFlight.refuseWhenClosed();
    const url = reachableUrl(request.url, ...this.siteArguments());
    const controller = new AbortController();
    let failure: Error | undefined;
    const abort = (reason: Error): void => {
      if (failure) return;
      failure = reason;
      controller.abort(reason);
    };
    // Bad arguments (an invalid address, a body on GET, a bad header name) throw their TypeError here.
    const init: RequestInit = {
      method: request.method ?? 'GET',
      redirect: request.followRedirects ? 'follow' : 'manual',
      signal: controller.signal,
    };
    if (request.headers) init.headers = request.headers;
    const body = requestBody(request.body);
    if (body !== undefined) init.body = body;
    const prepared = new Request(url, init);

    this.inFlight.add(abort);
    let headTimer: TimerHandle | undefined;
    let bodyTimer: TimerHandle | undefined;
    let wholeTimer: TimerHandle | undefined;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    let completed = false;
    try {
      if (request.timeoutMs !== undefined) {
        wholeTimer = this.clock.setTimeout(() => abort(new TimeoutError('HTTP request timed out')), request.timeoutMs);
      }
      if (request.headTimeoutMs !== undefined) {
        headTimer = this.clock.setTimeout(() => abort(new TimeoutError('HTTP reply head timed out')), request.headTimeoutMs);
      }
      let response: Response;
      try {
        response = await fetch(prepared);
      } catch (error) {
        throw failure ?? new NetworkError('HTTP request failed', { cause: error });
      } finally {
        headTimer?.cancel();
      }
      if (failure) throw failure;

      if (response.type === 'opaqueredirect') {
        await response.body?.cancel().catch(() => undefined);
        completed = true;
        return { status: 0, header: noHeaders, body: new Uint8Array(0) };
      }
      const headers = response.headers;
      const limit = request.maxBodyBytes;
      if (request.bodyTimeoutMs !== undefined) {
        bodyTimer = this.clock.setTimeout(() => abort(new TimeoutError('HTTP reply body timed out')), request.bodyTimeoutMs);
      }
      if (declaredTooLong(limit, headers.get('content-length') ?? undefined, headers.get('content-encoding') ?? undefined)) abort(new BodyTooLarge(limit!));
      const chunks: Uint8Array[] = [];
      let total = 0;
      if (response.body && !failure) {
        reader = response.body.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (failure) break;
            if (done) break;
            total += value.length;
            if (limit !== undefined && total > limit) {
              abort(new BodyTooLarge(limit));
              break;
            }
            chunks.push(value);
          }
        } catch (error) {
          throw failure ?? new NetworkError('HTTP reply body failed', { cause: error });
        }
      }
      if (failure) throw failure;
      reader = undefined;
      completed = true;
      return {
        status: response.status,
        header: (name) => headers.get(name) ?? undefined,
        body: concat(chunks, total),
      };
    } finally {
      headTimer?.cancel();
      bodyTimer?.cancel();
      wholeTimer?.cancel();
      this.inFlight.delete(abort);
      if (reader) await reader.cancel().catch(() => undefined);
      // frees the connection of a reply given up for any other reason
      if (!completed && failure === undefined) controller.abort();
    }
  }

  private siteArguments(): [string | undefined, string | undefined] {
    return [this.site.host, this.site.origin];
  }
}
