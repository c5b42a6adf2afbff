/**
 * Peak memory of a content request against hostile replies: a 2 GiB body and a gzip bomb (0.5 MB that
 * decode to 512 MiB). The server and every client run in processes of their own, so that each client's
 * peak resident memory (`maxRSS`) is its own; the figure is the peak above the client's memory just before
 * the request.
 *
 *   npx tsx bench/content_memory.ts
 */
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';
import { fileURLToPath } from 'node:url';

/**
 * The path of this very script, which main starts again as the server and as each client.
 */
const self = fileURLToPath(import.meta.url);
const gib = 1024 * 1024 * 1024;
const host = 'ostrel.example';

/**
 * Builds the gzip body in memory: the opening of a JSON object, one repeated filler byte inside
 * its last string, then the closing quote and brace, so the decoded text is complete JSON. For 512
 * MiB the loop writes 512 chunks of 1 MiB.
 */
async function bomb(decodedBytes: number): Promise<Buffer> {
  const gzip = createGzip({ level: 9 });
  const parts: Buffer[] = [];
  // Taking the output as it comes also keeps the stream flowing; with nobody reading, the wait for
  // drain below would not end.
  gzip.on('data', (part: Buffer) => parts.push(part));
  const done = new Promise((resolve) => gzip.on('end', resolve));
  gzip.write('{"schemaVersion":1,"language":"de","items":[],"pad":"');
  const chunk = Buffer.alloc(1024 * 1024, 0x78);
  for (let written = 0; written < decodedBytes; written += chunk.length) {
    // Waiting for drain keeps the filler from queueing up inside the stream.
    if (!gzip.write(chunk)) await new Promise((resolve) => gzip.once('drain', resolve));
  }
  gzip.end('"}');
  await done;
  return Buffer.concat(parts);
}

async function serve(): Promise<void> {
  // Compressed before the server listens, so the work is over by the time main learns the port.
  const compressed = await bomb(512 * 1024 * 1024);
  const server = createServer((req, res) => {
    req.resume();
    if (req.url?.includes('page=') && req.headers['x-case'] === 'bomb') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': String(compressed.length) });
      res.end(compressed);
      return;
    }
    // 2 GiB, chunked (no declared length), written as fast as the client takes it
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const chunk = Buffer.alloc(1024 * 1024, 0x78);
    let written = 0;
    let closed = false;
    res.on('close', () => (closed = true));
    // Writes until the socket's buffer is full, then leaves and is called again on drain, so the
    // server holds little of the 2 GiB, which is 2048 chunks. Once the client breaks off, closed
    // ends the loop.
    const pump = (): void => {
      while (!closed && written < 2 * gib) {
        written += chunk.length;
        if (!res.write(chunk)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    res.write('{"schemaVersion":1,"language":"de","items":[],"pad":"');
    pump();
  });
  server.listen(0, '127.0.0.1', () => {
    // The first output of the server tells main both that it is ready and which port the system
    // chose for port 0.
    process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port, compressedBytes: compressed.length })}\n`);
  });
}

async function client(adapter: string, kind: string, port: number): Promise<void> {
  // Loaded here, ahead of the memory reading below, so that the modules count towards the baseline
  // and not towards the request.
  const { WpmlApi } = await import('../src/integration/wpml_api');
  const { FetchHttpClient } = await import('../src/platform/http_fetch');
  const { NodeHttpClient } = await import('../src/platform/http_node');
  const site = { host, origin: `http://127.0.0.1:${port}` };
  const http = adapter === 'fetch' ? new FetchHttpClient(undefined, site) : new NodeHttpClient(undefined, site);
  // every request of this client carries the case for the server
  const tagged = { closed: false, close: () => http.close(), send: (r: Parameters<typeof http.send>[0]) => http.send({ ...r, headers: { ...r.headers, 'X-Case': kind } }) };
  const api = new WpmlApi(tagged, host);
  // The function exists only under --expose-gc, which main passes. Collecting first keeps garbage
  // from loading out of the baseline.
  globalThis.gc?.();
  const before = process.memoryUsage().rss;
  const started = performance.now();
  let outcome: string;
  try {
    await api.feed('de');
    outcome = 'accepted';
  } catch (error) {
    outcome = `${(error as Error).name}: ${(error as Error).message}`;
  }
  const ms = performance.now() - started;
  // maxRSS is given in KiB, hence the factor. It is the highest value since the process started
  // and does not fall again, so two cases cannot share a process.
  const peak = process.resourceUsage().maxRSS * 1024;
  http.close();
  process.stdout.write(`${JSON.stringify({ outcome, ms, beforeMiB: before / 1048576, peakAboveMiB: (peak - before) / 1048576 })}\n`);
}

async function main(): Promise<void> {
  const server = spawn(process.execPath, ['--import', 'tsx', self, 'serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const first = await new Promise<string>((resolve) => server.stdout.once('data', (data: Buffer) => resolve(data.toString())));
  const { port, compressedBytes } = JSON.parse(first) as { port: number; compressedBytes: number };
  try {
    for (const [kind, label] of [
      ['big', '2 GiB reply, chunked'],
      ['bomb', `gzip bomb, ${(compressedBytes / 1e6).toFixed(2)} MB decoding to 512 MiB`],
    ] as const) {
      for (const adapter of ['fetch', 'node']) {
        // Blocks until the client has ended, so clients run one after another; the server goes on
        // answering because it is a separate process.
        const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', self, 'client', adapter, kind, String(port)], { encoding: 'utf8' });
        // The result is the last line of output. A client that died before printing it leaves an
        // empty text, which parses as an empty object, and the last line of its error output is
        // then shown as the outcome.
        const line = run.stdout.trim().split('\n').pop() ?? '';
        const result = JSON.parse(line || '{}') as { outcome?: string; ms?: number; beforeMiB?: number; peakAboveMiB?: number };
        console.log(
          `content reply, ${label}, ${adapter === 'fetch' ? 'FetchHttpClient' : 'NodeHttpClient'}: ${result.outcome ?? run.stderr.trim().split('\n').pop()}, ` +
            `${result.ms?.toFixed(0)} ms, peak ${result.peakAboveMiB?.toFixed(1)} MiB above the ${result.beforeMiB?.toFixed(1)} MiB before the request`,
        );
      }
    }
  } finally {
    // The server listens until it is killed, so it must be stopped even when a client's output
    // cannot be parsed.
    server.kill();
  }
}

const [mode, ...rest] = process.argv.slice(2);
// Without an argument the script is the coordinator; the other two modes are meant for the
// processes it starts.
if (mode === 'serve') await serve();
else if (mode === 'client') await client(rest[0]!, rest[1]!, Number(rest[2]));
else await main();
