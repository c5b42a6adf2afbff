/**
 * Start-up in Chromium with the CPU slowed four times: from navigation to the first story card, with a state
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
      const page = await context.newPage();
      // Put the state file in place from a page of the same origin that does not start the app.
      await page.goto(`${app.origin}/assets/seed.json`);
      await page.evaluate(async (content) => {
        const top = await navigator.storage.getDirectory();
        const dir = await top.getDirectoryHandle('support', { create: true });
        const file = await dir.getFileHandle('state.json', { create: true });
        const w = await file.createWritable();
        await w.write(content);
        await w.close();
      }, text);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const scripts: Array<Promise<number>> = [];
      let cardSeen = false;
      page.on('response', (response) => {
        if (!cardSeen && response.request().resourceType() === 'script') scripts.push(response.body().then((b) => gzipSync(b).length, () => 0));
      });
      await page.goto(`${app.origin}/`);
      await page.waitForSelector('[data-testid^="open-post:"], [data-testid^="open-page:"]', { timeout: 120_000 });
      cardSeen = true;
      const toCard = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        return performance.now() - (nav?.startTime ?? 0);
      });
      const parse = await page.evaluate(async () => {
        const t = performance.now();
        const top = await navigator.storage.getDirectory();
        const dir = await top.getDirectoryHandle('support');
        const file = await (await dir.getFileHandle('state.json')).getFile();
        JSON.parse(await file.text());
        return performance.now() - t;
      });
      const bytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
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
