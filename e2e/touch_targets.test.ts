/**
 * Touch targets at phone size: on every screen, every control a finger can reach has a box of at least 48 by 48
 * pixels (the visual size may be smaller); and the landscape phone fits the video and the welcome photo.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './harness';
import { openReader, showSection, siteRunForFile } from './reader_phone';

const run = siteRunForFile();

const minimum = 48;

/**
 * The controls of the screen in view that are smaller than the minimum, each as "label WxH". A control is every
 * button, link, toggle, check box, chip, input and tappable row that is shown and not behind an open layer;
 * a control inside another one counts as part of it.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The function runs inside the page and cannot see this module's constants, so the minimum goes
  // in as an argument. Only strings come back, since DOM elements cannot be returned by value.
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'textarea',
      'select',
      '[role=button]',
      '[role=tab]',
      '[role=switch]',
      'ion-button',
      'ion-toggle',
      'ion-checkbox',
      'ion-chip',
      'ion-select',
      'ion-item[button]',
      'ion-back-button',
      'ion-menu-button',
      'ion-segment-button',
      'ion-input',
      'ion-textarea',
    ].join(',');
    // Looks at the element and all its ancestors, because inert, aria-hidden and display: none on
    // a container also take away what is inside it, while the computed display of the inner
    // element does not show that.
    const hidden = (element: Element): boolean => {
      // At the top of a shadow tree parentElement is null, so the climb goes on from the host. At
      // the top of the document there is no host and the loop ends.
      for (let e: Element | null = element; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null)) {
        if (e.hasAttribute('inert') || e.getAttribute('aria-hidden') === 'true') return true;
        const style = getComputedStyle(e);
        if (style.visibility === 'hidden' || style.display === 'none') return true;
      }
      return false;
    };
    const found: Element[] = [];
    // Other components are measured by the box of their host element. Only the date and time
    // pickers are entered, because their buttons exist solely in their shadow tree.
    const collect = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll(selector)) found.push(element);
      for (const host of root.querySelectorAll('*')) if (host.shadowRoot && host.tagName.startsWith('ION-DATETIME')) collect(host.shadowRoot);
    };
    collect(document);
    const small: string[] = [];
    for (const element of found) {
      // The search starts at the parent because closest would otherwise match the element itself.
      // A button inside a tappable ion-item is thus skipped and the row is measured instead.
      const outer = element.parentElement?.closest(selector);
      if (outer && found.includes(outer)) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Drops only what lies wholly outside the viewport. A control cut by the edge stays and is
      // judged by its full box, not by the part that shows.
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      if (hidden(element)) continue;
      // Only what a finger reaches: the control is the topmost thing at some point of it.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      // The middle is clamped into the viewport because elementFromPoint gives null outside it. In
      // a view 900 high, a box from 880 to 940 has its middle at 910 and is probed at 899.
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      // The hit counts as the control's own when it is the control, something inside it or an
      // ancestor of it. From the document, a hit inside a shadow tree is reported as the host, so
      // a picker's button also accepts its picker as the hit. Anything else covers the control, as
      // an open sheet does, and the control is skipped.
      if (top && !(element.contains(top) || top.contains(element) || (top.shadowRoot && element.getRootNode() === top.shadowRoot) || element.shadowRoot?.contains(top))) continue;
      // Half a pixel of tolerance absorbs fractional layout: 47.6 passes, 47.4 is reported. The
      // side that is too small therefore prints as 47 or less after rounding.
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const label = element.getAttribute('data-testid') ?? element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 30);
        small.push(`${element.tagName.toLowerCase()} "${label}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  }, minimum);
}

/** Records the screen and gives its small targets under its name. */
async function check(page: Page, name: string, faults: Record<string, string[]>): Promise<void> {
  // Lets a transition end first, since a box measured while a layer still moves or scales would
  // have the wrong size or place.
  await page.waitForTimeout(400);
  await screenshot(page, `touch-${name}`);
  const small = await smallTargets(page);
  // Screens without findings get no entry, so an empty record means that every checked screen
  // passed.
  if (small.length > 0) faults[name] = small;
}

/**
 * Each entry is a section and, where it has one, the group handed to showSection with it. The
 * account must stay last: the test goes on to its settings row without opening the section again.
 */
const sections = [
  ['home'],
  ['search'],
  ['latest', 'reports'],
  ['reports', 'reports'],
  ['saved', 'reports'],
  ['missions', 'reports'],
  ['media', 'media'],
  ['gallery', 'media'],
  ['association', 'association'],
  ['work', 'association'],
  ['team', 'association'],
  ['contact', 'association'],
  ['donate', 'donations'],
  ['impact', 'donations'],
  ['regular', 'donations'],
  ['account'],
] as const;

describe('touch targets', () => {
  it('are at least 48 by 48 on every screen', async () => {
    const { context, page } = await openReader(run);
    // Findings are collected over the whole walk and compared once at the end, so one run lists
    // the small controls of all screens instead of stopping at the first.
    const faults: Record<string, string[]> = {};
    // Waits for a story, so that the home section is not measured while still empty.
    await page.locator('[data-section="home"] article[data-story]').first().waitFor({ timeout: 15000 });
    for (const [section, group] of sections) {
      await showSection(page, section, group);
      await page.waitForTimeout(600);
      await check(page, `section-${section}`, faults);
    }

    await page.getByTestId('reader-menu').click();
    await page.waitForTimeout(400);
    await check(page, 'drawer', faults);
    await page.evaluate(() => history.back());
    await page.waitForTimeout(400);

    await page.getByTestId('reader-language').click();
    await page.getByTestId('language-picker').waitFor();
    await check(page, 'language-sheet', faults);
    await page.evaluate(() => history.back());
    await page.getByTestId('language-picker').waitFor({ state: 'detached' });

    // Works without showSection because the loop above ended on the account section, and the
    // drawer and the language sheet were closed again.
    await page.getByTestId('account-settings').click();
    await page.getByTestId('settings-page').waitFor();
    await check(page, 'settings', faults);
    await page.getByTestId('quiet-from').click();
    await page.locator('ion-datetime.datetime-ready').waitFor();
    await check(page, 'time-picker', faults);
    await page.evaluate(() => history.back());
    await page.getByTestId('time-picker').waitFor({ state: 'detached' });
    await page.evaluate(() => history.back());
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });

    await page.getByTestId('account-studio').click();
    await page.getByTestId('studio-page').waitFor();
    await check(page, 'studio', faults);
    await page.getByTestId('studio-new-draft').click();
    await page.getByTestId('draft-page').waitFor();
    await check(page, 'editor', faults);
    await page.getByTestId('draft-capture-date').click();
    await page.locator('ion-datetime.datetime-ready').waitFor();
    await check(page, 'date-picker', faults);
    await page.evaluate(() => history.back());
    await page.getByTestId('date-picker').waitFor({ state: 'detached' });
    // More than one layer can hold a back button with this test id, and a click needs a single
    // match; the last one in the document is taken for the editor on top.
    await page.getByTestId('detail-back').last().click();
    await page.getByTestId('draft-page').waitFor({ state: 'detached' });
    await page.evaluate(() => history.back());
    await page.getByTestId('studio-page').waitFor({ state: 'detached' });

    await page.getByTestId('reader-inbox').click();
    await page.getByTestId('inbox-page').waitFor();
    await check(page, 'inbox', faults);
    await page.evaluate(() => history.back());
    await page.getByTestId('inbox-page').waitFor({ state: 'detached' });

    // The account section has been the one in view since the loop, so home is shown again before a
    // story is opened from it.
    await showSection(page, 'home');
    await page.locator('[data-section="home"] [data-testid^="open-"]').first().click();
    await page.getByTestId('article-page').waitFor();
    await check(page, 'article', faults);
    // Limited to the page layer, so that a donation button elsewhere in the document is not
    // matched.
    await page.locator('.ostrel-page-layer').getByTestId('donation-action').click();
    await page.getByTestId('quick-donation').waitFor();
    await page.waitForTimeout(300);
    await check(page, 'donation-sheet', faults);
    await page.getByTestId('custom-amount').click();
    await page.getByTestId('custom-amount-field').waitFor();
    await check(page, 'amount-dialog', faults);
    // Cancelling returns to the sheet without an amount of one's own; the fixed amount then leads
    // to the confirmation, the last screen measured.
    await page.getByTestId('custom-amount-cancel').click();
    await page.getByTestId('donation-custom').waitFor({ state: 'detached' });
    await page.getByTestId('amount-15').click();
    await page.locator('.ostrel-donation-confirm').waitFor();
    await check(page, 'donation-confirm', faults);
    await context.close();
    // On failure the difference names each screen with its controls and their sizes.
    expect(faults).toEqual({});
  });

  it('fit the welcome photo and the video with its play button on a phone held sideways', async () => {
    const { context, page } = await openReader(run);
    await page.setViewportSize({ width: 915, height: 412 });
    await page.waitForTimeout(400);
    const photo = await page.locator('.ostrel-welcome-photo').boundingBox();
    // The photo may take at most 60 percent of the height, 247.2 of 412 pixels.
    expect(photo!.height).toBeLessThanOrEqual(412 * 0.6);
    await screenshot(page, 'landscape-home');

    await showSection(page, 'media', 'media');
    await page.locator('[data-section="media"]').getByTestId('video-open-1').click();
    await page.getByTestId('video-picture').waitFor({ timeout: 15000 });
    await page.waitForTimeout(600);
    const picture = (await page.getByTestId('video-picture').boundingBox())!;
    const toggle = (await page.getByTestId('video-toggle').boundingBox())!;
    // The lower bound keeps the picture from fitting merely by shrinking; the next two lines
    // demand that picture and button end above the lower edge of the screen without scrolling.
    expect(picture.height).toBeGreaterThan(198);
    expect(picture.y + picture.height).toBeLessThanOrEqual(412);
    expect(toggle.y + toggle.height).toBeLessThanOrEqual(412);
    expect(toggle.height).toBeGreaterThanOrEqual(48);
    await screenshot(page, 'landscape-video');
    await context.close();
  });
});
