import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Story, StoryKind } from '../../core/models';
import { DateTime } from '../../core/time';
import { homeAtStart, homeEntryJson } from '../../core/reader_feed';
import { byTestId, makeFrame, removeTestFolders, testState, until, type Frame } from '../community/test_frame';
import { dismissFirstScreen, showFirstScreen } from '../navigation/first_screen';
import { HomePage } from './home_page';

let frame: Frame | undefined;
afterEach(async () => {
  await frame?.unmount();
  frame = undefined;
  await dismissFirstScreen({ now: true });
});
afterAll(removeTestFolders);

// Cards far taller than the view: the first screen shows one of them in view.
const story = (id: string, day: number) =>
  new Story({
    id,
    title: `Bericht ${id}`,
    summary: 'Ein langer Bericht aus dem Einsatz. '.repeat(120),
    url: `https://ostrel.example/${id}/`,
    modified: `2026-12-0${day}T10:00:00`,
    published: DateTime.parse(`2026-12-0${day}T10:00:00`),
    kind: StoryKind.report,
    language: 'de',
    requestedLanguage: 'de',
  });

describe('the home page under the first screen', () => {
  it.each([
    ['builds the card in view in its first frame and the other cards, the link to all reports and the featured report after it', false, 1],
    ['builds everything at once when the reader has scrolled the first screen', true, 4],
  ])('%s', async (_label, scrolled, builtFirst) => {
    const { state } = await testState();
    state.stories = [story('post:2', 2), story('post:3', 3), story('post:4', 4), story('post:5', 5), story('page:3026', 1)];
    const home = homeAtStart({ stories: state.stories, language: 'de', featuredSourceId: 3026, bookmarks: new Set(), reads: new Map() });
    // The three newest reports, then the featured one (older).
    expect(showFirstScreen({ schema: 1, settings: { language: 'de' }, home: JSON.parse(JSON.stringify(homeEntryJson(home, state.appControl.toJson()))) }, (name) => `/${name}`)).toBe(true);
    if (scrolled) document.querySelector('#ostrel-first-screen .ostrel-first-content')!.scrollTop = 200;
    frame = makeFrame();
    await frame.render(<HomePage state={state} showReports={() => undefined} showMissions={() => undefined} showMedia={() => undefined} showAssociation={() => undefined} />);
    const root = frame.container;
    const cards = () => root.querySelectorAll('[data-testid="home-page"] .ostrel-story-card').length;
    expect(cards()).toBe(builtFirst);
    expect(byTestId(root, 'featured-report') !== null).toBe(builtFirst === 4);
    await until(() => cards() === 4 && byTestId(root, 'all-reports') && byTestId(root, 'featured-report'));
    expect(byTestId(root, 'featured-report')!.querySelector('[data-story]')!.getAttribute('data-story')).toBe('page:3026');
  });
});
