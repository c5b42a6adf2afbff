/** Hostile website content: scripts, event attributes, javascript links and frames are shown as text or dropped. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningSite } from '../site/server';
import { launch, serveApp, type Served } from './harness';
import { Fingers, latestIds, sitePhone, startReaderSite } from './reader_phone';

let app: Served;
let site: RunningSite;
let browser: Browser;
const added: string[] = [];

beforeAll(async () => {
  [app, site, browser] = await Promise.all([serveApp(), startReaderSite(), launch()]);
});
// Cleanup sits in a hook so that it also runs after a failed test. `splice(0)` hands over the ids
// and empties the list in one step, so no story is removed twice.
afterEach(() => {
  site.clearFaults();
  site.setNamespace(true);
  for (const id of added.splice(0)) site.removeStory(id);
});
afterAll(async () => {
  // The variables are still unset if the start-up failed; `?.` lets this hook finish then instead
  // of adding a second error.
  await browser?.close();
  await site?.close();
  await app?.close();
});

/** A phone that records every script run by hostile content and every request to another host. */
async function phone(): Promise<{ context: BrowserContext; page: Page; foreign: string[] }> {
  const { context, foreign } = await sitePhone({ app, site, browser });
  // Init scripts run before a document's own scripts, but only in documents loaded after they are
  // registered, so this comes before the page is opened.
  await context.addInitScript(() => {
    const ran: unknown[] = [];
    // An accessor instead of a plain value keeps every write: assigning 5 and then 3 leaves [5,
    // 3], where a plain property would keep only the 3.
    Object.defineProperty(window, '__pwned', { configurable: true, get: () => ran, set: (value: unknown) => void ran.push(value) });
  });
  const page = await context.newPage();
  // Once a listener is attached, Playwright leaves the dialog to it, and an unanswered dialog
  // blocks the page. The entry goes into `foreign`, so the check for an empty list covers dialogs
  // too.
  page.on('dialog', (dialog) => {
    foreign.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await page.goto(`${app.origin}/`);
  await page.getByTestId('home-page').waitFor();
  return { context, page, foreign };
}

const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned: unknown[] }).__pwned);

/** No element that could run or load anything came from the content. */
async function inertScreen(page: Page): Promise<void> {
  // Script elements are counted in the body only, the other kinds in the whole document. The link
  // test ignores case and leading spaces, and looks at `src` only where there is no `href`.
  const found = await page.evaluate(() => ({
    scripts: [...document.body.querySelectorAll('script')].length,
    frames: document.querySelectorAll('iframe, object, embed').length,
    handlers: [...document.querySelectorAll('*')].filter((e) => [...e.attributes].some((a) => /^on/i.test(a.name))).length,
    jsLinks: [...document.querySelectorAll('[href], [src]')].filter((e) => /^\s*javascript:/i.test(e.getAttribute('href') ?? e.getAttribute('src') ?? '')).length,
  }));
  expect(found).toEqual({ scripts: 0, frames: 0, handlers: 0, jsLinks: 0 });
}

/**
 * Every snippet writes its own number (1 here, 2 to 5 below, 6 in the excerpt), so a failing check
 * names the one that ran. The picture address `x` is relative and would go to the app's own
 * origin, so `foreign` would not show it; only `__pwned` would.
 */
const hostileTitle = 'Kenia: <img src=x onerror="window.__pwned=1">';
const hostileParagraphs = [
  '<script>window.__pwned=2</script>',
  '<iframe src="https://evil.example/frame" onload="window.__pwned=3"></iframe>',
  '<a href="javascript:window.__pwned=4">Klick</a>',
  '<img src="https://evil.example/pixel.png" onerror="window.__pwned=5">',
];

describe('hostile content', () => {
  it('from the multilingual content API is shown as text and runs nothing', async () => {
    const story = site.addStory({
      country: 'Kenya',
      date: '2027-05-01T09:00:00',
      translations: { de: { title: hostileTitle, excerpt: '<script>window.__pwned=6</script>Kurz', paragraphs: hostileParagraphs } },
    });
    // Noted at once, so that the story is removed even if a later step fails.
    added.push(story.id);
    const { context, page, foreign } = await phone();
    // `latestIds` reads the cards present at that moment without waiting, hence the poll. The test
    // counts on the story's date putting it first.
    await expect.poll(async () => (await latestIds(page))[0], { timeout: 15000 }).toBe(story.id);
    const card = page.locator(`[data-section="home"] article[data-story="${story.id}"]`);
    // Had the tag been parsed, it would be missing from `textContent`. The expected part stops
    // before the first quote because the site changes quotes.
    expect(await card.locator('h3').textContent()).toContain('<img src=x onerror=');

    await card.getByTestId(`open-${story.id}`).click();
    const article = page.getByTestId('article-page');
    await article.getByText('Klick</a>', { exact: false }).waitFor();
    expect(await article.locator('.ostrel-article-text').allTextContents()).toEqual(
      // The site writes typographic quotes; the text arrives as the site wrote it.
      hostileParagraphs.map((p) => p.replace(/"/g, '\u201c')),
    );
    // A javascript link runs only when clicked, so without this click the empty `__pwned` would
    // say nothing about snippet 4.
    await article.getByText('Klick</a>', { exact: false }).click();
    // Nothing signals that a handler did not run, so late ones such as a picture's error event get
    // a fixed time to show up.
    await page.waitForTimeout(300);
    await inertScreen(page);
    expect(await pwned(page)).toEqual([]);
    expect(foreign).toEqual([]);
    await context.close();
  });

  it('from page markup is parsed inertly: text only, no scripts, frames or foreign pictures', async () => {
    const story = site.addStory({ country: 'Kenya', date: '2027-05-02T09:00:00', translations: { de: { title: 'Kenia: Bericht mit Fallen', paragraphs: ['Platzhalter'] } } });
    added.push(story.id);
    // The post number is the part after the colon: an id ending in ":417" gives "417", which the
    // fault's path below needs.
    const number = story.id.split(':')[1];
    const markup = [
      '<div class="entry-content">',
      '<h2>Eine Überschrift</h2>',
      '<p>Erster Absatz.<script>window.__pwned=10</script></p>',
      '<p><img src="https://evil.example/a.png" onerror="window.__pwned=11">Bild mit Fehlerfalle.</p>',
      '<p><a href="javascript:window.__pwned=12">Ein javascript-Link</a></p>',
      '<iframe src="https://evil.example/frame" onload="window.__pwned=13"></iframe>',
      '<p onclick="window.__pwned=14"><svg onload="window.__pwned=15"></svg>Letzter Absatz.</p>',
      '<object data="https://evil.example/x.swf"></object>',
      '<script>window.__pwned=16</script>',
      '</div>',
    ].join('\n');
    site.setNamespace(false);
    // The anchored pattern hits this one post and neither the list nor longer numbers. The reply
    // stays in place for repeated requests, so the placeholder paragraph cannot come back on a
    // second load.
    site.injectFault({ method: 'GET', path: new RegExp(`^/wp-json/wp/v2/posts/${number}$`), status: 200, body: JSON.stringify({ content: { rendered: markup, protected: false } }), times: Infinity });

    const { context, page, foreign } = await phone();
    await expect.poll(async () => (await latestIds(page))[0], { timeout: 15000 }).toBe(story.id);
    await page.locator('[data-section="home"]').getByTestId(`open-${story.id}`).click();
    const article = page.getByTestId('article-page');
    // This paragraph follows most of the traps, so its arrival shows that parsing got past them
    // and kept the text next to the `svg`.
    await article.getByText('Letzter Absatz.').waitFor();
    expect(await article.locator('.ostrel-article-heading').allTextContents()).toEqual(['Eine Überschrift']);
    const paragraphs = await article.locator('.ostrel-article-text').allTextContents();
    expect(paragraphs).toContain('Bild mit Fehlerfalle.');
    expect(paragraphs).toContain('Ein javascript-Link');
    // The prefix matches all the numbers used in this markup, 10 to 16. Unlike in the API test,
    // script source must not appear even as text.
    expect(paragraphs.join(' ')).not.toContain('__pwned=1');
    expect(await article.getByTestId('article-photo').count()).toBe(0);
    await article.getByText('Ein javascript-Link').click();
    await page.waitForTimeout(300);
    await inertScreen(page);
    expect(await pwned(page)).toEqual([]);
    expect(foreign).toEqual([]);
    await context.close();
  });

  it('a website page with markup in its text shows the text; one with a foreign picture is refused', async () => {
    // The site's real reply serves as the base, so the altered copies differ from an acceptable
    // one in the article alone.
    const page2010 = (await (await fetch(`${site.origin}/wp-json/ostrel/v1/content/2010?lang=de&fallback=de`)).json()) as Record<string, unknown> & { article: { blocks: unknown[]; images: string[] } };
    const hostile = { ...page2010, article: { blocks: [{ text: '<script>window.__pwned=20</script>Wer wir sind', heading: false }], images: [] } };
    site.injectFault({ method: 'GET', path: '/wp-json/ostrel/v1/content/2010', status: 200, body: JSON.stringify(hostile), times: 1 });
    const { context, page, foreign } = await phone();
    await page.getByTestId('reader-menu').click();
    await page.waitForTimeout(350);
    // Unlike `showSection`, this taps the group title without looking first, so the group has to
    // start folded.
    await page.getByTestId('drawer-title-association').click();
    await page.getByTestId('destination-association').click();
    const layer = page.locator('[data-section="association"]');
    await layer.getByText('<script>window.__pwned=20</script>Wer wir sind', { exact: true }).waitFor();
    await inertScreen(page);

    // A picture on another host makes the whole reply unacceptable: the error form, with a working retry.
    site.injectFault({ method: 'GET', path: '/wp-json/ostrel/v1/content/2010', status: 200, body: JSON.stringify({ ...page2010, article: { ...page2010.article, images: ['https://evil.example/x.webp'] } }), times: 1 });
    // Pulling the page down loads it again.
    await (await Fingers.on(page)).drag({ x: 206, y: 200 }, { x: 206, y: 620 }, 24, 20);
    await layer.getByTestId('content-load-error').waitFor();
    // The fault was good for one request and the reload used it up, so the retry gets the site's
    // own page.
    await layer.getByTestId('content-load-error').getByRole('button').click();
    await layer.locator('.ostrel-article-text').first().waitFor();
    expect(await pwned(page)).toEqual([]);
    // This also shows that the refused picture was never requested.
    expect(foreign).toEqual([]);
    await context.close();
  });
});
