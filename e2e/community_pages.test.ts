/** The association's pages at phone size against the stand-in site: team, contact, missions. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './harness';
import { seriousViolations } from './axe';
import { opened, openReader, showSection, siteRunForFile } from './reader_phone';

const run = siteRunForFile();

describe('the team directory', () => {
  it('lists the members from the site and opens a member page', async () => {
    const { context, page } = await openReader(run);
    await showSection(page, 'team', 'association');
    const section = page.locator('[data-section="team"]');
    const card = section.getByTestId('anna-keller');
    await card.waitFor({ timeout: 15000 });
    // `count()` takes the number as it is at that moment; the wait for one card above is what
    // makes sure the list has been built.
    expect(await section.locator('.ostrel-team-card').count()).toBe(8);
    // A member without a photo shows the person placeholder.
    expect(await section.getByTestId('sabine-krueger').getByTestId('portrait-placeholder').count()).toBe(1);
    // The heading may hold more than the name, hence `toContain`; the role has to match in full.
    expect(await card.locator('.t-title-medium').textContent()).toContain('Anna Keller');
    expect(await card.locator('.t-body-small').textContent()).toBe('Vorsitzende');
    await screenshot(page, 'community-team');
    expect(await seriousViolations(page)).toEqual([]);

    await card.click();
    // The member page lies over the directory, so its texts are looked up inside it and not mixed
    // up with those of the card.
    const member = page.getByTestId('team-member-page');
    await member.waitFor();
    expect(await member.locator('.ostrel-heading h1').textContent()).toContain('Anna Keller');
    expect(await member.locator('.ostrel-heading p').textContent()).toBe('Vorsitzende · Würzburg');
    expect(await member.locator('p.t-body-large').count()).toBe(2);
    // The page is given time to come to rest, as axe judges colour contrast from what is drawn and
    // a half-faded text could count as a violation.
    await page.waitForTimeout(300);
    await screenshot(page, 'community-team-member');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('detail-back').click();
    await member.waitFor({ state: 'detached' });
    // The same card has to be on view again, so going back returns to the directory rather than to
    // Start.
    expect(await card.isVisible()).toBe(true);
    await context.close();
  });

  it('loads the directory again in a newly chosen language', async () => {
    const { context, page } = await openReader(run);
    await showSection(page, 'team', 'association');
    const card = page.locator('[data-section="team"]').getByTestId('anna-keller');
    await card.waitFor({ timeout: 15000 });
    await page.getByTestId('reader-language').click();
    await page.getByTestId('language-en').click();
    // A locator is looked up afresh on every try, so this holds even if the card is built anew:
    // its role has to turn from 'Vorsitzende' into 'Chair'.
    await expect.poll(() => card.locator('.t-body-small').textContent(), { timeout: 15000 }).toBe('Chair');
    await context.close();
  });

  it('shows the load error with a retry while the site fails, and the list once it answers', async () => {
    const { context, page } = await openReader(run);
    // The fault is set before the section is opened, so that its first request meets the 500. With
    // `times: 1` the retry further down gets a normal answer.
    run.site.injectFault({ path: '/wp-json/wp/v2/pages/', status: 500, times: 1 });
    await showSection(page, 'team', 'association');
    const section = page.locator('[data-section="team"]');
    await section.getByTestId('content-load-error').waitFor({ timeout: 15000 });
    // The error stands in place of the list: no card may be shown next to it.
    expect(await section.locator('.ostrel-team-card').count()).toBe(0);
    await section.getByTestId('content-load-error').locator('ion-button').click();
    await section.getByTestId('anna-keller').waitFor({ timeout: 15000 });
    // The site is shared by the tests of this file, so no fault may be carried over into the next
    // one.
    run.site.clearFaults();
    await context.close();
  });
});

describe('the contact page', () => {
  it('hands the mailto address of a row to the link launcher', async () => {
    const { context, page } = await openReader(run);
    await showSection(page, 'contact', 'association');
    const section = page.locator('[data-section="contact"]');
    const card = section.getByTestId('contact-mail');
    await card.waitFor({ timeout: 15000 });
    const rows = card.locator('.ostrel-row');
    expect(await rows.count()).toBe(2);
    // Two rows with one line between them: the divider separates rows and does not follow the
    // last.
    expect(await card.locator('hr').count()).toBe(1);
    const general = 'info@ostrel.example';
    await card.getByTestId(`mail-${general}`).waitFor();
    // Only that there is an address is checked, not its wording. A missing text gives undefined,
    // which fails the comparison as well.
    expect((await section.getByTestId('contact-address-lines').textContent())?.length).toBeGreaterThan(0);
    await screenshot(page, 'community-contact');
    expect(await seriousViolations(page)).toEqual([]);

    await card.getByTestId(`mail-${general}`).click();
    await expect.poll(() => opened(page)).toEqual([`mailto:${general}`]);
    const second = (await rows.nth(1).getAttribute('data-testid'))?.replace(/^mail-/, '') ?? '';
    expect(second).toMatch(/@ostrel\.example$/);
    // `press` focuses the row and sends the key, so this row is opened by keyboard where the first
    // was opened by a tap.
    await rows.nth(1).press('Enter');
    // The record of opened links grows over the life of the page, so the first address is still at
    // its head.
    await expect.poll(() => opened(page)).toEqual([`mailto:${general}`, `mailto:${second}`]);
    await context.close();
  });
});

describe('the mission overview', () => {
  it('lists the ten mission countries and opens a country page', async () => {
    const { context, page } = await openReader(run);
    await showSection(page, 'missions', 'reports');
    const section = page.locator('[data-section="missions"]');
    const cards = section.locator('.ostrel-country-card');
    await cards.first().waitFor();
    // The rows near the view are built a few a frame.
    await expect.poll(() => cards.count()).toBe(10);
    // Reading an attribute fails when the locator matches more than one element, so this also
    // demands that a single card is highlighted.
    expect(await section.locator('.ostrel-country-card.highlighted').getAttribute('data-testid')).toBe('mission-Mozambique');
    expect(await section.getByTestId('mission-Bolivia').locator('.t-body-small').textContent()).toBe('In Vorbereitung');
    await screenshot(page, 'community-missions');
    expect(await seriousViolations(page)).toEqual([]);

    await section.getByTestId('mission-Kenya').click();
    // The card carries the English country name and the opened page the German one, so
    // `mission-Kenya` leads to `native-kenia`.
    const native = page.getByTestId('native-kenia');
    await native.waitFor();
    // The page appears before its content does, so the first heading gets a longer wait of its
    // own.
    await native.locator('.ostrel-heading').first().waitFor({ timeout: 15000 });
    expect(await page.locator('.ostrel-page-layer ion-title').textContent()).toBe('Kenia');
    await context.close();
  });
});
