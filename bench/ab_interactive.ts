/**
 * Diagnosis, not a benchmark: the interactive times of two or more builds (as the interactive benchmark takes
 * them), started in turn in one browser so that each build meets the same load of the machine; with the medians
 * of the first screen's removal, the shell's first card and the start and end of the last long task before it.
 *   npx tsx bench/ab_interactive.ts distA distB [rounds]
 */
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { interactiveAt, watchStart } from './interactive';
import { appTab, shellLive, stateText, type AppServer } from './app_run';
import { median } from './state_fixture';
// @ts-expect-error plain JavaScript helper
import { findChromium } from '../scripts/chromium.mjs';
// @ts-expect-error plain JavaScript helper
import { serveStatic } from '../scripts/serve_static.mjs';

type Seen = Parameters<typeof interactiveAt>[0];

const args = process.argv.slice(2);
const rounds = /^\d+$/.test(args[args.length - 1] ?? '') ? Number(args.pop()) : 9;
const dirs = args;
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--no-first-run'] });
const servers = await Promise.all(dirs.map(async (d) => (await serveStatic(join(d), { port: 0 })) as { origin: string; close(): Promise<void> }));
const text = stateText(1000);
const figures = dirs.map(() => new Map<string, number[]>());
async function once(k: number, keep: boolean): Promise<void> {
  const server = { origin: servers[k]!.origin, browser } as AppServer;
  const { context, page } = await appTab(server, text, watchStart);
  try {
    await page.goto(`${server.origin}/`);
    await shellLive(page);
    const seen = (await page.evaluate(() => (window as unknown as { seen: Seen }).seen)) as Seen;
    if (!keep) return;
    if (process.env.VERBOSE) console.log(k, JSON.stringify(seen.longTasks.map((t) => [Math.round(t.start), Math.round(t.end)])), Math.round(seen.firstScreenGone ?? NaN), Math.round(Math.min(...seen.cards.filter((c) => c.shell).map((c) => c.at))));
    const card = Math.min(...seen.cards.filter((c) => c.shell).map((c) => c.at));
    const before = seen.longTasks.filter((t) => t.start < card).pop();
    const add = (name: string, value: number) => figures[k]!.set(name, [...(figures[k]!.get(name) ?? []), value]);
    add('interactive', interactiveAt(seen));
    add('shell card', card);
    add('first screen gone', seen.firstScreenGone ?? NaN);
    if (before) {
      add('last long task start', before.start);
      add('last long task length', before.end - before.start);
      add('card after its end', card - before.end);
    }
  } finally {
    await context.close();
  }
}
for (let k = 0; k < dirs.length; k++) await once(k, false);
for (let i = 0; i < rounds; i++) for (let k = 0; k < dirs.length; k++) await once(k, true);
for (let k = 0; k < dirs.length; k++) {
  console.log(`${dirs[k]}: ${[...figures[k]!].map(([name, values]) => `${name} ${median(values).toFixed(0)}`).join('; ')}`);
}
await browser.close();
await Promise.all(servers.map((s) => s.close()));
