/*
 * Checks when LiveSection loads, what it draws while a load is pending, answered or failed, and
 * which answer wins when loads overlap. Each test passes in a load whose promises it settles by
 * hand, so it decides the order of the answers. After an answer the test has to settle before it
 * looks at the page, because the result is drawn asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { Words } from '../../core/l10n';
import { Heading } from '../common/elements';
import { LiveSection } from './live_section';

setupIonicReact({ mode: 'md' });
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Pending {
  resolve(value: string[]): void;
  reject(error: unknown): void;
}

/** A load whose calls the test answers one by one. */
function controlledLoad() {
  const calls: Pending[] = [];
  const load = () =>
    new Promise<string[]>((resolve, reject) => {
      // The promise executor runs at once, so each call to load adds its entry before load
      // returns: the length of calls counts the loads, and the index gives the order in which they
      // began.
      calls.push({ resolve, reject });
    });
  return { calls, load };
}

let root: Root | undefined;
let host: HTMLDivElement | undefined;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

async function render(load: () => Promise<string[]>) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  const words = new Words('en');
  await act(async () => {
    root!.render(<LiveSection words={words} heading={<Heading title="Team" />} load={load} builder={(names) => names.map((n) => <p key={n} className="name">{n}</p>)} />);
  });
  return host;
}

/**
 * The zero timeout lets promise callbacks run inside act, so their state updates are drawn before
 * the next check.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
/** The pull-to-refresh control, which is set up once the page has been drawn. */
async function refresherOf(el: HTMLElement): Promise<Element> {
  // Waits at most 60 rounds, each an animation frame followed by a task, and stops as soon as the
  // control exists.
  for (let i = 0; i < 60 && !el.querySelector('ion-refresher'); i++) await act(async () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return el.querySelector('ion-refresher')!;
}
const names = (el: HTMLElement) => [...el.querySelectorAll('.name')].map((n) => n.textContent);
const has = (el: HTMLElement, testId: string) => el.querySelector(`[data-testid="${testId}"]`) !== null;

describe('LiveSection', () => {
  it('shows the loading panel, then the built data; a failed load shows the error form whose retry loads again', async () => {
    const { calls, load } = controlledLoad();
    const el = await render(load);
    expect(el.querySelector('h1')?.textContent).toBe('Team');
    expect(has(el, 'loading-panel')).toBe(true);
    expect(calls).toHaveLength(1);

    calls[0]!.reject(new Error('offline'));
    await settle();
    expect(has(el, 'loading-panel')).toBe(false);
    expect(has(el, 'content-load-error')).toBe(true);

    await act(async () => (el.querySelector('[data-testid="content-load-error"] ion-button') as HTMLElement).click());
    expect(calls).toHaveLength(2);
    expect(has(el, 'loading-panel')).toBe(true);
    calls[1]!.resolve(['Ada', 'Grace']);
    await settle();
    expect(names(el)).toEqual(['Ada', 'Grace']);
    expect(has(el, 'content-load-error')).toBe(false);
  });

  it('shows the newest load: the answer of an older one that arrives later is ignored', async () => {
    const { calls, load } = controlledLoad();
    const el = await render(load);
    calls[0]!.reject(new Error('offline'));
    await settle();
    await act(async () => (el.querySelector('[data-testid="content-load-error"] ion-button') as HTMLElement).click());
    // A pull while the retry still runs.
    const refresher = await refresherOf(el);
    // The event is made by hand and carries the complete callback that Ionic's refresh event has
    // in its detail.
    await act(async () => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    });
    expect(calls).toHaveLength(3);
    // Call 0 failed, call 1 is the retry and call 2 the pull. Answering 2 before 1 makes the older
    // result arrive last, and the names must still be those of call 2.
    calls[2]!.resolve(['Newest']);
    await settle();
    calls[1]!.resolve(['Older']);
    await settle();
    expect(names(el)).toEqual(['Newest']);
  });

  it('loads once on start and not again when rebuilt', async () => {
    const { calls, load } = controlledLoad();
    const el = await render(load);
    calls[0]!.resolve(['Ada']);
    await settle();
    // Same root and same load, with new words, heading and builder: the section stays mounted, so
    // a second call could come from the rebuild alone.
    await act(async () => {
      root!.render(<LiveSection words={new Words('en')} heading={<Heading title="Team" />} load={load} builder={(n) => n.map((x) => <p key={x} className="name">{x}</p>)} />);
    });
    expect(calls).toHaveLength(1);
    expect(names(el)).toEqual(['Ada']);
  });
});
