/**
 * Steps of the staff studio flows shared by the flows against the stand-in site and against WordPress.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';
import type { RunningSite } from '../site/server';
import { phoneContext } from './harness';
import { bridgeSite, buildSiteOrigin, onlyReach, siteOrigins } from './reader_phone';

/** An MP4 video made larger by a "free" box at its end (players skip it), so the upload takes several chunks. */
export async function largeVideo(path: string, source: string, extraBytes: number): Promise<void> {
  const video = await readFile(source);
  const box = Buffer.alloc(extraBytes);
  box.writeUInt32BE(extraBytes, 0);
  box.write('free', 4, 'latin1');
  for (let i = 8; i < extraBytes; i++) box[i] = (i * 31) & 0xff;
  await writeFile(path, Buffer.concat([video, box]));
}

export async function openStudio(page: Page): Promise<void> {
  await page.getByTestId('reader-menu').click();
  await page.waitForTimeout(350);
  await page.getByTestId('destination-account').click();
  await page.locator('[data-section="account"]').getByTestId('account-studio').click();
  await page.getByTestId('studio-page').waitFor({ timeout: 15000 });
  await page.waitForTimeout(500);
  if ((await page.getByTestId('studio-new-draft').count()) === 0) {
    throw new Error('The account row "localStudio" does not open the studio (openStudio of src/ui/studio/open_studio.tsx)');
  }
  await page.waitForTimeout(300);
}

/** Chooses an option of an Ionic drop-down field. */
export async function choose(page: Page, testId: string, option: string): Promise<void> {
  await page.getByTestId(testId).click();
  const item = page.locator('ion-popover ion-radio', { hasText: option });
  await item.click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** Hands a file to the media picker that a button opens. */
export async function pickFile(page: Page, button: string, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  const input = (await chooser).element();
  expect(await input.getAttribute('data-testid')).toBe('media-picker-input');
  await input.setInputFiles(path);
}


/** Chromium with the fake camera and microphone the studio's recorder needs. */
export async function launchWithMedia(): Promise<Browser> {
  const executablePath: string | undefined = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
}

/** Answers the phone's requests that `match` picks from `target` (same path and query). */
export async function forward(context: BrowserContext, match: (url: URL) => boolean, target: string): Promise<void> {
  await context.route(match, async (route) => {
    const address = new URL(route.request().url());
    try {
      await route.fulfill({ response: await route.fetch({ url: `${target}${address.pathname}${address.search}` }) });
    } catch {
      await route.abort('connectionrefused').catch(() => undefined);
    }
  });
}

/** Opens the app in a new page of the phone and waits for the reader. */
export async function openApp(context: BrowserContext, appOrigin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${appOrigin}/`);
  await page.getByTestId('reader-menu').waitFor({ timeout: 15000 });
  return page;
}

/**
 * A phone for the studio flows: it may use the microphone, reaches only the app, the stand-in site (under all its
 * addresses) and `more`, and the push channel's event stream stays closed (the studio needs none of its messages).
 */
export async function studioPhone(browser: Browser, appOrigin: string, site: RunningSite, more: string[]): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.grantPermissions(['microphone'], { origin: appOrigin });
  await onlyReach(context, [appOrigin, ...siteOrigins(site), ...more]);
  await context.route(
    (url) => url.origin === buildSiteOrigin && url.pathname.endsWith('/events'),
    (route) => route.abort('connectionrefused'),
  );
  await bridgeSite(context, site);
  return context;
}
