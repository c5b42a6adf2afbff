/**
 * Interactive sooner, in Chromium with the CPU slowed four times and a state of 1000 stories:
 * - from navigation to the shell answering a tap by itself: the first screen gone and the shell's home card
 *   painted, and from then on the end of the last long task before half a second without one (the browser's
 *   element-timing and long-task entries);
 * - a tap on the first screen's drawer button the moment its first card is painted: from the tap (the browser's
 *   first-input entry) to the first paint of a drawer row (element timing).
 * Both against reading and parsing the whole state file in the same page. Before the moment measured, the page
 * only registers observers of the browser's entries and of the first screen leaving the document, which tell the
 * console when the first card and the shell are there; the test tool waits for those lines and runs nothing in
 * the page until the start is over.
 */
import type { Page } from 'playwright-core';
import { appTab, readAndParse, serveApp, stateText, type AppServer } from './app_run';
import { median } from './state_fixture';

interface Seen {
  cards: Array<{ at: number; shell: boolean }>;
  drawer: number[];
  longTasks: Array<{ start: number; end: number }>;
  firstInput: number[];
  firstScreenGone?: number;
}

/** Runs in the page before its scripts. */
export function watchStart(): void {
  const w = window as unknown as { seen: Seen; tellShell(): void };
  w.seen = { cards: [], drawer: [], longTasks: [], firstInput: [] };
  let told = false;
  // A property, not a named function: the page gets this function's text, without the helpers of the tool that
  // compiles this file.
  w.tellShell = () => {
    if (told || w.seen.firstScreenGone === undefined || !w.seen.cards.some((c) => c.shell)) return;
    told = true;
    console.log('shell-live');
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { identifier?: string; renderTime?: number; element?: Element | null }>) {
      const at = entry.renderTime || entry.startTime;
      if (entry.identifier === 'drawer-row') w.seen.drawer.push(at);
      if (entry.identifier !== 'story-card') continue;
      const shell = !!entry.element?.closest('[data-section]');
      w.seen.cards.push({ at, shell });
      if (!shell && w.seen.cards.filter((c) => !c.shell).length === 1) console.log('first-card');
    }
    w.tellShell();
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.seen.longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.seen.firstInput.push(entry.startTime);
  }).observe({ type: 'first-input', buffered: true });
  new MutationObserver((changes, observer) => {
    for (const change of changes) {
      for (const node of Array.from(change.removedNodes)) {
        if ((node as Element).id === 'ostrel-first-screen') {
          w.seen.firstScreenGone = performance.now();
          observer.disconnect();
          w.tellShell();
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Resolves when the page writes that line on its console (watched from before the navigation). */
export function told(page: Page, line: string, what: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${what} within two minutes`)), 120_000);
    page.on('console', (message) => {
      if (message.text() === line) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
}

const seenOf = (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen }).seen);

/** The shell answers by itself: its home drawn, the first screen gone, and the long tasks running then over. */
export function interactiveAt(seen: Seen, quietMs = 500): number {
  const shellCard = Math.min(...seen.cards.filter((c) => c.shell).map((c) => c.at));
  let at = Math.max(shellCard, seen.firstScreenGone ?? Infinity);
  for (const task of [...seen.longTasks].sort((a, b) => a.start - b.start)) {
    if (task.end <= at) continue;
    if (task.start - at >= quietMs) break;
    at = task.end;
  }
  return at;
}

/** The first screen's drawer button, read once from a start that is not counted. */
async function drawerButton(server: AppServer, text: string): Promise<{ x: number; y: number }> {
  const { context, page } = await appTab(server, text);
  try {
    await page.goto(`${server.origin}/`);
    const button = await page.waitForSelector('#ostrel-first-screen [data-replay="reader-menu"]', { timeout: 120_000 });
    const box = (await button.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await context.close();
  }
}

interface Start {
  interactive: number;
  parse: number;
}

async function start(server: AppServer, text: string): Promise<Start> {
  const { context, page } = await appTab(server, text, watchStart);
  try {
    const live = told(page, 'shell-live', 'shell');
    await page.goto(`${server.origin}/`);
    await live;
    // The long tasks that follow are counted until half a second passes without one.
    await page.waitForTimeout(2000);
    const interactive = interactiveAt(await seenOf(page));
    return { interactive, parse: await readAndParse(page) };
  } finally {
    await context.close();
  }
}

async function drawerTap(server: AppServer, text: string, at: { x: number; y: number }): Promise<number> {
  const { context, page } = await appTab(server, text, watchStart);
  try {
    const painted = told(page, 'first-card', 'first card');
    await page.goto(`${server.origin}/`);
    await painted;
    await page.mouse.click(at.x, at.y);
    await page.waitForFunction(() => (window as unknown as { seen: Seen }).seen.drawer.length > 0, undefined, { timeout: 60_000, polling: 250 });
    const seen = await seenOf(page);
    const tap = seen.firstInput[0];
    if (tap === undefined) throw new Error('the tap left no first-input entry');
    return Math.min(...seen.drawer) - tap;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<string[]> {
  const server = await serveApp();
  const text = stateText(1000);
  const starts: Start[] = [];
  const taps: number[] = [];
  try {
    const button = await drawerButton(server, text);
    for (let i = 0; i < 7; i++) {
      starts.push(await start(server, text));
      taps.push(await drawerTap(server, text, button));
    }
  } finally {
    await server.close();
  }
  const live = median(starts.map((s) => s.interactive));
  const parse = median(starts.map((s) => s.parse));
  const drawer = median(taps);
  return [
    `interactive, CPU slowed 4x, 1000 stories, median of ${starts.length}: navigation to the shell answering a tap by itself ${live.toFixed(0)} ms; reading and parsing the state file ${parse.toFixed(0)} ms; ratio ${(live / parse).toFixed(2)} (goal at most 5)`,
    `drawer tapped on the first screen at its first card: tap to the drawer painted ${drawer.toFixed(0)} ms (worst ${Math.max(...taps).toFixed(0)} ms); ratio ${(drawer / parse).toFixed(2)} (goal at most 3)`,
  ];
}
