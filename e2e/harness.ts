/** Runs the built app and the stand-in website on loopback, and drives Chromium at phone size. */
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

export async function phoneContext(browser: Browser, options: { locale?: string; serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: phone, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: options.locale ?? 'de-DE', serviceWorkers: options.serviceWorkers ?? 'allow' });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}
