/** The giving pages at phone size against the stand-in site: one-off amounts, monthly giving and the bank details. */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultControlRecord } from '../site/control';
import { screenshot } from './harness';
import { seriousViolations } from './axe';
import { opened, openReader, showSection, siteRunForFile } from './reader_phone';

const run = siteRunForFile();

beforeAll(() => {
  // The spread keeps the other fields of the default record; the revision and the donation block
  // are replaced. The amounts and the default of 25 are what the donation test expects to read.
  const record = defaultControlRecord();
  run.site.setControlRecord({ ...record, revision: 'ostrel-2026-12-20.1', donation: { amounts: [10, 25, 60, 120], defaultAmount: 25 } });
});

/**
 * The IBAN test reads the clipboard back from inside the page, which Chromium refuses without the
 * read permission.
 */
const openApp = () => openReader(run, { permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Returns the labels in page order, and an empty list while no buttons are built, so the first
 * reading has to be polled.
 */
const amountTexts = (page: Page) => page.getByTestId('donation-amounts').locator('ion-button').allTextContents();

describe('the donation page', () => {
  it('offers the amounts of the control record and hands the chosen one to PayPal', async () => {
    const { context, page } = await openApp();
    await showSection(page, 'donate', 'donations');
    await expect.poll(() => amountTexts(page), { timeout: 15000 }).toEqual(['10 €', '25 €', '60 €', '120 €']);
    const paypal = page.getByTestId('donation-paypal');
    expect(await paypal.textContent()).toBe('Mit PayPal spenden · 25 €');
    // The attribute is read from the native button inside `ion-button`; Playwright's CSS locators
    // reach through its open shadow root.
    await expect.poll(() => page.getByTestId('donation-amount-25').locator('button').getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'community-donation');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('donation-amount-60').click();
    // The caption is read once without polling, so it must follow the click at once, unlike the
    // pressed state below.
    expect(await paypal.textContent()).toBe('Mit PayPal spenden · 60 €');
    // The button component passes the pressed state on to its inner button at its own next render.
    const pressed = (amount: number) => page.getByTestId(`donation-amount-${amount}`).locator('button').getAttribute('aria-pressed');
    await expect.poll(() => pressed(25)).toBe('false');
    await expect.poll(() => pressed(60)).toBe('true');

    // The monthly tab and back: the chosen amount stays while the page stays built.
    await page.getByTestId('tab-monthly').click();
    await page.getByTestId('standing-order').waitFor();
    // The amounts leave the page altogether on the monthly tab, so the 60 checked after the return
    // has to be remembered outside those buttons.
    expect(await page.getByTestId('donation-amounts').count()).toBe(0);
    await screenshot(page, 'community-donation-monthly');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('tab-once').click();
    expect(await paypal.textContent()).toBe('Mit PayPal spenden · 60 €');

    // This click only brings up the confirmation; the link is handed over after its filled button
    // is pressed.
    await paypal.click();
    const confirm = page.locator('.ostrel-donation-confirm');
    await confirm.waitFor();
    expect(await confirm.locator('.alert-title').textContent()).toBe('60 EUR');
    await confirm.locator('button.ostrel-alert-filled').click();
    // The whole list is compared, so exactly one link may have been handed over, and the chosen 60
    // must appear in its path as `60EUR`.
    await expect.poll(() => opened(page)).toEqual(['https://www.paypal.com/paypalme/OstrelBerlin/60EUR?locale.x=de_DE']);
    await context.close();
  });
});

describe('regular giving', () => {
  it('shows the checked bank details and copies the IBAN without spaces', async () => {
    const { context, page } = await openApp();
    await showSection(page, 'regular', 'donations');
    // The standing order page shows a `bank-iban` too, so the lookups are tied to this section.
    const section = page.locator('[data-section="regular"]');
    const iban = section.getByTestId('bank-iban');
    await iban.waitFor({ timeout: 15000 });
    expect(await iban.textContent()).toBe('DE74 9001 9010 0020 2612 08');
    expect(await section.getByTestId('bank-bic').textContent()).toBe('OSTRDEW1XXX');
    expect(await section.getByTestId('bank-recipient').textContent()).toBe('OSTREL e.V.');
    expect(await section.getByTestId('bank-note').textContent()).toBe('Verwendungszweck: Dauerspende OSTREL');
    await screenshot(page, 'community-regular-giving');
    expect(await seriousViolations(page)).toEqual([]);

    await section.getByTestId('copy-iban').click();
    // The groups of four are for reading only: `DE74 9001 …` on the screen has to arrive in the
    // clipboard as the 22 characters without a gap.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('DE74900190100020261208');
    // The text is taken from the attribute of the toast, so the check does not depend on how the
    // toast draws it.
    await expect.poll(() => page.locator('ion-toast').getAttribute('message')).toBe('IBAN kopiert.');
    await context.close();
  });

  it('opens the standing order from the monthly tab as a page of its own', async () => {
    const { context, page } = await openApp();
    await showSection(page, 'donate', 'donations');
    await page.getByTestId('tab-monthly').click();
    await page.getByTestId('standing-order').click();
    // The bank details are looked for in the page layer, which tells the separate page apart from
    // the regular giving section with the same test ids.
    const layer = page.locator('.ostrel-page-layer');
    await layer.getByTestId('bank-iban').waitFor({ timeout: 15000 });
    expect(await layer.locator('ion-title').textContent()).toBe('Monatlich spenden');
    await context.close();
  });
});
