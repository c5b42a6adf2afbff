/*
 * Checks which stories a reader gets and in which order, how the date line is written, and which
 * story a report number finds. Two small builders make stories and feeds from the few fields that
 * matter to a case, and tables of cases run them through the functions under test. Results are
 * compared as lists of ids, so a wrong order fails just like a missing story. The feeds are plain
 * objects: no app state, network or storage takes part.
 */
import { describe, expect, it } from 'vitest';
import { ReaderSettings, Story, StoryKind } from '../../core/models';
import { Words } from '../../core/l10n';
import { DateTime } from '../../core/time';
import { featuredStory, storiesForReader, storyDate, type ReaderFeed } from './stories';

/**
 * The extra fields are spread last, so a case can override any default, such as language or
 * country. The colon of the id becomes a hyphen in the address: "post:10" gives "post-10".
 */
function story(id: string, published: string, fields: Partial<ConstructorParameters<typeof Story>[0]> = {}): Story {
  return new Story({
    id,
    title: `Title ${id}`,
    summary: '',
    url: `https://ostrel.example/${id.replace(':', '-')}/`,
    modified: published,
    published: DateTime.parse(published),
    kind: StoryKind.report,
    ...fields,
  });
}

function feed(language: string, stories: Story[], flags: { refreshFailed?: boolean; feedOutdated?: boolean } = {}): ReaderFeed {
  return {
    stories,
    settings: new ReaderSettings({ language }),
    refreshFailed: flags.refreshFailed ?? false,
    feedOutdated: flags.feedOutdated ?? false,
  };
}

const germanSeed = [
  story('page:3026', '2026-12-08T16:12:00', { country: 'Mozambique' }),
  story('post:4180', '2026-11-26T18:05:00'),
  story('post:4166', '2026-11-10T08:30:00'),
];
/**
 * Deliberately not in date order (1, 5, 9 and 3 December), so the expected lists prove sorting as
 * well as selection.
 */
const englishFeed = [
  story('post:10', '2026-12-01T10:00:00', { language: 'en', requestedLanguage: 'en' }),
  // No English version: fetched for an English reader, shown in German.
  story('post:11', '2026-12-05T10:00:00', { language: 'de', requestedLanguage: 'en' }),
  // A German story left from an earlier German feed.
  story('post:12', '2026-12-09T10:00:00', { language: 'de', requestedLanguage: 'de' }),
  story('post:13', '2026-12-03T10:00:00', { language: 'fr', requestedLanguage: 'fr' }),
];

describe('storiesForReader', () => {
  // The flags decide about post:12: an English reader gets it with either flag set and not
  // without. post:11 stays in both cases because it was requested for English. The Portuguese
  // reader has no story of his own, so the two German ones stand in, while the English and French
  // ones stay out.
  it.each([
    { what: 'first start in English, only the German seed, no refresh yet', language: 'en', stories: germanSeed, flags: { feedOutdated: true }, ids: ['page:3026', 'post:4180', 'post:4166'] },
    { what: 'after a successful refresh German stories not fetched for English drop out', language: 'en', stories: englishFeed, flags: {}, ids: ['post:11', 'post:10'] },
    { what: 'after a failed refresh German stories stand in again', language: 'en', stories: englishFeed, flags: { refreshFailed: true }, ids: ['post:12', 'post:11', 'post:10'] },
    { what: 'an outdated feed lets German stories stand in', language: 'en', stories: englishFeed, flags: { feedOutdated: true }, ids: ['post:12', 'post:11', 'post:10'] },
    { what: 'a German reader sees every German story', language: 'de', stories: englishFeed, flags: {}, ids: ['post:12', 'post:11'] },
    { what: 'stories in a third language never stand in', language: 'pt', stories: englishFeed, flags: { refreshFailed: true }, ids: ['post:12', 'post:11'] },
    { what: 'an empty feed', language: 'en', stories: [], flags: { feedOutdated: true }, ids: [] },
  ])('$what', ({ language, stories, flags, ids }) => {
    expect(storiesForReader(feed(language, stories, flags)).map((s) => s.id)).toEqual(ids);
  });

  it('sorts by the instant of publication across zones and leaves the feed untouched', () => {
    const stories = [
      story('post:1', '2026-12-01T10:00:00.000Z', { language: 'en', requestedLanguage: 'en' }),
      // 11:30 at +02:00 is 09:30 UTC: older than post:1 although its wall-clock time is later.
      story('post:2', '2026-12-01T11:30:00.000+02:00', { language: 'en', requestedLanguage: 'en' }),
      story('post:3', '2026-12-01T10:00:00.001Z', { language: 'en', requestedLanguage: 'en' }),
    ];
    const state = feed('en', stories);
    // post:3 is one millisecond later than post:1 and must come first, so the comparison has to
    // keep milliseconds.
    expect(storiesForReader(state).map((s) => s.id)).toEqual(['post:3', 'post:1', 'post:2']);
    // Fails if the function sorts the given array in place, which would reorder the feed for its
    // other users.
    expect(state.stories.map((s) => s.id)).toEqual(['post:1', 'post:2', 'post:3']);
  });
});

describe('storyDate', () => {
  it.each([
    { what: 'country in English, then the date', language: 'en', country: 'Mozambique', published: '2026-12-08T16:12:00', line: 'Mozambique · 08.12.2026' },
    { what: 'country in German', language: 'de', country: 'Mozambique', published: '2026-12-08T16:12:00', line: 'Mosambik · 08.12.2026' },
    { what: 'no country: the date alone', language: 'en', country: '', published: '2026-01-05T09:00:00', line: '05.01.2026' },
  ])('$what', ({ language, country, published, line }) => {
    expect(storyDate(story('post:1', published, { country }), new Words(language))).toBe(line);
  });

  it('writes the local date of a UTC instant', () => {
    const published = DateTime.parse('2026-12-31T23:30:00.000Z');
    const local = published.toLocal();
    // The expected text is derived from the machine's own zone, since a fixed one would fail
    // elsewhere: 23:30 UTC on 31 December is "31.12.2026" in UTC but "01.01.2027" one hour further
    // east.
    const expected = `${String(local.day).padStart(2, '0')}.${String(local.month).padStart(2, '0')}.${local.year}`;
    expect(storyDate(story('post:1', '2026-12-31T23:30:00.000Z'), new Words('en'))).toBe(expected);
  });
});

describe('featuredStory', () => {
  // Two ids share the number 3026, and 13026 ends in the same digits. The case for 30 covers the
  // other side, a number that is merely the beginning of 3026: whole numbers must match.
  const stories = [story('post:13026', '2026-12-09T10:00:00'), story('post:3026', '2026-12-08T10:00:00'), story('page:3026', '2026-12-01T10:00:00')];
  it.each([
    { what: 'the post with the number 13026 does not match 3026; the newest match wins', id: 3026, found: 'post:3026' },
    { what: 'a page id matches its number', id: 13026, found: 'post:13026' },
    { what: 'no record names a report', id: undefined, found: undefined },
    { what: 'no story has the number', id: 30, found: undefined },
  ])('$what', ({ id, found }) => {
    // The optional access turns "no story found" into undefined, so hits and misses share one
    // comparison.
    expect(featuredStory(stories, id)?.id).toBe(found);
  });
});
