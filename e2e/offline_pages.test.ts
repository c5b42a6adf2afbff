/** Offline at phone size: organisation pages seen online come back from their kept copies; an unread report says the phone is offline. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './harness';
import { cutOrigin, openReader, readSupportFile, showSection, siteOrigins, siteRunForFile } from './reader_phone';

const run = siteRunForFile();

/** The organisation pages, by section and drawer group, with an element that shows their content. */
const pages = [
  { section: 'team', group: 'association', content: '[data-section="team"] .ostrel-team-card' },
  { section: 'contact', group: 'association', content: '[data-testid="contact-mail"]' },
  { section: 'association', group: 'association', content: '[data-section="association"] .ostrel-article-text' },
  { section: 'regular', group: 'donations', content: '[data-testid="bank-iban"]' },
] as const;

/**
 * Runs twice per page. Online, the visit makes the app load the content that it then keeps;
 * offline, the same wait passes only if that content comes back without the site.
 */
async function visit(page: Page, entry: (typeof pages)[number]): Promise<void> {
  await showSection(page, entry.section, entry.group);
  await page.locator(entry.content).first().waitFor({ timeout: 15000 });
}

describe('the organisation pages offline', () => {
  it('show the last copy seen with the offline notice and its date, and an unread report says the phone is offline', async () => {
    const { context, page } = await openReader(run);
    for (const entry of pages) await visit(page, entry);
    await page.locator('[data-section="team"] .ostrel-team-card').first().waitFor({ state: 'attached' });
    // The file may not exist right after the last visit, so a missing file counts as length 0 and
    // the poll tries again.
    await expect.poll(async () => (await readSupportFile(page, 'page_copies.json'))?.length ?? 0).toBeGreaterThan(0);
    const copies = JSON.parse((await readSupportFile(page, 'page_copies.json')) ?? '{}') as { copies: Array<{ key: string }> };
    // Sorting makes the order of the writes irrelevant. The bank details have one copy without a
    // language, while the other three keys end in the language they were loaded in.
    expect(copies.copies.map((c) => c.key).sort()).toEqual(['bank', 'contact|de', 'page|ueber-ostrel|de', 'team|de']);
    // The state file keeps its own layout.
    expect(Object.keys(JSON.parse((await readSupportFile(page, 'state.json')) ?? '{}'))).not.toContain('copies');

    // The cut must come after the copies are on disk, and the reload drops what the page held in
    // memory. What shows from here on can only come from storage.
    await cutOrigin(context, siteOrigins(run.site));
    await page.reload();
    await page.getByTestId('reader-menu').waitFor({ timeout: 15000 });
    const today = new Date();
    // Local day and month with two digits each; getMonth counts from 0, hence the + 1. The 3rd of
    // July 2026 gives 03.07.2026.
    const date = `${String(today.getDate()).padStart(2, '0')}.${String(today.getMonth() + 1).padStart(2, '0')}.${today.getFullYear()}`;
    for (const entry of pages) {
      await visit(page, entry);
      // Scoped to the section, because several sections carry such a notice in the same document
      // and an unscoped locator could match another one.
      const notice = page.locator(`[data-section="${entry.section}"] [data-testid="kept-copy-notice"]`);
      await notice.waitFor();
      expect(await notice.textContent()).toContain(date);
      expect(await notice.textContent()).toContain('Keine Verbindung');
      await screenshot(page, `offline-${entry.section}`);
    }
    // A member's page comes from the kept directory.
    await showSection(page, 'team', 'association');
    // Opens whichever member comes first and goes back again. Waiting for the member page to be
    // detached keeps it from lying over the next steps.
    await page.locator('[data-section="team"] .ostrel-team-card').first().click();
    await page.getByTestId('team-member-page').waitFor();
    await page.getByTestId('detail-back').click();
    await page.getByTestId('team-member-page').waitFor({ state: 'detached' });

    // A report never opened says that the phone is offline, under its title.
    await showSection(page, 'home');
    // The prefix match takes the first report on the home page, whatever its id. This test has
    // opened no report before, so there is no stored article for it.
    await page.locator('[data-section="home"] [data-testid^="open-"]').first().click();
    const error = page.getByTestId('article-page').getByTestId('content-load-error');
    await error.waitFor({ timeout: 15000 });
    // The attribute tells an offline failure from other load errors without depending on the
    // German wording.
    expect(await error.getAttribute('data-offline')).toBe('true');
    expect(await error.textContent()).toContain('noch nicht geladen');
    expect(await page.getByTestId('article-page').locator('h1').textContent()).not.toBe('');
    await screenshot(page, 'offline-unread-article');
    await page.getByTestId('detail-back').click();

    // A website page never seen keeps its title over the offline notice.
    await showSection(page, 'work', 'association');
    // This section is not in the list of pages visited online, so no copy of it was kept.
    const work = page.locator('[data-section="work"]');
    await work.getByTestId('content-load-error').waitFor({ timeout: 15000 });
    expect(await work.locator('h1').textContent()).not.toBe('');
    expect(await work.getByTestId('content-load-error').getAttribute('data-offline')).toBe('true');
    await screenshot(page, 'offline-unseen-page');
    await context.close();
  });
});
