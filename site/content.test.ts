/*
 * Checks three layers with vitest: the text and time helpers, the content loader, and a site
 * running on a local port with its test hooks. Loader tests copy the content directory to a
 * temporary folder, overwrite some JSON files with small fixtures and pass the folder to
 * loadContent. Temporary folders are recorded in one shared list, which is emptied after each
 * test. Tests that start a site close it in a finally block, so a failed expectation does not
 * leave the server listening.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ContentError, loadContent } from './content';
import { Renderer } from './markup';
import { getJson, list, obj, runningSite } from './test_support';
import { gmtOf, texturize, wpJson } from './wp_format';

const contentDir = fileURLToPath(new URL('./content/', import.meta.url));
const dirs: string[] = [];

// splice(0) hands over the recorded folders and empties the list in one step, so the next test
// starts with none. A folder missing here would stay on disk, which is why every mkdtempSync
// result is pushed to dirs.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the site's content with some files replaced. */
function contentWith(files: Record<string, unknown>): string {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-content-'));
  dirs.push(dir);
  // The copy comes before the replacements, because cpSync overwrites existing files and would
  // undo them the other way round.
  cpSync(contentDir, dir, { recursive: true });
  for (const [name, value] of Object.entries(files)) writeFileSync(join(dir, name), JSON.stringify(value));
  return dir;
}

const langs = ['de', 'en', 'pt', 'fr', 'es', 'ru'] as const;

function topic(text: Record<string, { title: string; blocks: unknown[] }>) {
  // countryPage has to be present in every templates.json, since loadContent reads it even when no
  // page uses it. The topic under test is called probe.
  return { topics: { countryPage: { image: 'klinik', text: Object.fromEntries(langs.map((l) => [l, { title: 'P', blocks: [{ p: 'x' }] }])) }, probe: { image: 'klinik', text } } };
}

describe('WordPress’s ways of writing', () => {
  it.each([
    ['de', 'Kenia: "Jeder Tag zählt" - Hilfe & Hoffnung', 'Kenia: &#8222;Jeder Tag zählt&#8220; &#8211; Hilfe &#038; Hoffnung'],
    ['en', 'Kenya: "Every day counts" - help & hope', 'Kenya: &#8220;Every day counts&#8221; &#8211; help &#038; hope'],
    ['fr', 'Kenya : "Chaque jour compte"', 'Kenya : &laquo;&nbsp;Chaque jour compte&nbsp;&raquo;'],
    ['en', "The team's <first> day...", 'The team&#8217;s &lt;first&gt; day&#8230;'],
  ] as const)('texturizes %s %s', (lang, plain, rendered) => {
    expect(texturize(plain, lang)).toBe(rendered);
  });

  // On 29 March 2026 Berlin clocks jump from 02:00 to 03:00, so 01:59 is still one hour ahead of
  // GMT and 03:00 already two. The July row also crosses into the previous day and month.
  it.each([
    ['2026-01-15T10:00:00', '2026-01-15T09:00:00'],
    ['2026-03-29T01:59:00', '2026-03-29T00:59:00'],
    ['2026-03-29T03:00:00', '2026-03-29T01:00:00'],
    ['2026-07-01T00:30:00', '2026-06-30T22:30:00'],
    ['2026-10-25T04:00:00', '2026-10-25T03:00:00'],
  ])('gives %s in Berlin the GMT time %s', (local, gmt) => {
    expect(gmtOf(local)).toBe(gmt);
  });

  it('encodes JSON with escaped slashes and non-ASCII characters', () => {
    expect(wpJson({ url: 'https://ostrel.example/a/', title: 'Mosambik – „Wir“ 🇩🇪' })).toBe(
      '{"url":"https:\\/\\/ostrel.example\\/a\\/","title":"Mosambik \\u2013 \\u201eWir\\u201c \\ud83c\\udde9\\ud83c\\uddea"}',
    );
    expect(JSON.parse(wpJson({ t: '\u00a0«»' }))).toEqual({ t: '\u00a0«»' });
  });
});

describe('content directory', () => {
  it('fills Russian figures with the plural form their number needs', () => {
    const ru = '{n.a|пациент|пациента|пациентов}';
    // Ids go up in tens because a story's translations take the ids directly after its own. The
    // figures include 11, 12 and 111, where the last digit alone would pick the wrong Russian
    // form.
    const stories = [1, 2, 5, 11, 12, 21, 22, 111, 1004].map((a, i) => ({ id: 9000 + i * 10, country: 'Kenya', topic: 'probe', date: '2026-05-01T10:00:00', n: { a } }));
    // Slugs are derived from titles and must be unique within a language, so the figure in the
    // title also keeps the nine stories from clashing.
    const dir = contentWith({
      'templates.json': topic(Object.fromEntries(langs.map((l) => [l, { title: l === 'ru' ? `{country}: ${ru}` : `{country}: {n.a}`, blocks: [{ p: '{inPlace}' }] }]))),
      'stories.json': stories,
    });
    const content = loadContent(dir);
    const renderer = new Renderer(content, 'ostrel.example');
    const titles = stories.map((s) => renderer.titlePlain(content.bySource(s.id)!.translations.get('ru')!));
    expect(titles).toEqual([
      'Кения: 1 пациент',
      'Кения: 2 пациента',
      'Кения: 5 пациентов',
      'Кения: 11 пациентов',
      'Кения: 12 пациентов',
      'Кения: 21 пациент',
      'Кения: 22 пациента',
      'Кения: 111 пациентов',
      'Кения: 1\u00a0004 пациента',
    ]);
    expect(renderer.titlePlain(content.bySource(9000)!.translations.get('de')!)).toBe('Kenia: 1');
  });

  // Only the first row uses the probe topic; the others bring their own text, so the broken
  // template title is never filled for them. For id 2030 the clash must come from a copied page,
  // as stories.json holds a single entry here.
  it.each([
    ['an unknown placeholder', { 'stories.json': [{ id: 9000, country: 'Kenya', topic: 'probe', date: '2026-05-01T10:00:00' }] }, /unknown placeholder \{nope\}/],
    ['a reused id', { 'stories.json': [{ id: 2030, languages: ['de'], text: { de: { title: 'X', blocks: [] } }, date: '2026-05-01T10:00:00' }] }, /WordPress id 2030 is used twice/],
    ['a time with a zone', { 'stories.json': [{ id: 9000, text: { de: { title: 'X', blocks: [] } }, date: '2026-05-01T10:00:00Z' }] }, /local time/],
    ['no German source', { 'stories.json': [{ id: 9000, languages: ['en'], text: { en: { title: 'X', blocks: [] } }, date: '2026-05-01T10:00:00' }] }, /German/],
  ])('refuses %s with a message naming the place', (_name, files, message) => {
    const probe = topic(Object.fromEntries(langs.map((l) => [l, { title: '{country}: {nope}', blocks: [] }])));
    const dir = contentWith({ 'templates.json': probe, ...files });
    // The directory is loaded twice because one toThrow checks the class and the other the
    // message.
    expect(() => loadContent(dir)).toThrow(ContentError);
    expect(() => loadContent(dir)).toThrow(message);
  });

  it('counts the stories over the mission countries and languages the app needs', () => {
    const content = loadContent(contentDir);
    const posts = content.items.filter((i) => i.type === 'post');
    const stories = content.items.filter((i) => i.inFeed);
    expect(stories.length).toBeGreaterThanOrEqual(60);
    const full = posts.filter((p) => p.translations.size === 6).length;
    const germanOnly = posts.filter((p) => p.translations.size === 1).length;
    expect(full).toBeGreaterThan(posts.length / 2);
    expect(germanOnly).toBeGreaterThanOrEqual(3);
    expect(stories.every((s) => s.date.startsWith('2026-'))).toBe(true);
    expect(new Set(posts.map((p) => p.country).filter((c) => c !== '')).size).toBe(10);
    // arrayContaining asks that each listed type occurs at least once and ignores order, repeats
    // and further types.
    const headings = posts.flatMap((p) => p.translations.get('de')!.blocks.map((b) => b.type));
    expect(headings).toEqual(expect.arrayContaining(['h2', 'h3', 'p', 'img']));
  });
});

describe('test hooks', () => {
  it('a story added at run time is published in the feed and the post list, and removed again', async () => {
    const site = await runningSite();
    try {
      // No id is given, so the store picks a free one. The December date is meant to put the story
      // ahead of the site's other content in both lists.
      const added = site.addStory({
        country: 'Uganda',
        date: '2026-12-14T08:00:00',
        translations: { de: { title: 'Uganda: Neue Nachricht', paragraphs: ['Erster Absatz.', 'Zweiter Absatz.'] }, en: { title: 'Uganda: New message', paragraphs: ['First paragraph.'] } },
      });
      const feed = obj((await getJson(site, '/wp-json/ostrel/v1/feed?lang=en&fallback=de&per_page=50&page=1')).json);
      const first = obj(list(feed['items'])[0]);
      // The request asks for English, so the English title is expected although German is the
      // source; the summary matches the first paragraph because no excerpt was given.
      expect([first['id'], first['title'], first['language'], first['country'], first['summary']]).toEqual([added.id, 'Uganda: New message', 'en', 'Uganda', 'First paragraph.']);
      const posts = list((await getJson(site, '/wp-json/wp/v2/posts?per_page=1&_fields=id,title')).json);
      expect(posts).toEqual([{ id: added.sourceId, title: { rendered: 'Uganda: Neue Nachricht' } }]);
      // Removal takes the id that the feed shows, while the content route below is addressed with
      // the source id.
      expect(site.removeStory(added.id)).toBe(true);
      expect((await getJson(site, `/wp-json/ostrel/v1/content/${added.sourceId}?lang=de`)).status).toBe(404);
    } finally {
      await site.close();
    }
  });

  it('injected faults answer in place of the route, as often as asked, and every request is logged', async () => {
    const site = await runningSite();
    try {
      site.injectFault({ path: '/wp-json/ostrel/v1/feed', status: 502, body: '<html><body>Bad Gateway</body></html>', contentType: 'text/html', times: 1 });
      const broken = await fetch(`${site.origin}/wp-json/ostrel/v1/feed?lang=de`);
      expect([broken.status, await broken.text()]).toEqual([502, '<html><body>Bad Gateway</body></html>']);
      // With times set to 1 the fault is used up by the first request, so the same address now
      // reaches the real route.
      expect((await getJson(site, '/wp-json/ostrel/v1/feed?lang=de')).status).toBe(200);
      expect(site.requests.map((r) => [r.method, r.path, r.query])).toEqual([
        ['GET', '/wp-json/ostrel/v1/feed', 'lang=de'],
        ['GET', '/wp-json/ostrel/v1/feed', 'lang=de'],
      ]);
    } finally {
      await site.close();
    }
  });

  it('takes its port, content directory and published control record from the options', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-data-'));
    dirs.push(dataDir);
    writeFileSync(join(dataDir, 'app-config.json'), '{"schemaVersion":1,"revision":"from-data"}');
    const dir = contentWith({ 'stories.json': [] });
    // The namespace starts switched off, so the first request for the control record gets 404
    // although the file exists. After setNamespace(true) its text must come back unchanged,
    // character for character.
    const site = await runningSite({ contentDir: dir, dataDir, namespace: false });
    try {
      expect(site.origin).toBe(`http://127.0.0.1:${site.port}`);
      expect((await getJson(site, '/wp-json/ostrel/v1/app-config')).status).toBe(404);
      site.setNamespace(true);
      expect((await getJson(site, '/wp-json/ostrel/v1/app-config')).text).toBe('{"schemaVersion":1,"revision":"from-data"}');
      const feed = obj((await getJson(site, '/wp-json/ostrel/v1/feed?lang=de')).json);
      // Posts are built from stories.json alone, which is empty here, so the one remaining feed
      // entry can only be an item from pages.json.
      expect([feed['total'], feed['pages']]).toEqual([1, 1]);
    } finally {
      await site.close();
    }
  });
});
