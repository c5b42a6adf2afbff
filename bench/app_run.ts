/**
 * What the benchmarks that start the built app share: the build, its static server, a state file in the private
 * file system of a fresh context, the app started in a tab of its own with the CPU slowed four times, and the
 * reference read and parse of the whole state file on a quiet page.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { encodeState } from '../src/core/local_store';
import { largeState } from './state_fixture';
import type { Files } from '../src/platform/files';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { serveStatic } from '../scripts/serve_static.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The state file of a German reader with `stories` stories and 100 cached articles. */
export function stateText(stories = 1000): string {
  const nowhere = {} as Files;
  const state = largeState(nowhere, 100, stories);
  state.settings.language = 'de';
  return encodeState(state._snapshot());
}

export interface AppServer {
  origin: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Builds the app (its site unreachable) and serves it; one browser for all starts. */
export async function serveApp(): Promise<AppServer> {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_SITE_ORIGIN: 'http://127.0.0.1:9' } });
  if (built.status !== 0) throw new Error('build failed');
  const app = (await serveStatic(join(root, 'dist'), { port: 0 })) as { origin: string; close(): Promise<void> };
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--no-first-run'] });
  return {
    origin: app.origin,
    browser,
    async close() {
      await browser.close();
      await app.close();
    },
  };
}

export interface AppTab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A fresh context with the state file in place, and any further `files` of the support directory (written from a
 * page of the same origin that does not start the app), and a new tab, CPU slowed four times, not yet navigated. `observe` runs in the page before its scripts: it
 * may only watch the browser's own performance entries.
 */
export async function appTab(server: AppServer, text: string, observe?: () => void, files: ReadonlyArray<readonly [string, string]> = []): Promise<AppTab> {
  const context = await server.browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
  await context.route((url) => !url.href.startsWith(server.origin), (route) => route.abort());
  const setup = await context.newPage();
  await setup.goto(`${server.origin}/assets/seed.json`);
  await setup.evaluate(
    async ({ content, more }) => {
      const top = await navigator.storage.getDirectory();
      const support = await top.getDirectoryHandle('support', { create: true });
      for (const [path, data] of [['state.json', content], ...more] as Array<[string, string]>) {
        const parts = path.split('/');
        let dir = support;
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
        const w = await (await dir.getFileHandle(parts[parts.length - 1]!, { create: true })).createWritable();
        await w.write(data);
        await w.close();
      }
    },
    { content: text, more: files },
  );
  await setup.close();
  const page = await context.newPage();
  if (observe) await page.addInitScript(observe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

/** Waits until the shell has taken over from the first screen and the page is quiet. */
export async function shellLive(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="home-page"] .ostrel-story-card', { timeout: 120_000 });
  await page.waitForFunction(() => !document.getElementById('ostrel-first-screen'), undefined, { timeout: 120_000 });
  await page.waitForTimeout(1000);
}

/** Reading and parsing the whole state file in the page, the median of three. */
export function readAndParse(page: Page): Promise<number> {
  return page.evaluate(async () => {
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
}
