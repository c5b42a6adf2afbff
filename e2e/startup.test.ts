/*
 * Checks what the app shows while it starts or fails to: the start screen in a language derived
 * from the device, the retry view for unreadable stored state, and the wordmark in place of the
 * logo. To look at these moments the tests delay or never answer the request for seed.json, or
 * place files in the browser's origin private file system before the app runs. The two helpers
 * work on its `support` directory, one filling it beforehand and the other reading it back for
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appRunForFile, phoneContext, screenshot } from './harness';
import { seriousViolations } from './axe';

const run = appRunForFile();

/** Writes files into the app's support directory from a page of the app's origin that does not start the app. */
async function writeSupportFiles(page: Page, files: Record<string, string>): Promise<void> {
  // The private file system is separate for each origin, so the page has to be on the app's origin
  // before the directory is opened.
  await page.goto(`${run.app.origin}/assets/seed.json`);
  await page.evaluate(async (entries) => {
    const top = await navigator.storage.getDirectory();
    const dir = await top.getDirectoryHandle('support', { create: true });
    for (const [name, content] of Object.entries(entries)) {
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(content);
      // The text reaches the file only when the stream is closed.
      await writable.close();
    }
  }, files);
}

/**
 * Maps the name of each file directly in `support` to its text and skips subdirectories. Comparing
 * the result with what was written therefore catches a changed, added or missing file.
 */
async function readSupportFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const top = await navigator.storage.getDirectory();
    const dir = await top.getDirectoryHandle('support', { create: true });
    const out: Record<string, string> = {};
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      if (handle.kind === 'file') out[name] = await (await handle.getFile()).text();
    }
    return out;
  });
}

describe('start-up', () => {
  // Each row is a device locale and the expected language: pt-PT loses its region and gives pt,
  // while he-IL falls back to en.
  it.each([
    ['he-IL', 'en'],
    ['pt-PT', 'pt'],
  ])('shows the start screen of a device set to %s in %s', async (locale, language) => {
    const context = await phoneContext(run.browser, { locale });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Hold the seed back so that the start screen stays up.
    await context.route('**/assets/seed.json', async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(`${run.app.origin}/`);
    const start = page.getByTestId('start-screen');
    await start.waitFor();
    expect(await start.getAttribute('lang')).toBe(language);
    if (language === 'en') {
      await page.waitForTimeout(300);
      await screenshot(page, 'start-screen');
      expect(await seriousViolations(page)).toEqual([]);
    }
    // The menu can appear only after the seed has arrived, so the release has to come before the
    // wait.
    release();
    await page.getByTestId('reader-menu').waitFor();
    // A first run shows the app in German, whatever the device language.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    await context.close();
  });

  it('keeps the retry view for an unreadable state file and backup, and changes no file', async () => {
    const context = await phoneContext(run.browser, { locale: 'de-DE' });
    const page = await context.newPage();
    // The first text is JSON cut off in the middle and the second is not JSON, so neither the
    // state file nor its backup can be parsed.
    const damaged = { 'state.json': '{"schema":1,"stories":', 'state.json.bak': 'not json at all' };
    await writeSupportFiles(page, damaged);
    await page.goto(`${run.app.origin}/`);
    await page.getByTestId('startup-error').waitFor();
    await screenshot(page, 'start-failed');
    await page.getByTestId('startup-retry').click();
    await page.getByTestId('startup-error').waitFor();
    expect(await page.getByTestId('reader-menu').count()).toBe(0);
    expect(await readSupportFiles(page)).toEqual(damaged);
    await context.close();
  });

  it('shows the wordmark when the logo cannot be loaded', async () => {
    const context = await phoneContext(run.browser, { locale: 'en-GB' });
    await context.route('**/assets/brand/logo.webp', (route) => route.abort());
    // A handler that neither answers nor aborts leaves the request pending, which keeps the start
    // screen up while the wordmark is read.
    await context.route('**/assets/seed.json', () => undefined);
    const page = await context.newPage();
    await page.goto(`${run.app.origin}/`);
    await page.locator('.ostrel-wordmark').waitFor();
    expect(await page.locator('.ostrel-wordmark').textContent()).toBe('OSTREL');
    await context.close();
  });
});
