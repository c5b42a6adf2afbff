/**
 * A 120 MiB original through the whole editorial protocol into WordPress with the plug-in (Apache, PHP,
 * MariaDB on loopback), against one raw transfer of the same bytes to the same Apache (a must-use plug-in
 * that streams the request body to a file). Prints the ratio and the plug-in's PHP peak memory per chunk
 * request, as PHP itself measures it, and what one request costs at the least beside what a chunk costs.
 */
import { spawn, spawnSync } from 'node:child_process';
import { Agent, request } from 'node:http';
import { copyFileSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeFiles } from '../src/platform/files_node';
import { startEditorialWordPress } from '../wordpress/tests/editorial_wordpress';
import { patternSlices } from './editorial_fixture';
import { median } from './state_fixture';

const here = dirname(fileURLToPath(import.meta.url));
const mib = 1024 * 1024;

interface ChildFigures {
  ms: number;
  idle: number;
  peak: number;
  spent?: Record<string, number>;
}

function child(mode: string, origin: string, rawUrl: string, appDir: string, token: string): Promise<ChildFigures> {
  return new Promise((resolve, reject) => {
    const made = spawn(process.execPath, ['--import', 'tsx', join(here, 'editorial_upload_child.ts'), mode, 'node', origin, rawUrl, appDir, token], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    made.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    made.on('error', reject);
    made.on('close', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').at(-1) as string) as ChildFigures) : reject(new Error(`${mode} upload exited with ${code}`))));
  });
}

/** Median time of `count` GET requests one after another on one kept-alive connection (each must answer 200). */
async function requestMs(url: string, headers: Record<string, string>, count = 40): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      await new Promise<void>((resolve, reject) => {
        const sent = request(url, { agent, headers: { host: 'ostrel.example', ...headers } }, (reply) => {
          reply.resume();
          reply.on('end', () => (reply.statusCode === 200 ? resolve() : reject(new Error(`${url} answered ${reply.statusCode}`))));
        });
        sent.on('error', reject);
        sent.end();
      });
      times.push(performance.now() - started);
    }
  } finally {
    agent.destroy();
  }
  return median(times);
}

/** PHP's own SHA-256 of 2 MiB (the running hash of one chunk), median of 20 in php-cli. */
function phpSha256Ms(): number {
  const script = '$d = random_bytes(2097152); $t = array(); for ($i = 0; $i < 20; $i++) { $s = hrtime(true); $h = hash_init("sha256"); hash_update($h, $d); hash_final($h); $t[] = (hrtime(true) - $s) / 1e6; } sort($t); echo $t[10];';
  const result = spawnSync('php', ['-r', script], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`php-cli: ${result.stderr}`);
  return Number(result.stdout);
}

export async function run(): Promise<string[]> {
  const wp = await startEditorialWordPress();
  const dir = await mkdtemp(join(tmpdir(), 'ostrel-bench-wp-upload-'));
  try {
    copyFileSync(join(here, 'wordpress', 'ostrel-bench.php'), join(wp.wordpress.stateDir, 'wp-content', 'mu-plugins', 'ostrel-bench.php'));
    const files = new NodeFiles(dir);
    await files.mkdirs('originals/big');
    await files.mkdirs('originals/small');
    await files.writeStream('originals/big/big.mp4', patternSlices());
    await files.writeStream('originals/small/small.mp4', patternSlices(64 * 1024));
    const origin = wp.wordpress.origin;
    const rawUrl = `${origin}/ostrel-bench-raw`;
    const raw: ChildFigures[] = [];
    const protocol: ChildFigures[] = [];
    for (let r = 0; r < 3; r++) {
      raw.push(await child('raw', origin, rawUrl, files.root, wp.token('writer')));
      protocol.push(await child('protocol', origin, rawUrl, files.root, wp.token('writer')));
    }
    // the floor of one request: Apache alone, and an authenticated request of the same REST stack without a body
    const staticMs = await requestMs(`${origin}/wp-includes/css/buttons.min.css`, {});
    const identityMs = await requestMs(`${origin}/wp-json/ostrel/v1/identity`, { authorization: `Bearer ${wp.token('writer')}` });
    const hashMs = phpSha256Ms();
    const rawMs = median(raw.map((f) => f.ms));
    const protocolMs = median(protocol.map((f) => f.ms));
    const peaks = readFileSync(join(wp.wordpress.stateDir, 'wp-content', 'uploads', 'ostrel-bench', 'peaks.log'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => line.split(' '))
      .filter(([method, path]) => method === 'PATCH' && path === '/wp-json/ostrel/v1/originals/{id}')
      .map(([, , bytes]) => Number(bytes) / mib);
    const big = wp.figures().originals.filter((o) => o.byteLength === 120 * mib);
    if (big.length !== 3 || big.some((o) => o.state !== 'ready' || o.bytesAccepted !== o.byteLength || o.storedSha256 !== o.sha256)) throw new Error('an upload was not stored whole');
    const above = (f: ChildFigures) => (f.peak - f.idle) / mib;
    const chunks = 120 / 2;
    const chunkMs = median(protocol.map((f) => f.spent?.['PATCH originals/{id}'] ?? 0)) / chunks;
    return [
      `editorial upload of 120 MiB into WordPress with the plug-in (Apache, PHP ${'8.2'}, MariaDB on loopback): whole protocol ${protocolMs.toFixed(0)} ms, one raw transfer to the same Apache ${rawMs.toFixed(0)} ms, ratio raw/protocol ${(rawMs / protocolMs).toFixed(2)} (goal >= 0.70); runs ${protocol.map((f) => f.ms.toFixed(0)).join(', ')} ms, raw ${raw.map((f) => f.ms.toFixed(0)).join(', ')} ms`,
      `  PHP peak memory per chunk request (${peaks.length} requests of 2 MiB): median ${median(peaks).toFixed(1)} MiB, max ${Math.max(...peaks).toFixed(1)} MiB; chunk requests ${median(protocol.map((f) => f.spent?.['PATCH originals/{id}'] ?? 0)).toFixed(0)} ms of the protocol`,
      `  per request: a static file from Apache ${staticMs.toFixed(1)} ms, an authenticated REST request without a body (GET identity) ${identityMs.toFixed(1)} ms, a chunk ${chunkMs.toFixed(1)} ms; PHP's SHA-256 of 2 MiB ${hashMs.toFixed(1)} ms; so ${chunks} chunks take at least ${chunks} x (${identityMs.toFixed(1)} + ${hashMs.toFixed(1)}) = ${(chunks * (identityMs + hashMs)).toFixed(0)} ms, against ${rawMs.toFixed(0)} ms for the raw transfer of all bytes`,
      `  uploading process peak memory above idle: protocol ${median(protocol.map(above)).toFixed(1)} MiB; WordPress: ${big.length} originals of 120 MiB stored, verified and attached to their posts`,
    ];
  } finally {
    await wp.close();
    await rm(dir, { recursive: true, force: true });
  }
}
