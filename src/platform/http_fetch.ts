/** The HTTP client on `fetch`, for browsers, the Android WebView and Node alike. */
import { TimeoutError } from '../core/errors';
import { SystemClock, type Clock, type TimerHandle } from './clock';
import { BodyTooLarge, declaredTooLong, NetworkError, reachableUrl, RequestCancelled, RequestsInFlight, type HttpClient, type HttpRequest, type HttpResponse } from './http';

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

function requestBody(body: Uint8Array | string | Blob | undefined): BodyInit | undefined {
  if (body === undefined || typeof body === 'string' || body instanceof Blob) return body;
  // In browsers and the WebView (where XMLHttpRequest is), bytes go out as a Blob: Chromium sends a Blob
  // body several times faster than the same bytes as an array buffer (about 15 against 90 ms for 2 MiB on
  // loopback), and the Blob is a copy, so the caller may reuse its buffer at once.
  if (typeof XMLHttpRequest === 'function' && typeof Blob === 'function') return new Blob([body as Uint8Array<ArrayBuffer>]);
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
    if (request.signal?.aborted) throw new RequestCancelled();
    const url = reachableUrl(request.url, ...this.siteArguments());
    // `fetch` reports no upload progress: a request that asks for it goes through XMLHttpRequest where
    // there is one (browsers, the WebView), with the same limits and results.
    if (request.onUploadProgress && typeof XMLHttpRequest === 'function') return this.sendWithProgress(url, request);
    const controller = new AbortController();
    let failure: Error | undefined;
    const abort = (reason: Error): void => {
      if (failure) return;
      failure = reason;
      controller.abort(reason);
    };
    const cancel = () => abort(new RequestCancelled());
    request.signal?.addEventListener('abort', cancel);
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
      request.signal?.removeEventListener('abort', cancel);
      if (reader) await reader.cancel().catch(() => undefined);
      // frees the connection of a reply given up for any other reason
      if (!completed && failure === undefined) controller.abort();
    }
  }

  /** One exchange through XMLHttpRequest, reporting the bytes of the body sent as they go out. */
  private sendWithProgress(url: string, request: HttpRequest): Promise<HttpResponse> {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method ?? 'GET', url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
    const limit = request.maxBodyBytes;
    return new Promise<HttpResponse>((resolve, reject) => {
      const timers: TimerHandle[] = [];
      let failure: Error | undefined;
      const finish = () => {
        for (const timer of timers) timer.cancel();
        this.inFlight.delete(abort);
        request.signal?.removeEventListener('abort', cancel);
      };
      const abort = (reason: Error): void => {
        if (failure) return;
        failure = reason;
        finish();
        xhr.abort();
        reject(reason);
      };
      const cancel = () => abort(new RequestCancelled());
      this.inFlight.add(abort);
      request.signal?.addEventListener('abort', cancel);
      if (request.timeoutMs !== undefined) timers.push(this.clock.setTimeout(() => abort(new TimeoutError('HTTP request timed out')), request.timeoutMs));
      if (request.headTimeoutMs !== undefined) {
        const head = this.clock.setTimeout(() => abort(new TimeoutError('HTTP reply head timed out')), request.headTimeoutMs);
        timers.push(head);
        xhr.onreadystatechange = () => {
          if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED || failure) return;
          head.cancel();
          if (request.bodyTimeoutMs !== undefined) timers.push(this.clock.setTimeout(() => abort(new TimeoutError('HTTP reply body timed out')), request.bodyTimeoutMs));
          if (declaredTooLong(limit, xhr.getResponseHeader('content-length') ?? undefined, xhr.getResponseHeader('content-encoding') ?? undefined)) abort(new BodyTooLarge(limit!));
        };
      }
      xhr.upload.onprogress = (event) => {
        if (!failure) request.onUploadProgress?.(event.loaded);
      };
      xhr.onprogress = (event) => {
        if (limit !== undefined && event.loaded > limit) abort(new BodyTooLarge(limit));
      };
      xhr.onerror = () => abort(new NetworkError('HTTP request failed'));
      xhr.onload = () => {
        if (failure) return;
        finish();
        const body = new Uint8Array(xhr.response as ArrayBuffer);
        if (limit !== undefined && body.length > limit) {
          reject(new BodyTooLarge(limit));
          return;
        }
        // XMLHttpRequest always follows redirects: one that was not asked for answers as `fetch` does, with 0.
        const redirected = !request.followRedirects && xhr.responseURL !== '' && xhr.responseURL !== new URL(url, globalThis.location?.href).href;
        if (redirected) {
          resolve({ status: 0, header: noHeaders, body: new Uint8Array(0) });
          return;
        }
        resolve({ status: xhr.status, header: (name) => xhr.getResponseHeader(name) ?? undefined, body });
      };
      const body = requestBody(request.body);
      xhr.send((body as XMLHttpRequestBodyInit | undefined) ?? null);
    });
  }

  private siteArguments(): [string | undefined, string | undefined] {
    return [this.site.host, this.site.origin];
  }
}
