/**
 * Lean Node adapters for the upload benchmark's second configuration, offered for the platform layer:
 *
 * - `ReadIntoNodeFiles`: the Node files adapter with the `readInto` capability of the editorial client,
 *   so that an upload and a digest reuse their buffers instead of leaving one behind per slice;
 * - `NodeHttpClient`: the HTTP client interface on `node:http`, which writes a request body as it is
 *   (`fetch` must copy every request body, and Node collects such copies only every few dozen MiB).
 */
import { open, type FileHandle } from 'node:fs/promises';
import { Agent, request as httpRequest, type IncomingMessage } from 'node:http';
import { TimeoutError } from '../src/core/errors';
import { FileSystemError } from '../src/core/errors';
import { SystemClock, type Clock, type TimerHandle } from '../src/platform/clock';
import { NodeFiles } from '../src/platform/files_node';
import { BodyTooLarge, ClientClosed, NetworkError, reachableUrl, type HttpClient, type HttpRequest, type HttpResponse } from '../src/platform/http';
import type { SiteAddress } from '../src/platform/http_fetch';

export class ReadIntoNodeFiles extends NodeFiles {
  /** The file read last stays open for the next read of it (an upload reads one file to its end). */
  private last: { path: string; opening: Promise<FileHandle>; handle: FileHandle | undefined } | undefined;

  readInto(path: string, position: number, target: Uint8Array): Promise<number> {
    const full = this.absolute(path);
    const fail = (error: unknown): never => {
      this.last = undefined;
      throw new FileSystemError('readInto: File system failure', full, { cause: error });
    };
    if (this.last?.path !== full) {
      const previous = this.last;
      const opening = open(full, 'r');
      const last: NonNullable<typeof this.last> = { path: full, opening, handle: undefined };
      void opening.then((h) => (last.handle = h)).catch(() => undefined);
      this.last = last;
      if (previous) void previous.opening.then((h) => h.close()).catch(() => undefined);
    }
    const last = this.last as NonNullable<typeof this.last>;
    // with the file open, the read starts at once (so that it runs while the caller hashes the last slice)
    if (last.handle) return last.handle.read(target, 0, target.length, position).then((r) => r.bytesRead, fail);
    return last.opening.then((h) => h.read(target, 0, target.length, position)).then((r) => r.bytesRead, fail);
  }

  /** Closes the file kept open. */
  async closeFiles(): Promise<void> {
    const last = this.last;
    this.last = undefined;
    if (last) await (await last.opening).close().catch(() => undefined);
  }
}

export class NodeHttpClient implements HttpClient {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 4 });
  private readonly inFlight = new Set<(error: Error) => void>();
  private isClosed = false;

  constructor(
    private readonly clock: Clock = new SystemClock(),
    private readonly site: SiteAddress = {},
  ) {}

  get closed(): boolean {
    return this.isClosed;
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const abort of [...this.inFlight]) abort(new ClientClosed());
    this.agent.destroy();
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.isClosed) return Promise.reject(new ClientClosed());
    const url = new URL(reachableUrl(request.url, this.site.host, this.site.origin));
    if (url.protocol !== 'http:') return Promise.reject(new TypeError('Only http addresses on loopback'));
    const body = typeof request.body === 'string' ? Buffer.from(request.body, 'utf8') : request.body;
    return new Promise<HttpResponse>((resolve, reject) => {
      let timer: TimerHandle | undefined;
      let settled = false;
      const finish = (error: Error | undefined, response?: HttpResponse) => {
        if (settled) return;
        settled = true;
        timer?.cancel();
        this.inFlight.delete(abort);
        if (error) {
          outgoing.destroy();
          reject(error);
        } else resolve(response as HttpResponse);
      };
      const abort = (error: Error) => finish(error);
      const headers: Record<string, string | number> = { ...(request.headers ?? {}) };
      if (body !== undefined) headers['Content-Length'] = body.length;
      const outgoing = httpRequest(url, { method: request.method ?? 'GET', headers, agent: this.agent }, (incoming: IncomingMessage) => {
        timer?.cancel();
        if (request.bodyTimeoutMs !== undefined) timer = this.clock.setTimeout(() => abort(new TimeoutError('HTTP reply body timed out')), request.bodyTimeoutMs);
        const limit = request.maxBodyBytes;
        const declared = Number(incoming.headers['content-length'] ?? Number.NaN);
        if (limit !== undefined && Number.isFinite(declared) && declared > limit) return abort(new BodyTooLarge(limit));
        const parts: Buffer[] = [];
        let total = 0;
        incoming.on('data', (part: Buffer) => {
          total += part.length;
          if (limit !== undefined && total > limit) return abort(new BodyTooLarge(limit));
          parts.push(part);
        });
        incoming.on('end', () => {
          const bytes = new Uint8Array(Buffer.concat(parts, total));
          finish(undefined, {
            status: incoming.statusCode ?? 0,
            header: (name) => {
              const value = incoming.headers[name.toLowerCase()];
              return Array.isArray(value) ? value.join(', ') : value;
            },
            body: bytes,
          });
        });
        incoming.on('error', (error) => abort(new NetworkError('HTTP reply body failed', { cause: error })));
        incoming.on('aborted', () => abort(new NetworkError('HTTP reply body broke off')));
      });
      this.inFlight.add(abort);
      if (request.headTimeoutMs !== undefined) timer = this.clock.setTimeout(() => abort(new TimeoutError('HTTP reply head timed out')), request.headTimeoutMs);
      outgoing.on('error', (error) => abort(new NetworkError('HTTP request failed', { cause: error })));
      outgoing.end(body);
    });
  }
}
