// Streamed SHA-256 of a 120 MiB original in the private file system, against reading it in 2 MiB slices.
import { OpfsFiles } from '../../src/platform/files_opfs';
import { fileSha256, wasmSha256 } from '../../src/integration/editorial_api';
import { workerSha256, WorkerSha256 } from '../../src/platform/sha256_web';
import { median } from '../state_fixture';
import { patternSlices, patternBytes } from '../editorial_fixture';

export async function run(): Promise<string[]> {
  const files = await OpfsFiles.open(`bench-editorial-hash-${Date.now()}`);
  await files.writeStream('original.mp4', patternSlices());
  const time = async (f: () => Promise<unknown>) => {
    const s = performance.now();
    await f();
    return performance.now() - s;
  };
  const read: number[] = [];
  const worker: number[] = [];
  const worker2: number[] = [];
  const inThread: number[] = [];
  let digest = '';
  for (let r = 0; r < 5; r++) {
    read.push(await time(async () => {
      let n = 0;
      for await (const s of files.readStream('original.mp4', { chunkBytes: 2 << 20 })) n += s[0]!;
      return n;
    }));
    worker.push(await time(async () => (digest = await fileSha256(files, 'original.mp4', workerSha256, 1 << 20))));
    worker2.push(await time(async () => (digest = await fileSha256(files, 'original.mp4', async () => new WorkerSha256(2), 1 << 20))));
    if (r < 2) inThread.push(await time(() => fileSha256(files, 'original.mp4', wasmSha256)));
  }
  const m = (v: number[]) => median(v).toFixed(0);
  return [`read ${read.map(x=>x.toFixed(0))} w1 ${worker.map(x=>x.toFixed(0))} w2 ${worker2.map(x=>x.toFixed(0))} in ${inThread.map(x=>x.toFixed(0))} ${digest} ${patternBytes}`, `ratio ${(median(read)/median(worker)).toFixed(2)} ${(median(read)/median(worker2)).toFixed(2)} ${m(read)}`];
}
