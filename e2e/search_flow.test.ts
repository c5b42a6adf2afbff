/** The search section on a phone, against the stand-in website with a few reports added for the search. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startSite, type RunningSite } from '../site/server';
import { launch, screenshot, serveApp, type Served } from './harness';
import { seriousViolations } from './axe';
import { sitePhone } from './reader_phone';

let app: Served;
let site: RunningSite;
let browser: Browser;
/**
 * Maps the short names used in the tests to the ids the site gives out, which are known only at
 * run time.
 */
const added: Record<string, string> = {};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the site does not collide with another server on
  // the machine.
  [app, site, browser] = await Promise.all([serveApp(), startSite({ port: 0 }), launch()]);
  const add = (name: string, date: string, title: string, paragraphs: string[]) => {
    added[name] = site.addStory({ date, country: 'Mozambique', translations: { de: { title, excerpt: 'Bericht aus dem Einsatz.', paragraphs } } }).id;
  };
  // Each story is dated one day before the previous one, so the order of the calls is newest
  // first. The expected result lists below name the reports in that same order.
  add('sao', '2026-12-08T09:00:00', 'Zwischenstopp in São Tomé', ['Ein kurzer Halt auf dem Weg.']);
  add('strasse', '2026-12-07T09:00:00', 'Sprechstunde an der Hauptstraße', ['Viele Patienten kamen zu Fuß.']);
  add('strasse2', '2026-12-06T09:00:00', 'Die Hauptstrasse von Quelimane', ['Der Weg zur Klinik.']);
  add('yolka', '2026-12-05T09:00:00', 'Eine Ёлка für die Kinderstation', ['Geschmückt von den Pflegekräften.']);
  add('yelka', '2026-12-04T09:00:00', 'Noch eine елка im Flur', ['Aus Papier gefaltet.']);
  // The festival's name stands in the paragraph only, not in the title or the excerpt. The test of
  // cached article texts depends on that.
  add('article', '2026-12-03T09:00:00', 'Nachtdienst im Distriktkrankenhaus', ['Um Mitternacht feierten wir das Lichtbrückenfest mit den Kindern.']);
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await app?.close();
});

/**
 * Returns a page that has not loaded the app yet. That leaves a test room to add routes to the
 * context before it calls start.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page; foreign: string[] }> {
  const { context, foreign } = await sitePhone({ app, site, browser });
  return { context, page: await context.newPage(), foreign };
}

async function start(page: Page): Promise<void> {
  await page.goto(`${app.origin}/`);
  await page.getByTestId('home-page').waitFor();
}

const searchSection = (page: Page) => page.locator('[data-section="search"]');
const field = (page: Page) => page.getByTestId('reader-search-field');
/**
 * Gives the row ids in document order, and only for rows that are built at that moment. It does
 * not wait and returns an empty list when there are none, so callers usually poll it.
 */
const rows = (page: Page) => searchSection(page).locator('[data-row]').evaluateAll((list) => list.map((row) => row.getAttribute('data-row') ?? ''));
/**
 * Cuts off the prefix alone, so an id that has a colon of its own stays whole: "report:post:7"
 * becomes "post:7".
 */
const reports = async (page: Page) => (await rows(page)).filter((row) => row.startsWith('report:')).map((row) => row.slice('report:'.length));
/**
 * A section that is not shown stays in the document with its visibility set to hidden, so the
 * computed style tells which one the reader sees.
 */
const visibility = (page: Page, name: string) => page.locator(`[data-section="${name}"]`).evaluate((e) => getComputedStyle(e).visibility);

async function openSearch(page: Page): Promise<void> {
  await page.getByTestId('reader-search').click();
  await expect.poll(() => visibility(page, 'search')).toBe('visible');
  await field(page).waitFor();
}

/** Waits until the app has the site's feed with the added reports. */
async function feedArrived(page: Page): Promise<void> {
  // The title of the "sao" report starts with this word, so that single result shows the feed has
  // arrived. The query stays in the field, and callers fill over it.
  await field(page).fill('zwischenstopp');
  await expect.poll(() => reports(page), { timeout: 15000 }).toEqual([added['sao']]);
}

describe('the search', () => {
  it('offers four shortcuts, and finds and opens a section, a team member and a country', async () => {
    const { context, page, foreign } = await phone();
    await start(page);
    await openSearch(page);
    const shortcuts = ['section:reports', 'section:team', 'section:contact', 'section:impact'];
    await expect.poll(() => rows(page)).toEqual(shortcuts);
    expect(await page.getByTestId('reader-search-clear').count()).toBe(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'search-shortcuts');
    expect(await seriousViolations(page)).toEqual([]);

    // Punctuation alone has no terms: the shortcuts stay, the field can be cleared.
    await field(page).fill('!!');
    await expect.poll(() => rows(page)).toEqual(shortcuts);
    await page.getByTestId('reader-search-clear').click();
    expect(await field(page).inputValue()).toBe('');
    expect(await page.getByTestId('reader-search-clear').count()).toBe(0);

    // A section, typed key by key; the shell switches to it.
    await field(page).pressSequentially('kontakt', { delay: 20 });
    // Other kinds of rows are left out of the comparison, since the word may occur in reports as
    // well.
    await expect.poll(async () => (await rows(page)).filter((r) => r.startsWith('section:'))).toEqual(['section:contact']);
    // The keyboard's search action hides the keyboard.
    await field(page).press('Enter');
    expect(await field(page).evaluate((input) => document.activeElement === input)).toBe(false);
    await searchSection(page).locator('[data-row="section:contact"]').click();
    await expect.poll(() => visibility(page, 'contact')).toBe('visible');
    expect(await visibility(page, 'search')).toBe('hidden');

    // Back to the search: the query is kept.
    await page.getByTestId('reader-search').click();
    await expect.poll(() => visibility(page, 'search')).toBe('visible');
    expect(await field(page).inputValue()).toBe('kontakt');

    // A member of the medical team, by a word of the biography folded (Würzburg), opens the profile.
    await field(page).fill('WURZBURG hausarztpraxis');
    const member = page.getByTestId('search-anna-keller');
    await member.waitFor();
    // Both words must fit the same entry. Upper case and the missing umlaut make no difference,
    // and no other row may match.
    expect(await rows(page)).toEqual(['member:anna-keller']);
    await page.waitForTimeout(200);
    await screenshot(page, 'search-team-member');
    expect(await seriousViolations(page)).toEqual([]);
    await member.click();
    await page.getByTestId('team-member-page').waitFor();
    await page.getByTestId('team-member-page').getByText('Anna Keller').first().waitFor();
    await page.getByTestId('detail-back').click();
    // The profile has to be gone before the field below it is used again.
    await page.getByTestId('team-member-page').waitFor({ state: 'detached' });

    // A country by its German name opens its mission page.
    await field(page).fill('kenia');
    await expect.poll(() => rows(page)).toContain('country:Kenya');
    // Reports may mention the country too, so they are filtered out. Among the remaining rows the
    // country must stand alone.
    expect((await rows(page)).filter((r) => !r.startsWith('report:'))).toEqual(['country:Kenya']);
    await page.waitForTimeout(200);
    await screenshot(page, 'search-country');
    expect(await seriousViolations(page)).toEqual([]);
    await searchSection(page).locator('[data-row="country:Kenya"]').click();
    await page.getByTestId('native-kenia').waitFor();
    await page.getByTestId('detail-back').click();
    await page.getByTestId('native-kenia').waitFor({ state: 'detached' });
    expect(foreign).toEqual([]);
    await context.close();
  });

  it('finds reports with accents, ß, ё and dates folded, and by the text of a cached current article', async () => {
    const { context, page, foreign } = await phone();
    await start(page);
    await openSearch(page);
    await feedArrived(page);
    // Once the team directory is there, the search needs the network no more.
    await field(page).fill('anna keller');
    await page.getByTestId('search-anna-keller').waitFor();
    // From here on the site's list holds only new requests. Feed and team directory are already
    // loaded, so the check further down can demand that it is still empty.
    site.clearRequests();

    // Each query stands with the reports it must find, in order. "quelimane haupt" finds only
    // "strasse2": its words may come in any order and "haupt" is just the start of a word, while
    // "strasse" does not mention Quelimane.
    const cases: Array<[string, string[]]> = [
      ['SAO', ['sao']],
      ['sao tome', ['sao']],
      ['hauptstrasse', ['strasse', 'strasse2']],
      ['HAUPTSTRAßE', ['strasse', 'strasse2']],
      ['ёлка', ['yolka', 'yelka']],
      ['елка', ['yolka', 'yelka']],
      ['quelimane haupt', ['strasse2']],
    ];
    for (const [query, names] of cases) {
      await field(page).fill(query);
      // The list is compared whole, so an extra report or another order fails. The message names
      // the query that went wrong.
      await expect.poll(() => reports(page), { message: query }).toEqual(names.map((n) => added[n]));
    }
    await field(page).fill('08.12.2026');
    // The "sao" report is dated 2026-12-08, typed here in the German form. Other reports may match
    // as well, but not "strasse", which is one day older.
    await expect.poll(() => reports(page)).toContain(added['sao']);
    expect(await reports(page)).not.toContain(added['strasse']);
    await page.waitForTimeout(200);
    await screenshot(page, 'search-reports');
    expect(await seriousViolations(page)).toEqual([]);

    // A query that matches most reports builds only the rows near the view, and the last ones once scrolled to.
    await field(page).fill('e');
    // The rows at the top once the results of this query stand still (the list is built over a few frames).
    let atTop: string[] = [];
    let unchanged = 0;
    await expect
      .poll(
        async () => {
          const now = await rows(page);
          // Counts how often in a row the same list was read. With more than five rows, the reads
          // A, B, B, B give 0, 0, 1, 2, and the poll ends. The comparison must come before atTop
          // is replaced, or a list would be compared with itself.
          unchanged = now.length > 5 && now.join() === atTop.join() ? unchanged + 1 : 0;
          atTop = now;
          return unchanged;
        },
        { interval: 200 },
      )
      .toBeGreaterThanOrEqual(2);
    expect(atTop.length).toBeLessThan(30);
    // The inner function runs in the browser and cannot see the test's variables, so the direction
    // is passed in as an argument.
    const scroll = (to: 'top' | 'bottom') =>
      searchSection(page)
        .locator('ion-content')
        .evaluate(async (content, to) => {
          // ion-content scrolls an inner element, which it hands out asynchronously; setting
          // scrollTop on the host would not move the list. The browser limits scrollHeight to the
          // lowest possible position.
          const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
          scroller.scrollTop = to === 'top' ? 0 : scroller.scrollHeight;
        }, to);
    await scroll('bottom');
    // Not one of the rows from the top may remain, which shows that rows are removed as well as
    // added while scrolling.
    await expect.poll(async () => (await rows(page)).some((id) => atTop.includes(id))).toBe(false);
    expect((await reports(page)).length).toBeGreaterThan(0);
    expect((await rows(page)).length).toBeLessThan(30);
    // The field keeps the focus and its row while the reader looks further down.
    expect(await field(page).evaluate((input) => input === document.activeElement)).toBe(true);
    await scroll('top');
    await expect.poll(() => rows(page)).toEqual(atTop);

    // The word stands only in the article: not found until the article was read once.
    await field(page).fill('lichtbruckenfest');
    await searchSection(page).getByTestId('search-empty').waitFor();
    expect(await reports(page)).toEqual([]);
    // Typing asks the site for nothing.
    expect(site.requests).toEqual([]);

    // Found by its title this time. Opening the article puts its text in the cache, and after that
    // the same festival name leads to the report.
    await field(page).fill('nachtdienst');
    await expect.poll(() => reports(page)).toEqual([added['article']]);
    await searchSection(page).locator(`[data-row="report:${added['article']}"]`).click();
    await page.getByTestId('article-page').getByText('Lichtbrückenfest', { exact: false }).waitFor();
    await page.getByTestId('detail-back').click();
    await page.getByTestId('article-page').waitFor({ state: 'detached' });
    await field(page).fill('Lichtbrückenfest');
    await expect.poll(() => reports(page)).toEqual([added['article']]);

    // A new revision of the report makes the cached article outdated: its text is no longer searched.
    site.reviseStory(added['article'] as string, 'de', { paragraphs: ['Ein ruhiger Dienst.'] });
    // The app learns of the revision through the feed, so the test goes to the home section and
    // refreshes there before it returns to the search.
    await page.getByTestId('reader-menu').click();
    // Gives the menu time to slide in before an entry is tapped.
    await page.waitForTimeout(350);
    await page.getByTestId('destination-home').click();
    await expect.poll(() => visibility(page, 'home')).toBe('visible');
    await page.locator('[data-section="home"]').getByTestId('feed-refresh').click();
    await page.locator('[data-section="home"]').getByTestId('feed-refresh').waitFor();
    await openSearch(page);
    // The field still holds the festival's name from before, so the empty list means that the
    // cached text no longer counts.
    await expect.poll(() => reports(page), { timeout: 10000 }).toEqual([]);
    await field(page).fill('nachtdienst');
    // The title still finds the report, so the empty result before was not caused by a missing
    // feed.
    await expect.poll(() => reports(page)).toEqual([added['article']]);
    expect(foreign).toEqual([]);
    await context.close();
  });

  it('shows the loading panel while the team directory loads, then the empty notice', async () => {
    const { context, page } = await phone();
    // Hold the directory page only; everything else answers.
    let release!: () => void;
    // The promise stays open until release is called, and every held request waits on it. Its
    // resolver is stored outside so that the test decides when the directory may answer.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Registered before the app starts, so that the first directory request is caught too.
    // Decoding the address also matches an encoded path, such as %2Fteam%2F. Afterwards fallback
    // hands the request to the handlers registered earlier, where continue would skip them.
    await context.route(
      (url) => decodeURIComponent(url.href).includes('/team/'),
      async (route) => {
        await gate;
        await route.fallback();
      },
    );
    await start(page);
    await openSearch(page);
    await field(page).fill('qqqxz');
    await searchSection(page).getByTestId('loading-panel').waitFor();
    // While the directory is still loading it could bring a match, so the search must not yet
    // claim that nothing was found.
    expect(await searchSection(page).getByTestId('search-empty').count()).toBe(0);
    release();
    await searchSection(page).getByTestId('search-empty').waitFor();
    expect(await searchSection(page).getByTestId('loading-panel').count()).toBe(0);
    await page.waitForTimeout(200);
    await screenshot(page, 'search-empty');
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  it('starts afresh in the language the reader picks', async () => {
    const { context, page } = await phone();
    await start(page);
    await openSearch(page);
    await field(page).fill('kenia');
    // The German name has to work first. Otherwise its absence after the language switch would
    // prove nothing.
    await expect.poll(() => rows(page)).toContain('country:Kenya');
    await page.getByTestId('reader-language').click();
    await page.getByTestId('language-en').click();
    await expect.poll(() => page.getByTestId('reader-language').textContent()).toContain('EN');
    await expect.poll(() => field(page).inputValue()).toBe('');
    expect(await field(page).getAttribute('placeholder')).toBe('Search reports, countries, people');
    await expect.poll(() => searchSection(page).locator('h1').first().textContent()).toBe('Search');
    expect(await rows(page)).toEqual(['section:reports', 'section:team', 'section:contact', 'section:impact']);
    // The English names are searched now; the German one is no longer a country name.
    await field(page).fill('kenya');
    // The row id is the same in both languages; only the names that lead to it change.
    await expect.poll(() => rows(page)).toContain('country:Kenya');
    await field(page).fill('kenia');
    await expect.poll(() => rows(page)).not.toContain('country:Kenya');
    await context.close();
  });
});
