/** Runs the built app and the stand-in website on loopback, and drives Chromium at phone size. */
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { serveStatic } from '../scripts/serve_static.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const artifacts = join(here, 'artifacts');
export const phone = { width: 412, height: 915 };

export interface Served {
  origin: string;
  close(): Promise<void>;
}

export async function serveApp(): Promise<Served> {
  return serveStatic(join(here, '..', 'dist'), { port: 0 }) as Promise<Served>;
}

export async function launch(): Promise<Browser> {
  const executablePath: string | undefined = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

/** The built app and Chromium that the flows of one test file run against. */
export interface AppRun {
  readonly app: Served;
  readonly browser: Browser;
}

/** Serves the app and starts Chromium before the file's tests and closes both after them (call at the top of the file). */
export function appRunForFile(): AppRun {
  let app: Served | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [app, browser] = await Promise.all([serveApp(), launch()]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the ${what} has not started`);
    return value;
  };
  return {
    get app() {
      return started(app, 'app');
    },
    get browser() {
      return started(browser, 'browser');
    },
  };
}

/** Records what the pages of the context hand to `window.open` instead of opening it (see `opened`). */
export async function recordOpenedLinks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const links: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = links;
    window.open = ((url?: string | URL) => {
      links.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

/** The links the page handed to `window.open`, in order (see `recordOpenedLinks`). */
export function opened(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

export async function phoneContext(browser: Browser, options: { locale?: string; serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: phone, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: options.locale ?? 'de-DE', serviceWorkers: options.serviceWorkers ?? 'allow' });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}
