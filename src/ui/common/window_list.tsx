/**
 * The list of a page frame, built lazily by index: only the rows in view, half a screen behind and one screen
 * ahead are in the document; the rest stand as padding of their measured (or estimated) height. However long the
 * list, the document holds a few screens of rows, and pictures are asked for only in rows that are built.
 */
import { startTransition, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** The height taken for a row that was never built; large, so that a first build asks for too few rows, never too many. */
const unseenHeight = 400;
/** How far ahead (below the view) and behind (above it) rows are built, in screen heights. */
const ahead = 1;
const behind = 0.5;
/** The rows built before the page knows its scroller. */
const firstRows = 4;
/** A page of at most this many rows (a home page, a form, an article) is built whole: only lists go by index. */
const wholeUpTo = 12;
/**
 * The most rows built anew in one frame. A fast scroll would otherwise build a screen of new rows (and their
 * pictures' boxes) in one go and lay them out in one frame; a few per frame keeps every frame short, and the
 * spacers keep the page's length until the rest follow.
 */
const newRowsPerFrame = 3;

interface Range {
  start: number;
  end: number;
  /** A row outside [start, end) that stays built: the one holding the focus. */
  kept?: number;
}

/** The scroll container of the page: the element itself or the one it hands out. */
export interface ScrollHost {
  getScrollElement?(): Promise<HTMLElement>;
}

/** One row of the list: what it shows, and the key that names it among the rows (unique in the list). */
export interface ListRow {
  key: string;
  node: ReactNode;
}

export interface WindowListProps {
  rows: ReadonlyArray<ListRow>;
  /** The host of the scroll container; rows up to the first screen or two are built until it answers. */
  host: () => ScrollHost | HTMLElement | null;
  className: string;
  /** The gap between rows, as the list's style sets it. */
  gap: number;
  /** Every row is built, however many. */
  whole?: boolean;
}

function keyOf(row: ListRow): string {
  return row.key;
}

/**
 * The rows whose extent meets [from, to), by the heights known. A row never built stands, above the stretch, as high
 * as the spacers make it (the mean of the measured rows), and within it as high as the highest row measured and at
 * least `unseenHeight`, so that a guess builds too few rows, never too many (and asks for no picture early): the
 * heading or a notice above a list says nothing of the height of its rows. Rows that fall short are built in the next
 * frame, once the ones built are measured, a few at a time.
 */
export function _rowsMeeting(heights: ReadonlyArray<number | undefined>, gap: number, from: number, to: number): Range {
  const estimate = meanOf(heights);
  let guess = unseenHeight;
  for (let i = 0; i < heights.length; i++) {
    const h = heights[i];
    if (h !== undefined && h > guess) guess = h;
  }
  let y = 0;
  let start = heights.length;
  let end = heights.length;
  for (let i = 0; i < heights.length; i++) {
    if (start === heights.length && y + (heights[i] ?? estimate) > from) start = i;
    if (y >= to) {
      end = i;
      break;
    }
    y += (heights[i] ?? (start === heights.length ? estimate : guess)) + gap;
  }
  return { start: Math.min(start, end), end };
}

/** The mean of the heights measured, or `unseenHeight` when none is. */
function meanOf(heights: ReadonlyArray<number | undefined>): number {
  let sum = 0;
  let count = 0;
  for (let i = 0; i < heights.length; i++) {
    const h = heights[i];
    if (h === undefined) continue;
    sum += h;
    count++;
  }
  return count > 0 ? sum / count : unseenHeight;
}

/** The space the rows [from, to) take, gaps between them included. */
function extent(heights: ReadonlyArray<number | undefined>, gap: number, from: number, to: number, estimate: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += (heights[i] ?? estimate) + gap;
  return sum;
}

/**
 * The rows to build next on the way from the rows built (`current`) to those wanted (`next`): the rows already
 * built cost nothing, and at most `budget` rows are added, those from `from` (the row at the top of the view)
 * downwards first, then those above it. The result is one stretch of rows, within `next`.
 */
export function _stepTowards(current: Range, next: Range, from: number, budget: number): Range {
  const built = (i: number) => i >= current.start && i < current.end;
  const first = Math.min(Math.max(from, next.start), next.end);
  let left = budget;
  let end = first;
  while (end < next.end && (built(end) || left > 0)) {
    if (!built(end)) left--;
    end++;
  }
  let start = first;
  while (start > next.start && (built(start - 1) || left > 0)) {
    if (!built(start - 1)) left--;
    start--;
  }
  return { start, end };
}

export function WindowList({ rows, host, className, gap, whole = false }: WindowListProps) {
  const everything = whole || rows.length <= wholeUpTo;
  const list = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const measured = useRef(new Map<string, number>());
  /**
   * The heights of the rows by index, for the rows they were looked up for: worked out once for each list of rows
   * (not for every frame of a scroll), and kept up to date as rows are measured.
   */
  const sized = useRef<{ rows: ReadonlyArray<ListRow>; heights: Array<number | undefined> }>({ rows: [], heights: [] });
  const heightsOf = useCallback((rows: ReadonlyArray<ListRow>): ReadonlyArray<number | undefined> => {
    if (sized.current.rows === rows) return sized.current.heights;
    const heights = new Array<number | undefined>(rows.length);
    // Nothing measured yet (the list's first build): no row's key needs looking up.
    if (measured.current.size > 0) for (let i = 0; i < rows.length; i++) heights[i] = measured.current.get(keyOf(rows[i]!));
    sized.current = { rows, heights };
    return heights;
  }, []);
  const [range, setRange] = useState<Range>({ start: 0, end: everything ? rows.length : firstRows });
  const builtWhole = useRef(everything);
  builtWhole.current = everything;
  const latest = useRef({ rows, range });
  latest.current = { rows, range };

  /**
   * The rows that ought to be built now, by the scroller's position and the heights measured so far, and the row at
   * the top of the view.
   */
  const wanted = useCallback((): Range & { from: number } => {
    const { rows } = latest.current;
    if (builtWhole.current) return { start: 0, end: rows.length, from: 0 };
    const element = list.current;
    const scroll = scroller.current;
    const view = scroll?.clientHeight || window.innerHeight;
    let top = 0;
    if (scroll && element) top = scroll.scrollTop - (element.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop);
    const heights = heightsOf(rows);
    return { ..._rowsMeeting(heights, gap, top - behind * view, top + (1 + ahead) * view), from: _rowsMeeting(heights, gap, top, top + 1).start };
  }, [gap, heightsOf]);

  /** Remembers the heights of the rows in the document; keeps a row that holds the focus. */
  const measure = useCallback(() => {
    const element = list.current;
    if (!element) return;
    const { rows, heights } = sized.current;
    const children = element.children;
    for (let c = 0; c < children.length; c++) {
      const child = children[c] as HTMLElement;
      const key = child.dataset.listKey;
      if (key === undefined) continue;
      const height = child.getBoundingClientRect().height;
      measured.current.set(key, height);
      const index = Number(child.getAttribute('aria-posinset')) - 1;
      if (rows[index] !== undefined && keyOf(rows[index]) === key) heights[index] = height;
    }
  }, []);

  const update = useCallback(
    () => {
      // Not laid out (a frame not yet shown, its children not yet slotted): nothing to measure or to go by.
      if (!list.current || list.current.getClientRects().length === 0) return;
      measure();
      const { range, rows } = latest.current;
      const goal = wanted();
      const next: Range = builtWhole.current ? { start: goal.start, end: goal.end } : _stepTowards(range, goal, goal.from, newRowsPerFrame);
      // The rest of the way is built in the frames that follow.
      if (next.start !== goal.start || next.end !== goal.end) schedule.current();
      // The row holding the focus stays in the document, so that a keyboard or a screen reader does not lose its place.
      const focused = list.current?.querySelector<HTMLElement>(':scope > [data-list-key]:focus-within');
      if (focused) {
        const index = rows.findIndex((row) => keyOf(row) === focused.dataset.listKey);
        if (index >= 0 && (index < next.start || index >= next.end)) next.kept = index;
      }
      if (next.start === range.start && next.end === range.end && next.kept === range.kept) return;
      // Built as a transition: the work is cut into slices between frames, so that a fast scroll makes no long
      // task; the spacers keep the page's length meanwhile.
      startTransition(() => setRange(next));
    },
    [measure, wanted],
  );

  const schedule = useRef<() => void>(() => undefined);
  // New rows from the screen: look again at the next frame.
  useLayoutEffect(() => schedule.current(), [rows]);

  // What was built is measured when the browser has laid it out (the list changes its size with every build and
  // with every row that changes height, as when a picture arrives), so measuring forces no extra layout; the
  // scroller is followed once per frame at most.
  useLayoutEffect(() => {
    let frame = 0;
    let stopped = false;
    let scroll: HTMLElement | null = null;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update();
      });
    };
    schedule.current = onScroll;
    const resized = new ResizeObserver(() => update());
    if (list.current) resized.observe(list.current);
    const attach = (element: HTMLElement) => {
      if (stopped) return;
      scroll = element;
      scroller.current = element;
      element.addEventListener('scroll', onScroll, { passive: true });
      resized.observe(element);
      onScroll();
    };
    const target = host() ?? list.current?.closest('ion-content') ?? null;
    const hosted = target as ScrollHost | null;
    if (typeof hosted?.getScrollElement === 'function') hosted.getScrollElement().then(attach, () => undefined);
    else if (target instanceof HTMLElement) attach(target);
    return () => {
      stopped = true;
      if (frame) cancelAnimationFrame(frame);
      scroll?.removeEventListener('scroll', onScroll);
      resized.disconnect();
      scroller.current = null;
      schedule.current = () => undefined;
    };
  }, [host, update]);

  const start = everything ? 0 : Math.min(range.start, rows.length);
  const end = everything ? rows.length : Math.min(Math.max(range.end, start), rows.length);
  const heights = heightsOf(rows);
  const estimate = meanOf(heights);
  const indices: number[] = [];
  for (let i = start; i < end; i++) indices.push(i);
  if (range.kept !== undefined && range.kept < rows.length && (range.kept < start || range.kept >= end)) {
    if (range.kept < start) indices.unshift(range.kept);
    else indices.push(range.kept);
  }
  // The rows not built stand as spacers (beside the rows, not as padding of the list, so that the browser's
  // scroll anchoring keeps the rows in view in place when a height above them turns out other than estimated).
  const built: ReactNode[] = [];
  let next = 0;
  const spacer = (from: number, to: number) => {
    const space = extent(heights, gap, from, to, estimate);
    if (space > 0) built.push(<div key={`space-${from}`} aria-hidden="true" className="ostrel-list-spacer" style={{ height: space - gap }} />);
  };
  for (const i of indices) {
    spacer(next, i);
    const row = rows[i]!;
    const key = keyOf(row);
    built.push(
      <div key={key} role="listitem" aria-setsize={rows.length} aria-posinset={i + 1} data-list-key={key}>
        {row.node}
      </div>,
    );
    next = i + 1;
  }
  spacer(next, rows.length);
  return (
    <div ref={list} className={className} role="list">
      {built}
    </div>
  );
}
