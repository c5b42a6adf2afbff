/** What the reader flows share: the stand-in site on its build port, a phone that reaches only it, touches. */
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { startSite, type RunningSite } from '../site/server';
import { launch, phoneContext, recordOpenedLinks, serveApp, type Served } from './harness';

/** Where the app build expects the site (VITE_SITE_ORIGIN=http://127.0.0.1:8787). */
export const buildSiteOrigin = 'http://127.0.0.1:8787';

/**
 * Starts the site on a free port. The phone's requests to the build's site origin and to the public address
 * are answered by it (see `bridgeSite`), so runs of other flows that hold the build's port do not matter.
 */
export async function startReaderSite(): Promise<RunningSite> {
  return startSite({ port: 0 });
}

/** The origins a phone may reach; every other request is aborted and recorded. */
export async function onlyReach(context: BrowserContext, origins: string[]): Promise<string[]> {
  const foreign: string[] = [];
  await context.route(
    (url) => !origins.includes(url.origin),
    (route) => {
      foreign.push(route.request().url());
      return route.abort();
    },
  );
  return foreign;
}

/** The site's public address, which the app uses in every request and every check. */
export const publicOrigin = 'https://ostrel.example';

/** Every origin the app may reach the site under. */
export function siteOrigins(site: RunningSite): string[] {
  return [site.origin, buildSiteOrigin, publicOrigin];
}

/**
 * A phone whose requests to the build's site origin and to the public address are answered by this run's
 * stand-in site (a build without the site origin setting asks the public address).
 */
export async function bridgeSite(context: BrowserContext, site: RunningSite): Promise<void> {
  await context.route(
    (url) => url.origin !== site.origin && (url.origin === publicOrigin || url.origin === buildSiteOrigin),
    async (route) => {
      const address = new URL(route.request().url());
      try {
        const response = await route.fetch({ url: `${site.origin}${address.pathname}${address.search}` });
        await route.fulfill({ response });
      } catch {
        // The page or its context may be gone already; then there is nothing left to answer.
        await route.abort('connectionrefused').catch(() => undefined);
      }
    },
  );
}

/** The built app, the stand-in site and Chromium that the flows of one test file run against. */
export interface SiteRun {
  readonly app: Served;
  readonly site: RunningSite;
  readonly browser: Browser;
}

/**
 * Starts the app, the site and Chromium before the file's tests and closes them after them (call at the top of
 * the file). The parts are there from the file's first hook on.
 */
export function siteRunForFile(): SiteRun {
  let parts: Partial<SiteRun> = {};
  beforeAll(async () => {
    const [app, site, browser] = await Promise.all([serveApp(), startReaderSite(), launch()]);
    parts = { app, site, browser };
  });
  afterAll(async () => {
    await parts.browser?.close();
    await parts.app?.close();
    await parts.site?.close();
  });
  const part = <K extends keyof SiteRun>(key: K): SiteRun[K] => {
    const value = parts[key];
    if (value === undefined) throw new Error(`the ${key} has not started`);
    return value as SiteRun[K];
  };
  return {
    get app() {
      return part('app');
    },
    get site() {
      return part('site');
    },
    get browser() {
      return part('browser');
    },
  };
}

/**
 * A phone that reaches the app and the site only (the site under each of its origins, see `bridgeSite`);
 * `foreign` collects every request to anywhere else.
 */
export async function sitePhone(run: SiteRun): Promise<{ context: BrowserContext; foreign: string[] }> {
  const context = await phoneContext(run.browser);
  const foreign = await onlyReach(context, [run.app.origin, ...siteOrigins(run.site)]);
  await bridgeSite(context, run.site);
  return { context, foreign };
}

export { opened } from './harness';

/**
 * The app on a `sitePhone` whose opened links are recorded, once its start page shows the drawer button;
 * `permissions` are granted to the app's origin.
 */
export async function openReader(run: SiteRun, options: { permissions?: string[] } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const { context } = await sitePhone(run);
  if (options.permissions) await context.grantPermissions(options.permissions, { origin: run.app.origin });
  await recordOpenedLinks(context);
  const page = await context.newPage();
  await page.goto(`${run.app.origin}/`);
  await page.getByTestId('reader-menu').waitFor({ timeout: 15000 });
  return { context, page };
}

/** Holds every request to the origins until `release` is called. */
export async function holdOrigin(context: BrowserContext, origins: string[]): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route(
    (url) => origins.includes(url.origin),
    async (route) => {
      await gate;
      await route.fallback();
    },
  );
  return release;
}

/** Cuts the network to the origins: every request to them fails. */
export async function cutOrigin(context: BrowserContext, origins: string[]): Promise<void> {
  await context.route(
    (url) => origins.includes(url.origin),
    (route) => route.abort('internetdisconnected'),
  );
}

/** Writes files into the app's support folder of the private file system (call on a page of the app's origin). */
export async function writeSupportFiles(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('support', { create: true });
    for (const [name, text] of Object.entries(entries)) {
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(text);
      await writable.close();
    }
  }, files);
}

/** Reads a file of the support folder, or undefined. */
export async function readSupportFile(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate(async (file) => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('support');
      return await (await (await dir.getFileHandle(file)).getFile()).text();
    } catch {
      return undefined;
    }
  }, name);
}

export interface TouchPoint {
  x: number;
  y: number;
}

/** Real touch input through the browser's input layer (the page sees touch and pointer events). */
export class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: TouchPoint[]): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 4, radiusY: 4, force: 1 })),
    });
  }

  /** Moves the fingers from their start points to their end points in steps, then lifts them. */
  async gesture(from: TouchPoint[], to: TouchPoint[], steps = 12, stepMs = 16): Promise<void> {
    await this.send('touchStart', from);
    for (let i = 1; i <= steps; i++) {
      const at = from.map((p, k) => {
        const q = to[k] as TouchPoint;
        return { x: p.x + ((q.x - p.x) * i) / steps, y: p.y + ((q.y - p.y) * i) / steps };
      });
      await this.send('touchMove', at);
      await new Promise((resolve) => setTimeout(resolve, stepMs));
    }
    await this.send('touchEnd', []);
  }

  /** Two fingers spread apart (factor > 1) or pinched together around a centre. */
  async pinch(centre: TouchPoint, startGap: number, endGap: number): Promise<void> {
    const pair = (gap: number) => [
      { x: centre.x - gap / 2, y: centre.y },
      { x: centre.x + gap / 2, y: centre.y },
    ];
    await this.gesture(pair(startGap), pair(endGap));
  }

  /** One finger dragged. */
  async drag(from: TouchPoint, to: TouchPoint, steps = 12, stepMs = 16): Promise<void> {
    await this.gesture([from], [to], steps, stepMs);
  }

  async tap(at: TouchPoint): Promise<void> {
    await this.send('touchStart', [at]);
    await this.send('touchEnd', []);
  }
}

interface Walked {
  ids: string[];
  texts: string[];
  pictures: { name: string; state: string }[];
}

/**
 * Walks a page from top to bottom, as a reader scrolling would (the page builds only the rows near the view), and
 * collects what it shows: the story cards in their order, or an article's texts and pictures.
 */
function walkDown(content: Locator, what: 'cards' | 'article'): Promise<Walked> {
  return content.evaluate(async (root, what) => {
    const scroller = await (root as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const ids: string[] = [];
    const texts: string[] = [];
    const pictures = new Map<string, string>();
    const collect = () => {
      if (what === 'cards') {
        for (const card of Array.from(root.querySelectorAll('article[data-story]'))) {
          const id = card.getAttribute('data-story') ?? '';
          if (!ids.includes(id)) ids.push(id);
        }
        return;
      }
      for (const element of Array.from(root.querySelectorAll('.ostrel-article-text, .ostrel-article-heading'))) {
        const text = element.textContent ?? '';
        if (!texts.includes(text)) texts.push(text);
      }
      for (const photo of Array.from(root.querySelectorAll('[data-testid="article-photo"] [data-testid="public-image"]'))) {
        const image = photo.querySelector('img');
        if (image) pictures.set(new URL(image.src).pathname.split('/').pop() ?? '', photo.getAttribute('data-state') ?? '');
      }
    };
    scroller.scrollTop = 0;
    await frame();
    collect();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      const before = scroller.scrollTop;
      scroller.scrollTop = before + scroller.clientHeight;
      await frame();
      collect();
      if (scroller.scrollTop === before) break;
    }
    scroller.scrollTop = 0;
    await frame();
    return { ids, texts, pictures: [...pictures].map(([name, state]) => ({ name, state })) };
  }, what);
}

/** The ids of the story cards in a section (or on the page), in their order. */
export async function cardIds(page: Page, section?: string): Promise<string[]> {
  const scope = section ? page.locator(`[data-section="${section}"]`) : page;
  return (await walkDown(scope.locator('ion-content').first(), 'cards')).ids;
}

/**
 * What an open article page shows, walked from top to bottom: its texts, and its pictures' file names with their
 * state (a picture the app carries itself is shown from its own assets, under the same name).
 */
export async function articleContents(page: Page): Promise<{ texts: string[]; pictures: { name: string; state: string }[] }> {
  const { texts, pictures } = await walkDown(page.getByTestId('article-page'), 'article');
  return { texts, pictures };
}

/** The ids of the latest reports on the home page (the featured report left out). */
export async function latestIds(page: Page): Promise<string[]> {
  return page
    .locator('[data-section="home"] article[data-story]')
    .evaluateAll((cards) => cards.filter((c) => !c.closest('[data-testid="featured-report"]')).map((c) => c.getAttribute('data-story') ?? ''));
}

/**
 * Shows a section from the drawer, unfolding its drawer group first when the entry is folded away, and
 * waits until the section's layer is the visible one.
 */
export async function showSection(page: Page, section: string, group?: string): Promise<void> {
  await page.getByTestId('reader-menu').click();
  // Ionic ignores taps while the menu still opens.
  await page.waitForTimeout(350);
  const entry = page.getByTestId(`destination-${section}`);
  if (group && (await entry.count()) === 0) await page.getByTestId(`drawer-title-${group}`).click();
  await entry.click();
  await expect.poll(() => page.locator(`[data-section="${section}"]`).evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
  await page.waitForTimeout(300);
}

/** Chooses the reader's language in the app bar's picker and waits until the app speaks it. */
export async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.getByTestId('reader-language').click();
  await page.getByTestId(`language-${code}`).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(code);
  await page.getByTestId('language-picker').waitFor({ state: 'hidden' });
}
