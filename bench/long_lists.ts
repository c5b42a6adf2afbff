/**
 * Long lists in Chromium with the CPU slowed four times: "all reports" of a state of 1000 stories opened from the
 * home page (tap to its first card painted, against reading and parsing the state file), and for it and the other
 * long lists (the search results of a query that matches every report, a large team, a large gallery, an inbox of
 * many messages) the pictures asked for against the rows in view and one screen ahead, the list's DOM nodes, and a
 * fast scroll from top to bottom (the browser's long-task entries). The page only watches the browser's own
 * entries; the taps, keys and the wheel come from the browser's input.
 */
import type { Page } from 'playwright-core';
import { appTab, readAndParse, serveApp, shellLive, stateText, type AppServer } from './app_run';
import { inboxFiles, pageCopiesText } from './list_fixture';
import { median } from './state_fixture';

interface Watched {
  cards: Array<{ at: number; section: string }>;
  longTasks: Array<{ start: number; duration: number }>;
  events: Array<{ name: string; start: number; duration: number; target: string }>;
}

/** Runs in the page before its scripts: keeps the browser's element-timing, long-task and event-timing entries. */
function watch(): void {
  const w = window as unknown as { watched: Watched };
  w.watched = { cards: [], longTasks: [], events: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { identifier?: string; renderTime?: number; element?: Element | null }>) {
      if (entry.identifier !== 'story-card') continue;
      w.watched.cards.push({ at: entry.renderTime || entry.startTime, section: entry.element?.closest('[data-section]')?.getAttribute('data-section') ?? '' });
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.watched.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { target?: Element | null }>) {
      w.watched.events.push({ name: entry.name, start: entry.startTime, duration: entry.duration, target: entry.target?.closest('[data-testid]')?.getAttribute('data-testid') ?? '' });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

const watched = (page: Page) => page.evaluate(() => (window as unknown as { watched: Watched }).watched);

/** The centre of the element, in the page's coordinates (read by the page itself, no selector engine). */
function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  return page.evaluate((s) => {
    const r = document.querySelector(s)!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, selector);
}

/** The scroller of a page (its `ion-content`): its extent, where it stands, what the list holds, and the rows with a picture in view and one screen ahead. */
function listFacts(page: Page, content: string) {
  return page.evaluate(async (selector) => {
    const content = document.querySelector(selector) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    const view = scroller.getBoundingClientRect();
    const rows = Array.from(content.querySelectorAll('[role="listitem"]'));
    const ahead = rows.filter((r) => r.querySelector('img, [data-testid="public-image"]') && r.getBoundingClientRect().top < view.bottom + scroller.clientHeight).length;
    // Elements of the page, those inside the toolkit's shadow roots included.
    let nodes = 0;
    const stack: Array<Element | ShadowRoot> = [content];
    while (stack.length > 0) {
      const node = stack.pop()!;
      for (const child of Array.from(node.children)) {
        nodes++;
        stack.push(child);
        if (child.shadowRoot) stack.push(child.shadowRoot);
      }
    }
    return { top: scroller.scrollTop, bottom: scroller.scrollHeight - scroller.clientHeight, nodes, rows: rows.length, ahead };
  }, content);
}

/** Wheels down over the page as fast as the input goes until its bottom; the largest DOM size seen, and the time. */
async function fastScroll(page: Page, content: string): Promise<{ from: number; to: number; nodes: number }> {
  await page.mouse.move(206, 600);
  const from = await page.evaluate(() => performance.now());
  let nodes = 0;
  for (let step = 0; step < 2000; step++) {
    await page.mouse.wheel(0, 1200);
    if (step % 10 === 9) {
      const facts = await listFacts(page, content);
      nodes = Math.max(nodes, facts.nodes);
      if (facts.top >= facts.bottom - 1) break;
    }
  }
  await page.waitForTimeout(500);
  const to = await page.evaluate(() => performance.now());
  nodes = Math.max(nodes, (await listFacts(page, content)).nodes);
  return { from, to, nodes };
}

/** Taps the element at its centre (read by the page) and waits. */
async function tapOn(page: Page, selector: string, settle = 900): Promise<void> {
  await page.waitForSelector(selector, { timeout: 60_000 });
  const at = await centre(page, selector);
  await page.mouse.click(at.x, at.y);
  await page.waitForTimeout(settle);
}

/** What one long list gives: pictures asked for since it was opened, rows with pictures near the view, DOM nodes, the fast scroll. */
interface ListFigures {
  pictures: number;
  ahead: number;
  rows: number;
  nodesTop: number;
  nodesMost: number;
  longest: number;
  longCount: number;
}

/** Measures a list once it shows its rows: what is built and asked for at the top, then a fast scroll to its bottom. */
async function measureList(page: Page, content: string, pictures: () => number): Promise<ListFigures> {
  await page.waitForFunction((s) => (document.querySelector(s)?.querySelectorAll('[role="listitem"]').length ?? 0) > 3, content, { timeout: 60_000 });
  await page.waitForTimeout(1500);
  const top = await listFacts(page, content);
  const asked = pictures();
  const scroll = await fastScroll(page, content);
  const during = (await watched(page)).longTasks.filter((t) => t.start >= scroll.from && t.start < scroll.to);
  return {
    pictures: asked,
    ahead: top.ahead,
    rows: top.rows,
    nodesTop: top.nodes,
    nodesMost: Math.max(top.nodes, scroll.nodes),
    longest: Math.max(0, ...during.map((t) => t.duration)),
    longCount: during.length,
  };
}

const lists = ['search', 'team', 'gallery', 'inbox'] as const;
type ListName = (typeof lists)[number];

interface ListRun {
  tapToCard: number;
  parse: number;
  reports: ListFigures;
  others: Record<ListName, ListFigures>;
}

/** Sizes of the other lists: a team and a gallery that are long, an inbox of many messages (it lists the newest 100). */
const teamSize = 1000;
const gallerySize = 400;
const inboxSize = 1000;

async function once(server: AppServer, text: string, files: ReadonlyArray<readonly [string, string]>): Promise<ListRun> {
  const { context, page } = await appTab(server, text, watch, files);
  try {
    const requested: string[] = [];
    page.on('request', (request) => {
      if (/\/(bild|portrait|foto)-\d+\.webp$/.test(request.url())) requested.push(request.url());
    });
    let since = 0;
    const picturesSince = (pattern: RegExp) => new Set(requested.slice(since).filter((url) => pattern.test(url))).size;
    await page.goto(`${server.origin}/`);
    await shellLive(page);
    const parse = await readAndParse(page);

    // "All reports" from the home page's shortcut.
    const tile = await centre(page, '[data-section="home"] [data-testid="shortcut-reports"]');
    since = requested.length;
    await page.mouse.click(tile.x, tile.y);
    await page.waitForFunction(() => (window as unknown as { watched: Watched }).watched.cards.some((c) => c.section === 'reports'), undefined, { timeout: 60_000 });
    const seen = await watched(page);
    const tap = seen.events.filter((e) => e.target === 'shortcut-reports' && (e.name === 'pointerdown' || e.name === 'mousedown' || e.name === 'click')).sort((a, b) => a.start - b.start)[0];
    if (!tap) throw new Error('the tap on the shortcut left no event-timing entry');
    const firstCard = Math.min(...seen.cards.filter((c) => c.section === 'reports').map((c) => c.at));
    const reports = await measureList(page, '[data-section="reports"] ion-content', () => picturesSince(/bild-/));

    const others = {} as Record<ListName, ListFigures>;
    // The search: a query that matches every report ("einsatzbericht"), typed by the keyboard, then scrolled.
    await tapOn(page, '[data-testid="reader-search"]');
    await tapOn(page, '[data-testid="reader-search-field"]', 300);
    since = requested.length;
    await page.keyboard.type('einsatzbericht', { delay: 80 });
    others.search = await measureList(page, '[data-section="search"] ion-content', () => picturesSince(/bild-/));

    // The team (its kept copy, the site being out of reach), through the drawer.
    await tapOn(page, '[data-testid="reader-menu"]');
    await tapOn(page, '[data-testid="drawer-title-association"]', 500);
    since = requested.length;
    await tapOn(page, '[data-testid="destination-team"]', 0);
    others.team = await measureList(page, '[data-section="team"] ion-content', () => picturesSince(/portrait-/));

    // The gallery (its kept copy), through the drawer.
    await tapOn(page, '[data-testid="reader-menu"]');
    await tapOn(page, '[data-testid="drawer-title-media"]', 500);
    since = requested.length;
    await tapOn(page, '[data-testid="destination-gallery"]', 0);
    others.gallery = await measureList(page, '[data-section="gallery"] ion-content', () => picturesSince(/foto-/));

    // The inbox: the app rereads its messages when it comes back to the foreground, as here.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForTimeout(1500);
    await tapOn(page, '[data-testid="reader-inbox"]', 0);
    others.inbox = await measureList(page, '[data-testid="inbox-page"]', () => 0);
    return { tapToCard: firstCard - tap.start, parse, reports, others };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<string[]> {
  const server = await serveApp();
  const text = stateText(1000);
  const files = [['page_copies.json', pageCopiesText(teamSize, gallerySize)] as const, ...inboxFiles(inboxSize)];
  const runs: ListRun[] = [];
  try {
    for (let i = 0; i < 7; i++) runs.push(await once(server, text, files));
  } finally {
    await server.close();
  }
  const m = (pick: (r: ListRun) => number) => median(runs.map(pick));
  const most = (pick: (r: ListRun) => number) => Math.max(...runs.map(pick));
  const tap = m((r) => r.tapToCard);
  const parse = m((r) => r.parse);
  const describe = (name: string, pick: (r: ListRun) => ListFigures, pictures = true) => [
    `${name}: ${pictures ? `pictures asked for ${m((r) => pick(r).pictures)} (most ${most((r) => pick(r).pictures)}) for ${m((r) => pick(r).ahead)} rows with a picture in view and one screen ahead; ` : ''}rows built ${m((r) => pick(r).rows)}; elements (shadow roots included) ${m((r) => pick(r).nodesTop)} at the top, at most ${most((r) => pick(r).nodesMost)} during the scroll to the end`,
    `${name}, fast scroll from top to bottom: longest task ${most((r) => pick(r).longest).toFixed(0)} ms, tasks over 50 ms ${most((r) => pick(r).longCount)} (worst run; goal: none)`,
  ];
  return [
    `all reports, 1000 stories, CPU slowed 4x, median of ${runs.length}: tap to the first card ${tap.toFixed(0)} ms; reading and parsing the state file ${parse.toFixed(0)} ms; ratio ${(tap / parse).toFixed(2)} (goal <= 1)`,
    ...describe('all reports (1000 stories)', (r) => r.reports),
    ...describe('search results for a query matching all 1000 reports', (r) => r.others.search),
    ...describe(`team of ${teamSize} members`, (r) => r.others.team),
    ...describe(`gallery of ${gallerySize} photos`, (r) => r.others.gallery),
    ...describe(`inbox of ${inboxSize} messages (the newest 100 listed)`, (r) => r.others.inbox, false),
  ];
}
