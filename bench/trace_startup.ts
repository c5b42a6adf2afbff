/**
 * Diagnosis, not a benchmark: starts the app as the startup benchmark does and writes a Chromium trace of each
 * start (after one untraced start that warms the build's caches).
 *   npx tsx bench/trace_startup.ts /tmp/trace.json [starts]   (files /tmp/trace-1.json, ...)
 * DIST=dir serves a build already made instead of building; CATS=a,b,c chooses the trace categories.
 */
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { watchFirstCard } from './startup';
import { appTab, serveApp, stateText, type AppServer } from './app_run';
// @ts-expect-error plain JavaScript helper
import { findChromium } from '../scripts/chromium.mjs';
// @ts-expect-error plain JavaScript helper
import { serveStatic } from '../scripts/serve_static.mjs';


const out = process.argv[2] ?? '/tmp/trace.json';
const count = Number(process.argv[3] ?? 1);
async function served(dir: string): Promise<AppServer> {
  const s = (await serveStatic(dir, { port: 0 })) as { origin: string; close(): Promise<void> };
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--no-first-run'] });
  return { origin: s.origin, browser, close: async () => { await browser.close(); await s.close(); } };
}
const server = process.env.DIST ? await served(process.env.DIST) : await serveApp();
const text = stateText(1000);
try {
  for (let i = 0; i < count + 1; i++) {
    const { context, page } = await appTab(server, text, watchFirstCard);
    const painted = new Promise<number>((resolve) => {
      page.on('console', (m) => {
        const match = /^first-card ([\d.]+)$/.exec(m.text());
        if (match) resolve(Number(match[1]));
      });
    });
    const tracing = i > 0;
    if (tracing)
      await server.browser.startTracing(page, {
        categories: process.env.CATS ? process.env.CATS.split(',') : ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'blink.user_timing', 'loading', 'navigation', 'blink', 'disabled-by-default-devtools.timeline.frame', 'toplevel', 'disabled-by-default-v8.compile', 'net', 'netlog', 'disabled-by-default-netlog'],
      });
    await page.goto(`${server.origin}/`);
    const at = await painted;
    await page.waitForTimeout(300);
    if (tracing) {
      const buf = await server.browser.stopTracing();
      writeFileSync(out.replace('.json', `-${i}.json`), buf);
    }
    const timing = await page.evaluate(() => JSON.stringify({ nav: performance.getEntriesByType('navigation')[0], res: performance.getEntriesByType('resource').map((e) => [e.name.split('/').pop(), Math.round(e.startTime), Math.round((e as PerformanceResourceTiming).responseEnd)]), marks: performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]), paint: performance.getEntriesByType('paint').map((m) => [m.name, Math.round(m.startTime)]) }));
    console.log(`start ${i}: first card ${at.toFixed(0)} ms`, timing);
    await context.close();
  }
} finally {
  await server.close();
}
