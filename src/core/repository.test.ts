import { afterAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { fileURLToPath } from 'node:url';
import { BridgeUnavailable, FormatError, StateError, TimeoutError } from './errors';
import { Story, StoryKind } from './models';
import { WordPressRepository } from './repository';
import { FakeHttpClient, reply, type FakeReply } from './fixtures/fake_http';
import { extractionSuite, repositoryWith } from './fixtures/extraction_suite';
import { host, mailDomain, organisationSite, preferredContactAddress } from './fixtures/markup';
import { NodeHtmlParser } from '../platform/html_node';
import { NodeAssets } from '../platform/assets_node';
import type { Assets } from '../platform/assets';

const site = `https://${host}`;
const html = new NodeHtmlParser();
const groupPhoto = `${site}/wp-content/uploads/ostrel-2026/assets/mosambik/mosambik-teamfoto-20261208-1612.webp`;

extractionSuite(() => html);
afterAll(() => html.close());

function repository(handler: (url: URL) => FakeReply | Promise<FakeReply>): { repo: WordPressRepository; client: FakeHttpClient } {
  const client = new FakeHttpClient(handler);
  return { repo: repositoryWith(html, client), client };
}

function wpObject(id: number, title: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: { rendered: title },
    excerpt: { rendered: `<p>Kurz &amp; knapp ${id}</p>\n` },
    date: '2026-11-30T08:15:00',
    modified: '2026-12-01T09:00:00',
    link: `${site}/?p=${id}`,
    ...overrides,
  };
}

function nsStory(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'post:12',
    title: 'Mission',
    summary: '',
    url: `${site}/en/mission/`,
    modified: '2026-12-01T10:00:00',
    published: '2026-11-30T08:00:00Z',
    kind: 'archive',
    language: 'en',
    requestedLanguage: 'en',
    revision: 'r1',
    ...overrides,
  };
}

const noRoute = reply({ code: 'rest_no_route', message: 'No route was found', data: { status: 404 } }, 404);

describe('loadSeed', () => {
  const assets = (text: string): Assets => ({ readText: async () => text, url: (n) => n });

  it('reads the seed that comes with the application', async () => {
    const folder = fileURLToPath(new URL('../../public/', import.meta.url));
    const repo = new WordPressRepository({ client: new FakeHttpClient(() => reply({})), assets: new NodeAssets(folder), html });
    const seed = await repo.loadSeed();
    expect(Array.isArray(seed['stories'])).toBe(true);
  });

  it.each([
    ['a list', '[1]', TypeError],
    ['null', 'null', TypeError],
    ['broken JSON', '{"stories": [', FormatError],
  ])('refuses %s', async (_name, text, type) => {
    const repo = new WordPressRepository({ client: new FakeHttpClient(() => reply({})), assets: assets(text), html });
    await expect(repo.loadSeed()).rejects.toBeInstanceOf(type);
  });

  it('reads the seed asset by its name once and gives a fresh copy at each call', async () => {
    const names: string[] = [];
    const repo = new WordPressRepository({
      client: new FakeHttpClient(() => reply({})),
      assets: { readText: async (name) => (names.push(name), '{"stories":[]}'), url: (n) => n },
      html,
    });
    const first = await repo.loadSeed();
    first['stories'] = 'changed';
    expect(await repo.loadSeed()).toEqual({ stories: [] });
    expect(names).toEqual(['assets/seed.json']);
  });

  it('reads the seed asset again after a read that failed', async () => {
    let reads = 0;
    const repo = new WordPressRepository({
      client: new FakeHttpClient(() => reply({})),
      assets: { readText: async () => (++reads === 1 ? Promise.reject(new Error('offline')) : '{"stories":[]}'), url: (n) => n },
      html,
    });
    await expect(repo.loadSeed()).rejects.toThrow('offline');
    expect(await repo.loadSeed()).toEqual({ stories: [] });
    expect(reads).toBe(2);
  });
});

describe('fetchFeed', () => {
  it('uses the namespace when the site has it', async () => {
    const { repo, client } = repository(() => reply({ schemaVersion: 1, language: 'en', items: [nsStory()] }));
    const stories = await repo.fetchFeed('en');
    expect(stories.map((s) => s.id)).toEqual(['post:12']);
    expect(repo.bridgeAvailable).toBe(true);
    expect(client.paths).toEqual(['/wp-json/ostrel/v1/feed?lang=en&fallback=de&per_page=50&page=1']);
  });

  it('builds the fallback feed from the standard routes, both asked at once, featured page first', async () => {
    const waiting: Array<() => void> = [];
    const { repo, client } = repository(async (url) => {
      if (url.pathname.startsWith('/wp-json/ostrel/')) return noRoute;
      // Neither standard route answers until both were asked.
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        if (waiting.length === 2) waiting.forEach((go) => go());
      });
      if (url.pathname === '/wp-json/wp/v2/pages/3026') {
        return reply(wpObject(3026, 'Einsatz in <em>Mosambik</em> &#8211; Dezember', { date: '2026-12-08T16:12:00' }));
      }
      return reply([wpObject(7, 'Kenia und Namibia'), wpObject(6, 'Neues aus Mosambik', { excerpt: undefined }), wpObject(7, 'Doppelt'), wpObject(5, 'Bericht aus Bolivien')]);
    });
    const stories = await repo.fetchFeed('fr');
    expect(repo.bridgeAvailable).toBe(false);
    expect(client.paths.slice(1).sort()).toEqual(
      [
        '/wp-json/wp/v2/pages/3026?_fields=id%2Ctitle%2Cexcerpt%2Cdate%2Cmodified%2Clink',
        '/wp-json/wp/v2/posts?per_page=50&_fields=id%2Ctitle%2Cexcerpt%2Cdate%2Cmodified%2Clink&orderby=date&order=desc',
      ].sort(),
    );
    expect(stories.map((s) => [s.id, s.country, s.kind])).toEqual([
      ['page:3026', 'Mozambique', StoryKind.report],
      ['post:7', 'Namibia', StoryKind.archive],
      ['post:6', '', StoryKind.archive],
      ['post:5', 'Bolivia', StoryKind.archive],
    ]);
    const [page, post] = stories;
    expect(page?.toJson()).toEqual({
      id: 'page:3026',
      title: 'Einsatz in Mosambik – Dezember',
      summary: 'Kurz & knapp 3026',
      url: `${site}/?p=3026`,
      country: 'Mozambique',
      modified: '2026-12-01T09:00:00',
      published: '2026-12-08T16:12:00.000',
      kind: 'report',
      image: groupPhoto,
      language: 'de',
      requestedLanguage: 'fr',
      revision: '',
      sourceRevision: '',
      contentId: null,
      translationGroup: null,
    });
    expect(post?.image).toBeUndefined();
    expect(stories.every((s) => s.language === 'de' && s.isFallback)).toBe(true);
    expect(stories[2]?.summary).toBe('');
  });

  it.each([
    ['a time-out', () => Promise.reject(new TimeoutError()), TimeoutError],
    ['another status', () => reply({ code: 'oops' }, 500), StateError],
    ['a 404 with another code', () => reply({ code: 'rest_not_found' }, 404), StateError],
    ['an HTML error page', () => reply('<html>Bad gateway</html>', 502), FormatError],
    ['a wrong schema', () => reply({ schemaVersion: 2, language: 'de', items: [] }), FormatError],
  ])('passes %s of the namespace on without a fallback', async (_name, answer, type) => {
    const { repo, client } = repository(answer as () => FakeReply);
    await expect(repo.fetchFeed('de')).rejects.toBeInstanceOf(type);
    expect(client.requests).toHaveLength(1);
    expect(repo.bridgeAvailable).toBeUndefined();
  });

  const fallbackFailures: Array<[string, (path: string) => FakeReply, Error]> = [
    ['the post list fails', (p) => (p.endsWith('posts') ? reply({}, 500) : reply(wpObject(3026, 'Seite'))), new StateError('WordPress 500')],
    ['the featured page is missing', (p) => (p.endsWith('3026') ? reply({ code: 'rest_post_invalid_id' }, 404) : reply([])), new StateError('WordPress 404')],
    ['a post links elsewhere', (p) => (p.endsWith('posts') ? reply([wpObject(1, 'A'), wpObject(2, 'B', { link: 'https://evil.test/?p=2' })]) : reply(wpObject(3026, 'Seite'))), new FormatError('Unexpected WordPress source')],
    ['the post list is not a list', (p) => (p.endsWith('posts') ? reply({ 0: wpObject(1, 'A') }) : reply(wpObject(3026, 'Seite'))), new TypeError('posts is not a list')],
  ];

  it.each(fallbackFailures)('fails the fallback feed when %s', async (_name, answer, error) => {
    const { repo } = repository((url) => (url.pathname.startsWith('/wp-json/ostrel/') ? noRoute : answer(url.pathname)));
    await expect(repo.fetchFeed('de')).rejects.toEqual(error);
    expect(repo.bridgeAvailable).toBe(false);
  });

  it('refuses an unknown language before any request', async () => {
    const { repo, client } = repository(() => noRoute);
    await expect(repo.fetchFeed('it')).rejects.toEqual(new FormatError('Unsupported language'));
    expect(client.requests).toHaveLength(0);
  });
});

describe('fromWp', () => {
  const repo = repositoryWith(html);

  it.each([
    ['Hilfe für Kenia und Namibia', 'Namibia'],
    ['Einsatz in KENIA', 'Kenya'],
    ['Bolivien: Sprechstunde', 'Bolivia'],
    ['Burundi', 'Burundi'],
    ['Uganda 2026', 'Uganda'],
    ['Tansania', 'Tanzania'],
    ['Mauretanien', 'Mauritania'],
    ['Kurdistan (Irak)', 'Kurdistan'],
    ['Malgobek', 'Malgobek'],
    ['Zurück aus Mosambik', ''],
    ['Mitgliederversammlung', ''],
    ['Tan<b>sania</b>', 'Tanzania'],
  ])('a post titled %j gets the country %j', (title, country) => {
    expect(repo.fromWp(wpObject(1, title), 'de').country).toBe(country);
  });

  it.each([
    ['on another host', 'https://evil.test/?p=1'],
    ['on plain http', `http://${host}/?p=1`],
    ['on a look-alike host', `https://${host}.evil.test/?p=1`],
    ['with user information', `https://user@${host}/?p=1`],
    ['with a port', `https://${host}:8443/?p=1`],
    ['relative', '/?p=1'],
    ['empty', ''],
    ['absent', undefined],
  ])('refuses a link %s', (_name, link) => {
    expect(() => repo.fromWp(wpObject(1, 'A', { link }), 'de')).toThrow(new FormatError('Unexpected WordPress source'));
  });

  it.each([
    ['a text id', { id: '1' }, TypeError],
    ['no title', { title: undefined }, TypeError],
    ['a title without markup', { title: 'A' }, TypeError],
    ['no modification stamp', { modified: undefined }, TypeError],
    ['a date that is not ISO 8601', { date: '30.11.2026' }, FormatError],
  ])('refuses an object with %s', (_name, overrides, type) => {
    expect(() => repo.fromWp(wpObject(1, 'A', overrides), 'de')).toThrow(type);
  });

  it('keeps the link in its normalised form', () => {
    expect(repo.fromWp(wpObject(1, 'A', { link: `https://${host}:443/bericht/` }), 'de').url).toBe(`${site}/bericht/`);
  });
});

describe('plainText', () => {
  it.each([
    ['<p>Hallo   <strong>Welt</strong></p>\n<p>zwei</p>', 'Hallo Welt zwei'],
    ['Ärzte &amp; Helfer &#8211; &quot;2026&quot;', 'Ärzte & Helfer – "2026"'],
    ['  \n\t ', ''],
    ['a&nbsp;b', 'a b'],
    ['<img src=x onerror=alert(1)>Bild', 'Bild'],
    ['<title>Titel</title>Text', 'TitelText'],
    ['1 &lt; 2', '1 < 2'],
  ])('%j gives %j', (markup, text) => {
    expect(repositoryWith(html).plainText(markup)).toBe(text);
  });
});

describe('fetchArticle', () => {
  const story = (overrides: Record<string, unknown> = {}) => Story.fromJson(nsStory(overrides));
  // The body alone, as WordPress sends "content" / "rendered": block markup, no theme wrapper.
  const articleMarkup = '\n<h2 class="wp-block-heading">Titel</h2>\n\n\n\n<p>Text</p>\n';

  it('reads the article through the namespace', async () => {
    const { repo, client } = repository(() =>
      reply({ schemaVersion: 1, item: { id: 'post:12', language: 'en', revision: 'r1', url: `${site}/en/mission/` }, article: { blocks: [{ text: 'Hello' }] } }),
    );
    expect((await repo.fetchArticle(story())).blocks.map((b) => b.text)).toEqual(['Hello']);
    expect(client.paths).toEqual(['/wp-json/ostrel/v1/content/12?lang=en']);
  });

  it('holds a namespace article to 200 blocks and 6 pictures, as an extracted one', async () => {
    const blocks = Array.from({ length: 20_000 }, (_, i) => ({ text: `Paragraph ${i}` }));
    const images = Array.from({ length: 500 }, (_, i) => `${site}/wp-content/uploads/picture-${i}.webp`);
    const { repo } = repository(() =>
      reply({ schemaVersion: 1, item: { id: 'post:12', language: 'en', revision: 'r1', url: `${site}/en/mission/` }, article: { blocks, images } }),
    );
    const article = await repo.fetchArticle(story());
    expect(article.blocks.map((b) => b.text)).toEqual(blocks.slice(0, 200).map((b) => b.text));
    expect(article.images).toEqual(images.slice(0, 6));
  });

  it('falls back to the page markup once the namespace is missing, and stops asking it', async () => {
    const { repo, client } = repository((url) =>
      url.pathname.startsWith('/wp-json/ostrel/') ? noRoute : reply({ content: { rendered: articleMarkup } }),
    );
    const first = await repo.fetchArticle(story());
    expect(first.blocks.map((b) => [b.text, b.heading])).toEqual([
      ['Titel', true],
      ['Text', false],
    ]);
    expect(repo.bridgeAvailable).toBe(false);
    await repo.fetchArticle(story({ id: 'page:44', language: 'de' }));
    expect(client.paths).toEqual([
      '/wp-json/ostrel/v1/content/12?lang=en',
      '/wp-json/wp/v2/posts/12?_fields=content',
      '/wp-json/wp/v2/pages/44?_fields=content',
    ]);
  });

  it('asks the namespace again after the next feed found it', async () => {
    let namespace = false;
    const { repo, client } = repository((url) => {
      if (url.pathname.startsWith('/wp-json/ostrel/')) {
        if (!namespace) return noRoute;
        if (url.pathname.endsWith('/feed')) return reply({ schemaVersion: 1, language: 'en', items: [] });
        return reply({ schemaVersion: 1, item: { id: 'post:12', language: 'en', revision: 'r1', url: `${site}/a/` }, article: { blocks: [] } });
      }
      return reply({ content: { rendered: articleMarkup } });
    });
    await repo.fetchArticle(story());
    namespace = true;
    await repo.fetchFeed('en');
    expect(repo.bridgeAvailable).toBe(true);
    await repo.fetchArticle(story());
    expect(client.paths.at(-1)).toBe('/wp-json/ostrel/v1/content/12?lang=en');
  });

  it('passes a changed revision on without a fallback', async () => {
    const { repo, client } = repository(() =>
      reply({ schemaVersion: 1, item: { id: 'post:12', language: 'en', revision: 'r2', url: `${site}/a/` }, article: { blocks: [] } }),
    );
    await expect(repo.fetchArticle(story())).rejects.toEqual(new StateError('Content revision changed; refresh the feed.'));
    expect(client.requests).toHaveLength(1);
  });

  it.each(['video:12', 'post:x', 'post', 'post:1:2', 'post:'])('refuses the id %j on the standard routes', async (id) => {
    const { repo, client } = repository(() => reply({ content: { rendered: articleMarkup } }));
    repo.bridgeAvailable = false;
    await expect(repo.fetchArticle(story({ id }))).rejects.toEqual(new FormatError('Unexpected content id'));
    expect(client.requests).toHaveLength(0);
  });

  it.each([
    ['another status', reply({ content: { rendered: '' } }, 403), new StateError('WordPress 403')],
    ['no content', reply({}), new TypeError('"content" is not an object')],
    ['content without markup', reply({ content: {} }), new TypeError('"rendered" is not a text')],
  ])('fails on the standard routes with %s', async (_name, answer, error) => {
    const { repo } = repository(() => answer);
    repo.bridgeAvailable = false;
    await expect(repo.fetchArticle(story())).rejects.toEqual(error);
  });
});

describe('_get', () => {
  it('sends one GET with the query in order, 18 seconds for the whole request and the content reply limit', async () => {
    const { repo, client } = repository(() => reply([1]));
    expect(await repo._get('/wp-json/wp/v2/posts', [['b', '2'], ['a', 'x y']])).toEqual([1]);
    expect(client.requests).toEqual([
      { method: 'GET', url: `${site}/wp-json/wp/v2/posts?b=2&a=x+y`, headers: { Accept: 'application/json' }, timeoutMs: 18000, maxBodyBytes: 8 * 1024 * 1024 },
    ]);
  });

  it.each([
    ['a 404 with a JSON body', reply({ code: 'rest_no_route' }, 404), new StateError('WordPress 404')],
    ['a 502 with an HTML page', reply('<html>502</html>', 502), new StateError('WordPress 502')],
    ['a 200 that is not JSON', reply('<html>ok</html>'), new FormatError('Invalid JSON')],
    ['a 200 with invalid UTF-8', reply(new Uint8Array([0x22, 0xc3, 0x28, 0x22])), new FormatError('Invalid UTF-8')],
  ])('fails on %s', async (_name, answer, error) => {
    const { repo } = repository(() => answer);
    await expect(repo._get('/wp-json/wp/v2/posts', [])).rejects.toEqual(error);
  });

  it('close closes the client', () => {
    const { repo, client } = repository(() => reply({}));
    repo.close();
    expect(client.closed).toBe(true);
  });
});

describe('organisation pages', () => {
  const team = '<article class="team-profile" id="a"><h3 class="profile-name">Anna</h3></article>';

  it('_pageMarkup needs the content id and asks in the story language', async () => {
    const { repo, client } = repository(() => reply({ id: 9, content: { rendered: '<p>x</p>' } }));
    const story = (contentId: unknown) => Story.fromJson(nsStory({ id: 'page:9', contentId, language: 'de', requestedLanguage: 'fr' }));
    await expect(repo._pageMarkup(story(undefined))).rejects.toEqual(new FormatError('Public WordPress page identity missing'));
    await expect(repo._pageMarkup(story(0))).rejects.toEqual(new FormatError('Public WordPress page identity missing'));
    await expect(repo._pageMarkup(story(10))).rejects.toEqual(new FormatError('Page identity changed'));
    expect((await repo._pageMarkup(story(9))).text).toBe('x');
    expect(client.paths.at(-1)).toBe('/wp-json/wp/v2/pages/9?_fields=id%2Ccontent&lang=de');
  });

  it('fetchTeam gives the members and the page story', async () => {
    const client = organisationSite({ team: { id: 30, markup: team, blocks: [], language: 'de' } });
    const { members, story } = await repositoryWith(html, client).fetchTeam('ru');
    expect(members.map((m) => m.name)).toEqual(['Anna']);
    expect([story.id, story.isFallback]).toEqual(['page:30', true]);
    expect(client.paths).toEqual([
      `/wp-json/ostrel/v1/resolve?url=${encodeURIComponent(`${site}/team/`)}&lang=ru&fallback=de`,
      '/wp-json/ostrel/v1/content/30?lang=ru&fallback=de',
      '/wp-json/wp/v2/pages/30?_fields=id%2Ccontent&lang=de',
    ]);
  });

  it('fetchTeam fails when no profile survives', async () => {
    const client = organisationSite({ team: { id: 30, markup: '<article class="team-profile"><h3 class="profile-name">Ohne Kennung</h3></article>', blocks: [] } });
    await expect(repositoryWith(html, client).fetchTeam('de')).rejects.toEqual(new StateError('No published team profiles'));
  });

  it('fetchContact marks a German page for another reader as a fallback', async () => {
    const client = organisationSite({
      kontakt: { id: 41, markup: '<div class="contact-address-band"><p>Verein</p></div>', blocks: [], language: 'de' },
      impressum: { id: 42, markup: '', blocks: ['info@ostrel.example'] },
    });
    expect((await repositoryWith(html, client).fetchContact('es')).isFallback).toBe(true);
  });

  it('fetchContact fails when the imprint cannot be read', async () => {
    const client = organisationSite({ kontakt: { id: 41, markup: '<div class="contact-address-band"><p>Verein</p></div>', blocks: [] } });
    await expect(repositoryWith(html, client).fetchContact('de')).rejects.toEqual(new StateError('OSTREL API 404'));
  });

  it('fetchBankDetails always reads the German page', async () => {
    const client = organisationSite({
      'regelmaessig-spenden': { id: 50, markup: '', blocks: ['Empfänger: OSTREL e.V. IBAN: DE89 3704 0044 0532 0130 00 BIC: COBADEFFXXX'] },
    });
    const details = await repositoryWith(html, client).fetchBankDetails();
    expect(details.iban).toBe('DE89370400440532013000');
    expect(client.paths[0]).toContain('&lang=de&');
  });

  it.each([
    ['Schreiben Sie an Info@OSTREL.example.', 'info@ostrel.example'],
    ['mailto:spenden@ostrel.example?subject=Hallo', 'spenden@ostrel.example'],
    ['a.b+c_d%e-f@ostrel.example', 'a.b+c_d%e-f@ostrel.example'],
    ['erst x@andere.example dann y@ostrel.example', 'y@ostrel.example'],
    ['info@ostrel.example.org', 'info@ostrel.example'],
    ['info@ostrel.examples', ''],
    ['info@ostrelXexample', ''],
    ['info@sub.ostrel.example', ''],
    ['@ostrel.example', ''],
    ['', ''],
  ])('_associationEmail of %j is %j', (text, mail) => {
    expect(repositoryWith(html)._associationEmail(text)).toBe(mail);
  });

  it('uses the mail domain it was given', () => {
    const repo = new WordPressRepository({
      client: new FakeHttpClient(() => reply({})),
      assets: { readText: async () => '{}', url: (n) => n },
      html,
      host,
      mailDomain: 'hilfe.example',
      preferredContactAddress,
    });
    expect(repo._associationEmail(`info@${mailDomain} oder kontakt@hilfe.example`)).toBe('kontakt@hilfe.example');
  });
});

describe('hostile WordPress replies', () => {
  const named = (error: unknown) =>
    error instanceof FormatError ||
    error instanceof StateError ||
    error instanceof TypeError ||
    error instanceof TimeoutError ||
    error instanceof BridgeUnavailable;
  const junk = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(undefined), fc.string());
  const maybe = (good: unknown, ...bad: fc.Arbitrary<unknown>[]) =>
    fc.oneof({ weight: 20, arbitrary: fc.constant(good) }, { weight: 1, arbitrary: fc.oneof(junk, ...bad) });
  const markup = fc.oneof(
    fc.constantFrom('<main id="inhalt"><p>a</p><img src="https://ostrel.example/x.webp"></main>', '<article class="team-profile" id="a"><h3 class="profile-name">A</h3></article>'),
    fc.string({ unit: 'binary', maxLength: 60 }),
    fc.array(fc.constantFrom('<p>', '</p>', '<main id="inhalt">', '<img data-src="', '"', '<br>', '<!--', '<script>', 'text', '&amp', '<svg>', '<template>'), { maxLength: 30 }).map((parts) => parts.join('')),
  );
  const wp = fc.record({
    id: maybe(30, fc.constantFrom(3026, -1, 1.5, 2 ** 60)),
    title: maybe({ rendered: 'Kenia' }, markup.map((rendered) => ({ rendered }))),
    excerpt: maybe({ rendered: '' }, markup.map((rendered) => ({ rendered }))),
    date: maybe('2026-01-01T00:00:00', fc.constantFrom('gestern', '2026-02-30')),
    modified: maybe('m'),
    link: maybe(`https://${host}/?p=1`, fc.constantFrom('https://evil.test/', `http://${host}/`, '/p', 'x')),
    content: fc.oneof({ weight: 5, arbitrary: markup.map((rendered) => ({ rendered })) }, { weight: 1, arbitrary: junk }),
  });
  const body = fc.oneof({ weight: 6, arbitrary: wp }, { weight: 3, arbitrary: fc.array(wp, { maxLength: 4 }) }, { weight: 1, arbitrary: junk });
  const answer: fc.Arbitrary<FakeReply> = fc.oneof(
    { weight: 12, arbitrary: fc.record({ status: fc.constantFrom(200, 200, 200, 200, 404, 500), body }) },
    { weight: 1, arbitrary: fc.record({ status: fc.constantFrom(200, 502), body: fc.constantFrom('<html><h1>502 Bad Gateway</h1></html>', '{', '') }) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 20 }).map((b) => ({ status: 200, body: new Uint8Array([0x22, 0xe2, 0x82, ...b, 0x22]) })) },
  );

  const contentItem = {
    schemaVersion: 1,
    item: { ...nsStory({ id: 'page:30', language: 'de', requestedLanguage: 'de', contentId: 30 }) },
    article: { blocks: [] },
  };
  const operations: Array<[string, (url: URL) => FakeReply | undefined, (repo: WordPressRepository) => Promise<unknown>]> = [
    ['the fallback feed', (url) => (url.pathname.startsWith('/wp-json/ostrel/') ? noRoute : undefined), (repo) => repo.fetchFeed('de')],
    ['a fallback article', () => undefined, (repo) => ((repo.bridgeAvailable = false), repo.fetchArticle(Story.fromJson(nsStory())))],
    [
      'the team page',
      (url) =>
        url.pathname.endsWith('/resolve') ? reply({ url: `${site}/team/`, sourceId: 30 }) : url.pathname.startsWith('/wp-json/ostrel/') ? reply(contentItem) : undefined,
      (repo) => repo.fetchTeam('de'),
    ],
  ];

  it.each(operations)('%s ends in a named error or a result', async (_name, fixed, operation) => {
    let results = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(answer, { minLength: 2, maxLength: 2 }), async (answers) => {
        let index = 0;
        const client = new FakeHttpClient((url) => fixed(url) ?? answers[index++ % answers.length] ?? reply({}));
        try {
          await operation(repositoryWith(html, client));
          results++;
        } catch (error) {
          if (!named(error)) throw error;
        }
      }),
      // The count of results depends on the drawn replies: a fixed seed keeps it the same on every run.
      { numRuns: 250, seed: 1312 },
    );
    expect(results).toBeGreaterThan(3);
  });
});
