/*
 * Opens the app at phone size in a new browser context that can reach loopback alone, with
 * `wp-json` calls cut off too, and waits for the menu button to appear.
 */
import { describe, expect, it } from 'vitest';
import { appRunForFile, phoneContext, screenshot } from './harness';

const run = appRunForFile();

describe('a first run', () => {
  it('shows the stories of the seed without a network', async () => {
    const context = await phoneContext(run.browser);
    // Only the app's own origin is reachable: the site is offline.
    await context.route(/^(?!http:\/\/127\.0\.0\.1:\d+\/(?!.*wp-json)).*/, (route) => route.abort());
    // The page is made after the route, so its first request is already filtered.
    const page = await context.newPage();
    await page.goto(`${run.app.origin}/`);
    await expect.poll(() => page.getByTestId('reader-menu').count(), { timeout: 15000 }).toBe(1);
    await screenshot(page, 'first-run');
    await context.close();
  });
});
