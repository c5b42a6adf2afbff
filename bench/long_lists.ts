/**
 * Long lists in Chromium with the CPU slowed four times and a state of 1000 stories: "all reports" opened from the
 * home page (tap to its first card painted, against reading and parsing the state file; pictures asked for
 * against the cards in view and one screen ahead; the list's DOM nodes), then a fast scroll from top to bottom
 * (the browser's long-task entries); and the search results of a query that matches every report, scrolled the
 * same way. The page only watches the browser's own entries; the taps and the wheel come from the browser's input.
 */
import type { Page } from 'playwright-core';
import { appTab, readAndParse, serveApp, shellLive, stateText, type AppServer } from './app_run';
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

/** The scroller of a section: its extent, where it stands, and what the list holds. */
function listFacts(page: Page, section: string) {
  return page.evaluate(async (name) => {
    const content = document.querySelector(`[data-section="${name}"] ion-content`) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    const view = scroller.getBoundingClientRect();
    const cards = Array.from(content.querySelectorAll('article[data-story], [data-row^="report:"]'));
    const ahead = cards.filter((c) => c.getBoundingClientRect().top < view.bottom + scroller.clientHeight).length;
    return { top: scroller.scrollTop, bottom: scroller.scrollHeight - scroller.clientHeight, nodes: content.querySelectorAll('*').length, rows: content.querySelectorAll('[role="listitem"]').length, ahead };
  }, section);
}

/** Wheels down over the section as fast as the input goes until its bottom; the largest DOM size seen, and the time. */
async function fastScroll(page: Page, section: string): Promise<{ from: number; to: number; nodes: number }> {
  await page.mouse.move(206, 600);
  const from = await page.evaluate(() => performance.now());
  let nodes = 0;
  for (let step = 0; step < 2000; step++) {
    await page.mouse.wheel(0, 1200);
    if (step % 10 === 9) {
      const facts = await listFacts(page, section);
      nodes = Math.max(nodes, facts.nodes);
      if (facts.top >= facts.bottom - 1) break;
    }
  }
  await page.waitForTimeout(500);
  const to = await page.evaluate(() => performance.now());
  nodes = Math.max(nodes, (await listFacts(page, section)).nodes);
  return { from, to, nodes };
}

interface ListRun {
  tapToCard: number;
  parse: number;
  pictures: number;
  ahead: number;
  nodesTop: number;
  nodesMost: number;
  longest: number;
  longCount: number;
  searchNodes: number;
  searchLongest: number;
  searchLongCount: number;
}

async function once(server: AppServer, text: string): Promise<ListRun> {
  const { context, page } = await appTab(server, text, watch);
  try {
    const pictures: string[] = [];
    let counting = false;
    page.on('request', (request) => {
      if (counting && /\/bild-\d+\.webp$/.test(request.url())) pictures.push(request.url());
    });
    await page.goto(`${server.origin}/`);
    await shellLive(page);
    const parse = await readAndParse(page);

    // "All reports" from the home page's shortcut.
    const tile = await centre(page, '[data-section="home"] [data-testid="shortcut-reports"]');
    counting = true;
    await page.mouse.click(tile.x, tile.y);
    await page.waitForFunction(() => (window as unknown as { watched: Watched }).watched.cards.some((c) => c.section === 'reports'), undefined, { timeout: 60_000 });
    await page.waitForTimeout(1500);
    let seen = await watched(page);
    const tap = seen.events.filter((e) => e.target === 'shortcut-reports' && (e.name === 'pointerdown' || e.name === 'mousedown' || e.name === 'click')).sort((a, b) => a.start - b.start)[0];
    if (!tap) throw new Error('the tap on the shortcut left no event-timing entry');
    const firstCard = Math.min(...seen.cards.filter((c) => c.section === 'reports').map((c) => c.at));
    const top = await listFacts(page, 'reports');
    const picturesAtTop = new Set(pictures).size;

    const scroll = await fastScroll(page, 'reports');
    seen = await watched(page);
    const during = seen.longTasks.filter((t) => t.start >= scroll.from && t.start < scroll.to);

    // The search: a query that matches every report ("einsatzbericht"), typed by the keyboard, then scrolled.
    const searchButton = await centre(page, '[data-testid="reader-search"]');
    await page.mouse.click(searchButton.x, searchButton.y);
    await page.waitForSelector('[data-section="search"] [data-testid="reader-search-field"]', { timeout: 60_000 });
    await page.waitForTimeout(500);
    const field = await centre(page, '[data-testid="reader-search-field"]');
    await page.mouse.click(field.x, field.y);
    await page.keyboard.type('einsatzbericht', { delay: 80 });
    await page.waitForFunction(() => document.querySelectorAll('[data-section="search"] [data-row^="report:"]').length > 0, undefined, { timeout: 60_000 });
    await page.waitForTimeout(1000);
    const searchScroll = await fastScroll(page, 'search');
    seen = await watched(page);
    const searchDuring = seen.longTasks.filter((t) => t.start >= searchScroll.from && t.start < searchScroll.to);
    return {
      tapToCard: firstCard - tap.start,
      parse,
      pictures: picturesAtTop,
      ahead: top.ahead,
      nodesTop: top.nodes,
      nodesMost: scroll.nodes,
      longest: Math.max(0, ...during.map((t) => t.duration)),
      longCount: during.length,
      searchNodes: searchScroll.nodes,
      searchLongest: Math.max(0, ...searchDuring.map((t) => t.duration)),
      searchLongCount: searchDuring.length,
    };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<string[]> {
  const server = await serveApp();
  const text = stateText(1000);
  const runs: ListRun[] = [];
  try {
    for (let i = 0; i < 7; i++) runs.push(await once(server, text));
  } finally {
    await server.close();
  }
  const m = (pick: (r: ListRun) => number) => median(runs.map(pick));
  const most = (pick: (r: ListRun) => number) => Math.max(...runs.map(pick));
  const tap = m((r) => r.tapToCard);
  const parse = m((r) => r.parse);
  return [
    `all reports, 1000 stories, CPU slowed 4x, median of ${runs.length}: tap to the first card ${tap.toFixed(0)} ms; reading and parsing the state file ${parse.toFixed(0)} ms; ratio ${(tap / parse).toFixed(2)}`,
    `all reports: pictures asked for ${m((r) => r.pictures)} (most ${most((r) => r.pictures)}) for ${m((r) => r.ahead)} cards in view and one screen ahead; DOM nodes of the section ${m((r) => r.nodesTop)} at the top, at most ${most((r) => r.nodesMost)} during a scroll to the 1000th card`,
    `all reports, fast scroll from top to bottom: longest task ${most((r) => r.longest).toFixed(0)} ms, tasks over 50 ms ${most((r) => r.longCount)} (worst run)`,
    `search results for a query matching all 1000 reports, fast scroll: longest task ${most((r) => r.searchLongest).toFixed(0)} ms, tasks over 50 ms ${most((r) => r.searchLongCount)} (worst run); DOM nodes at most ${most((r) => r.searchNodes)}`,
  ];
}
