/** Website pages inside the app, the language hint of German stories, and the photo viewer's gestures. */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { chooseLanguage, Fingers, latestIds, showSection, sitePhone, siteRunForFile } from './reader_phone';

const run = siteRunForFile();

/**
 * A new context per test means that a language chosen in one test does not carry over to the next.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page; foreign: string[] }> {
  const { context, foreign } = await sitePhone(run);
  const page = await context.newPage();
  await page.goto(`${run.app.origin}/`);
  await page.getByTestId('home-page').waitFor();
  return { context, page, foreign };
}

/** The title of a site page in a language, as the namespace gives it. */
async function pageTitle(slug: string, language: string): Promise<string> {
  // Content is addressed by number, so the page's public address is first resolved to its
  // `sourceId`. That address is itself a query value and has to be encoded. The fetch runs in the
  // test process, outside the phone's routing, and therefore asks the site's real origin.
  const resolved = (await (await fetch(`${run.site.origin}/wp-json/ostrel/v1/resolve?url=${encodeURIComponent(`https://ostrel.example/${slug}/`)}&lang=${language}&fallback=de`)).json()) as { sourceId: number };
  const content = (await (await fetch(`${run.site.origin}/wp-json/ostrel/v1/content/${resolved.sourceId}?lang=${language}&fallback=de`)).json()) as { item: { title: string }; article: { images: string[] } };
  return content.item.title;
}

async function pageImages(slug: string): Promise<number> {
  // Asks for German, the language the gallery test sees, since it never changes the phone's
  // language.
  const resolved = (await (await fetch(`${run.site.origin}/wp-json/ostrel/v1/resolve?url=${encodeURIComponent(`https://ostrel.example/${slug}/`)}&lang=de&fallback=de`)).json()) as { sourceId: number };
  const content = (await (await fetch(`${run.site.origin}/wp-json/ostrel/v1/content/${resolved.sourceId}?lang=de&fallback=de`)).json()) as { article: { images: string[] } };
  return content.article.images.length;
}

/**
 * Layers of visited sections stay in the document while hidden, so lookups are limited to one
 * layer to avoid matching another section's elements.
 */
const layer = (page: Page, name: string) => page.locator(`[data-section="${name}"]`);

/**
 * `textContent` also reads elements that are not visible, which lets the language test look at a
 * hidden layer.
 */
const headingOf = (page: Page, section: string) => layer(page, section).locator('.ostrel-heading h1').first().textContent();

describe('website pages as sections', () => {
  it('the gallery shows its section label and only pictures', async () => {
    const { context, page, foreign } = await phone();
    await showSection(page, 'gallery', 'media');
    const gallery = layer(page, 'gallery');
    // `count()` does not wait, so the counts below need a picture on screen first.
    await gallery.getByTestId('article-photo').first().waitFor();
    // The section's own label, not the page's title on the site.
    expect(await headingOf(page, 'gallery')).toBe('Fotogalerie');
    // Guards the check above: if both names were equal, it could not tell the label from the
    // page's title.
    expect(await pageTitle('galerie', 'de')).not.toBe('Fotogalerie');
    expect(await gallery.getByTestId('article-photo').count()).toBe(await pageImages('galerie'));
    expect(await gallery.locator('.ostrel-article-text, .ostrel-article-heading').count()).toBe(0);
    expect(foreign).toEqual([]);
    await context.close();
  });

  it('a visited website section reloads in a new language while hidden', async () => {
    const { context, page } = await phone();
    await showSection(page, 'association', 'association');
    const german = await pageTitle('ueber-ostrel', 'de');
    await expect.poll(() => headingOf(page, 'association')).toBe(german);
    expect(await layer(page, 'association').locator('.ostrel-article-text').count()).toBeGreaterThan(0);

    // Leaving the section first makes its layer hidden when the language changes.
    await showSection(page, 'home', 'reports');
    await chooseLanguage(page, 'pt');
    const portuguese = await pageTitle('ueber-ostrel', 'pt');
    // With equal titles the poll below would pass on the old heading, without any reload.
    expect(portuguese).not.toBe(german);
    // The hidden layer has already loaded the page in the new language.
    await expect.poll(() => headingOf(page, 'association')).toBe(portuguese);
    expect(await layer(page, 'association').getByTestId('original-hint').count()).toBe(0);
    await showSection(page, 'association', 'association');
    // Read once, without polling: the heading has to be right as soon as the section is shown
    // again.
    expect(await headingOf(page, 'association')).toBe(portuguese);
    await context.close();
  });

  it('a German story read in Portuguese carries the hint on its card and its page', async () => {
    // Only a German translation exists, so a reader in Portuguese gets the fallback.
    const added = run.site.addStory({
      country: 'Burundi',
      date: '2027-04-01T09:00:00',
      translations: { de: { title: 'Burundi: Nur auf Deutsch', excerpt: 'Ein Bericht, den es nur auf Deutsch gibt.', paragraphs: ['Ein Bericht, den es nur auf Deutsch gibt.'] } },
    });
    // The site is shared by the whole file, so the story is removed even when a check fails.
    try {
      const { context, page } = await phone();
      await chooseLanguage(page, 'pt');
      await expect.poll(async () => (await latestIds(page))[0], { timeout: 15000 }).toBe(added.id);
      const card = layer(page, 'home').locator(`article[data-story="${added.id}"]`);
      expect(await card.getByTestId('original-de').count()).toBe(1);
      // A story that exists in Portuguese has no hint.
      const feed = (await (await fetch(`${run.site.origin}/wp-json/ostrel/v1/feed?lang=pt&fallback=de&per_page=50&page=1`)).json()) as { items: { id: string; language: string }[] };
      // The feed has to hold at least one story in Portuguese; otherwise there is no id, and the
      // wait for its card times out.
      const other = feed.items.find((s) => s.language === 'pt' && s.id !== added.id)?.id as string;
      await showSection(page, 'reports', 'reports');
      // The list of a section shown for the first time is built after its screen loads.
      await expect.poll(() => layer(page, 'reports').locator(`article[data-story="${added.id}"]`).getByTestId('original-de').count()).toBe(1);
      // A card that is not there yet would also count zero hints, so its arrival is awaited first.
      await layer(page, 'reports').locator(`article[data-story="${other}"]`).waitFor();
      expect(await layer(page, 'reports').locator(`article[data-story="${other}"]`).getByTestId('original-de').count()).toBe(0);

      await layer(page, 'reports').getByTestId(`open-${added.id}`).click();
      await page.getByTestId('article-page').getByTestId('original-hint').waitFor();
      // Excerpt and paragraph have the same text, so there may be two matches; `first()` keeps the
      // locator from failing on them.
      await page.getByTestId('article-page').getByText('Ein Bericht, den es nur auf Deutsch gibt.', { exact: true }).first().waitFor();
      await context.close();
    } finally {
      run.site.removeStory(added.id);
    }
  });
});

describe('the photo viewer', () => {
  it('zooms with two fingers, pans with one, and a double tap zooms out again', async () => {
    const { context, page } = await phone();
    await showSection(page, 'gallery', 'media');
    await layer(page, 'gallery').getByTestId('article-photo').first().click();
    const viewer = page.getByTestId('photo-zoom');
    await viewer.waitFor();
    const box = (await viewer.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const fingers = await Fingers.on(page);
    const scale = async () => Number(await viewer.getAttribute('data-scale'));
    // `m41` is the horizontal shift in pixels, and 0 when there is no transform. To keep the
    // centre in place, the shift must be half the width times (1 - scale): at width 400 and scale
    // 3 that is 200 * (1 - 3) = -400.
    const offset = () => viewer.locator('.ostrel-zoom-content').evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41);

    // The gap grows from 80 to 240, a factor of 3, which lies between the bounds of 2.5 and 4
    // checked next.
    await fingers.pinch(centre, 80, 240);
    await expect.poll(scale).toBeGreaterThan(2.5);
    const zoomed = await scale();
    expect(zoomed).toBeLessThanOrEqual(4);
    // Zoomed around the centre: the picture point under the fingers stays there.
    expect(await offset()).toBeCloseTo((box.width / 2) * (1 - zoomed), 0);

    const before = await offset();
    // The picture follows the finger one to one: 60 pixels to the right add 60 to the shift,
    // whatever the scale. Precision 0 allows a difference of less than half a pixel.
    await fingers.drag(centre, { x: centre.x + 60, y: centre.y });
    await expect.poll(offset).toBeCloseTo(before + 60, 0);
    expect(await scale()).toBeCloseTo(zoomed, 2);

    await fingers.tap(centre);
    // A short gap, so that the two taps count as one double tap.
    await page.waitForTimeout(60);
    await fingers.tap(centre);
    await expect.poll(scale).toBe(1);
    expect(await offset()).toBe(0);

    // Pinching together never makes the picture smaller than the screen.
    await fingers.pinch(centre, 240, 60);
    // The fingers close from 240 to 60, a factor of 0.25, yet the scale stays at its lower limit
    // of 1.
    expect(await scale()).toBe(1);

    await page.getByTestId('photo-back').click();
    // Waits until the viewer has left the document, not merely become invisible.
    await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
    await context.close();
  });
});
