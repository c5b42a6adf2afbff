import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { Story, StoryKind } from '../../core/models';
import { DateTime } from '../../core/time';
import { byTestId, makeFrame, removeTestFolders, tap, testState, until, type Frame } from '../community/test_frame';
import { ReportList, ReportsPage } from './reports_page';

let frame: Frame | undefined;
afterEach(async () => {
  await frame?.unmount();
  frame = undefined;
});
afterAll(removeTestFolders);

const story = (n: number) =>
  new Story({
    id: `post:${n}`,
    title: `Bericht ${n}`,
    summary: `Zusammenfassung ${n}`,
    url: `https://ostrel.example/bericht-${n}/`,
    modified: '2026-12-01T10:00:00',
    published: DateTime.parse(`2026-12-0${n}T10:00:00`),
    kind: StoryKind.report,
    language: 'de',
    requestedLanguage: 'de',
  });

async function reports() {
  const { state } = await testState();
  const stories = [story(3), story(2), story(1)];
  state.stories = stories;
  frame = makeFrame();
  await frame.render(<ReportsPage state={state} list={ReportList.all} />);
  const root = frame.container;
  await until(() => root.querySelectorAll('.ostrel-story-card').length === 3);
  const cards = () => [...root.querySelectorAll<HTMLElement>('.ostrel-story-card')].map((card) => card.dataset.story);
  const saved = (id: string) => byTestId(root, `bookmark-${id}`)?.getAttribute('aria-pressed');
  return { state, stories, root, cards, saved };
}

/** The layer of the navigation stack that holds the screens under the pushed pages. */
const rootLayer = (root: HTMLElement) => root.querySelector<HTMLElement>('.ostrel-theme > div:first-child')!;
const frames = (n: number) =>
  act(async () => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  });

describe('the marks of the report cards', () => {
  it('follow a bookmark and a read mark on the card at once, and the filtered lists follow them too', async () => {
    const { state, stories, root, cards, saved } = await reports();
    await tap(byTestId(root, 'bookmark-post:2'));
    // In the frame of the tap: this card is saved, the others are not.
    expect([saved('post:3'), saved('post:2'), saved('post:1')]).toEqual(['false', 'true', 'false']);

    await tap(byTestId(root, 'filter-saved'));
    await until(() => cards().join() === 'post:2');
    await tap(byTestId(root, 'bookmark-post:2'));
    // Taken off the saved list as soon as it is no longer saved, not once the state file is written.
    expect(cards()).toEqual([]);
    expect(byTestId(root, 'reports-empty')).not.toBeNull();

    await tap(byTestId(root, 'filter-unread'));
    await until(() => cards().length === 3);
    await act(async () => void state.markRead(stories[0]!));
    // A report read meanwhile leaves the unread list at once, and the read mark stands on its card in the full list.
    expect(cards()).toEqual(['post:2', 'post:1']);
    await tap(byTestId(root, 'filter-unread'));
    await until(() => cards().length === 3 && byTestId(root, 'read-mark-post:3'));
    expect(byTestId(root, 'read-mark-post:2')).toBeNull();

    // Marks replaced as a whole (the state file read again) reach the cards with the state's own notice.
    await act(async () => {
      state.bookmarks = new Set(['post:1']);
      state.reads = new Map();
      state.notifyListeners();
    });
    expect([saved('post:3'), saved('post:2'), saved('post:1')]).toEqual(['false', 'false', 'true']);
    expect(byTestId(root, 'read-mark-post:3')).toBeNull();
  });

  it('open a report over the list, which is hidden and inert once the report is drawn, and shown again at once on the way back', async () => {
    const { root, saved } = await reports();
    const layer = rootLayer(root);
    await tap(byTestId(root, 'open-post:3'));
    // The page with its bar and its title is there right after the tap.
    const page = root.querySelector<HTMLElement>('.ostrel-page-layer')!;
    expect(page.querySelector('.ostrel-heading h1')?.textContent).toBe('Bericht 3');
    expect(byTestId(page, 'detail-back')?.getAttribute('aria-label')).toBeTruthy();
    await frames(3);
    expect([getComputedStyle(layer).visibility, layer.inert]).toEqual(['hidden', true]);
    expect(page.inert).toBe(false);

    const bookmark = byTestId(page, 'article-bookmark')!;
    await tap(bookmark);
    expect([bookmark.getAttribute('aria-pressed'), bookmark.dataset.saved]).toEqual(['true', 'true']);
    await tap(byTestId(page, 'detail-back'));
    // Back: the list is visible and usable in the same frame, with the bookmark made on the page.
    expect([getComputedStyle(layer).visibility, layer.inert]).toEqual(['visible', false]);
    expect(root.querySelector('.ostrel-page-layer')).toBeNull();
    expect(saved('post:3')).toBe('true');
  });
});
