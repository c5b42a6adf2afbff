import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appRunForFile, opened, phoneContext, recordOpenedLinks, screenshot } from './harness';
import { seriousViolations } from './axe';

const run = appRunForFile();

/** A phone whose site requests fail (these flows need none) and whose opened links are recorded. */
async function openApp(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(run.browser);
  await context.route((url) => !url.href.startsWith(run.app.origin), (route) => route.abort());
  await recordOpenedLinks(context);
  const page = await context.newPage();
  await page.goto(`${run.app.origin}/`);
  await page.getByTestId('reader-menu').waitFor();
  return { context, page };
}

const expanded = (page: Page, key: string) => page.getByTestId(`drawer-title-${key}`).getAttribute('aria-expanded');


describe('the reader shell', () => {
  it('folds and unfolds the drawer groups, one at a time', async () => {
    const { context, page } = await openApp();
    await page.getByTestId('reader-menu').click();
    const reports = page.getByTestId('drawer-title-reports');
    await reports.waitFor();
    await page.waitForTimeout(400);
    expect(await expanded(page, 'reports')).toBe('true');
    expect(await page.getByTestId('destination-latest').isVisible()).toBe(true);
    await screenshot(page, 'shell-drawer');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('drawer-title-media').click();
    expect(await expanded(page, 'media')).toBe('true');
    expect(await page.getByTestId('destination-latest').count()).toBe(0);
    expect(await page.getByTestId('destination-gallery').isVisible()).toBe(true);
    await page.getByTestId('drawer-title-media').click();
    for (const key of ['reports', 'media', 'association', 'donations']) {
      expect(await expanded(page, key)).toBe('false');
    }
    await page.getByTestId('destination-account').click();
    await expect.poll(() => page.locator('[data-section="account"]').evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
    expect(await page.locator('[data-section="home"]').evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');
    await context.close();
  });

  it('hands the PayPal.Me link of a chosen amount to the link launcher after confirmation', async () => {
    const { context, page } = await openApp();
    await page.getByTestId('donation-action').first().click();
    await page.getByTestId('amount-15').click();
    await page.waitForTimeout(300);
    await screenshot(page, 'donation-confirm');
    await page.locator('.ostrel-donation-confirm button.ostrel-alert-filled').click();
    await expect.poll(() => opened(page)).toEqual(['https://www.paypal.com/paypalme/OstrelBerlin/15EUR?locale.x=de_DE']);
    await context.close();
  });

  it('takes a custom amount with a decimal comma and refuses one below a euro', async () => {
    const { context, page } = await openApp();
    await page.getByTestId('donation-action').first().click();
    await page.getByTestId('quick-donation').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'donation-sheet');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('custom-amount').click();
    const field = page.locator('.ostrel-donation-custom input');
    await field.waitFor();
    await field.fill('12,5');
    await page.locator('.ostrel-donation-custom button.ostrel-alert-filled').click();
    const confirm = page.locator('.ostrel-donation-confirm');
    await confirm.waitFor();
    expect(await confirm.locator('.alert-title').textContent()).toBe('12,5 EUR');
    await confirm.locator('button.ostrel-alert-filled').click();
    await expect.poll(() => opened(page)).toEqual(['https://www.paypal.com/paypalme/OstrelBerlin/12.50EUR?locale.x=de_DE']);

    await page.getByTestId('custom-amount').click();
    await page.locator('.ostrel-donation-custom input').fill('0,99');
    await page.locator('.ostrel-donation-custom button.ostrel-alert-filled').click();
    await expect.poll(() => page.locator('ion-toast').count()).toBe(1);
    expect(await opened(page)).toHaveLength(1);
    await context.close();
  });

  it('switches every visible text to the chosen language', async () => {
    const { context, page } = await openApp();
    await page.getByTestId('reader-language').click();
    await page.getByTestId('language-pt').click();
    await expect.poll(() => page.getByTestId('reader-language').textContent()).toContain('PT');
    await page.getByTestId('reader-menu').click();
    await expect.poll(() => page.getByTestId('destination-home').textContent()).toBe('Início');
    await context.close();
  });
});

describe('the offline shell', () => {
  it('draws the stored home page on the next start before the application has loaded, and hands a tap on to it', async () => {
    // Without the offline shell, so that the application's scripts can be held back on their way.
    const context = await phoneContext(run.browser, { serviceWorkers: 'block' });
    await context.route((url) => !url.href.startsWith(run.app.origin), (route) => route.abort());
    const first = await context.newPage();
    await first.goto(`${run.app.origin}/`);
    const bookmark = first.locator('[data-testid="home-page"] [data-testid^="bookmark-"]').first();
    const saved = (await bookmark.getAttribute('data-testid'))!.slice('bookmark-'.length);
    await bookmark.click();
    await expect.poll(() => bookmark.getAttribute('data-saved')).toBe('true');
    await first.close();

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/bundle\/main-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(`${run.app.origin}/`);
    const firstScreen = page.locator('#ostrel-first-screen');
    const card = firstScreen.locator(`[data-story="${saved}"]`).first();
    await card.waitFor();
    expect(await card.locator('[aria-pressed]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('home-page').count()).toBe(0);
    await screenshot(page, 'first-screen');
    expect(await seriousViolations(page)).toEqual([]);
    await card.locator('.ostrel-story-open').click();
    release();
    await page.getByTestId('article-page').waitFor();
    expect(await firstScreen.count()).toBe(0);
    await context.close();
  });

  it('starts again without a network once it has been loaded', async () => {
    const { context, page } = await openApp();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('reader-menu').waitFor({ timeout: 15000 });
    await context.close();
  });
});
