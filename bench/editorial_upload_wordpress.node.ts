/**
 * A 120 MiB original through the whole editorial protocol into WordPress with the plug-in (Apache, PHP,
 * MariaDB on loopback), against one raw transfer of the same bytes to the same Apache (a must-use plug-in
 * that streams the request body to a file). Prints the ratio and the plug-in's PHP peak memory per chunk
 * request, as PHP itself measures it.
 */
import { spawn } from 'node:child_process';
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
    made.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').at(-1) as string) as ChildFigures) : reject(new Error(`${mode} upload exited with ${code}`))));
  });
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
    return [
      `editorial upload of 120 MiB into WordPress with the plug-in (Apache, PHP ${'8.2'}, MariaDB on loopback): whole protocol ${protocolMs.toFixed(0)} ms, one raw transfer to the same Apache ${rawMs.toFixed(0)} ms, ratio raw/protocol ${(rawMs / protocolMs).toFixed(2)} (goal >= 0.70); runs ${protocol.map((f) => f.ms.toFixed(0)).join(', ')} ms, raw ${raw.map((f) => f.ms.toFixed(0)).join(', ')} ms`,
      `  PHP peak memory per chunk request (${peaks.length} requests of 2 MiB): median ${median(peaks).toFixed(1)} MiB, max ${Math.max(...peaks).toFixed(1)} MiB; chunk requests ${median(protocol.map((f) => f.spent?.['PATCH originals/{id}'] ?? 0)).toFixed(0)} ms of the protocol`,
      `  uploading process peak memory above idle: protocol ${median(protocol.map(above)).toFixed(1)} MiB; WordPress: ${big.length} originals of 120 MiB stored, verified and attached to their posts`,
    ];
  } finally {
    await wp.close();
    await rm(dir, { recursive: true, force: true });
  }
}
