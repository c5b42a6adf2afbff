/**
 * The reader's flows at phone size against the real WordPress with the plug-in (the stand-in site's
 * content loaded into it): first run and refresh, an article, a language switch with labelled German
 * stories, the team, contact and bank details pages, and the colours of a newly published control record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningSite } from '../site/server';
import { testWordPress, type TestWordPress } from '../wordpress/tests/wordpress_site';
import { launch, screenshot, serveApp, type Served } from './harness';
import { articleContents, chooseLanguage, Fingers, latestIds, showSection, sitePhone, type SiteRun } from './reader_phone';

/**
 * These four are set once in beforeAll and shared by the tests, which run in order. The story
 * added in the first test and the control record published later stay in this WordPress for the
 * tests that follow.
 */
let wordpress: TestWordPress;
let app: Served;
let browser: Browser;
let run: SiteRun;

beforeAll(async () => {
  // The three starts run side by side because none needs another. If one rejects, the assignment
  // never happens and all three variables stay undefined.
  [wordpress, app, browser] = await Promise.all([testWordPress(), serveApp(), launch()]);
  // The phone reaches the site's addresses through this WordPress (see bridgeSite).
  run = { app, browser, site: { origin: wordpress.origin } as RunningSite };
}, 120000);

afterAll(async () => {
  // The optional calls let the clean-up run after a failed start. The browser closes first, so no
  // open page is still calling the app or WordPress while they stop.
  await browser?.close();
  await app?.close();
  await wordpress?.stop();
});

interface FeedItem {
  id: string;
  title: string;
  language: string;
  published: string;
}

/**
 * Reads the list straight from WordPress, giving the tests an expectation that does not pass
 * through the app. Because of fallback=de, a list for another language can also hold German items.
 */
async function feed(lang: string): Promise<FeedItem[]> {
  const items: FeedItem[] = [];
  // The page count is known only from a reply, so it starts at 1 to let the first request run. If
  // that reply says 3, the loop goes on through pages 2 and 3.
  for (let page = 1, pages = 1; page <= pages; page++) {
    const reply = (await (await fetch(`${wordpress.origin}/wp-json/ostrel/v1/feed?lang=${lang}&fallback=de&per_page=50&page=${page}`)).json()) as { items: FeedItem[]; pages: number };
    pages = reply.pages;
    items.push(...reply.items);
  }
  // Newest first over all pages together, which the slices taken by the tests depend on. Items
  // with equal times keep the order WordPress sent, since the sort is stable.
  return items.sort((a, b) => Date.parse(b.published) - Date.parse(a.published));
}

/**
 * Opens the app in a new context and returns once the home page is there, though its stories may
 * still be loading. The caller closes the context.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page; foreign: string[] }> {
  const { context, foreign } = await sitePhone(run);
  const page = await context.newPage();
  await page.goto(`${app.origin}/`);
  await page.getByTestId('home-page').waitFor();
  return { context, page, foreign };
}

/**
 * Limits a search to one section, so a test id that also occurs in another section does not match
 * twice.
 */
const layer = (page: Page, name: string) => page.locator(`[data-section="${name}"]`);

describe('the reader against WordPress', () => {
  it('lists the WordPress feed on a first run, takes in a new report on refresh and opens its article', async () => {
    const { context, page, foreign } = await phone();
    const german = await feed('de');
    await expect.poll(() => latestIds(page), { timeout: 20000 }).toEqual(german.slice(0, 3).map((s) => s.id));
    await screenshot(page, 'wordpress-first-run');

    // The date has to be later than those of the loaded stories, because the test expects this
    // report at the top after the refresh.
    await wordpress.addStory({
      id: 9300,
      country: 'Kenya',
      date: '2026-12-22T09:00:00',
      translations: { de: { title: 'Kenia: Neue Sprechstunde in Kisumu', excerpt: 'Ein neuer Bericht aus Kisumu.', paragraphs: ['Ein neuer Bericht aus Kisumu.', 'Die Sprechstunde ist jeden Dienstag.'] } },
    });
    const fingers = await Fingers.on(page);
    // The finger moves straight down by 420 pixels, from y 200 to y 620, which pulls the list to
    // refresh it.
    await fingers.drag({ x: 206, y: 200 }, { x: 206, y: 620 }, 24, 20);
    // Home still lists three stories: the new one pushes the former third out, so only the first
    // two of the earlier list remain.
    await expect.poll(() => latestIds(page), { timeout: 15000 }).toEqual(['post:9300', ...german.slice(0, 2).map((s) => s.id)]);

    await layer(page, 'home').getByTestId('open-post:9300').click();
    // This is the second paragraph. The first has the same words as the excerpt and would not show
    // that the full article arrived.
    await page.getByTestId('article-page').getByText('Die Sprechstunde ist jeden Dienstag.', { exact: true }).waitFor();
    await screenshot(page, 'wordpress-article');
    expect(foreign).toEqual([]);
    await context.close();
  });

  it('switches to Russian and marks the stories WordPress has only in German', async () => {
    const { context, page } = await phone();
    await chooseLanguage(page, 'ru');
    const russian = await feed('ru');
    await showSection(page, 'reports', 'reports');
    // Both casts hide a possible undefined from find: the feed needs at least one Russian and one
    // German story, or reading the id below throws.
    const translated = russian.find((s) => s.language === 'ru') as FeedItem;
    const german = russian.find((s) => s.language === 'de') as FeedItem;
    const card = (id: string) => layer(page, 'reports').locator(`article[data-story="${id}"]`);
    await card(german.id).waitFor({ timeout: 15000 });
    await expect.poll(() => card(german.id).getByTestId('original-de').count()).toBe(1);
    expect(await card(translated.id).getByTestId('original-de').count()).toBe(0);
    // Reading the text waits for the card, so this also proves that it exists. The zero count
    // above would hold for an absent card too.
    expect(await card(translated.id).textContent()).toContain(translated.title);
    await card(german.id).scrollIntoViewIfNeeded();
    await screenshot(page, 'wordpress-language-fallback');
    await context.close();
  });

  it('shows the team, the contact details and the bank details from WordPress pages', async () => {
    const { context, page } = await phone();
    await showSection(page, 'team', 'association');
    await expect.poll(() => layer(page, 'team').locator('.ostrel-team-card').count(), { timeout: 15000 }).toBe(8);
    await screenshot(page, 'wordpress-team');

    await showSection(page, 'contact', 'association');
    // A locator that matches several elements makes waitFor throw, so first() is needed when the
    // page lists more than one mail address.
    await layer(page, 'contact').getByTestId('contact-mail').first().waitFor({ timeout: 15000 });
    expect((await layer(page, 'contact').getByTestId('contact-address-lines').textContent())?.length).toBeGreaterThan(0);
    await screenshot(page, 'wordpress-contact');

    await showSection(page, 'regular', 'donations');
    const iban = layer(page, 'regular').getByTestId('bank-iban');
    await iban.waitFor({ timeout: 15000 });
    expect(await iban.textContent()).toBe('DE74 9001 9010 0020 2612 08');
    expect(await layer(page, 'regular').getByTestId('bank-bic').textContent()).toBe('OSTRDEW1XXX');
    await screenshot(page, 'wordpress-bank-details');
    await context.close();
  });

  it('takes the colours of a control record published on WordPress', async () => {
    const record = (await (await fetch(`${wordpress.origin}/wp-json/ostrel/v1/app-config`)).json()) as Record<string, any>;
    // Spreading copies one level only, so appearance is spread separately to keep its other
    // settings. The record is published before the phone opens, so the app meets it on its first
    // start.
    await wordpress.setControlRecord({ ...record, revision: 'ostrel-2027-01-02.1', appearance: { ...record.appearance, primary: '#1B4F8A' } });
    const { context, page } = await phone();
    // A custom property comes back as it was written, possibly with spaces around it or in lower
    // case. Trimming and upper case make it comparable with the expected colour.
    const primary = () => page.getByTestId('home-page').evaluate((e) => getComputedStyle(e).getPropertyValue('--ion-color-primary').trim().toUpperCase());
    await expect.poll(primary, { timeout: 20000 }).toBe('#1B4F8A');
    await screenshot(page, 'wordpress-app-config-colours');
    await context.close();
  });

  it('falls back to the standard routes when the plug-in is deactivated: the featured report, the posts, their articles with pictures, and no organisation pages', async () => {
    // What the plug-in builds from the report page, as the measure of what the fallback must still show.
    const built = (await (await fetch(`${wordpress.origin}/wp-json/ostrel/v1/content/3026?lang=de`)).json()) as { article: { blocks: { text: string; heading: boolean }[]; images: string[] } };
    // Switched off only after the report was read above, as that route belongs to the plug-in. The
    // switch acts on the shared WordPress, hence the finally block, which runs even when an
    // expectation fails.
    wordpress.wordpress.setPlugin(false);
    try {
      const { context, page, foreign } = await phone();
      const posts = (await (await fetch(`${wordpress.origin}/wp-json/wp/v2/posts?per_page=2&_fields=id&orderby=date&order=desc`)).json()) as { id: number }[];
      // Only the presence of the featured page and the two newest posts is required. Further cards
      // and a different order are accepted.
      await expect.poll(() => page.locator('[data-section="home"] article[data-story]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-story'))), { timeout: 20000 }).toEqual(
        expect.arrayContaining(['page:3026', ...posts.map((p) => `post:${p.id}`)]),
      );
      await screenshot(page, 'wordpress-without-plugin');

      await layer(page, 'home').getByTestId('open-page:3026').click();
      const article = page.getByTestId('article-page');
      const texts = built.article.blocks.map((b) => b.text);
      // An empty list of expected texts would match any article. These two minimums make sure the
      // comparison below has real content to check.
      expect(texts.length).toBeGreaterThan(5);
      expect(built.article.images.length).toBeGreaterThan(1);
      // Every text and picture of the report, the pictures loaded from the site (the cover at the top among them).
      await expect
        .poll(() => articleContents(page), { timeout: 20000 })
        .toEqual({ texts: expect.arrayContaining(texts), pictures: built.article.images.map((image) => ({ name: new URL(image).pathname.split('/').pop(), state: 'ready' })) });
      // Down to the report's own pictures, past the cover.
      await article.evaluate((content) => (content as HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }).scrollToPoint(0, 1400, 0));
      await article.locator('[data-testid="article-photo"] [data-state="ready"]').first().waitFor();
      await screenshot(page, 'wordpress-without-plugin-article');
      await page.getByTestId('detail-back').last().click();
      // The article must be gone before the menu is used for the next sections, or the taps could
      // land on the page that is leaving.
      await article.waitFor({ state: 'detached' });

      // The organisation pages are found through the namespace only: without it they show the load error with a retry.
      for (const section of ['team', 'contact']) {
        await showSection(page, section, 'association');
        await layer(page, section).getByTestId('content-load-error').locator('ion-button').waitFor({ timeout: 15000 });
        // Checked after the error panel has appeared, so the zero describes the finished state and
        // not a section that is still loading.
        expect(await layer(page, section).locator('.ostrel-team-card, [data-testid="contact-mail"]').count()).toBe(0);
      }
      await screenshot(page, 'wordpress-without-plugin-contact');
      expect(foreign).toEqual([]);
      await context.close();
    } finally {
      wordpress.wordpress.setPlugin(true);
    }
  });
});

