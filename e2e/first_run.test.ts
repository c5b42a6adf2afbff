import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, phoneContext, screenshot, serveApp, type Served } from './harness';

let app: Served;
let browser: Browser;

beforeAll(async () => {
  app = await serveApp();
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('a first run', () => {
  it('shows the stories of the seed without a network', async () => {
    const context = await phoneContext(browser);
    // Only the app's own origin is reachable: the site is offline.
    await context.route(/^(?!http:\/\/127\.0\.0\.1:\d+\/(?!.*wp-json)).*/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(`${app.origin}/`);
    await expect.poll(() => page.getByTestId('reader-menu').count(), { timeout: 15000 }).toBe(1);
    await screenshot(page, 'first-run');
    await context.close();
  });
});
