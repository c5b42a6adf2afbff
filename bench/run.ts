/** Runs every benchmark and prints its figures: medians and ratios against a reference measured in the same run. */
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';
import { startUploadHost } from './editorial_upload_browser_host';
import { median } from './state_fixture';

const here = dirname(fileURLToPath(import.meta.url));

const nodeBenches: Array<[string, () => Promise<{ run(): Promise<string[]> }>]> = [
  ['state_write', () => import('./state_write.node.ts')],
  ['startup', () => import('./startup.ts')],
  ['long_lists', () => import('./long_lists.ts')],
  ['search_keystroke', () => import('./search_keystroke.ts')],
  ['interactive', () => import('./interactive.ts')],
  ['taps', () => import('./taps.ts')],
  ['editorial_hash', () => import('./editorial_hash.node.ts')],
  ['editorial_upload', () => import('./editorial_upload.node.ts')],
  ['wordpress_feed', () => import('./wordpress_feed.node.ts')],
  ['editorial_upload_wordpress', () => import('./editorial_upload_wordpress.node.ts')],
];
const browserBenches = ['state_write', 'editorial_hash', 'hostile_input', 'editorial_upload_chromium'];
/** Benchmarks measured at phone speed: Chromium's CPU slowed down this many times. */
const cpuSlowdown: Record<string, number> = { hostile_input: 4 };

async function runBrowser(names: string[]): Promise<void> {
  const executablePath: string | undefined = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  const server = await createServer({ root: join(here, 'browser'), configFile: false, logLevel: 'error', server: { host: '127.0.0.1', port: 0, fs: { allow: [join(here, '..')] } } });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  try {
    for (const name of names) {
      const page = await browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      const slowdown = cpuSlowdown[name];
      if (slowdown !== undefined) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const host = name === 'editorial_upload_chromium' ? await startUploadHost() : undefined;
      try {
        host?.attach(cdp);
        await page.goto(`http://127.0.0.1:${port}/index.html?bench=${name}${host ? `&${host.query}` : ''}`);
        // the upload benchmark's page reports its end to its server, so nothing polls inside it meanwhile
        await host?.done;
        await page.waitForFunction(() => window.benchResult !== undefined, undefined, { timeout: 600_000 });
        const result = await page.evaluate(() => window.benchResult!);
        if (result.error) throw new Error(`${name}: ${result.error}`);
        const lines = host ? uploadLines(JSON.parse(result.lines![0]!) as UploadTimes, host) : (result.lines ?? []);
        for (const line of lines) console.log(line);
      } finally {
        await host?.close();
        await page.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

type UploadTimes = Record<'raw' | 'protocol' | 'fetch' | 'beforeUpload' | 'chunks' | 'chunk' | 'between' | 'bareChunks' | 'emptyRequests', number[]>;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

function uploadLines(times: UploadTimes, host: Awaited<ReturnType<typeof startUploadHost>>): string[] {
  const mib = 1024 * 1024;
  const stored = host.figures();
  if (stored.ready !== times.protocol.length + times.fetch.length || stored.originals !== stored.ready) throw new Error('an upload was not stored whole');
  const rawMs = median(times.raw);
  const protocolMs = median(times.protocol);
  const heap = (mode: string) => host.heaps.filter((h) => h.mode === mode);
  const above = (mode: string, pick: (h: (typeof host.heaps)[number]) => number) => {
    const values = heap(mode).map(pick);
    return `${(median(values) / mib).toFixed(1)} MiB (max ${(Math.max(...values) / mib).toFixed(1)})`;
  };
  return [
    `editorial upload of a 120 MiB original from OPFS in Chromium to the stand-in site on loopback: EditorialApi + FetchHttpClient with progress as the studio submits ${protocolMs.toFixed(0)} ms, one raw fetch of the file ${rawMs.toFixed(0)} ms, ratio raw/protocol ${(rawMs / protocolMs).toFixed(2)} (goal >= 0.80)`,
    `  without progress reports (chunks through fetch, not XMLHttpRequest) ${median(times.fetch).toFixed(0)} ms, ratio ${(rawMs / median(times.fetch)).toFixed(2)}; heap above idle ${above('fetch', (h) => h.peakAbove)}`,
    `  page heap above idle during the upload (CDP Runtime.getHeapUsage, JS heap + array-buffer backing stores, sampled every ~5 ms): protocol ${above('protocol', (h) => h.peakAbove)} (goal <= 16), raw fetch ${above('raw', (h) => h.peakAbove)}; JS heap alone: protocol ${above('protocol', (h) => h.peakUsedAbove)}, raw ${above('raw', (h) => h.peakUsedAbove)}; idle ${(median(heap('protocol').map((h) => h.idleUsed + h.idleBacking)) / mib).toFixed(1)} MiB`,
    `  of the protocol (both ways): access checks and streamed digest ${median(times.beforeUpload).toFixed(0)} ms, chunk requests ${median(times.chunks).toFixed(0)} ms; one chunk request ${median(times.chunk).toFixed(1)} ms (p90 ${percentile(times.chunk, 0.9).toFixed(1)}), from a chunk's reply to the next request ${median(times.between).toFixed(2)} ms`,
    `  floor of this design here: 60 bare requests of one 2 MiB slice each to a route that drops them ${median(times.bareChunks).toFixed(0)} ms, 60 empty requests ${median(times.emptyRequests).toFixed(0)} ms; digest + bare chunks ${(median(times.beforeUpload) + median(times.bareChunks)).toFixed(0)} ms, ratio at most ${(rawMs / (median(times.beforeUpload) + median(times.bareChunks))).toFixed(2)}`,
    `  runs: protocol ${times.protocol.map((v) => v.toFixed(0)).join(', ')} ms, without progress ${times.fetch.map((v) => v.toFixed(0)).join(', ')} ms, raw ${times.raw.map((v) => v.toFixed(0)).join(', ')} ms; ${stored.ready} originals of 120 MiB stored and verified`,
  ];
}

/** The benchmarks named on the command line, all of them without a name. */
const only = process.argv.slice(2);
const chosen = (name: string) => only.length === 0 || only.includes(name);
for (const [name, load] of nodeBenches) {
  if (!chosen(name)) continue;
  for (const line of await (await load()).run()) console.log(line);
}
await runBrowser(browserBenches.filter(chosen));
