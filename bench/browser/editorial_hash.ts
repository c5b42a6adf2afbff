// The streamed SHA-256 of a 120 MiB original in the private file system, against reading the same file in
// 2 MiB slices without hashing, in the same page.
import { fileSha256, wasmSha256 } from '../../src/integration/editorial_api';
import { OpfsFiles } from '../../src/platform/files_opfs';
import { workerSha256 } from '../../src/platform/sha256_web';
import { patternBytes, patternSlices } from '../editorial_fixture';
import { median } from '../state_fixture';

const slice = 2 * 1024 * 1024;

/**
 * Awaits the work to its end, so the figure covers reading and hashing together. Errors pass
 * through and end the benchmark.
 */
async function time(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export async function run(): Promise<string[]> {
  // The time in the name gives each run a directory of its own, which the finally block removes.
  const name = `bench-editorial-hash-${Date.now()}`;
  const files = await OpfsFiles.open(name);
  try {
    await files.writeStream('original.mp4', patternSlices());
    if ((await files.length('original.mp4')) !== patternBytes) throw new Error('the original was not written whole');
    const read: number[] = [];
    const worker: number[] = [];
    const inThread: number[] = [];
    const digests = new Set<string>();
    // The variants take turns within a round, so a drift in machine speed touches them alike. The
    // in-thread digest runs in the first three rounds only.
    for (let r = 0; r < 7; r++) {
      read.push(
        await time(async () => {
          // Touching one byte of each slice is all the work done here: 120 MiB in 2 MiB slices
          // makes 60 additions, so the time is that of reading.
          let sum = 0;
          for await (const part of files.readStream('original.mp4', { chunkBytes: slice })) sum += part[0]!;
          return sum;
        }),
      );
      worker.push(await time(async () => digests.add(await fileSha256(files, 'original.mp4', workerSha256))));
      if (r < 3) inThread.push(await time(async () => digests.add(await fileSha256(files, 'original.mp4', wasmSha256))));
    }
    // Seven worker digests and three in-thread ones must collapse to a single set entry, otherwise
    // the timings would compare different results.
    if (digests.size !== 1) throw new Error('the digests differ');
    const readMs = median(read);
    const workerMs = median(worker);
    const inThreadMs = median(inThread);
    return [
      `editorial SHA-256 of a 120 MiB original in Chromium (OPFS): reading it in 2 MiB slices ${readMs.toFixed(0)} ms; streamed SHA-256 hashing in a worker while the next slice is read ${workerMs.toFixed(0)} ms, ratio read/hash ${(readMs / workerMs).toFixed(2)} (goal >= 0.80)`,
      `  WebAssembly in the page's own thread ${inThreadMs.toFixed(0)} ms (ratio ${(readMs / inThreadMs).toFixed(2)}); digest ${[...digests][0]}; runs: read ${read.map((v) => v.toFixed(0)).join(', ')}, worker ${worker.map((v) => v.toFixed(0)).join(', ')} ms`,
    ];
  } finally {
    const top = await navigator.storage.getDirectory();
    // A failed removal is swallowed, because an error thrown here would replace the result or the
    // error of the try block.
    await top.removeEntry(name, { recursive: true }).catch(() => undefined);
  }
}
