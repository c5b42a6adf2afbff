/**
 * Diagnosis, not a benchmark: the first-card times of two or more builds, started in turn in one browser, so
 * that each build meets the same load of the machine; with the medians of the page's own marks.
 *   npx tsx bench/ab_startup.ts distA distB [rounds]
 */
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { watchFirstCard } from './startup';
import { appTab, stateText, type AppServer } from './app_run';
import { median } from './state_fixture';
// @ts-expect-error plain JavaScript helper
import { findChromium } from '../scripts/chromium.mjs';
// @ts-expect-error plain JavaScript helper
import { serveStatic } from '../scripts/serve_static.mjs';


const args = process.argv.slice(2);
const rounds = /^\d+$/.test(args[args.length - 1] ?? '') ? Number(args.pop()) : 15;
const dirs = args;
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--no-first-run'] });
const servers = await Promise.all(dirs.map(async (d) => (await serveStatic(join(d), { port: 0 })) as { origin: string; close(): Promise<void> }));
const text = stateText(1000);
const times: number[][] = dirs.map(() => []);
const marks: Array<Map<string, number[]>> = dirs.map(() => new Map());
async function once(k: number): Promise<number> {
  const server = { origin: servers[k]!.origin, browser } as AppServer;
  const { context, page } = await appTab(server, text, watchFirstCard);
  try {
    const painted = new Promise<number>((resolve) => page.on('console', (m) => { const x = /^first-card ([\d.]+)$/.exec(m.text()); if (x) resolve(Number(x[1])); }));
    await page.goto(`${server.origin}/`);
    const at = await painted;
    const m = await page.evaluate(() => [...performance.getEntriesByType('mark').map((e) => [e.name, e.startTime] as [string, number]), ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => /index-.*\.(js|css)$/.test(e.name)).map((e) => [`res:${e.name.split('.').pop()}`, e.responseEnd] as [string, number]), ['paint:fp', performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN] as [string, number]]);
    for (const [n, t] of m) { const l = marks[k]!.get(n) ?? []; l.push(t); marks[k]!.set(n, l); }
    return at;
  } finally {
    await context.close();
  }
}
for (let k = 0; k < dirs.length; k++) await once(k);
for (let i = 0; i < rounds; i++) for (let k = 0; k < dirs.length; k++) times[k]!.push(await once(k));
for (let k = 0; k < dirs.length; k++) console.log([...marks[k]!].map(([n, l]) => [n, median(l)] as const).sort((a, b) => a[1] - b[1]).map(([n, t]) => `${n} ${t.toFixed(0)}`).join(', '));
for (let k = 0; k < dirs.length; k++) console.log(`${dirs[k]}: median ${median(times[k]!).toFixed(0)} ms, min ${Math.min(...times[k]!).toFixed(0)}, max ${Math.max(...times[k]!).toFixed(0)}  [${times[k]!.map((t) => t.toFixed(0)).join(' ')}]`);
await Promise.all(servers.map((s) => s.close()));
await browser.close();
