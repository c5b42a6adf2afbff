/**
 * The reference beside the browser's streamed digest: the same 120 MiB of bytes hashed with node:crypto,
 * and with the client's streamed digest on Node (WebAssembly and node:crypto), against reading the file
 * in 2 MiB slices.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileSha256, wasmSha256 } from '../src/integration/editorial_api';
import { NodeFiles } from '../src/platform/files_node';
import { nodeSha256 } from '../src/platform/sha256_node';
import { patternSlices } from './editorial_fixture';
import { median } from './state_fixture';

/**
 * Time of one run in milliseconds, up to the moment the work's promise settles; a failure is
 * passed on.
 */
async function time(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export async function run(): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'ostrel-bench-hash-'));
  try {
    const files = new NodeFiles(dir);
    await files.writeStream('original.mp4', patternSlices());
    const crypto: number[] = [];
    const read: number[] = [];
    const streamedNode: number[] = [];
    const streamedWasm: number[] = [];
    const digests = new Set<string>();
    const parts: Uint8Array[] = [];
    // Holds all 60 slices in memory, so that the plain node:crypto run below measures hashing
    // without any file access.
    for await (const part of patternSlices()) parts.push(part);
    // Each round runs the variants in turn, so that slower and faster spells of the machine spread
    // over them. WebAssembly takes part in the first three rounds only.
    for (let r = 0; r < 5; r++) {
      read.push(await time(async () => {
        // The sum uses one byte per slice, so next to nothing is added to the cost of reading.
        let sum = 0;
        for await (const part of files.readStream('original.mp4', { chunkBytes: 2 * 1024 * 1024 })) sum += part[0]!;
        return sum;
      }));
      crypto.push(await time(async () => {
        const hash = createHash('sha256');
        for (const part of parts) hash.update(part);
        digests.add(hash.digest('hex'));
      }));
      streamedNode.push(await time(async () => digests.add(await fileSha256(files, 'original.mp4', nodeSha256))));
      if (r < 3) streamedWasm.push(await time(async () => digests.add(await fileSha256(files, 'original.mp4', wasmSha256))));
    }
    // Five digests from memory, five streamed with node:crypto and three with WebAssembly must all
    // be equal. This also shows that the file holds the same bytes as the slices in memory.
    if (digests.size !== 1) throw new Error('the digests differ');
    // The ratios divide reading by the streamed digest, which reads as well: 60 ms of reading
    // against 300 ms would print 0.20, and 1.00 would mean that hashing added no time.
    return [
      `editorial SHA-256 reference on Node, same 120 MiB: node:crypto ${median(crypto).toFixed(0)} ms on the bytes in memory; from the file: reading in 2 MiB slices ${median(read).toFixed(0)} ms, streamed digest with node:crypto ${median(streamedNode).toFixed(0)} ms (ratio ${(median(read) / median(streamedNode)).toFixed(2)}), with WebAssembly ${median(streamedWasm).toFixed(0)} ms (ratio ${(median(read) / median(streamedWasm)).toFixed(2)}); digest ${[...digests][0]}`,
    ];
  } finally {
    // Removes the 120 MiB file after a failure too; force keeps a directory that is already gone
    // from raising an error.
    await rm(dir, { recursive: true, force: true });
  }
}
