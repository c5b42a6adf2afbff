/** The back gesture at phone size: it closes the topmost overlay, then walks back through the sections, then leaves. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './harness';
import { openReader, showSection, siteRunForFile } from './reader_phone';

const run = siteRunForFile();

/** The browser's back, the path Android's back button takes too. */
async function back(page: Page): Promise<void> {
  // The last back leaves the app: the page goes away under the call.
  await page.evaluate(() => history.back()).catch(() => undefined);
  // `history.back()` returns before anything has moved, and closing an overlay loads no page that
  // could be awaited, so a fixed pause stands in for that wait.
  await page.waitForTimeout(450);
}

/**
 * Gives the computed value as a string, so callers compare it with 'visible'; a bare truth check
 * would pass for 'hidden' too.
 */
const visible = (page: Page, section: string) => page.locator(`[data-section="${section}"]`).evaluate((e) => getComputedStyle(e).visibility);
const inApp = (page: Page) => page.url().startsWith(run.app.origin);
/**
 * Ionic takes `show-menu` off when the closing animation has ended, so a reading straight after a
 * back depends on the pause in `back`.
 */
const drawerOpen = (page: Page) => page.locator('ion-menu').evaluate((e) => e.classList.contains('show-menu'));

describe('the back gesture', () => {
  it('returns through the sections to Start, then leaves the app', async () => {
    const { context, page } = await openReader(run);
    await showSection(page, 'team', 'association');
    await showSection(page, 'contact', 'association');
    await screenshot(page, 'back-contact-section');
    // The history is now Start, team, contact: the first back has to show team and the second
    // Start.
    await back(page);
    expect(await visible(page, 'team')).toBe('visible');
    await back(page);
    expect(await visible(page, 'home')).toBe('visible');
    expect(inApp(page)).toBe(true);
    // Start from the drawer: the way there is not walked back again.
    await showSection(page, 'latest', 'reports');
    await showSection(page, 'home');
    await back(page);
    // A new tab begins at about:blank, so reaching it shows that no entry of the app was left to
    // walk through. It is polled because the page is still unloading.
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });

  it('closes the open drawer and the language sheet before anything under them', async () => {
    const { context, page } = await openReader(run);
    await showSection(page, 'team', 'association');
    await page.getByTestId('reader-menu').click();
    // The drawer slides in; a back during the slide would test a half-open drawer.
    await page.waitForTimeout(400);
    await screenshot(page, 'back-drawer-open');
    await back(page);
    expect(await drawerOpen(page)).toBe(false);
    // One back may use up one level only: the drawer is gone, but the section under it has not
    // changed.
    expect(await visible(page, 'team')).toBe('visible');

    await page.getByTestId('reader-language').click();
    await page.getByTestId('language-picker').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'back-language-sheet');
    await back(page);
    await page.getByTestId('language-picker').waitFor({ state: 'detached' });
    expect(await visible(page, 'team')).toBe('visible');
    // With both overlays closed, this back moves between sections. Landing on Start at once shows
    // that the drawer and the sheet left no entries of their own behind.
    await back(page);
    expect(await visible(page, 'home')).toBe('visible');
    expect(inApp(page)).toBe(true);
    await context.close();
  });

  it('closes a time picker, then its page, then returns to Start', async () => {
    const { context, page } = await openReader(run);
    await showSection(page, 'account');
    await page.getByTestId('account-settings').click();
    await page.getByTestId('settings-page').waitFor();
    await page.waitForTimeout(300);
    await page.getByTestId('quiet-from').click();
    // Ionic sets `datetime-ready` once the picker has been laid out, which comes later than its
    // element being in the page.
    await page.locator('ion-datetime.datetime-ready').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'back-time-picker');
    await back(page);
    await page.getByTestId('time-picker').waitFor({ state: 'detached' });
    // `count()` does not wait, so the line before it must first see the picker gone; the settings
    // page under it has to be there still.
    expect(await page.getByTestId('settings-page').count()).toBe(1);
    await back(page);
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });
    expect(await visible(page, 'account')).toBe('visible');
    // The third back of the chain: picker, settings page, then from the account section to Start.
    await back(page);
    expect(await visible(page, 'home')).toBe('visible');
    expect(inApp(page)).toBe(true);
    await context.close();
  });

  it('closes the donation sheet over an article, then the article', async () => {
    const { context, page } = await openReader(run);
    await page.locator('[data-section="home"] article[data-story]').first().waitFor({ timeout: 15000 });
    // The prefix match takes whichever story stands first, so the test does not depend on a
    // story's id.
    await page.locator('[data-section="home"] [data-testid^="open-"]').first().click();
    const article = page.getByTestId('article-page');
    await article.waitFor();
    // The search is kept to the page layer because a click fails when its locator matches two
    // elements, and the section under the article stays in the page.
    await page.locator('.ostrel-page-layer').getByTestId('donation-action').click();
    await page.getByTestId('quick-donation').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'back-donation-over-article');
    await back(page);
    await page.getByTestId('quick-donation').waitFor({ state: 'detached' });
    expect(await article.count()).toBe(1);

    // A dialog opened from the sheet goes first, then the sheet.
    await page.locator('.ostrel-page-layer').getByTestId('donation-action').click();
    await page.getByTestId('quick-donation').waitFor();
    await page.waitForTimeout(500);
    await page.getByTestId('custom-amount').click();
    await page.locator('.ostrel-donation-custom input').waitFor();
    await page.waitForTimeout(300);
    await back(page);
    await page.locator('.ostrel-donation-custom').waitFor({ state: 'detached' });
    // The sheet must outlive its dialog; if one back closed both, this count would be 0.
    expect(await page.getByTestId('quick-donation').count()).toBe(1);
    await back(page);
    await page.getByTestId('quick-donation').waitFor({ state: 'detached' });
    expect(await article.count()).toBe(1);
    await back(page);
    await article.waitFor({ state: 'detached' });
    expect(await visible(page, 'home')).toBe('visible');
    expect(inApp(page)).toBe(true);
    await context.close();
  });
});
