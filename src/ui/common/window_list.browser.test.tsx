import { afterEach, describe, expect, it } from 'vitest';
import { act, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import './ostrel.css';
import { PageBody, _pageRows } from './elements';
import { _rowsMeeting, _stepTowards } from './window_list';

setupIonicReact({ mode: 'md' });
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLDivElement | undefined;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

/** Rows of 90 to 290 pixels; the view is 600 high. */
const heightOf = (i: number) => 90 + ((i * 37) % 201);

function Rows({ count, onSet }: { count: number; onSet?: (set: (n: number) => void) => void }) {
  const [n, setN] = useState(count);
  onSet?.(setN);
  return (
    <PageBody testId="page">
      {Array.from({ length: n }, (_, i) => (
        <div key={`r${i}`} className="row" data-index={i} style={{ height: heightOf(i) }}>
          <button type="button">{`row ${i}`}</button>
        </div>
      ))}
    </PageBody>
  );
}

const frames = (n = 3) => act(async () => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
});

/** The rows of `count` that `keep` (set from outside) lets through, with their own keys. */
function Filtered({ count, onSet }: { count: number; onSet: (set: (keep: (i: number) => boolean) => void) => void }) {
  const [keep, setKeep] = useState<(i: number) => boolean>(() => () => true);
  onSet((next) => setKeep(() => next));
  return (
    <PageBody testId="page">
      {Array.from({ length: count }, (_, i) => i)
        .filter(keep)
        .map((i) => (
          <div key={`r${i}`} className="row" data-index={i} style={{ height: heightOf(i) }}>
            <button type="button">{`row ${i}`}</button>
          </div>
        ))}
    </PageBody>
  );
}

async function render(count: number, onSet?: (set: (n: number) => void) => void, page: ReactNode = <Rows count={count} onSet={onSet} />) {
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; left: 0; top: 0; width: 400px; height: 600px;';
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(<IonApp>{page}</IonApp>));
  const content = host.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
  await act(async () => void (await content.getScrollElement()));
  await settled();
  return { el: host, scroller: await content.getScrollElement() };
}

const built = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.row')].map((r) => Number(r.dataset.index));

/** Scrolls, then waits until the rows built stay the same for two frames. */
async function scrollTo(scroller: HTMLElement, top: number) {
  scroller.scrollTop = top;
  await settled();
}

/** Waits until the rows built stay the same for two frames. */
async function settled() {
  let last = '';
  for (let i = 0; i < 60; i++) {
    await frames(2);
    const now = built(host!).join();
    if (now === last) return;
    last = now;
  }
}

describe('the page frame builds its rows by index', () => {
  it('builds the rows in view and about one screen ahead, however long the list', async () => {
    for (const count of [40, 2000]) {
      const { el } = await render(count);
      const rows = built(el);
      expect(rows[0]).toBe(0);
      // 0..n-1 without gaps, covering the view and one screen ahead (1200 px) but not much more.
      expect(rows).toEqual(rows.map((_, i) => i));
      const covered = rows.slice(0, -1).reduce((sum, i) => sum + heightOf(i) + 14, 16);
      expect(covered).toBeLessThan(1200);
      expect(covered + heightOf(rows.length - 1)).toBeGreaterThanOrEqual(1200);
      act(() => root?.unmount());
      host?.remove();
    }
  });

  it('follows the scroll to the bottom and back, keeping the length of the page and the accessibility count', async () => {
    const count = 500;
    const { el, scroller } = await render(count);
    const total = Array.from({ length: count }, (_, i) => heightOf(i)).reduce((a, b) => a + b, 0) + 14 * (count - 1) + 48;
    let most = 0;
    for (let top = 0; top < scroller.scrollHeight; top += 1200) {
      await scrollTo(scroller, top);
      most = Math.max(most, built(el).length);
    }
    await scrollTo(scroller, scroller.scrollHeight);
    expect(built(el)).toContain(count - 1);
    // Every row has been measured on the way: the page is as long as all rows built at once.
    expect(Math.abs(scroller.scrollHeight - total)).toBeLessThan(2);
    expect(most).toBeLessThan(20);
    const last = el.querySelector<HTMLElement>(`[role="listitem"]:last-of-type`)!;
    expect(last.getAttribute('aria-setsize')).toBe(String(count));
    expect(last.getAttribute('aria-posinset')).toBe(String(count));
    expect(el.querySelector('[role="list"]')!.querySelectorAll(':scope > :not([role="listitem"]):not([aria-hidden="true"])').length).toBe(0);

    await scrollTo(scroller, 0);
    expect(built(el)[0]).toBe(0);
  });

  it('goes by the heights measured for each row, not for its place, when the list is filtered', async () => {
    const count = 300;
    let filter: (keep: (i: number) => boolean) => void = () => undefined;
    const { el, scroller } = await render(count, undefined, <Filtered count={count} onSet={(set) => (filter = set)} />);
    for (let top = 0; top < scroller.scrollHeight; top += 1200) await scrollTo(scroller, top);
    await scrollTo(scroller, 0);
    // Every third row is left, each at a new place: the page is as long as those rows, none of them built anew.
    await act(async () => filter((i) => i % 3 === 0));
    await settled();
    const left = Array.from({ length: count }, (_, i) => i).filter((i) => i % 3 === 0);
    const total = left.reduce((sum, i) => sum + heightOf(i), 0) + 14 * (left.length - 1) + 48;
    expect(Math.abs(scroller.scrollHeight - total)).toBeLessThan(2);
    expect(built(el).every((i) => i % 3 === 0)).toBe(true);
  });

  it('keeps the row holding the focus, and only that one, when it scrolls far away', async () => {
    const { el, scroller } = await render(300);
    el.querySelector<HTMLElement>('[data-index="1"] button')!.focus();
    await scrollTo(scroller, 20000);
    const rows = built(el);
    expect(rows).toContain(1);
    expect(rows.length).toBeLessThan(20);
    expect(document.activeElement?.textContent).toBe('row 1');
  });

  it('builds a short page whole in the render where it grows, without waiting for a frame', async () => {
    let setCount: (n: number) => void = () => undefined;
    const { el } = await render(2, (set) => (setCount = set));
    expect(built(el)).toEqual([0, 1]);
    await act(async () => setCount(12));
    expect(built(el)).toEqual(Array.from({ length: 12 }, (_, i) => i));
  });

  it('builds a short page whole, and a list that shrinks below the view', async () => {
    let setCount: (n: number) => void = () => undefined;
    const { el, scroller } = await render(12, (set) => (setCount = set));
    expect(built(el)).toHaveLength(12);
    await act(async () => setCount(400));
    await scrollTo(scroller, 30000);
    await act(async () => setCount(20));
    await frames();
    expect(built(el)).toContain(19);
  });
});

describe('the rows meeting a stretch of the page', () => {
  it.each([
    // heights, from, to, expected
    [[100, 100, 100, 100], 0, 150, { start: 0, end: 2 }],
    [[100, 100, 100, 100], 110, 221, { start: 1, end: 3 }],
    [[100, 100, 100, 100], 110, 220, { start: 1, end: 2 }],
    [[100, undefined, undefined, 100], 0, 250, { start: 0, end: 2 }],
    // a row never built counts as high as the highest one measured, and at least 400
    [[100, 500, undefined, undefined], 0, 1000, { start: 0, end: 3 }],
    [[100, 100, undefined, undefined, undefined], 0, 700, { start: 0, end: 4 }],
    [[100, 100], 500, 900, { start: 2, end: 2 }],
    [[], 0, 100, { start: 0, end: 0 }],
  ] as const)('%j from %d to %d', (heights, from, to, expected) => {
    expect(_rowsMeeting([...heights], 10, from, to)).toEqual(expected);
  });
});

describe('the rows of a page', () => {
  it('flattens nested lists, leaves out empty children, and keeps keys apart between lists', () => {
    const rows = _pageRows([
      <h1 key="title">Title</h1>,
      null,
      false,
      '',
      <p>unkeyed</p>,
      [<p key="a">first a</p>, <p key="b">b</p>],
      [<p key="a">second a</p>, undefined],
      'text',
    ]);
    expect(rows.map((r) => r.key)).toEqual(['$title', '#4', '5:$a', '5:$b', '6:$a', '#7']);
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
    expect(rows[5]!.node).toBe('text');
  });
});

describe('the way to the rows wanted, a few new rows a frame', () => {
  it.each([
    // built, wanted, row at the top of the view, expected with at most 3 new rows
    [{ start: 0, end: 4 }, { start: 0, end: 10 }, 0, { start: 0, end: 7 }],
    [{ start: 0, end: 4 }, { start: 2, end: 6 }, 3, { start: 2, end: 6 }],
    // a jump far down: the rows from the view's top first
    [{ start: 0, end: 6 }, { start: 50, end: 58 }, 52, { start: 52, end: 55 }],
    // scrolling down, scrolling up: the rows built stay, three are added
    [{ start: 10, end: 16 }, { start: 12, end: 20 }, 13, { start: 12, end: 19 }],
    [{ start: 20, end: 26 }, { start: 15, end: 23 }, 17, { start: 17, end: 23 }],
  ])('%j towards %j from %d', (built, wanted, from, expected) => {
    expect(_stepTowards(built, wanted, from, 3)).toEqual(expected);
  });
});
