/**
 * Diagnosis, not a benchmark: the interactive figure (navigation to the shell answering a tap by itself, as in
 * interactive.ts) of two or more builds, started in turn in one browser, so that each build meets the same load
 * of the machine; with the reference read and parse measured in the same pages.
 *   npx tsx bench/ab_interactive.ts distA distB [rounds]
 */
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { interactiveAt, told, watchStart } from './interactive';
import { appTab, readAndParse, stateText, type AppServer } from './app_run';
import { median } from './state_fixture';
// @ts-expect-error plain JavaScript helper
import { findChromium } from '../scripts/chromium.mjs';
// @ts-expect-error plain JavaScript helper
import { serveStatic } from '../scripts/serve_static.mjs';

const args = process.argv.slice(2);
const rounds = /^\d+$/.test(args[args.length - 1] ?? '') ? Number(args.pop()) : 9;
const dirs = args;
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--no-first-run'] });
const servers = await Promise.all(dirs.map(async (d) => (await serveStatic(join(d), { port: 0 })) as { origin: string; close(): Promise<void> }));
const text = stateText(1000);
const live: number[][] = dirs.map(() => []);
const parse: number[][] = dirs.map(() => []);
/** The shell's first card painted and the first screen gone, before any long task extends the figure. */
const drawn: number[][] = dirs.map(() => []);
async function once(k: number): Promise<void> {
  const server = { origin: servers[k]!.origin, browser } as AppServer;
  const { context, page } = await appTab(server, text, watchStart);
  try {
    // As the benchmark: nothing of the test tool runs in the page until the start is over.
    const shell = told(page, 'shell-live', 'shell');
    await page.goto(`${server.origin}/`);
    await shell;
    await page.waitForTimeout(2000);
    const seen = await page.evaluate(() => (window as unknown as { seen: Parameters<typeof interactiveAt>[0] }).seen);
    live[k]!.push(interactiveAt(seen));
    drawn[k]!.push(interactiveAt({ ...seen, longTasks: [] }));
    parse[k]!.push(await readAndParse(page));
  } finally {
    await context.close();
  }
}
for (let k = 0; k < dirs.length; k++) await once(k);
for (const l of [...live, ...parse, ...drawn]) l.length = 0;
for (let i = 0; i < rounds; i++) for (let k = 0; k < dirs.length; k++) await once(k);
for (let k = 0; k < dirs.length; k++) {
  const m = median(live[k]!);
  const p = median(parse[k]!);
  console.log(`${dirs[k]}: interactive median ${m.toFixed(0)} ms, read+parse ${p.toFixed(0)} ms, ratio ${(m / p).toFixed(2)}; drawn (before long tasks) ${median(drawn[k]!).toFixed(0)} ms  [${live[k]!.map((t) => t.toFixed(0)).join(' ')}]`);
}
await Promise.all(servers.map((s) => s.close()));
await browser.close();
