// A 120 MiB original in the private file system submitted through the whole editorial protocol
// (`EditorialApi` with `FetchHttpClient`, as the studio does it) to the stand-in site on loopback, against
// one raw `fetch` of the same file to the same server. The page tells the server when an upload starts and
// ends ("/bench/step"); the server samples the page's heap meanwhile.
import { EditorialApi } from '../../src/integration/editorial_api';
import { SystemClock } from '../../src/platform/clock';
import { OpfsFiles } from '../../src/platform/files_opfs';
import type { HttpClient } from '../../src/platform/http';
import { FetchHttpClient } from '../../src/platform/http_fetch';
import { workerSha256 } from '../../src/platform/sha256_web';
import { benchDraft, patternBytes, patternSlices } from '../editorial_fixture';

const params = new URLSearchParams(location.search);
const origin = params.get('origin') ?? '';
const token = params.get('token') ?? '';
const runs = 7;

/**
 * Time of each measured upload, by mode, in order; of each chunk request and of the page's time between a
 * chunk's reply and the next chunk's request; and of the floor of chunked uploads on this machine: 60 bare
 * requests each carrying one 2 MiB slice of the file to a route that only drains them, and 60 empty ones.
 */
export const times: Record<'raw' | 'protocol' | 'fetch', number[]> & Record<'beforeUpload' | 'chunks' | 'chunk' | 'between' | 'bareChunks' | 'emptyRequests', number[]> = {
  raw: [],
  protocol: [],
  fetch: [],
  beforeUpload: [],
  chunks: [],
  chunk: [],
  between: [],
  bareChunks: [],
  emptyRequests: [],
};
let firstUpload: number | undefined;
let chunkMs = 0;
let lastChunkEnd: number | undefined;

async function step(mode: string, phase: 'start' | 'end' | 'done'): Promise<void> {
  const reply = await fetch(`${origin}/bench/step?mode=${mode}&phase=${phase}`, { method: 'POST' });
  await reply.arrayBuffer();
  if (reply.status !== 200) throw new Error(`step ${reply.status}`);
}

export async function run(): Promise<string[]> {
  const name = `bench-editorial-upload-${Date.now()}`;
  const files = await OpfsFiles.open(name);
  const top = await navigator.storage.getDirectory();
  try {
    await files.mkdirs('originals');
    await files.writeStream('originals/big.mp4', patternSlices());
    await files.writeStream('originals/small.mp4', patternSlices(64 * 1024));
    if ((await files.length('originals/big.mp4')) !== patternBytes) throw new Error('the original was not written whole');
    const http = new FetchHttpClient(new SystemClock(), { host: 'ostrel.example', origin });
    // times the first upload request (after the access checks and the streamed digest) and the chunk requests
    const client: HttpClient = {
      get closed() {
        return http.closed;
      },
      close: () => http.close(),
      async send(request) {
        const started = performance.now();
        if (request.method === 'POST' && request.url.endsWith('/originals')) firstUpload ??= started;
        const chunk = request.method === 'PATCH' && request.url.includes('/originals/');
        if (chunk && lastChunkEnd !== undefined) times.between.push(started - lastChunkEnd);
        try {
          return await http.send(request);
        } finally {
          const ended = performance.now();
          if (chunk) {
            chunkMs += ended - started;
            times.chunk.push(ended - started);
          }
          lastChunkEnd = chunk ? ended : undefined;
        }
      },
    };
    const api = new EditorialApi(client, { files, host: 'ostrel.example', sha256: workerSha256 });
    const folder = await (await top.getDirectoryHandle(name)).getDirectoryHandle('originals');
    const raw = async (path: string) => {
      const file = await (await folder.getFileHandle(path)).getFile();
      const reply = await fetch(`${origin}/bench/raw`, { method: 'POST', body: file });
      await reply.arrayBuffer();
      if (reply.status !== 200) throw new Error(`raw transfer ${reply.status}`);
    };
    let n = 0;
    const upload = {
      raw: (path: string) => raw(path),
      // as the studio submits: with progress reports, which send the chunks through XMLHttpRequest
      protocol: (path: string) => api.submit(benchDraft(`draft_${name}_${n++}`, files.absolute(`originals/${path}`)), token, { onProgress: () => undefined }).then(() => undefined),
      // without them: the chunks go through fetch
      fetch: (path: string) => api.submit(benchDraft(`draft_${name}_${n++}`, files.absolute(`originals/${path}`)), token).then(() => undefined),
    };
    await upload.raw('small.mp4');
    await upload.protocol('small.mp4');
    await upload.fetch('small.mp4');
    for (let r = 0; r < runs; r++) {
      for (const mode of ['raw', 'protocol', 'fetch'] as const) {
        await step(mode, 'start');
        firstUpload = undefined;
        chunkMs = 0;
        const started = performance.now();
        await upload[mode]('big.mp4');
        times[mode].push(performance.now() - started);
        if (mode !== 'raw') {
          times.beforeUpload.push((firstUpload ?? started) - started);
          times.chunks.push(chunkMs);
        }
        await step(mode, 'end');
      }
    }
    const file = await (await folder.getFileHandle('big.mp4')).getFile();
    const slice = 2 * 1024 * 1024;
    const drain = async (body: Blob | Uint8Array<ArrayBuffer>) => {
      const reply = await fetch(`${origin}/bench/drain`, { method: 'POST', body });
      await reply.arrayBuffer();
      if (reply.status !== 200) throw new Error(`drain ${reply.status}`);
    };
    for (let r = 0; r < 3; r++) {
      let started = performance.now();
      for (let i = 0; i < 60; i++) await drain(file.slice(i * slice, (i + 1) * slice));
      times.bareChunks.push(performance.now() - started);
      started = performance.now();
      for (let i = 0; i < 60; i++) await drain(new Uint8Array(0));
      times.emptyRequests.push(performance.now() - started);
    }
    http.close();
    return [JSON.stringify(times)];
  } finally {
    await top.removeEntry(name, { recursive: true }).catch(() => undefined);
    // the server waits for this before it looks at the page again
    await step('all', 'done').catch(() => undefined);
  }
}
