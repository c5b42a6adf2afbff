/**
 * Taps at phone speed: for each everyday interaction, the browser's own Event Timing duration (from the input to the
 * next paint, the longest event of the interaction) with the CPU slowed four times and a state of 1000 stories,
 * against the same measure for a tap on a plain element (the home page's heading) in the same page and run.
 * The page only keeps the browser's event-timing, element-timing and long-task entries, through an observer
 * registered before its scripts run;
 * the taps and keys come from the browser's input. Between taps the tool reads where the next target stands and
 * scrolls it into view; nothing of it runs while an interaction is timed.
 * An interaction may answer in its first frame and draw the rest right after it (a language switch: the sheet shows
 * the choice, then the app is drawn in the new language; an article: its bar and title, then its text; a new draft:
 * the editor's bar and the top of its form, then the rest of the form). For those, and for the taps that open
 * something (the drawer, the preview), the tool also prints, from the browser's element-timing entries, the time
 * from the tap until what it opens is painted and the longest task in between.
 */
import type { Page } from 'playwright-core';
import { appTab, serveApp, shellLive, stateText, type AppServer } from './app_run';
import { median } from './state_fixture';

interface Timed {
  name: string;
  start: number;
  duration: number;
  interaction: number;
}

/** The smallest threshold the browser allows: shorter interactions leave no entry (counted as this, an upper bound). */
const threshold = 16;

/** Runs in the page before its scripts: keeps the browser's event-timing entries, including the first input. */
function watchEvents(): void {
  const w = window as unknown as { timed: Timed[] };
  w.timed = [];
  // One observer for both types, written inline: the page gets this function's text and nothing around it.
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { interactionId?: number; identifier?: string; renderTime?: number }>) {
      if (entry.entryType === 'element') w.timed.push({ name: `element:${entry.identifier ?? ''}`, start: entry.renderTime ?? entry.startTime, duration: 0, interaction: -1 });
      else if (entry.entryType === 'longtask') w.timed.push({ name: 'longtask', start: entry.startTime, duration: entry.duration, interaction: -1 });
      else w.timed.push({ name: entry.name, start: entry.startTime, duration: entry.duration, interaction: entry.interactionId ?? 0 });
    }
  });
  observer.observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  observer.observe({ type: 'first-input', buffered: true });
  observer.observe({ type: 'element', buffered: true });
  observer.observe({ type: 'longtask', buffered: true });
}

/** Scrolls the element into view if it is not in it, and gives its centre and the page's clock. */
function aim(page: Page, selector: string): Promise<{ x: number; y: number; now: number }> {
  return page.evaluate(async (s) => {
    const element = document.querySelector(s);
    if (!element) throw new Error(`nothing matches ${s}`);
    let r = element.getBoundingClientRect();
    if (r.top < 60 || r.bottom > window.innerHeight - 10) {
      element.scrollIntoView({ block: 'center' });
      await new Promise((done) => setTimeout(done, 600));
      r = element.getBoundingClientRect();
    }
    return { x: r.left + r.width / 2, y: r.top + r.height / 2, now: performance.now() };
  }, selector);
}

function entries(page: Page): Promise<Timed[]> {
  return page.evaluate(() => (window as unknown as { timed: Timed[] }).timed);
}

/** The duration of the first interaction that began after `since`: the longest of its events (input to next paint). */
async function interactionAfter(page: Page, since: number): Promise<number> {
  const after = (await entries(page)).filter((t) => t.start >= since && t.interaction > 0).sort((a, b) => a.start - b.start);
  if (after.length === 0) return threshold;
  const id = after[0]!.interaction;
  return Math.max(...after.filter((t) => t.interaction === id).map((t) => t.duration));
}

interface Finished {
  /** From the input to the first paint of the element that shows the rest of the answer. */
  painted: number;
  /** The longest task that ran between the input and that paint (0 when none was long). */
  longest: number;
}

/** When, after the interaction that began after `since`, the element timed as `identifier` was first painted. */
async function finishedAfter(page: Page, since: number, identifier: string): Promise<Finished> {
  const timed = (await entries(page)).filter((t) => t.start >= since);
  const input = timed.filter((t) => t.interaction > 0).sort((a, b) => a.start - b.start)[0];
  const paint = timed.filter((t) => t.name === `element:${identifier}`).sort((a, b) => a.start - b.start)[0];
  if (!input || !paint) throw new Error(`no input or no paint of ${identifier}`);
  // The tasks that ran between the input and that paint: a paint's time may fall just after the start of the task
  // that follows its frame, so a task counts only when it ended before the paint.
  const tasks = timed.filter((t) => t.name === 'longtask' && t.start + t.duration > input.start && t.start + t.duration <= paint.start);
  return { painted: paint.start - input.start, longest: Math.max(0, ...tasks.map((t) => t.duration)) };
}

/** Taps the element; for each of `identifiers`, records in `painted` when it was painted after the tap. */
async function tap(page: Page, selector: string, settle = 1500, identifiers: readonly string[] = [], painted: Record<string, Finished> = {}): Promise<number> {
  const at = await aim(page, selector);
  await page.mouse.click(at.x, at.y);
  await page.waitForTimeout(settle);
  for (const identifier of identifiers) painted[identifier] = await finishedAfter(page, at.now, identifier);
  return interactionAfter(page, at.now);
}

function awaited(name: Interaction): string[] {
  return paints.filter(([interaction]) => interaction === name).map(([, , identifier]) => identifier);
}

/** A tap whose own timing does not count: a step on the way to the next interaction. */
async function step(page: Page, selector: string, settle = 1200): Promise<void> {
  await tap(page, selector, settle);
}

export const interactions = [
  'all reports, first visit',
  'bookmark on a card',
  'the "unread" filter',
  'open an article',
  'drawer',
  'language switch',
  'new draft',
  'a keystroke in the draft title',
  'preview',
] as const;
type Interaction = (typeof interactions)[number];

/** What the reader waits for after a tap, by the element-timing name of its text: [interaction, what, identifier]. */
const paints = [
  ['open an article', 'its text, after its title', 'article-rest'],
  ['drawer', 'the drawer\'s rows', 'drawer-row'],
  ['language switch', 'the shell in the new language', 'shell-language'],
  ['new draft', 'the editor\'s bar', 'draft-editor'],
  ['new draft', 'the text fields of its form', 'draft-form'],
  ['preview', 'the preview', 'draft-preview'],
] as const satisfies ReadonlyArray<readonly [Interaction, string, string]>;

interface TapRun {
  floor: number;
  taps: Record<Interaction, number>;
  /** By element-timing identifier: until it was painted after its tap. */
  painted: Record<string, Finished>;
}

export async function once(server: AppServer, text: string): Promise<TapRun> {
  const { context, page } = await appTab(server, text, watchEvents);
  try {
    await page.goto(`${server.origin}/`);
    await shellLive(page);
    const plain = '[data-section="home"] #ostrel-welcome-title';
    const floors = [await tap(page, plain, 600), await tap(page, plain, 600), await tap(page, plain, 600)];
    const taps = {} as Record<Interaction, number>;
    taps['all reports, first visit'] = await tap(page, '[data-section="home"] [data-testid="shortcut-reports"]', 2500);
    taps['bookmark on a card'] = await tap(page, '[data-section="reports"] [data-testid^="bookmark-"]');
    taps['the "unread" filter'] = await tap(page, '[data-section="reports"] [data-testid="filter-unread"]', 2000);
    const painted: Record<string, Finished> = {};
    taps['open an article'] = await tap(page, '[data-section="reports"] [data-testid^="open-"]', 2500, awaited('open an article'), painted);
    await step(page, '[data-testid="detail-back"]');
    taps['drawer'] = await tap(page, '[data-testid="reader-menu"]', 1500, awaited('drawer'), painted);
    await step(page, '[data-testid="destination-home"]');
    await step(page, '[data-testid="reader-language"]');
    taps['language switch'] = await tap(page, '[data-testid="language-en"]', 2500, awaited('language switch'), painted);
    await step(page, '[data-testid="reader-menu"]');
    await step(page, '[data-testid="destination-account"]');
    await step(page, '[data-section="account"] [data-testid="account-studio"]', 3000);
    taps['new draft'] = await tap(page, '[data-testid="studio-new-draft"]', 2500, awaited('new draft'), painted);
    await step(page, '[data-testid="draft-title"] input, [data-testid="draft-title"]', 1000);
    const before = await page.evaluate(() => performance.now());
    await page.keyboard.press('K');
    await page.waitForTimeout(1200);
    taps['a keystroke in the draft title'] = await interactionAfter(page, before);
    taps['preview'] = await tap(page, '[data-testid="draft-preview"]', 2500, awaited('preview'), painted);
    await page.waitForSelector('[data-testid="draft-preview-page"]', { timeout: 30_000 });
    return { floor: median(floors), taps, painted };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<string[]> {
  const server = await serveApp();
  const text = stateText(1000);
  const runs: TapRun[] = [];
  try {
    for (let i = 0; i < 7; i++) runs.push(await once(server, text));
  } finally {
    await server.close();
  }
  const floor = median(runs.map((r) => r.floor));
  const lines = [
    `taps, CPU slowed 4x, 1000 stories, Event Timing (input to next paint), median of ${runs.length}: a tap on a plain element ${floor.toFixed(0)} ms (entries under ${threshold} ms count as ${threshold}); goal at most 4 times that`,
  ];
  for (const name of interactions) {
    const figure = median(runs.map((r) => r.taps[name]));
    const worst = Math.max(...runs.map((r) => r.taps[name]));
    lines.push(`tap: ${name}: ${figure.toFixed(0)} ms (worst ${worst.toFixed(0)} ms); ratio to the plain tap ${(figure / floor).toFixed(2)}`);
  }
  for (const [name, what, identifier] of paints) {
    const painted = runs.map((r) => r.painted[identifier]!.painted);
    const longest = runs.map((r) => r.painted[identifier]!.longest);
    lines.push(
      `tap: ${name}, until ${what} painted: ${median(painted).toFixed(0)} ms (worst ${Math.max(...painted).toFixed(0)} ms); longest task meanwhile ${median(longest).toFixed(0)} ms (worst ${Math.max(...longest).toFixed(0)} ms)`,
    );
  }
  return lines;
}
