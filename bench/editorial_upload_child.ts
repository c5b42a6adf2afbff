/**
 * The uploading side of the upload benchmark, in a process of its own so that its memory is its own:
 *   node --import tsx bench/editorial_upload_child.ts MODE ADAPTERS ORIGIN RAW_URL APP_DIR TOKEN
 * MODE "protocol" submits a draft with the 120 MiB original "originals/big/big.mp4" through the whole
 * editorial protocol; MODE "raw" streams the same file in one request to RAW_URL. ADAPTERS "node" uses
 * the application's Node adapters (`NodeHttpClient`, `NodeFiles`), "fetch" `FetchHttpClient` with
 * `NodeFiles` for reference; the raw transfer uses `node:http` or `fetch` alike.
 * Both warm up on a small file first, then print one JSON line: the time, the resident memory when idle
 * and at the peak, and where the protocol's time went.
 */
import { createReadStream } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { EditorialApi } from '../src/integration/editorial_api';
import { SystemClock } from '../src/platform/clock';
import { NodeFiles } from '../src/platform/files_node';
import type { HttpClient } from '../src/platform/http';
import { FetchHttpClient } from '../src/platform/http_fetch';
import { benchDraft } from './editorial_fixture';
import { NodeHttpClient } from '../src/platform/http_node';
import { nodeSha256 } from '../src/platform/sha256_node';

const [mode, adapters, origin, rawUrl, appDir, token] = process.argv.slice(2) as [string, string, string, string, string, string];
const onNodeHttp = adapters === 'node';
const files = new NodeFiles(appDir);
const http = onNodeHttp ? new NodeHttpClient(new SystemClock(), { host: 'ostrel.example', origin }) : new FetchHttpClient(new SystemClock(), { host: 'ostrel.example', origin });
/** Time spent in requests, by method and route (ids left out). */
const spent = new Map<string, number>();
let hashing = 0;
let firstUpload: number | undefined;
const client: HttpClient = {
  get closed() {
    return http.closed;
  },
  close: () => http.close(),
  async send(request) {
    const started = performance.now();
    if (request.method === 'POST' && request.url.endsWith('/originals') && firstUpload === undefined) firstUpload = started;
    try {
      return await http.send(request);
    } finally {
      const route = `${request.method ?? 'GET'} ${new URL(request.url).pathname.replace(/^\/wp-json\/ostrel\/v1\//, '').replace(/[a-f0-9-]{36}/, '{id}')}`;
      spent.set(route, (spent.get(route) ?? 0) + performance.now() - started);
    }
  },
};
const timedSha256 = async () => {
  const hasher = await nodeSha256();
  return {
    update(slice: Uint8Array) {
      const started = performance.now();
      hasher.update(slice);
      hashing += performance.now() - started;
    },
    digest: () => hasher.digest(),
    close: () => hasher.close(),
  };
};
const api = new EditorialApi(client, { files, host: 'ostrel.example', sha256: timedSha256 });

async function raw(path: string): Promise<void> {
  if (onNodeHttp) {
    await new Promise<void>((resolve, reject) => {
      const outgoing = httpRequest(rawUrl, { method: 'POST' }, (incoming) => {
        incoming.resume();
        incoming.on('end', () => (incoming.statusCode === 200 ? resolve() : reject(new Error(`raw transfer ${incoming.statusCode}`))));
      });
      outgoing.on('error', reject);
      pipeline(createReadStream(files.absolute(path), { highWaterMark: 2 * 1024 * 1024 }), outgoing).catch(reject);
    });
    return;
  }
  const body = Readable.toWeb(createReadStream(files.absolute(path), { highWaterMark: 2 * 1024 * 1024 })) as ReadableStream<Uint8Array>;
  const response = await fetch(rawUrl, { method: 'POST', body, duplex: 'half' } as RequestInit);
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`raw transfer ${response.status}`);
}

const run = mode === 'raw' ? (path: string) => raw(path) : (path: string, id: string) => api.submit(benchDraft(id, files.absolute(path)), token).then(() => undefined);
const stamp = `${process.pid}_${Date.now()}`;
await run('originals/small/small.mp4', `draft_warm_${stamp}`);
await new Promise((resolve) => setTimeout(resolve, 200));
const idle = process.memoryUsage().rss;
let peak = idle;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 1);
spent.clear();
hashing = 0;
firstUpload = undefined;
const started = performance.now();
await run('originals/big/big.mp4', `draft_big_${stamp}`);
const ms = performance.now() - started;
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage().rss, process.resourceUsage().maxRSS * 1024);
client.close();
process.stdout.write(JSON.stringify({ ms, idle, peak, hashing, beforeUpload: firstUpload === undefined ? 0 : firstUpload - started, spent: Object.fromEntries(spent) }) + '\n');
