/** The reader's feed and article screens on a phone, against the stand-in website. */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { phoneContext, screenshot } from './harness';
import { seriousViolations } from './axe';
import { cardIds, cutOrigin, Fingers, holdOrigin, latestIds, onlyReach, readSupportFile, showSection, siteOrigins, sitePhone, siteRunForFile, writeSupportFiles } from './reader_phone';

const run = siteRunForFile();

interface FeedItem {
  id: string;
  title: string;
  url: string;
  published: string;
  image: string | null;
}

/** The site's German feed, newest first, as the app will list it. */
async function siteFeed(): Promise<FeedItem[]> {
  const items: FeedItem[] = [];
  for (let page = 1; page <= 20; page++) {
    const reply = (await (await fetch(`${run.site.origin}/wp-json/ostrel/v1/feed?lang=de&fallback=de&per_page=50&page=${page}`)).json()) as { items: FeedItem[]; pages?: number };
    items.push(...reply.items);
    if ((reply.pages ?? 1) <= page) break;
  }
  return items.sort((a, b) => Date.parse(b.published) - Date.parse(a.published));
}

/** The first paragraph of a story's German article that is not its title. */
async function firstParagraph(item: FeedItem): Promise<string> {
  const number = item.id.split(':')[1];
  const reply = (await (await fetch(`${run.site.origin}/wp-json/ostrel/v1/content/${number}?lang=de`)).json()) as { article: { blocks: { text: string; heading: boolean }[] } };
  const block = reply.article.blocks.find((b) => !b.heading && b.text.trim() !== item.title.trim());
  if (!block) throw new Error(`no paragraph in ${item.id}`);
  return block.text;
}

const seedIds = async (): Promise<string[]> => {
  const seed = JSON.parse(await readFile(fileURLToPath(new URL('../public/assets/seed.json', import.meta.url)), 'utf8')) as { stories: { id: string; published: string }[] };
  return seed.stories.sort((a, b) => Date.parse(b.published) - Date.parse(a.published)).map((s) => s.id);
};

/** The state file as the app wrote it. */
async function storedState(page: Page): Promise<Record<string, Record<string, string> | undefined>> {
  const text = await readSupportFile(page, 'state.json');
  return text === undefined ? {} : (JSON.parse(text) as Record<string, Record<string, string> | undefined>);
}

async function phone(): Promise<{ context: BrowserContext; page: Page; foreign: string[] }> {
  const { context, foreign } = await sitePhone(run);
  await context.addInitScript(() => {
    // The share sheet of the web build: record what the reader shares.
    const shared: string[] = [];
    (window as unknown as { __shared: string[] }).__shared = shared;
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data.text ?? '') });
  });
  const page = await context.newPage();
  return { context, page, foreign };
}

async function start(page: Page): Promise<void> {
  await page.goto(`${run.app.origin}/`);
  await page.getByTestId('home-page').waitFor();
}

const home = (page: Page) => page.locator('[data-section="home"]');
const visibleSection = (page: Page, name: string) =>
  expect.poll(() => page.locator(`[data-section="${name}"]`).evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');

async function openArticlePage(page: Page, section: string, id: string): Promise<void> {
  await page.locator(`[data-section="${section}"]`).getByTestId(`open-${id}`).click();
  await page.getByTestId('article-page').waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('detail-back').click();
  await page.getByTestId('article-page').waitFor({ state: 'detached' });
}

describe('the home page and the feed', () => {
  it('shows the seed on a first run, then the first refresh from the site replaces it', async () => {
    const { context, page, foreign } = await phone();
    const release = await holdOrigin(context, siteOrigins(run.site));
    await start(page);
    const seed = await seedIds();
    await expect.poll(() => latestIds(page)).toEqual(seed.slice(0, 3));
    await expect.poll(() => home(page).getByTestId('feed-updating').count()).toBe(1);

    release();
    const feed = await siteFeed();
    const expected = feed.slice(0, 3).map((s) => s.id);
    expect(expected).not.toEqual(seed.slice(0, 3));
    await expect.poll(() => latestIds(page), { timeout: 15000 }).toEqual(expected);
    await expect.poll(() => home(page).getByTestId('feed-refresh').count()).toBe(1);
    await expect.poll(() => home(page).getByTestId('all-reports').count()).toBe(1);

    // All reports lists the site's feed, and no seed story that the site does not have.
    await home(page).getByTestId('all-reports').click();
    await visibleSection(page, 'reports');
    await expect.poll(() => cardIds(page, 'reports'), { timeout: 10000 }).toEqual(feed.map((s) => s.id));
    expect(foreign).toEqual([]);
    await context.close();
  });

  it('reads an article, keeps it with its read mark and bookmark, and shows both offline', async () => {
    const { context, page, foreign } = await phone();
    await start(page);
    const feed = await siteFeed();
    await expect.poll(() => latestIds(page), { timeout: 15000 }).toEqual(feed.slice(0, 3).map((s) => s.id));
    const story = feed[1] as FeedItem;
    const paragraph = await firstParagraph(story);

    expect(await home(page).getByTestId(`read-mark-${story.id}`).count()).toBe(0);
    await openArticlePage(page, 'home', story.id);
    await page.getByTestId('article-page').getByText(paragraph, { exact: true }).waitFor();
    // The title stands once, in the heading.
    expect(await page.getByTestId('article-page').getByText(story.title, { exact: true }).count()).toBe(1);

    await page.getByTestId('article-share').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared)).toEqual([`${story.title}\n${story.url}`]);

    const bookmark = page.getByTestId('article-bookmark');
    expect(await bookmark.getAttribute('data-saved')).toBe('false');
    await bookmark.click();
    await expect.poll(() => bookmark.getAttribute('data-saved')).toBe('true');
    await back(page);

    await home(page).getByTestId(`read-mark-${story.id}`).waitFor();
    expect(await home(page).getByTestId(`bookmark-${story.id}`).getAttribute('data-saved')).toBe('true');
    await expect.poll(async () => Object.keys((await storedState(page))['reads'] ?? {})).toContain(`${story.id}|de`);

    // A new start reads the state file: the mark and the bookmark are still there.
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await home(page).getByTestId(`read-mark-${story.id}`).waitFor();
    expect(await home(page).getByTestId(`bookmark-${story.id}`).getAttribute('data-saved')).toBe('true');

    // Without a network the app starts with the stored feed and the cached article.
    await cutOrigin(context, siteOrigins(run.site));
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await home(page).getByTestId('offline-notice').waitFor();
    expect(await latestIds(page)).toEqual(feed.slice(0, 3).map((s) => s.id));
    await openArticlePage(page, 'home', story.id);
    await page.getByTestId('article-page').getByText(paragraph, { exact: true }).waitFor();
    expect(await page.getByTestId('content-load-error').count()).toBe(0);
    await back(page);

    // A report never opened has no cached article: its summary, then the error form; it stays unread.
    const unread = feed[2] as FeedItem;
    await openArticlePage(page, 'home', unread.id);
    await page.getByTestId('content-load-error').waitFor();
    await page.getByTestId('content-load-error').getByRole('button').click();
    await page.getByTestId('content-load-error').waitFor();
    await back(page);
    expect(await home(page).getByTestId(`read-mark-${unread.id}`).count()).toBe(0);
    expect(foreign).toEqual([]);
    await context.close();
  });

  it('does not mark a report read when its page was left before the article came', async () => {
    const { context, page } = await phone();
    await start(page);
    const feed = await siteFeed();
    await expect.poll(() => latestIds(page), { timeout: 15000 }).toEqual(feed.slice(0, 3).map((s) => s.id));
    const story = feed[0] as FeedItem;
    const number = story.id.split(':')[1];
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    let asked = false;
    await context.route(
      (url) => siteOrigins(run.site).includes(url.origin) && url.pathname === `/wp-json/ostrel/v1/content/${number}`,
      async (route) => {
        asked = true;
        await answered;
        await route.fallback();
      },
    );
    await openArticlePage(page, 'home', story.id);
    await expect.poll(() => asked).toBe(true);
    await page.getByTestId('article-page').getByTestId('loading-panel').waitFor();
    await back(page);
    answer();
    // The article still lands in the cache; the report stays unread.
    await expect.poll(async () => Object.keys((await storedState(page))['articleVersions'] ?? {}), { timeout: 10000 }).toContain(`${story.id}|de`);
    await page.waitForTimeout(300);
    expect(await home(page).getByTestId(`read-mark-${story.id}`).count()).toBe(0);
    expect(Object.keys((await storedState(page))['reads'] ?? {})).not.toContain(`${story.id}|de`);

    // Opened again, it comes from the cache at once and is marked read.
    await openArticlePage(page, 'home', story.id);
    await page.getByTestId('article-page').locator('.ostrel-article-text').first().waitFor();
    await back(page);
    await home(page).getByTestId(`read-mark-${story.id}`).waitFor();
    await context.close();
  });

  it('filters all reports by unread and saved, and lists the saved ones', async () => {
    const { context, page } = await phone();
    await start(page);
    const feed = await siteFeed();
    await expect.poll(() => latestIds(page), { timeout: 15000 }).toEqual(feed.slice(0, 3).map((s) => s.id));
    const [first, second] = feed as [FeedItem, FeedItem];

    await showSection(page, 'saved', 'reports');
    await page.locator('[data-section="saved"]').getByTestId('reports-empty').waitFor();
    expect(await page.locator('[data-section="saved"]').getByTestId('reports-empty').textContent()).toMatch(/\S/);

    await showSection(page, 'reports', 'reports');
    const reports = page.locator('[data-section="reports"]');
    await expect.poll(() => cardIds(page, 'reports')).toEqual(feed.map((s) => s.id));
    // A report counts as read once its article has been shown.
    const paragraph = await firstParagraph(first);
    await openArticlePage(page, 'reports', first.id);
    await page.getByTestId('article-page').getByText(paragraph, { exact: true }).waitFor();
    await back(page);
    await reports.getByTestId(`read-mark-${first.id}`).waitFor();
    await reports.getByTestId(`bookmark-${second.id}`).click();

    await reports.getByTestId('filter-unread').click();
    await expect.poll(() => cardIds(page, 'reports')).toEqual(feed.slice(1).map((s) => s.id));
    expect(await reports.getByTestId('filter-unread').getAttribute('aria-pressed')).toBe('true');
    await reports.getByTestId('filter-saved').click();
    await expect.poll(() => cardIds(page, 'reports')).toEqual([second.id]);
    // Tapping the selected chip shows every report again.
    await reports.getByTestId('filter-saved').click();
    await expect.poll(() => cardIds(page, 'reports')).toEqual(feed.map((s) => s.id));
    expect(await reports.getByTestId('filter-all').getAttribute('aria-pressed')).toBe('true');
    // Let the ripple of the last tap fade.
    await page.waitForTimeout(800);
    await screenshot(page, 'reader-reports');
    expect(await seriousViolations(page)).toEqual([]);

    await showSection(page, 'saved', 'reports');
    await expect.poll(() => cardIds(page, 'saved')).toEqual([second.id]);
    await showSection(page, 'latest', 'reports');
    await expect.poll(() => cardIds(page, 'latest')).toEqual(feed.slice(0, 5).map((s) => s.id));
    expect(await page.locator('[data-section="latest"]').getByTestId('filter-all').count()).toBe(0);
    await context.close();
  });

  it('fetches a story published meanwhile when the reader pulls the home page down', async () => {
    const { context, page } = await phone();
    await start(page);
    const feed = await siteFeed();
    await expect.poll(() => latestIds(page), { timeout: 15000 }).toEqual(feed.slice(0, 3).map((s) => s.id));
    await expect.poll(() => home(page).getByTestId('feed-refresh').count()).toBe(1);

    const added = run.site.addStory({
      country: 'Kenya',
      date: '2027-03-01T09:00:00',
      translations: { de: { title: 'Kenia: Neue Sprechstunde in Kisumu', excerpt: 'Ein neuer Bericht aus Kisumu.', paragraphs: ['Ein neuer Bericht aus Kisumu.'] } },
    });
    try {
      const fingers = await Fingers.on(page);
      await fingers.drag({ x: 206, y: 200 }, { x: 206, y: 620 }, 24, 20);
      await expect.poll(() => latestIds(page), { timeout: 15000 }).toEqual([added.id, ...feed.slice(0, 2).map((s) => s.id)]);
    } finally {
      run.site.removeStory(added.id);
    }
    await context.close();
  });
});

describe('a damaged state file', () => {
  it('starts from the backup and says so', async () => {
    const context = await phoneContext(run.browser);
    await onlyReach(context, [run.app.origin]);
    const page = await context.newPage();
    // A page of the app's origin, before the app runs, to prepare its private files.
    await page.goto(`${run.app.origin}/public-files.json`);
    const backup = {
      schema: 1,
      settings: { language: 'de' },
      stories: [
        {
          id: 'post:777',
          title: 'Uganda: Bericht aus der Sicherung',
          summary: 'Aus der Sicherungsdatei.',
          url: 'https://ostrel.example/uganda-sicherung/',
          country: 'Uganda',
          modified: '2026-09-01T10:00:00',
          published: '2026-09-01T10:00:00',
          kind: 'archive',
          language: 'de',
          requestedLanguage: 'de',
        },
      ],
      bookmarks: ['post:777'],
    };
    await writeSupportFiles(page, { 'state.json': '{"schema":1,"stories":[{"id"', 'state.json.bak': JSON.stringify(backup) });
    await page.goto(`${run.app.origin}/`);
    await page.getByTestId('home-page').waitFor();
    await home(page).getByTestId('recovered-notice').waitFor();
    expect(await latestIds(page)).toEqual(['post:777']);
    expect(await home(page).getByTestId('bookmark-post:777').getAttribute('data-saved')).toBe('true');
    // The site is unreachable here: the failed refresh shows as the offline notice; the backup's feed stays.
    await home(page).getByTestId('offline-notice').waitFor();
    expect(await latestIds(page)).toEqual(['post:777']);
    await context.close();
  });
});

describe('an empty feed', () => {
  it('shows the loading panel while the refresh runs, then the offline and no-reports notices', async () => {
    const context = await phoneContext(run.browser);
    await onlyReach(context, [run.app.origin, ...siteOrigins(run.site)]);
    let fail!: () => void;
    const failing = new Promise<void>((resolve) => {
      fail = resolve;
    });
    await context.route(
      (url) => siteOrigins(run.site).includes(url.origin),
      async (route) => {
        await failing;
        await route.abort('internetdisconnected');
      },
    );
    const page = await context.newPage();
    await page.goto(`${run.app.origin}/public-files.json`);
    await writeSupportFiles(page, { 'state.json': JSON.stringify({ schema: 1, settings: { language: 'de' }, stories: [] }) });
    await page.goto(`${run.app.origin}/`);
    await page.getByTestId('home-page').waitFor();
    await home(page).getByTestId('loading-panel').waitFor();
    expect(await home(page).getByTestId('no-reports').count()).toBe(0);

    fail();
    await home(page).getByTestId('offline-notice').waitFor();
    await home(page).getByTestId('no-reports').waitFor();
    expect(await home(page).getByTestId('loading-panel').count()).toBe(0);
    expect(await home(page).getByTestId('all-reports').count()).toBe(0);
    expect(await home(page).getByTestId('recovered-notice').count()).toBe(0);
    await context.close();
  });
});

describe('screens at phone size', () => {
  it('home, an article and the photo viewer have no serious accessibility fault', async () => {
    const { context, page } = await phone();
    await start(page);
    const feed = await siteFeed();
    await expect.poll(() => latestIds(page), { timeout: 15000 }).toEqual(feed.slice(0, 3).map((s) => s.id));
    await page.waitForTimeout(500);
    await screenshot(page, 'reader-home');
    expect(await seriousViolations(page)).toEqual([]);

    const withImage = feed.slice(0, 3).find((s) => s.image !== null) ?? feed.find((s) => s.image !== null);
    if (!withImage) throw new Error('the site has no story with a picture');
    if (!(await latestIds(page)).includes(withImage.id)) await showSection(page, 'reports', 'reports');
    const section = (await latestIds(page)).includes(withImage.id) ? 'home' : 'reports';
    await openArticlePage(page, section, withImage.id);
    await page.getByTestId('article-page').locator('.ostrel-article-text').first().waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'reader-article');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('article-photo').first().click();
    await page.getByTestId('photo-viewer').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'reader-photo');
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});
