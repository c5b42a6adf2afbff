/*
 * Drives the app in a real browser page and checks its shell: the drawer, the donation sheet, the
 * language choice and the start before or without the network. Each test opens its own context
 * from the shared `run`, so storage, routes and recorded links do not carry over from one test to
 * the next. Two openers feed the tests: `openApp` for a plain start, and `heldStart` for a second
 * start whose main script waits for `release`. Tests that hold scripts follow one order: install
 * the route, load the page, act while the code is held, release it, then check what the shell made
 * of the action.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appRunForFile, opened, phoneContext, recordOpenedLinks, screenshot } from './harness';
import { seriousViolations } from './axe';
import { readSupportFile } from './reader_phone';

const run = appRunForFile();

/** A phone whose site requests fail (these flows need none) and whose opened links are recorded. */
async function openApp(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(run.browser);
  // Requests to the app's own origin do not match the predicate, so they still reach the server;
  // the others are aborted.
  await context.route((url) => !url.href.startsWith(run.app.origin), (route) => route.abort());
  await recordOpenedLinks(context);
  const page = await context.newPage();
  await page.goto(`${run.app.origin}/`);
  await page.getByTestId('reader-menu').waitFor();
  return { context, page };
}

/**
 * Gives the attribute as the text 'true' or 'false', so callers compare with strings, not
 * booleans.
 */
const expanded = (page: Page, key: string) => page.getByTestId(`drawer-title-${key}`).getAttribute('aria-expanded');


describe('the reader shell', () => {
  it('folds and unfolds the drawer groups, one at a time', async () => {
    const { context, page } = await openApp();
    await page.getByTestId('reader-menu').click();
    const reports = page.getByTestId('drawer-title-reports');
    await reports.waitFor();
    // `waitFor` returns as soon as the title is visible. The pause lets the drawer settle before
    // the single, non-waiting reads below, the screenshot and the accessibility check.
    await page.waitForTimeout(400);
    expect(await expanded(page, 'reports')).toBe('true');
    expect(await page.getByTestId('destination-latest').isVisible()).toBe(true);
    await screenshot(page, 'shell-drawer');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('drawer-title-media').click();
    expect(await expanded(page, 'media')).toBe('true');
    // A count of 0 means that the folded group's entries have left the document; being hidden
    // would not be enough.
    expect(await page.getByTestId('destination-latest').count()).toBe(0);
    expect(await page.getByTestId('destination-gallery').isVisible()).toBe(true);
    await page.getByTestId('drawer-title-media').click();
    // Tapping the open group's title folds it without opening another, so having no group open is
    // a permitted state.
    for (const key of ['reports', 'media', 'association', 'donations']) {
      expect(await expanded(page, key)).toBe('false');
    }
    await page.getByTestId('destination-account').click();
    // Both sections stay in the document and are told apart by computed visibility. The change is
    // polled, and the home section is read once after it.
    await expect.poll(() => page.locator('[data-section="account"]').evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
    expect(await page.locator('[data-section="home"]').evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');
    await context.close();
  });

  it('hands the PayPal.Me link of a chosen amount to the link launcher after confirmation', async () => {
    const { context, page } = await openApp();
    await page.getByTestId('donation-action').first().click();
    await page.getByTestId('amount-15').click();
    await page.waitForTimeout(300);
    await screenshot(page, 'donation-confirm');
    await page.locator('.ostrel-donation-confirm button.ostrel-alert-filled').click();
    // Comparing the whole list also proves that the link was handed over once: `amount-15` becomes
    // `15EUR` in the path.
    await expect.poll(() => opened(page)).toEqual(['https://www.paypal.com/paypalme/OstrelBerlin/15EUR?locale.x=de_DE']);
    await context.close();
  });

  it('takes a custom amount with a decimal comma, and keeps the dialog and the typing for one below a euro', async () => {
    const { context, page } = await openApp();
    await page.getByTestId('donation-action').first().click();
    await page.getByTestId('quick-donation').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'donation-sheet');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('custom-amount').click();
    // Locators are looked up again at each use, so `dialog` and `field` also serve the second
    // opening of the dialog near the end of this test.
    const dialog = page.getByTestId('donation-custom');
    const field = dialog.locator('input');
    // The field has the focus once the dialog is shown, with the decimal keyboard.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await field.getAttribute('inputmode')).toBe('decimal');
    // The keys go to whatever has the focus, not to `field`, so the focus check above has to pass
    // first. The comma amount is 0.50 euro, under the minimum of 1.
    await page.keyboard.type('0,50');
    await page.getByTestId('custom-amount-donate').click();
    const message = dialog.locator('.error-text');
    await expect.poll(() => message.isVisible()).toBe(true);
    expect(await message.textContent()).toBe('Bitte geben Sie einen Betrag zwischen 1 und 100.000 Euro ein.');
    expect(await field.inputValue()).toBe('0,50');
    // The refusal appears inside the dialog only, with no toast beside it.
    expect(await page.locator('ion-toast').count()).toBe(0);
    await screenshot(page, 'donation-amount-invalid');
    expect(await seriousViolations(page)).toEqual([]);

    // `fill` replaces the rejected text. From here 12,5 is followed through: the error goes away,
    // Enter submits like the button, the confirmation reads "12,5 EUR", and the link carries
    // `12.50EUR` with a point and two decimals.
    await field.fill('12,5');
    await expect.poll(() => message.isVisible()).toBe(false);
    await page.keyboard.press('Enter');
    const confirm = page.locator('.ostrel-donation-confirm');
    await confirm.waitFor();
    expect(await confirm.locator('.alert-title').textContent()).toBe('12,5 EUR');
    await page.waitForTimeout(300);
    // The action is the primary button: filled in the brand colour, the cancel stays a text button.
    const background = (selector: string) => confirm.locator(selector).evaluate((b) => getComputedStyle(b).backgroundColor);
    expect(await background('button.ostrel-alert-filled')).toBe('rgb(36, 89, 168)');
    expect(await background('button.ostrel-alert-cancel')).toBe('rgba(0, 0, 0, 0)');
    await screenshot(page, 'donation-confirm-custom');
    await confirm.locator('button.ostrel-alert-filled').click();
    await expect.poll(() => opened(page)).toEqual(['https://www.paypal.com/paypalme/OstrelBerlin/12.50EUR?locale.x=de_DE']);

    // Cancel gives nothing.
    await page.getByTestId('custom-amount').click();
    await field.fill('30');
    await page.getByTestId('custom-amount-cancel').click();
    // Waiting until the dialog is gone keeps the next count from being read too early. The one
    // recorded link is the earlier 12.50 donation.
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('.ostrel-donation-confirm').count()).toBe(0);
    expect(await opened(page)).toHaveLength(1);
    await context.close();
  });

  it('switches every visible text to the chosen language', async () => {
    const { context, page } = await openApp();
    await page.getByTestId('reader-language').click();
    await page.getByTestId('language-pt').click();
    // The button's own label shows that the switch has happened; the drawer is opened after that
    // and must already use the new words.
    await expect.poll(() => page.getByTestId('reader-language').textContent()).toContain('PT');
    await page.getByTestId('reader-menu').click();
    await expect.poll(() => page.getByTestId('destination-home').textContent()).toBe('Início');
    await context.close();
  });

  // The app bar's sheets come in chunks loaded after the shell's first frame: a tap made before their code has
  // arrived opens the sheet once it does, and the sheet works from then on.
  it.each([
    { button: 'donation-action', sheet: 'quick-donation', then: 'amount-15', shows: '.ostrel-donation-confirm' },
    { button: 'reader-language', sheet: 'language-picker', then: 'language-en', shows: '[data-testid="reader-language"]:has-text("EN")' },
  ])('opens the sheet of $button on a tap made before its code has arrived', async ({ button, sheet, then, shows }) => {
    // A service worker could answer script requests itself, and the route that holds them back
    // would then not see them.
    const context = await phoneContext(run.browser, { serviceWorkers: 'block' });
    await context.route((url) => !url.href.startsWith(run.app.origin), (route) => route.abort());
    // The promise's executor runs at once, so `release` is set before anything can call it. All
    // held requests wait on the same promise: one call frees them, and later requests pass
    // straight through.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    await context.route(/\/bundle\/(donation_dialogs|language_sheet|toolkit_later)-[^/]*\.js$/, async (route) => {
      asked.push(route.request().url());
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(`${run.app.origin}/`);
    await page.getByTestId(button).first().click();
    // Shows that at least one chunk is really being held; without it, the missing sheet below
    // could pass for another reason.
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    // Gives a sheet that did not need the held code time to appear, so that the count of 0 means
    // something.
    await page.waitForTimeout(300);
    expect(await page.getByTestId(sheet).count()).toBe(0);
    release();
    await page.getByTestId(sheet).waitFor();
    await page.waitForTimeout(400);
    await page.getByTestId(then).click();
    await page.locator(shows).first().waitFor();
    await context.close();
  });
});

describe('the offline shell', () => {
  /** A second start with a bookmark stored, the application's main script held back until `release`. */
  async function heldStart() {
    // Without the offline shell, so that the application's scripts can be held back on their way.
    const context = await phoneContext(run.browser, { serviceWorkers: 'block' });
    await context.route((url) => !url.href.startsWith(run.app.origin), (route) => route.abort());
    const first = await context.newPage();
    await first.goto(`${run.app.origin}/`);
    const bookmark = first.locator('[data-testid="home-page"] [data-testid^="bookmark-"]').first();
    // Cuts the prefix off the test id, so `bookmark-42` gives `42`; the same id finds the story in
    // the state file and its card on the next start.
    const saved = (await bookmark.getAttribute('data-testid'))!.slice('bookmark-'.length);
    await bookmark.click();
    await expect.poll(() => bookmark.getAttribute('data-saved')).toBe('true');
    // The mark shows at once and the state file follows after the frame: close the app once it is written.
    const stored = async () => JSON.parse((await readSupportFile(first, 'state.json')) ?? '{}') as { bookmarks?: string[] };
    // A file that does not exist yet counts as having no bookmarks, so the poll tries again
    // instead of failing.
    await expect.poll(async () => (await stored()).bookmarks ?? []).toContain(saved);
    // Only the page closes. The context stays open and keeps the stored state for the second
    // start.
    await first.close();

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Added after the first start, which needed the main script to store the bookmark. Callers
    // have to call `release`, or the application never takes over.
    await context.route(/\/bundle\/main-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(`${run.app.origin}/`);
    const firstScreen = page.locator('#ostrel-first-screen');
    const card = firstScreen.locator(`[data-story="${saved}"]`).first();
    await card.waitFor();
    return { context, page, firstScreen, card, release };
  }

  it('draws the stored home page on the next start before the application has loaded, and hands a tap on to it', async () => {
    const { context, page, firstScreen, card, release } = await heldStart();
    expect(await card.locator('[aria-pressed]').getAttribute('aria-pressed')).toBe('true');
    // Confirms that the application is still held, so the card checked above comes from the first
    // screen.
    expect(await page.getByTestId('home-page').count()).toBe(0);
    await screenshot(page, 'first-screen');
    expect(await seriousViolations(page)).toEqual([]);
    // The tap comes before `release`, so the article can open only if the first screen passes it
    // on.
    await card.locator('.ostrel-story-open').click();
    release();
    await page.getByTestId('article-page').waitFor();
    expect(await firstScreen.count()).toBe(0);
    await context.close();
  });

  it('lays the stored home page out as the shell does: nothing moves when the application takes over', async () => {
    const { context, page, firstScreen, card, release } = await heldStart();
    const saved = await card.getAttribute('data-story');
    // The bar's menu button, then the rows above the first story card, and that card's size (a notice of the shell
    // may come between the rows and the card).
    const boxes = (menu: string, scope: string) =>
      page.evaluate(
        ({ menu, scope, saved }) => {
          const box = (element: Element) => {
            const { x, y, width, height } = element.getBoundingClientRect();
            // Rounding to whole pixels keeps fractions of a pixel from counting as movement.
            return [x, y, width, height].map(Math.round);
          };
          const rows = [...document.querySelectorAll(`${scope} [role="listitem"]`)];
          // With the first story card in the fifth row, the index is 4 and the four rows before it
          // are kept.
          const above = rows.slice(0, rows.findIndex((row) => row.querySelector('[data-story]')));
          // `slice(2)` drops x and y from the card's box: [16, 420, 358, 240] becomes [358, 240],
          // so a notice may push the card down without failing the comparison.
          return { menu: box(document.querySelector(menu)!), rows: above.map(box), card: box(document.querySelector(`${scope} [data-story="${saved}"]`)!).slice(2) };
        },
        { menu, scope, saved },
      );
    // Held long enough for any late style of the page to have arrived.
    await page.waitForTimeout(500);
    const before = await boxes('#ostrel-first-screen [data-replay="reader-menu"]', '#ostrel-first-screen');
    release();
    await expect.poll(() => firstScreen.count()).toBe(0);
    await page.getByTestId('home-page').locator(`[data-story="${saved}"]`).waitFor();
    const after = await boxes('[data-testid="reader-menu"]', '[data-testid="home-page"]');
    // Without a minimum, two empty row lists would compare as equal and prove nothing.
    expect(before.rows.length).toBeGreaterThanOrEqual(4);
    // The shell may have more rows above the card. With 4 before and 5 after, only the first 4 are
    // compared.
    expect({ ...after, rows: after.rows.slice(0, before.rows.length) }).toEqual(before);
    await context.close();
  });

  it('opens its own drawer from the menu button before the application has loaded, and the shell keeps it open', async () => {
    const { context, page, firstScreen, release } = await heldStart();
    await firstScreen.locator('[data-replay="reader-menu"]').click();
    const drawer = firstScreen.getByRole('dialog');
    await drawer.locator('[data-destination="destination-home"]').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'first-screen-drawer');
    release();
    await expect.poll(() => firstScreen.count()).toBe(0);
    // The menu is not tapped again after `release`, so a visible entry means that the drawer
    // stayed open through the handover.
    await page.getByTestId('destination-home').waitFor({ state: 'visible' });
    await page.getByTestId('destination-team').waitFor({ state: 'hidden' });
    await page.getByTestId('destination-reports').click();
    await page.getByTestId('reader-drawer').waitFor({ state: 'hidden' });
    await context.close();
  });

  it('starts again without a network once it has been loaded', async () => {
    const { context, page } = await openApp();
    // Waits for an active service worker, without which the offline reload would have nothing to
    // answer it. Returning undefined avoids sending the registration object back from the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('reader-menu').waitFor({ timeout: 15000 });
    await context.close();
  });
});
