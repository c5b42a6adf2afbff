/** The HTTP client interface and the mapping from the site's public addresses to where the site is reached. */
import { siteHost, siteOrigin } from '../settings';

export interface HttpRequest {
  method?: string;
  /** An absolute address; addresses on the site host are sent to where the site is reached. */
  url: string;
  headers?: Record<string, string>;
  /** A Blob (a slice of a file the platform holds) goes out as it stands where the platform can send one. */
  body?: Uint8Array | string | Blob;
  /** Time limit for the reply head (status and headers), in milliseconds. */
  headTimeoutMs?: number;
  /** Time limit for reading the whole body after the head arrived, in milliseconds. */
  bodyTimeoutMs?: number;
  /** Time limit for the whole exchange, from sending to the last byte of the body, in milliseconds. */
  timeoutMs?: number;
  /** Redirects are never followed unless this is true. */
  followRedirects?: boolean;
  /**
   * A body longer than this fails with `BodyTooLarge` without being read to the end. The bytes counted are
   * those of the body as the reply gives it, after any content decoding (gzip, deflate, br) the client does,
   * as they arrive.
   */
  maxBodyBytes?: number;
  /**
   * Called as the request body goes out, with the bytes of it sent so far, where the platform reports
   * them (a browser does, through its upload events); otherwise never.
   */
  onUploadProgress?: (sentBytes: number) => void;
  /** Cancels the request: it then fails with `RequestCancelled`. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header lookup, case-insensitive; undefined when absent. */
  header(name: string): string | undefined;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Aborts what is in flight; later requests fail. */
  close(): void;
  readonly closed: boolean;
}

/** A reply body that exceeded `maxBodyBytes`. */
export class BodyTooLarge extends Error {
  override name = 'BodyTooLarge';
  constructor(readonly limit: number) {
    super(`Body larger than ${limit} bytes`);
  }
}

/** A request on a closed client. */
export class ClientClosed extends Error {
  override name = 'ClientClosed';
  constructor() {
    super('HTTP client closed');
  }
}

/** A request cancelled through its `signal`. */
export class RequestCancelled extends Error {
  override name = 'RequestCancelled';
  constructor() {
    super('HTTP request cancelled');
  }
}

/** A network failure (refused, reset, DNS...). */
export class NetworkError extends Error {
  override name = 'NetworkError';
}

/**
 * Where an address is actually reached: "https://{siteHost}/..." goes to the `siteOrigin` setting
 * (the same address in production, the stand-in site on loopback in development and tests).
 */
export function reachableUrl(url: string, host: string = siteHost, origin: string = siteOrigin): string {
  const prefix = `https://${host}/`;
  if (!url.startsWith(prefix)) return url;
  const target = origin.replace(/\/+$/, '');
  if (target === `https://${host}`) return url;
  return target + url.slice(prefix.length - 1);
}

/**
 * Whether a reply's declared length already says that its body passes the limit: only a body without
 * content coding is as long as its declared length (a coded one says nothing about its decoded length).
 */
export function declaredTooLong(limit: number | undefined, contentLength: string | undefined, contentEncoding: string | undefined): boolean {
  if (limit === undefined || contentLength === undefined) return false;
  const coding = (contentEncoding ?? '').trim().toLowerCase();
  if (coding !== '' && coding !== 'identity') return false;
  const declared = Number(contentLength);
  return Number.isFinite(declared) && declared > limit;
}

export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** The requests a client has under way, and whether it is closed: closing aborts them all and refuses new ones. */
export class RequestsInFlight {
  private readonly aborts = new Set<(reason: Error) => void>();
  private isClosed = false;

  get closed(): boolean {
    return this.isClosed;
  }

  /** Fails with `ClientClosed` once the client is closed. */
  refuseWhenClosed(): void {
    if (this.isClosed) throw new ClientClosed();
  }

  add(abort: (reason: Error) => void): void {
    this.aborts.add(abort);
  }

  delete(abort: (reason: Error) => void): void {
    this.aborts.delete(abort);
  }

  /** Aborts everything under way; true the first time, false when the client was closed already. */
  close(): boolean {
    if (this.isClosed) return false;
    this.isClosed = true;
    for (const abort of [...this.aborts]) abort(new ClientClosed());
    this.aborts.clear();
    return true;
  }
}
