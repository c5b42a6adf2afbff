/**
 * The build as the Android app runs it, at phone size: the page gets a fake of Capacitor's native bridge before
 * its scripts run (so `@capacitor/core` takes the platform for Android and the plug-ins call the fake), and the
 * system bars' insets that Capacitor's Android bridge writes into the page. And the web build as Chromium
 * judges it for installation.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';
import { androidPlugins, installFakeBridge, type NativeFake } from '../src/platform/fixtures/fake_bridge';
import { phone, screenshot } from './harness';
import { bridgeSite, onlyReach, sitePhone, showSection, siteOrigins, siteRunForFile } from './reader_phone';

const run = siteRunForFile();
/** The status bar and the gesture bar of an Android 15 phone drawn edge to edge, in CSS pixels. */
const insets = { top: 24, bottom: 48 };

type Call = NativeFake['calls'][number];

async function androidPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const { context } = await sitePhone(run);
  // The test runner's compiler may name functions through a helper; the page needs it too.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(installFakeBridge, androidPlugins);
  // Capacitor writes them on the root element once the page is there (and again on every change of the insets).
  await context.addInitScript((inset) => {
    document.addEventListener('DOMContentLoaded', () => {
      const root = document.documentElement;
      root.style.setProperty('--safe-area-inset-top', `${inset.top}px`);
      root.style.setProperty('--safe-area-inset-bottom', `${inset.bottom}px`);
      root.style.setProperty('--safe-area-inset-left', '0px');
      root.style.setProperty('--safe-area-inset-right', '0px');
    });
  }, insets);
  const page = await context.newPage();
  await page.goto(`${run.app.origin}/`);
  await page.getByTestId('reader-menu').waitFor({ timeout: 15000 });
  return { context, page };
}

const calls = (page: Page, plugin: string, method: string) =>
  page.evaluate(([p, m]) => (window as unknown as { __nativeFake: NativeFake }).__nativeFake.calls.filter((c: Call) => c.plugin === p && c.method === m).map((c: Call) => c.options), [plugin, method]);

/** A press of the phone's back button; the WebView can go back when its history can. */
const backPress = (page: Page) =>
  page.evaluate(() => {
    const canGoBack = (window as unknown as { navigation: { canGoBack: boolean } }).navigation.canGoBack;
    (window as unknown as { __nativeFake: NativeFake }).__nativeFake.emit('App', 'backButton', { canGoBack });
  });

const answer = (page: Page, plugin: string, method: string, reply: unknown) =>
  page.evaluate(([p, m, r]) => (window as unknown as { __nativeFake: NativeFake }).__nativeFake.answer(p as string, m as string, () => r), [plugin, method, reply] as const);

async function box(page: Page, testId: string): Promise<{ top: number; bottom: number }> {
  const b = await page.getByTestId(testId).first().boundingBox();
  if (!b) throw new Error(`${testId} has no box`);
  return { top: b.y, bottom: b.y + b.height };
}

/** Whether the point lies on the element with this class or inside it. */
const pointOn = (page: Page, x: number, y: number, className: string) =>
  page.evaluate(([px, py, c]) => document.elementFromPoint(px as number, py as number)?.closest(`.${c as string}`) !== null, [x, y, className] as const);

describe('the Android build', () => {
  it('keeps the shell and a report clear of the system bars, with the bars\u2019 colours under them and the matching icons', async () => {
    const { context, page } = await androidPhone();
    // The shell: the navy top bar reaches under the status bar, its controls start below it.
    expect((await box(page, 'reader-menu')).top).toBeGreaterThanOrEqual(insets.top);
    expect(await pointOn(page, 206, insets.top / 2, 'ostrel-shell-bar')).toBe(true);
    expect(await page.locator('.ostrel-shell').evaluate((e) => getComputedStyle(e).paddingBottom)).toBe(`${insets.bottom}px`);
    await expect.poll(() => calls(page, 'SystemBars', 'setStyle')).toEqual(expect.arrayContaining([{ style: 'DARK', bar: 'StatusBar' }, { style: 'LIGHT', bar: 'NavigationBar' }]));
    await screenshot(page, 'android-shell-insets');

    // A report: the white app bar under the status bar, dark status icons, the end of the page above the gesture bar.
    await page.locator('[data-section="home"] [data-testid^="open-post"]').first().click();
    await page.getByTestId('article-page').waitFor();
    expect((await box(page, 'detail-back')).top).toBeGreaterThanOrEqual(insets.top);
    await expect.poll(async () => (await calls(page, 'SystemBars', 'setStyle')).at(-2)).toEqual({ style: 'LIGHT', bar: 'StatusBar' });
    await page.getByTestId('article-page').evaluate((e) => e.closest('ion-content')?.scrollToBottom(0));
    await page.waitForTimeout(300);
    const last = page.locator('[data-testid="article-page"] ion-button').last();
    const lastBox = await last.boundingBox();
    expect((lastBox?.y ?? 0) + (lastBox?.height ?? 0)).toBeLessThanOrEqual(915 - insets.bottom);
    await screenshot(page, 'android-article-insets');
    await context.close();
  });

  it('goes back like the browser on the back button: the drawer, a sheet, a section, a page, then out of the app', async () => {
    const { context, page } = await androidPhone();
    const visible = (section: string) => page.locator(`[data-section="${section}"]`).evaluate((e) => getComputedStyle(e).visibility);
    await showSection(page, 'team', 'association');
    await page.getByTestId('reader-menu').click();
    await page.waitForTimeout(400);
    await backPress(page);
    await expect.poll(() => page.locator('ion-menu').evaluate((e) => e.classList.contains('show-menu'))).toBe(false);
    expect(await visible('team')).toBe('visible');
    await page.getByTestId('reader-language').click();
    await page.getByTestId('language-picker').waitFor();
    await page.waitForTimeout(500);
    await backPress(page);
    await page.getByTestId('language-picker').waitFor({ state: 'detached' });
    expect(await visible('team')).toBe('visible');
    await backPress(page);
    await expect.poll(() => visible('home')).toBe('visible');
    await page.locator('[data-section="home"] [data-testid^="open-post"]').first().click();
    await page.getByTestId('article-page').waitFor();
    await backPress(page);
    await page.getByTestId('article-page').waitFor({ state: 'detached' });
    expect(await calls(page, 'App', 'exitApp')).toEqual([]);
    await backPress(page);
    await expect.poll(() => calls(page, 'App', 'exitApp')).toHaveLength(1);
    await context.close();
  });

  it('shares a report through the share sheet', async () => {
    const { context, page } = await androidPhone();
    await page.locator('[data-section="home"] [data-testid^="open-post"]').first().click();
    await page.getByTestId('article-page').waitFor();
    const title = (await page.locator('[data-testid="article-page"] .ostrel-heading h1').textContent())?.trim() ?? '';
    await page.getByTestId('article-share').click();
    await expect.poll(() => calls(page, 'Share', 'share')).toHaveLength(1);
    const [shared] = (await calls(page, 'Share', 'share')) as Array<{ text: string }>;
    expect(shared?.text).toMatch(new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\nhttps://ostrel\\.example/`));
    expect(await page.getByTestId('notice-bar').count()).toBe(0);
    await context.close();
  });

  it('tells "externalError" when no app can open a mail address', async () => {
    const { context, page } = await androidPhone();
    await answer(page, 'AppLauncher', 'openUrl', { completed: false });
    await showSection(page, 'contact', 'association');
    const row = page.locator('[data-section="contact"]').getByTestId('mail-info@ostrel.example');
    await row.waitFor({ timeout: 15000 });
    await row.click();
    await expect.poll(() => calls(page, 'AppLauncher', 'openUrl')).toEqual([{ url: 'mailto:info@ostrel.example' }]);
    await expect.poll(() => page.getByTestId('notice-bar').getAttribute('message')).toBe('Das konnte nicht geöffnet oder abgeschlossen werden. Bitte versuchen Sie es später erneut.');
    await context.close();
  });

  it('opens the report of a site link that opened the app', async () => {
    const { context, page } = await androidPhone();
    // The site's newest report, once the home page lists it from the site's feed.
    const reply = (await (await fetch(`${run.site.origin}/wp-json/ostrel/v1/feed?lang=de&fallback=de&per_page=50&page=1`)).json()) as { items: Array<{ id: string; url: string; published: string }> };
    const story = [...reply.items].sort((a, b) => Date.parse(b.published) - Date.parse(a.published))[0]!;
    await page.locator('[data-section="home"]').getByTestId(`open-${story.id}`).waitFor({ timeout: 15000 });
    await page.evaluate((url) => (window as unknown as { __nativeFake: NativeFake }).__nativeFake.emit('App', 'appUrlOpen', { url }), story.url);
    await page.getByTestId('article-page').waitFor();
    await context.close();
  });
});

describe('the web app', () => {
  it('is installable as Chromium judges it, with its icon at /favicon.ico', async () => {
    // Chromium installs nothing from an incognito profile, which every new context of a browser is: a profile on disk.
    const profile = await mkdtemp(join(tmpdir(), 'ostrel-install-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), viewport: phone, isMobile: true, hasTouch: true, locale: 'de-DE' });
    onTestFinished(() => rm(profile, { recursive: true, force: true }));
    await onlyReach(context, [run.app.origin, ...siteOrigins(run.site)]);
    await bridgeSite(context, run.site);
    const page = await context.newPage();
    await page.goto(`${run.app.origin}/`);
    await page.getByTestId('reader-menu').waitFor({ timeout: 15000 });
    const favicon = await page.request.get(`${run.app.origin}/favicon.ico`);
    expect([favicon.status(), favicon.headers()['content-type']]).toEqual([200, 'image/x-icon']);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; parsed?: { name?: string; display?: string; startUrl?: string; icons?: Array<{ purpose?: string[] }> } };
    expect(manifest.errors).toEqual([]);
    await expect.poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors, { timeout: 15000 }).toEqual([]);
    await context.close();
  });
});
