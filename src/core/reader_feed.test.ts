/*
 * Checks which stories homeAtStart picks and marks for the first screen, and that readHomeEntry
 * takes back what homeEntryJson writes and refuses damaged entries. The cases share one fixed feed
 * of six stories, which source() wraps in defaults that a case overrides field by field. Some
 * cases address the feed by position and others by id, so a change to its order also changes what
 * they test.
 */
import { describe, expect, it } from 'vitest';
import { Story, StoryKind } from './models';
import { DateTime } from './time';
import { homeAtStart, homeEntryJson, readHomeEntry, type HomeSource } from './reader_feed';

function story(id: string, published: string, fields: Partial<ConstructorParameters<typeof Story>[0]> = {}): Story {
  return new Story({ id, title: `Title ${id}`, summary: '', url: `https://ostrel.example/${id.replace(':', '-')}/`, modified: published, published: DateTime.parse(published), kind: StoryKind.report, ...fields });
}

/**
 * The dates are deliberately out of order, so the expected lists depend on the sort: post:3,
 * post:5, post:4, post:2, post:1, page:3026. An English reader loses the French post:4 and gets 3,
 * 5, 2; a French reader loses post:2 and gets 3, 5, 4. Stories without a language have to count as
 * German for this.
 */
const feed = [
  story('post:1', '2026-12-01T10:00:00Z'),
  story('post:2', '2026-12-05T10:00:00+01:00', { language: 'en', requestedLanguage: 'en' }),
  story('post:3', '2026-12-09T10:00:00Z'),
  story('post:4', '2026-12-07T10:00:00Z', { language: 'fr', requestedLanguage: 'fr' }),
  story('page:3026', '2026-11-01T10:00:00Z'),
  story('post:5', '2026-12-08T10:00:00Z'),
];

function source(fields: Partial<HomeSource> = {}): HomeSource {
  return { stories: feed, language: 'en', featuredSourceId: undefined, bookmarks: new Set(), reads: new Map(), ...fields };
}

describe('the home page of a start', () => {
  it.each([
    { what: 'German stories stand in for an English reader, newest first', fields: {}, latest: ['post:3', 'post:5', 'post:2'], featured: undefined },
    { what: 'a featured story below the three newest comes after them', fields: { featuredSourceId: 3026 }, latest: ['post:3', 'post:5', 'post:2'], featured: 'page:3026' },
    { what: 'a featured story among the three newest is not shown twice', fields: { featuredSourceId: 5 }, latest: ['post:3', 'post:5', 'post:2'], featured: undefined },
    { what: 'a French reader sees no English story', fields: { language: 'fr' }, latest: ['post:3', 'post:5', 'post:4'], featured: undefined },
    { what: 'an empty feed gives an empty page', fields: { stories: [] }, latest: [], featured: undefined },
  ])('$what', ({ fields, latest, featured }) => {
    const home = homeAtStart(source(fields));
    expect(home.latest.map((s) => s.id)).toEqual(latest);
    expect(home.featured?.id).toBe(featured);
  });

  it('marks only the shown stories that are saved or read in their current version', () => {
    const home = homeAtStart(
      source({
        featuredSourceId: 3026,
        bookmarks: new Set(['post:5', 'post:1']),
        reads: new Map([
          [feed[2]!.cacheKey, feed[2]!.version],
          [feed[5]!.cacheKey, 'an older version'],
          [feed[4]!.cacheKey, feed[4]!.version],
        ]),
      }),
    );
    // post:1 is bookmarked too, but it ranks fourth for this reader and is not on the page.
    expect([...home.saved]).toEqual(['post:5']);
    // post:5 is recorded with another version and so counts as unread, while page:3026 is marked
    // because the featured story is among the shown ones.
    expect([...home.read].sort()).toEqual(['page:3026', 'post:3']);
  });

  it('reads back what it writes, with the control record as written', () => {
    const home = homeAtStart(source({ featuredSourceId: 3026, bookmarks: new Set(['post:3']) }));
    const back = readHomeEntry(JSON.parse(JSON.stringify(homeEntryJson(home, { revision: 7 }))));
    expect(back?.latest.map((s) => s.toJson())).toEqual(home.latest.map((s) => s.toJson()));
    expect(back?.featured?.id).toBe('page:3026');
    expect([...back!.saved]).toEqual(['post:3']);
    expect(back?.control).toEqual({ revision: 7 });
  });

  it.each([
    ['not an object', [1]],
    ['no language', { latest: [], featured: null, saved: [], read: [] }],
    ['more stories than the page lists', { language: 'de', latest: feed.slice(0, 4).map((s) => s.toJson()), featured: null, saved: [], read: [] }],
    ['a story that does not read', { language: 'de', latest: [{ id: 'post:1' }], featured: null, saved: [], read: [] }],
    ['marks that are not ids', { language: 'de', latest: [], featured: null, saved: [1], read: [] }],
  ])('refuses a home entry with %s', (_label, value) => {
    // Breaking a limit returns undefined directly; a bad story or a bad mark throws inside and is
    // caught there.
    expect(readHomeEntry(value)).toBeUndefined();
  });
});
