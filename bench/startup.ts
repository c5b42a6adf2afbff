/**
 * Start-up in Chromium with the CPU slowed four times: from navigation to the paint of the first story card, with a state
 * file of 1000 stories and 100 cached articles, against reading and parsing that state file alone in the same
 * page; and the JavaScript (gzip) loaded before the first card.
 */
import { spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { encodeState } from '../src/core/local_store';
import { largeState, median } from './state_fixture';
import type { Files } from '../src/platform/files';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { serveStatic } from '../scripts/serve_static.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function stateText(): string {
  const nowhere = {} as Files;
  const state = largeState(nowhere, 100);
  state.settings.language = 'de';
  return encodeState(state._snapshot());
}

export async function run(): Promise<string[]> {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_SITE_ORIGIN: 'http://127.0.0.1:9' } });
  if (built.status !== 0) throw new Error('build failed');
  const app = (await serveStatic(join(root, 'dist'), { port: 0 })) as { origin: string; close(): Promise<void> };
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--no-first-run'] });
  const text = stateText();
  const startups: number[] = [];
  const parses: number[] = [];
  let scriptBytes = 0;
  try {
    for (let i = 0; i < 7; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
      await context.route((url) => !url.href.startsWith(app.origin), (route) => route.abort());
      // Put the state file in place from a page of the same origin that does not start the app; the app then
      // starts in a tab of its own, as it does on a phone, with no page before it to take down.
      const setup = await context.newPage();
      await setup.goto(`${app.origin}/assets/seed.json`);
      await setup.evaluate(async (content) => {
        const top = await navigator.storage.getDirectory();
        const dir = await top.getDirectoryHandle('support', { create: true });
        const file = await dir.getFileHandle('state.json', { create: true });
        const w = await file.createWritable();
        await w.write(content);
        await w.close();
      }, text);
      await setup.close();
      const page = await context.newPage();
      // The first story card: when the title of a card was first painted (the page's element timing).
      await page.addInitScript(() => {
        new PerformanceObserver((list) => {
          const w = window as { firstCardAt?: number };
          for (const entry of list.getEntries() as Array<PerformanceEntry & { identifier?: string; renderTime?: number }>) {
            if (entry.identifier === 'story-card' && w.firstCardAt === undefined) {
              w.firstCardAt = entry.renderTime || entry.startTime;
              console.log(`first-card ${w.firstCardAt}`);
            }
          }
        }).observe({ type: 'element', buffered: true });
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const scripts = new Map<string, Promise<number>>();
      page.on('response', (response) => {
        if (response.request().resourceType() === 'script') scripts.set(response.url(), response.body().then((b) => gzipSync(b).length, () => 0));
      });
      // Nothing of the test tool runs in the page until the card is there: the page reports it on its console.
      const painted = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no story card within two minutes')), 120_000);
        page.on('console', (message) => {
          const match = /^first-card ([\d.]+)$/.exec(message.text());
          if (match) {
            clearTimeout(timer);
            resolve(Number(match[1]));
          }
        });
      });
      await page.goto(`${app.origin}/`);
      const toCard = await painted;
      // The reference is measured once the application has started and the page is quiet again.
      await page.waitForSelector('[data-testid="home-page"] .ostrel-story-card', { timeout: 120_000 });
      await page.waitForFunction(() => !document.getElementById('ostrel-first-screen'), undefined, { timeout: 120_000 });
      await page.waitForTimeout(1000);
      const parse = await page.evaluate(async () => {
        const times: number[] = [];
        for (let k = 0; k < 3; k++) {
          const t = performance.now();
          const top = await navigator.storage.getDirectory();
          const dir = await top.getDirectoryHandle('support');
          const file = await (await dir.getFileHandle('state.json')).getFile();
          JSON.parse(await file.text());
          times.push(performance.now() - t);
          await new Promise((r) => setTimeout(r, 200));
        }
        return times.sort((a, b) => a - b)[1]!;
      });
      // The scripts whose request began before the frame of the first card, by the page's own timing.
      const before = await page.evaluate(
        (at) => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js')).filter((e) => e.startTime < at).map((e) => e.name),
        toCard,
      );
      const bytes = (await Promise.all(before.map((url) => scripts.get(url) ?? Promise.resolve(0)))).reduce((a, b) => a + b, 0);
      if (i > 0) {
        startups.push(toCard);
        parses.push(parse);
      }
      scriptBytes = bytes;
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
  const s = median(startups);
  const p = median(parses);
  return [
    `start-up to the first story card, CPU slowed 4x, 1000 stories + 100 articles (${(text.length / 1048576).toFixed(1)} MiB): ${s.toFixed(0)} ms; reading and parsing the state file alone ${p.toFixed(0)} ms; ratio ${(s / p).toFixed(2)}; JavaScript before the first card ${(scriptBytes / 1024).toFixed(0)} KiB gzip`,
  ];
}
