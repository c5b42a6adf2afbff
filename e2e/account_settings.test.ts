/** The account corner at phone size: the account page, the settings and their survival of a restart, support. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './harness';
import { seriousViolations } from './axe';
import { openReader, opened, readSupportFile, siteRunForFile } from './reader_phone';

/**
 * Shared by the tests of this file; each opens its own context from it and closes that at the end.
 */
const run = siteRunForFile();

/**
 * Needs the drawer button in reach, so no other page may cover it. Returns once the rows of the
 * account section are visible, so the caller can tap them directly.
 */
async function showAccount(page: Page): Promise<void> {
  await page.getByTestId('reader-menu').click();
  await page.waitForTimeout(350);
  await page.getByTestId('destination-account').click();
  await page.locator('[data-section="account"]').getByTestId('account-rows').waitFor({ timeout: 15000 });
  await page.waitForTimeout(300);
}

/**
 * Starts from the account page: call `showAccount` first.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('account-settings').click();
  await page.getByTestId('settings-page').waitFor();
  await page.waitForTimeout(300);
}

/** Whether a chip or switch is on. */
async function isOn(page: Page, testId: string): Promise<boolean> {
  const element = page.getByTestId(testId);
  return element.evaluate((e) => {
    // An Ionic toggle is read from its `checked` property, the chips from their ARIA state. An
    // element with neither attribute counts as off, so a wrong test id on a plain element would
    // read as false.
    if (e.tagName === 'ION-TOGGLE') return (e as HTMLIonToggleElement).checked;
    return e.getAttribute('aria-pressed') === 'true' || e.getAttribute('aria-checked') === 'true';
  });
}

/** Picks a time in the picker of a quiet hours button. */
async function pickTime(page: Page, button: string, hour: number, minute: number): Promise<void> {
  await page.getByTestId(button).click();
  // Ionic sets this class once the picker is ready; before that its columns may not take a tap.
  const picker = page.locator('ion-datetime.datetime-ready');
  await picker.waitFor();
  await page.waitForTimeout(400);
  // Column 0 holds the hours, column 1 the minutes.
  const column = (index: number) => picker.locator('ion-picker-column').nth(index);
  // The options show two digits, so 7 must be looked up as "07"; the exact match below would not
  // find "7".
  const two = (n: number) => String(n).padStart(2, '0');
  await column(0).locator('ion-picker-column-option').getByText(two(hour), { exact: true }).click();
  await page.waitForTimeout(400);
  await column(1).locator('ion-picker-column-option').getByText(two(minute), { exact: true }).click();
  await page.waitForTimeout(400);
  await page.getByTestId('time-done').click();
  // Waits until the picker has left the page, as it could otherwise catch the caller's next tap.
  await page.getByTestId('time-picker').waitFor({ state: 'detached' });
}

/**
 * Returns the promise itself, so it serves both a direct `await` and `expect.poll`.
 */
const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();

describe('the account page', () => {
  it('greets a guest and opens the settings, the support page, the contact page and the updates page', async () => {
    const { context, page } = await openReader(run);
    await showAccount(page);
    expect(await page.getByTestId('account-language').locator('.ostrel-row-subtitle').textContent()).toBe('🇩🇪 Deutsch');
    await screenshot(page, 'account-page');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('account-support').click();
    const support = page.getByTestId('support-page');
    await support.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'account-support');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('paypal-manage').click();
    // Comparing the whole list also proves that nothing else was opened before this tap.
    await expect.poll(() => opened(page)).toEqual(['https://www.paypal.com/myaccount/autopay/']);
    await support.getByTestId('standing-order').click();
    // The bank details open as a further layer above the support page, hence the last layer.
    await page.locator('.ostrel-page-layer').last().getByTestId('bank-iban').waitFor({ timeout: 15000 });
    // Both open layers have a back button and the last one belongs to the top layer: the first tap
    // leaves the bank details, the second the support page.
    await page.getByTestId('detail-back').last().click();
    await page.getByTestId('detail-back').last().click();
    await support.waitFor({ state: 'detached' });

    await page.getByTestId('account-contact').click();
    const contact = page.locator('.ostrel-page-layer').getByTestId('contact-mail');
    await contact.waitFor({ timeout: 15000 });
    expect(await page.locator('.ostrel-page-layer ion-title').textContent()).toBe('Kontakt');
    await page.getByTestId('detail-back').click();
    await contact.waitFor({ state: 'detached' });

    await page.getByTestId('account-updates').click();
    await page.getByTestId('updates-page').waitFor();
    await page.getByTestId('detail-back').click();

    await page.getByTestId('account-studio').click();
    await page.getByTestId('studio-page').waitFor();
    await context.close();
  });
});

describe('the settings', () => {
  it('keeps every control across a restart of the app', async () => {
    const { context, page } = await openReader(run);
    await showAccount(page);
    await openSettings(page);
    // The web build has a push connection: its controls stand above the notice, which says what is still pending.
    await page.getByTestId('cloud-controls').waitFor();
    expect(await text(page, 'push-notice')).toContain('automatische Zustellung');
    // The starting values are checked first, so that the changes below are known to be changes.
    expect(await isOn(page, 'delivery-off')).toBe(true);
    expect(await text(page, 'quiet-from')).toBe('Von 22:00');
    expect(await text(page, 'quiet-until')).toBe('Bis 08:00');
    await screenshot(page, 'account-settings');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('delivery-digest').click();
    await page.getByTestId('country-Kenya').click();
    await page.getByTestId('country-Bolivia').click();
    // A tap flips a topic: reports and videos are on at the start, so this takes videos out and
    // the next tap adds needs, which leaves the expected reports and needs.
    await page.getByTestId('topic-videos').click();
    await page.getByTestId('topic-needs').click();
    // Hour and minute are both single digits, so the label "Von 07:05" also checks the padding.
    await pickTime(page, 'quiet-from', 7, 5);
    await expect.poll(() => text(page, 'quiet-from')).toBe('Von 07:05');
    await page.getByTestId('quiet-until').click();
    await page.locator('ion-datetime.datetime-ready').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'account-time-picker');
    expect(await seriousViolations(page)).toEqual([]);
    // Cancelling must leave the stored time alone, hence the check for 08:00 below.
    await page.getByTestId('time-cancel').click();
    await page.getByTestId('time-picker').waitFor({ state: 'detached' });
    expect(await text(page, 'quiet-until')).toBe('Bis 08:00');
    await page.getByTestId('sound').click();
    await page.getByTestId('vibration').click();
    await page.getByTestId('quiet').click();
    // With quiet hours off the time buttons are taken out of the page, not just disabled.
    await expect.poll(() => page.getByTestId('quiet-from').count()).toBe(0);

    // The times stay in the expected settings although `quiet` is false: switching quiet hours off
    // hides them but must not reset them.
    const expected = {
      delivery: 'digest',
      countries: ['Kenya', 'Bolivia'],
      topics: ['reports', 'needs'],
      quiet: false,
      quietFrom: 7,
      quietFromMinute: 5,
      quietUntil: 8,
      quietUntilMinute: 0,
      sound: true,
      vibration: false,
    };
    // The reload has to wait for the write, or the app could start from older settings. A file
    // that is not there yet gives undefined, and the poll tries again. Other settings may be
    // present, but the two lists must match fully, including their order.
    await expect
      .poll(async () => {
        const stored = await readSupportFile(page, 'state.json');
        return stored === undefined ? undefined : (JSON.parse(stored) as { settings: Record<string, unknown> }).settings;
      })
      .toMatchObject(expected);

    // Reloading in the same context starts the app anew with its storage kept, which stands in for
    // a restart.
    await page.reload();
    await page.getByTestId('reader-menu').waitFor({ timeout: 15000 });
    await showAccount(page);
    await openSettings(page);
    expect(await isOn(page, 'delivery-digest')).toBe(true);
    expect(await isOn(page, 'delivery-off')).toBe(false);
    for (const [chip, on] of [
      ['country-Kenya', true],
      ['country-Bolivia', true],
      ['country-Mozambique', false],
      ['topic-reports', true],
      ['topic-videos', false],
      ['topic-needs', true],
      ['topic-photos', false],
      ['quiet', false],
      ['sound', true],
      ['vibration', false],
    ] as const) {
      // The chip's name is compared along with its state, so a failure tells which control is
      // wrong.
      expect([chip, await isOn(page, chip)]).toEqual([chip, on]);
    }
    expect(await page.getByTestId('quiet-from').count()).toBe(0);
    // The stored times come back with quiet hours.
    await page.getByTestId('quiet').click();
    await expect.poll(() => text(page, 'quiet-from')).toBe('Von 07:05');
    expect(await text(page, 'quiet-until')).toBe('Bis 08:00');
    await context.close();
  });

  it('changes the language from the account page, and keeps it across a restart', async () => {
    const { context, page } = await openReader(run);
    await showAccount(page);
    await page.getByTestId('account-language').click();
    await page.getByTestId('language-picker').waitFor();
    await page.waitForTimeout(400);
    await page.getByTestId('language-fr').click();
    // A locator looks its element up at each use, so this one still works after the reload below.
    const subtitle = page.getByTestId('account-language').locator('.ostrel-row-subtitle');
    await expect.poll(() => subtitle.textContent()).toBe('🇫🇷 Français');
    // The restart comes once the choice is stored (a restart while the write runs may keep the one before).
    await expect
      .poll(async () => {
        const stored = await readSupportFile(page, 'state.json');
        return stored === undefined ? undefined : (JSON.parse(stored) as { settings: { language?: string } }).settings.language;
      })
      .toBe('fr');
    await page.reload();
    await page.getByTestId('reader-menu').waitFor({ timeout: 15000 });
    await showAccount(page);
    // Read once, without polling: the stored language must already show when the account page
    // appears.
    expect(await subtitle.textContent()).toBe('🇫🇷 Français');
    await context.close();
  });
});
