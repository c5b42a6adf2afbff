// Local time differs from UTC here, so a date converted to local time would show in the results.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { Words } from '../../core/l10n';
import { Article, ArticleBlock, ReaderSettings, Story, StoryKind } from '../../core/models';
import { TeamMember } from '../../core/repository';
import { DateTime } from '../../core/time';
import { ReaderSection } from '../navigation/sections';
import { _normalize, queryTerms } from './normalize';
import { SearchIndex, type SearchGroups, type SearchSource, type TeamLoad } from './search_index';

describe('_normalize', () => {
  it.each([
    ['Ärztin, São Tomé!', 'arztin sao tome'],
    ['Ёлка', 'елка'],
    ['ёлка и ЕЛКА', 'елка и елка'],
    ['Straße', 'strasse'],
    ['STRASSE', 'strasse'],
    ['08.12.2026', '08 12 2026'],
    ['  !!  ', ''],
    ['àáâäãå çÇ èéêë ìíîï ñÑ òóôöõø ùúûü ýÿ', 'aaaaaa cc eeee iiii nn oooooo uuuu yy'],
    ['ÀÉÎÕÜÝ', 'aeiouy'],
    // Letters outside the table and outside the kept ranges are word breaks.
    ['œuvre in Łódź', 'uvre in od'],
    ['Ωμέγα 3', '3'],
    ['COVID-19 — Kurdistan/Irak', 'covid 19 kurdistan irak'],
    // The whole Cyrillic block is kept, also beyond Russian.
    ['Ґанок Ӂ', 'ґанок ӂ'],
    ['a\u00a0\tb\n\nc', 'a b c'],
  ])('%j becomes %j', (text, folded) => {
    expect(_normalize(text)).toBe(folded);
  });

  it.each([
    ['  Kenya,  Nairobi ', ['kenya', 'nairobi']],
    ['08.12.2026', ['08', '12', '2026']],
    ['!!', []],
    ['', []],
  ])('query %j has the terms %j', (query, terms) => {
    expect(queryTerms(query)).toEqual(terms);
  });
});

function story(id: string, title: string, fields: Partial<ConstructorParameters<typeof Story>[0]> = {}): Story {
  const published = fields.published ?? DateTime.parse('2026-11-01T10:00:00');
  return new Story({
    id,
    title,
    summary: '',
    url: `https://ostrel.example/${id.replace(':', '-')}/`,
    modified: '2026-11-01T10:00:00',
    kind: StoryKind.report,
    revision: 'r1',
    ...fields,
    published,
  });
}

const article = (...texts: string[]) => new Article(texts.map((t) => new ArticleBlock(t)));

interface Fixture extends SearchSource {
  stories: Story[];
}

function source(language: string, stories: Story[], cached: Array<[Story, Article, string?]> = []): Fixture {
  const articles = new Map<string, Article>();
  const articleVersions = new Map<string, string>();
  for (const [s, a, version] of cached) {
    articles.set(s.cacheKey, a);
    articleVersions.set(s.cacheKey, version ?? s.version);
  }
  return { stories, settings: new ReaderSettings({ language }), refreshFailed: false, feedOutdated: false, articles, articleVersions };
}

const team: TeamLoad = {
  status: 'done',
  story: story('page:20', 'Team'),
  members: [
    new TeamMember('anna-keller', 'Anna Keller', 'Vorsitzende', 'Würzburg', ['Sie leitet eine Hausarztpraxis.', 'Seit 2011 bei Einsätzen in Kenia.']),
    new TeamMember('jonas-brandt', 'Jonas Brandt', 'Chirurg', 'Berlin', ['Operiert in Nairobi.']),
  ],
};

const feed = [
  story('post:1', 'Einsatz in São Tomé', { published: DateTime.parse('2026-12-08T23:30:00.000Z'), country: 'Mozambique' }),
  story('post:2', 'Sprechstunde in der Hauptstraße', { published: DateTime.parse('2026-12-07T10:00:00') }),
  story('post:3', 'Die Hauptstrasse von Nairobi', { published: DateTime.parse('2026-12-06T10:00:00'), country: 'Kenya' }),
  story('post:4', 'Новогодняя елка в клинике', { published: DateTime.parse('2026-12-05T10:00:00') }),
  story('post:5', 'Nairobi, Kenya: Kinderstation', { published: DateTime.parse('2026-12-04T10:00:00'), summary: 'Die Ёлка im Flur.' }),
];

function groups(query: string, language = 'de', from: SearchSource = source(language, feed), load: TeamLoad = team): SearchGroups {
  const results = new SearchIndex().search(query, new Words(language), from, load);
  if (results.kind !== 'groups') throw new Error(`shortcuts for ${query}`);
  return results;
}

const reportIds = (query: string, from?: SearchSource) => groups(query, 'de', from).reports.map((s) => s.id);

describe('the search groups', () => {
  it.each(['', '   ', '!!', '?,.'])('offers the shortcuts for %j', (query) => {
    expect(new SearchIndex().search(query, new Words('de'), source('de', feed), team)).toEqual({ kind: 'shortcuts' });
  });

  it.each([
    ['SAO', ['post:1']],
    ['strasse', ['post:2', 'post:3']],
    ['straße', ['post:2', 'post:3']],
    ['ёлка', ['post:4', 'post:5']],
    ['елка', ['post:4', 'post:5']],
    ['kenya nairobi', ['post:3', 'post:5']],
    ['nairobi kenya', ['post:3', 'post:5']],
    ['nairobi kinder', ['post:5']],
    ['nai', ['post:3', 'post:5']],
    // The country's German name and its English name both belong to the searchable text.
    ['mosambik', ['post:1']],
    ['mozambique', ['post:1']],
    // The date as stored (08.12. in UTC), not converted to local time.
    ['08.12.2026', ['post:1']],
    ['2026 12 08', ['post:1']],
    ['07.12.2026', ['post:2']],
  ])('finds the reports for %j, newest first', (query, ids) => {
    expect(reportIds(query)).toEqual(ids);
  });

  it('searches the text of a cached article only while it belongs to the story version', () => {
    const [first, second] = feed as [Story, Story];
    const current = source('de', feed, [[first, article('Wir impften im Dorf Quelimane.')]]);
    expect(reportIds('quelimane', current)).toEqual(['post:1']);

    const outdated = source('de', feed, [[second, article('Wir impften in Quelimane.'), 'r0']]);
    expect(reportIds('quelimane', outdated)).toEqual([]);

    // A new revision of the story makes the cached article outdated until the new one is cached.
    const revised = story('post:1', first.title, { published: first.published, revision: 'r2' });
    const stories = [revised, ...feed.slice(1)];
    const index = new SearchIndex();
    const words = new Words('de');
    const search = (from: SearchSource) => {
      const r = index.search('quelimane', words, from, team);
      return r.kind === 'groups' ? r.reports.map((s) => s.id) : [];
    };
    const stale = source('de', stories);
    stale.articles.set(first.cacheKey, article('Wir impften im Dorf Quelimane.'));
    stale.articleVersions.set(first.cacheKey, 'r1');
    expect(search(stale)).toEqual([]);
    expect(search(source('de', stories, [[revised, article('Neuer Text aus Pemba.')]]))).toEqual([]);
    expect(search(source('de', stories, [[revised, article('Wieder in Quelimane.')]]))).toEqual(['post:1']);
  });

  it('finds members by name, role, place and biography, in directory order', () => {
    expect(groups('anna').members.map((m) => m.id)).toEqual(['anna-keller']);
    expect(groups('wurzburg').members.map((m) => m.id)).toEqual(['anna-keller']);
    expect(groups('hausarztpraxis 2011').members.map((m) => m.id)).toEqual(['anna-keller']);
    expect(groups('nairobi').members.map((m) => m.id)).toEqual(['jonas-brandt']);
    expect(groups('keller brandt').members).toEqual([]);
    // Across fields: name and place.
    expect(groups('jonas berlin').members.map((m) => m.id)).toEqual(['jonas-brandt']);
  });

  it('finds no member while the directory loads or after it failed', () => {
    expect(groups('anna', 'de', source('de', feed), { status: 'loading' }).members).toEqual([]);
    expect(groups('anna', 'de', source('de', feed), { status: 'failed' }).members).toEqual([]);
    expect(groups('kenia', 'de', source('de', feed), { status: 'failed' }).countries).toEqual(['Kenya']);
  });

  it('finds a country by its English and its reader-language name, in the fixed order', () => {
    expect(groups('kenia').countries).toEqual(['Kenya']);
    expect(groups('kenya').countries).toEqual(['Kenya']);
    expect(groups('bolivien').countries).toEqual(['Bolivia']);
    expect(groups('КЕНИЯ', 'ru').countries).toEqual(['Kenya']);
    expect(groups('mocambique', 'pt').countries).toEqual(['Mozambique']);
    expect(groups('an', 'en').countries).toEqual(['Uganda', 'Tanzania', 'Mauritania', 'Kurdistan']);
  });

  it('finds the sections of the drawer in menu order, but not home, search or account', () => {
    const sectionNames = (query: string, language: string) => groups(query, language).sections.map((s) => s.name);
    expect(sectionNames('reports', 'en')).toEqual(['latest', 'reports', 'saved']);
    expect(sectionNames('team', 'en')).toEqual(['team']);
    for (const hidden of ReaderSection.values.filter((s) => [ReaderSection.home, ReaderSection.search, ReaderSection.account].includes(s))) {
      expect(sectionNames(hidden.label(new Words('en')), 'en')).not.toContain(hidden.name);
    }
    const every = groups('e', 'en').sections;
    const menu = ['latest', 'reports', 'saved', 'missions', 'media', 'gallery', 'association', 'work', 'team', 'contact', 'donate', 'impact', 'regular'];
    expect(every.map((s) => s.name)).toEqual(menu.filter((name) => every.some((s) => s.name === name)));
  });

  it('keeps the stories of other languages out, as the report lists do', () => {
    const english = story('post:9', 'São Paulo', { language: 'en', requestedLanguage: 'en' });
    expect(reportIds('sao', source('de', [...feed, english]))).toEqual(['post:1']);
    expect(groups('sao', 'en', source('en', [...feed, english])).reports.map((s) => s.id)).toEqual(['post:9']);
  });
});
