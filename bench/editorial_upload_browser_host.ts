/**
 * The server side of the upload benchmark in Chromium: the stand-in site with its editorial desk on
 * loopback, plus routes of its own on the same server: "/bench/raw" stores a request body on disk as it
 * comes (the raw transfer), "/bench/drain" reads a body and drops it (the floor of a chunk request), and
 * "/bench/step" is where the page says that an upload starts or ended.
 * The reply to "start" waits until the page's heap has been collected and sampled at rest, so that the
 * idle figure is taken before the upload and nothing of the benchmark tool runs inside the page. While an
 * upload runs, the page's JavaScript heap is sampled over CDP (`Runtime.getHeapUsage`).
 */
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { CDPSession } from 'playwright-core';
import { EditorialDesk } from '../site/editorial';
import { testTokenVerifier } from '../site/editorial_auth';
import { restJson, type Route } from '../site/rest';
import { startSite } from '../site/server';
import { accounts, fixtureHost } from '../site/editorial_testing';

const mib = 1024 * 1024;

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

/** One measured upload as the host saw it: heap samples (bytes) at rest before it and during it. */
export interface UploadHeap {
  mode: string;
  idleUsed: number;
  idleBacking: number;
  /** Highest sum of the JavaScript heap and the array-buffer backing stores, above the same sum at rest. */
  peakAbove: number;
  /** Highest JavaScript heap (V8 objects only) above its rest. */
  peakUsedAbove: number;
  samples: number;
}

export interface UploadHost {
  /** The query the page is opened with. */
  query: string;
  attach(cdp: CDPSession): void;
  heaps: UploadHeap[];
  /** Settles once the page says it has finished (whether or not it failed). */
  done: Promise<void>;
  figures(): { originals: number; ready: number };
  close(): Promise<void>;
}

export async function startUploadHost(): Promise<UploadHost> {
  const dir = await mkdtemp(join(tmpdir(), 'ostrel-bench-browser-upload-'));
  const time = Date.UTC(2026, 11, 20, 9, 0, 0);
  const desk = new EditorialDesk({
    teamWriters: [accounts.writer.email],
    members: [],
    stepMs: 1000,
    verifyToken: testTokenVerifier({ [accounts.writer.token]: { uid: accounts.writer.uid, email: accounts.writer.email } }),
    now: () => time,
  });
  let cdp: CDPSession | undefined;
  let sampling: { mode: string; idleUsed: number; idleBacking: number; peak: number; peakUsed: number; samples: number; running: Promise<void> } | undefined;
  const heaps: UploadHeap[] = [];
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (finish = resolve));
  let received = 0;
  const usage = async (): Promise<HeapUsage> => (await cdp!.send('Runtime.getHeapUsage')) as HeapUsage;

  const benchRoutes = (): Route[] => [
    {
      // the floor of a chunk request: the body is read and dropped, the reply is empty
      methods: ['POST'],
      pattern: /^\/bench\/drain$/,
      handle: async (request) => {
        for await (const piece of request.raw) void piece;
        return restJson(200, {});
      },
    },
    {
      methods: ['POST'],
      pattern: /^\/bench\/raw$/,
      handle: async (request) => {
        await pipeline(request.raw, createWriteStream(join(dir, `raw-${received++}.bin`)));
        return restJson(200, {});
      },
    },
    {
      methods: ['POST'],
      pattern: /^\/bench\/step$/,
      handle: async (request) => {
        request.raw.resume();
        const mode = request.query.get('mode') ?? '';
        if (!cdp) return restJson(500, {});
        if (request.query.get('phase') === 'done') {
          finish();
        } else if (request.query.get('phase') === 'start') {
          await cdp.send('HeapProfiler.collectGarbage');
          await new Promise((resolve) => setTimeout(resolve, 100));
          const rest: HeapUsage[] = [];
          for (let i = 0; i < 5; i++) rest.push(await usage());
          const idleUsed = Math.min(...rest.map((u) => u.usedSize));
          const idleBacking = Math.min(...rest.map((u) => u.backingStorageSize ?? 0));
          const state = { mode, idleUsed, idleBacking, peak: idleUsed + idleBacking, peakUsed: idleUsed, samples: 0, running: Promise.resolve() };
          sampling = state;
          state.running = (async () => {
            while (sampling === state) {
              const u = await usage();
              state.samples += 1;
              state.peak = Math.max(state.peak, u.usedSize + (u.backingStorageSize ?? 0));
              state.peakUsed = Math.max(state.peakUsed, u.usedSize);
              await new Promise((resolve) => setTimeout(resolve, 5));
            }
          })();
        } else if (sampling) {
          const state = sampling;
          sampling = undefined;
          await state.running;
          heaps.push({ mode: state.mode, idleUsed: state.idleUsed, idleBacking: state.idleBacking, peakAbove: state.peak - state.idleUsed - state.idleBacking, peakUsedAbove: state.peakUsed - state.idleUsed, samples: state.samples });
        }
        return restJson(200, {});
      },
    },
  ];
  const site = await startSite({ siteHost: fixtureHost, editorial: desk, dataDir: join(dir, 'site'), extensions: [benchRoutes] });
  return {
    query: `origin=${encodeURIComponent(site.origin)}&token=${encodeURIComponent(accounts.writer.token)}`,
    attach(session) {
      cdp = session;
    },
    heaps,
    done,
    figures() {
      const big = desk.figures().originals.filter((o) => o.byteLength === 120 * mib);
      return { originals: big.length, ready: big.filter((o) => o.state === 'ready' && o.bytesAccepted === o.byteLength).length };
    },
    async close() {
      await site.close();
      await desk.dispose();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
