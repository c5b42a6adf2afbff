/**
 * A 120 MiB upload through the whole editorial protocol (access checks, streamed digest, 2 MiB chunks
 * confirmed one by one, verification, job) to the stand-in site, against one raw transfer of the same
 * bytes to a plain loopback server that writes them to disk. The uploading side runs in a process of
 * its own; its peak resident memory above idle is printed beside the times.
 */
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { accounts, editorialFixture } from '../site/editorial_testing';
import { patternSlices } from './editorial_fixture';
import { median } from './state_fixture';

const here = dirname(fileURLToPath(import.meta.url));
const mib = 1024 * 1024;

interface ChildFigures {
  ms: number;
  idle: number;
  peak: number;
  /** Time in the hasher's updates, and in requests by route. */
  hashing?: number;
  /** From the start to the first upload request: access checks and the streamed digest. */
  beforeUpload?: number;
  spent?: Record<string, number>;
}

function child(mode: string, adapters: string, origin: string, rawUrl: string, appDir: string): Promise<ChildFigures> {
  return new Promise((resolve, reject) => {
    const made = spawn(process.execPath, ['--import', 'tsx', join(here, 'editorial_upload_child.ts'), mode, adapters, origin, rawUrl, appDir, accounts.writer.token], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    made.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    made.on('error', reject);
    made.on('close', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').at(-1) as string) as ChildFigures) : reject(new Error(`${mode} upload exited with ${code}`))));
  });
}

export async function run(): Promise<string[]> {
  const fx = await editorialFixture();
  const dir = await mkdtemp(join(tmpdir(), 'ostrel-bench-upload-'));
  let received = 0;
  const sink = createServer((request, response) => {
    pipeline(request, createWriteStream(join(dir, `raw-${received++}.bin`))).then(
      () => response.end('{}'),
      () => response.destroy(),
    );
  });
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', () => resolve()));
  const rawUrl = `http://127.0.0.1:${(sink.address() as AddressInfo).port}/raw`;
  try {
    await fx.files.mkdirs('originals/big');
    await fx.files.mkdirs('originals/small');
    await fx.files.writeStream('originals/big/big.mp4', patternSlices());
    await fx.files.writeStream('originals/small/small.mp4', patternSlices(64 * 1024));
    const lines: string[] = [];
    for (const [adapters, label] of [
      ['node', "the application's Node adapters (NodeHttpClient, NodeFiles)"],
      ['fetch', 'for reference FetchHttpClient (fetch copies request bodies), NodeFiles'],
    ] as const) {
      const raw: ChildFigures[] = [];
      const protocol: ChildFigures[] = [];
      for (let r = 0; r < 5; r++) {
        raw.push(await child('raw', adapters, fx.site.origin, rawUrl, fx.files.root));
        protocol.push(await child('protocol', adapters, fx.site.origin, rawUrl, fx.files.root));
      }
      const rawMs = median(raw.map((f) => f.ms));
      const protocolMs = median(protocol.map((f) => f.ms));
      const above = (f: ChildFigures) => (f.peak - f.idle) / mib;
      const chunkMs = (f: ChildFigures) => f.spent?.['PATCH originals/{id}'] ?? 0;
      const otherMs = (f: ChildFigures) => Object.entries(f.spent ?? {}).filter(([k]) => k !== 'PATCH originals/{id}').reduce((a, [, v]) => a + v, 0);
      lines.push(
        `editorial upload of 120 MiB on loopback, ${label}: whole protocol ${protocolMs.toFixed(0)} ms, one raw transfer ${rawMs.toFixed(0)} ms, ratio raw/protocol ${(rawMs / protocolMs).toFixed(2)} (goal >= 0.80)`,
        `  uploading process peak memory above idle: protocol ${median(protocol.map(above)).toFixed(1)} MiB (max ${Math.max(...protocol.map(above)).toFixed(1)}; goal <= 16), raw transfer ${median(raw.map(above)).toFixed(1)} MiB; idle ${(median(protocol.map((f) => f.idle)) / mib).toFixed(0)} MiB`,
        `  of the protocol: access checks and streamed digest ${median(protocol.map((f) => f.beforeUpload ?? 0)).toFixed(0)} ms (hashing itself ${median(protocol.map((f) => f.hashing ?? 0)).toFixed(0)} ms), chunk requests ${median(protocol.map(chunkMs)).toFixed(0)} ms, other requests ${median(protocol.map(otherMs)).toFixed(0)} ms; runs ${protocol.map((f) => f.ms.toFixed(0)).join(', ')} ms, raw ${raw.map((f) => f.ms.toFixed(0)).join(', ')} ms`,
      );
    }
    const figures = fx.desk.figures();
    const big = figures.originals.filter((o) => o.byteLength === 120 * mib);
    if (big.length === 0 || big.some((o) => o.state !== 'ready' || o.bytesAccepted !== o.byteLength)) throw new Error('an upload was not stored whole');
    lines.push(`  site: ${figures.jobs.length} jobs, ${big.length} originals of 120 MiB stored and verified`);
    return lines;
  } finally {
    sink.close();
    await fx.close();
    await rm(dir, { recursive: true, force: true });
  }
}
