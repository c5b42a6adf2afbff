import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BridgeUnavailable, WpmlApi, siteAddress } from './wpml_api';
import { BridgeUnavailable as CoreBridgeUnavailable, FormatError, StateError, TimeoutError } from '../core/errors';
import { Article, Story } from '../core/models';
import { FakeHttpClient, reply, type FakeReply } from '../core/fixtures/fake_http';

const host = 'ostrel.example';
const site = `https://${host}`;

function storyJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'post:12',
    title: 'Einsatz',
    summary: '',
    url: `${site}/einsatz/`,
    modified: '2026-12-01T10:00:00',
    published: '2026-11-30T08:00:00Z',
    kind: 'archive',
    language: 'de',
    requestedLanguage: 'de',
    revision: 'r1',
    ...overrides,
  };
}

function feedPage(language: string, items: unknown[], pages?: unknown): Record<string, unknown> {
  return { schemaVersion: 1, language, ...(pages === undefined ? {} : { pages }), items };
}

function api(handler: (url: URL) => FakeReply | Promise<FakeReply>): { api: WpmlApi; client: FakeHttpClient } {
  const client = new FakeHttpClient(handler);
  return { api: new WpmlApi(client, host), client };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('site addresses', () => {
  // [address, outcome]: "accept", "refuse" (not an address on the site) or "malformed" (does not parse).
  const table: Array<[string, 'accept' | 'refuse' | 'malformed']> = [
    [`${site}/einsatz/`, 'accept'],
    [site, 'accept'],
    [`${site}?p=12`, 'accept'],
    [`${site}/team/#vorstand`, 'accept'],
    [`https://${host}:443/einsatz/`, 'accept'],
    [`${site}/wp-content/uploads/%C3%A4.webp`, 'accept'],
    [`https://${host}:8443/einsatz/`, 'refuse'],
    [`https://${host}:0443/einsatz/`, 'refuse'],
    [`https://${host}:/einsatz/`, 'refuse'],
    [`https://${host}:80/einsatz/`, 'refuse'],
    [`https://user@${host}/`, 'refuse'],
    [`https://user:secret@${host}/`, 'refuse'],
    [`https://:@${host}/`, 'refuse'],
    [`https://${host}@evil.test/`, 'refuse'],
    [`https://${host}:443@evil.test/`, 'refuse'],
    [`https://evil.test#@${host}/`, 'refuse'],
    [`https://OSTREL.EXAMPLE/einsatz/`, 'refuse'],
    [`https://Ostrel.example/`, 'refuse'],
    [`https://${host}./einsatz/`, 'refuse'],
    [`https://ostr%65l.example/`, 'refuse'],
    [`https://ostrel%2Eexample/`, 'refuse'],
    [`https://${host}%2eevil.test/`, 'refuse'],
    [`https://östrel.example/`, 'refuse'],
    [`https://xn--strel-iua.example/`, 'refuse'],
    [`https://${host}.evil.test/`, 'refuse'],
    [`https://evil-${host}/`, 'refuse'],
    [`https://sub.${host}/`, 'refuse'],
    [`https://ostrel.examp1e/`, 'refuse'],
    [`https://127.0.0.1/`, 'refuse'],
    [`https://[::1]/`, 'refuse'],
    [`http://${host}/einsatz/`, 'refuse'],
    [`HTTPS://${host}/einsatz/`, 'refuse'],
    [`ftp://${host}/`, 'refuse'],
    [`wss://${host}/`, 'refuse'],
    ['javascript:alert(1)', 'refuse'],
    ['data:text/html,hallo', 'refuse'],
    [`https:${host}/einsatz/`, 'refuse'],
    [`https:/${host}/einsatz/`, 'refuse'],
    [`https:\\\\${host}\\einsatz`, 'refuse'],
    [`https://${host}\\@evil.test/`, 'refuse'],
    [`https://evil.test\\@${host}/`, 'refuse'],
    [`https://${host}\\einsatz`, 'refuse'],
    [`https://ostrel.exa\tmple/`, 'refuse'],
    [` ${site}/`, 'refuse'],
    [`${site}/ein satz/`, 'refuse'],
    ['/einsatz/', 'malformed'],
    ['einsatz/', 'malformed'],
    [`//${host}/einsatz/`, 'malformed'],
    ['', 'malformed'],
    ['https://', 'malformed'],
    ['https://exa mple.test/', 'malformed'],
  ];

  it.each(table)('%j: %s', (address, outcome) => {
    const wpml = new WpmlApi(new FakeHttpClient(() => reply({})), host);
    const check = () => wpml._url(address);
    if (outcome === 'accept') {
      expect(check().hostname).toBe(host);
      expect(siteAddress(address, host)?.href).toBe(check().href);
    } else {
      expect(check).toThrow(new FormatError(outcome === 'refuse' ? 'Unexpected OSTREL source' : 'Invalid address'));
      expect(siteAddress(address, host)).toBeUndefined();
    }
  });

  it('takes the host from the client it was made with', () => {
    const other = new WpmlApi(new FakeHttpClient(() => reply({})), 'staging.ostrel.example');
    expect(other._url('https://staging.ostrel.example/a').href).toBe('https://staging.ostrel.example/a');
    expect(() => other._url(`${site}/a`)).toThrow(new FormatError('Unexpected OSTREL source'));
  });
});

describe('one request (_read)', () => {
  const cases: Array<{ name: string; answer: FakeReply; error?: Error }> = [
    { name: '200 with an object', answer: reply({ a: 1 }) },
    { name: '404 with rest_no_route', answer: reply({ code: 'rest_no_route', message: 'No route' }, 404), error: new BridgeUnavailable() },
    { name: '404 with another code', answer: reply({ code: 'rest_post_invalid_id' }, 404), error: new StateError('OSTREL API 404') },
    { name: '404 with a list', answer: reply([{ code: 'rest_no_route' }], 404), error: new StateError('OSTREL API 404') },
    { name: '404 whose body is not JSON', answer: reply('<h1>Not Found</h1>', 404), error: new FormatError('Invalid JSON') },
    { name: '502 with an HTML error page', answer: reply('<html><body>Bad Gateway</body></html>', 502), error: new FormatError('Invalid JSON') },
    { name: '500 with an object', answer: reply({ code: 'internal' }, 500), error: new StateError('OSTREL API 500') },
    { name: '200 with rest_no_route', answer: reply({ code: 'rest_no_route' }), error: undefined },
    { name: '200 with a list', answer: reply([1, 2]), error: new StateError('OSTREL API 200') },
    { name: '200 with null', answer: reply(null), error: new StateError('OSTREL API 200') },
    { name: '200 with a text', answer: reply('"text"'), error: new StateError('OSTREL API 200') },
    { name: '200 with an empty body', answer: reply(''), error: new FormatError('Invalid JSON') },
    { name: '200 with invalid UTF-8', answer: reply(new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])), error: new FormatError('Invalid UTF-8') },
    { name: '301 to elsewhere', answer: reply({ location: 'x' }, 301), error: new StateError('OSTREL API 301') },
  ];

  it.each(cases)('$name', async ({ answer, error }) => {
    const { api: wpml } = api(() => answer);
    if (error) {
      const thrown = await failure(wpml._read('config', []));
      expect(thrown).toEqual(error);
      expect((thrown as Error).constructor).toBe(error.constructor);
    } else {
      await expect(wpml._read('config', [])).resolves.toBeTypeOf('object');
    }
  });

  it('sends one GET with the query in order, 18 seconds for the whole request and the content reply limit, and returns a copy', async () => {
    const body = { a: { b: 1 } };
    const { api: wpml, client } = api(() => reply(body));
    const result = await wpml._read('resolve', [
      ['url', `${site}/team/#a b`],
      ['lang', 'fr'],
      ['fallback', 'de'],
    ]);
    expect(result).toEqual(body);
    expect(client.requests).toEqual([
      {
        method: 'GET',
        url: `${site}/wp-json/ostrel/v1/resolve?url=https%3A%2F%2Fostrel.example%2Fteam%2F%23a+b&lang=fr&fallback=de`,
        headers: { Accept: 'application/json' },
        timeoutMs: 18000,
        maxBodyBytes: 8 * 1024 * 1024,
      },
    ]);
  });

  it('passes the client time-out on', async () => {
    const { api: wpml } = api(() => Promise.reject(new TimeoutError()));
    await expect(wpml.config()).rejects.toBeInstanceOf(TimeoutError);
  });

  it('re-exports the error class of the core', () => {
    expect(BridgeUnavailable).toBe(CoreBridgeUnavailable);
  });
});

describe('feed', () => {
  it.each([
    ['absent', undefined, 1],
    ['0', 0, 1],
    ['-3', -3, 1],
    ['null', null, 1],
    ['2', 2, 2],
    ['35', 35, 20],
    ['a huge count', 1e300, 20],
  ])('"pages" %s gives %#', async (_label, pages, requests) => {
    const { api: wpml, client } = api((url) =>
      reply(feedPage('de', [storyJson({ id: `post:${url.searchParams.get('page')}` })], pages)),
    );
    const stories = await wpml.feed('de');
    expect(client.requests).toHaveLength(requests);
    expect(stories.map((s) => s.id)).toEqual(Array.from({ length: requests }, (_, i) => `post:${i + 1}`));
    expect(client.paths[0]).toBe('/wp-json/ostrel/v1/feed?lang=de&fallback=de&per_page=50&page=1');
  });

  it('follows a page count that changes from reply to reply, one page after another', async () => {
    let inFlight = 0;
    let most = 0;
    const counts: Record<string, number> = { '1': 3, '2': 5, '3': 4, '4': 2 };
    const { api: wpml, client } = api(async (url) => {
      inFlight++;
      most = Math.max(most, inFlight);
      await Promise.resolve();
      inFlight--;
      const page = url.searchParams.get('page') ?? '';
      return reply(feedPage('en', [], counts[page]));
    });
    await wpml.feed('en');
    expect(client.paths.map((p) => new URL(p, site).searchParams.get('page'))).toEqual(['1', '2', '3', '4']);
    expect(most).toBe(1);
  });

  it('keeps at most a thousand stories', async () => {
    const { api: wpml } = api((url) => {
      const page = Number(url.searchParams.get('page'));
      return reply(feedPage('de', Array.from({ length: 60 }, (_, i) => storyJson({ id: `post:${page * 100 + i + 1}` })), 20));
    });
    const stories = await wpml.feed('de');
    expect(stories).toHaveLength(1000);
    expect(new Set(stories.map((s) => s.id)).size).toBe(1000);
  });

  it('keeps the first of a story that overlapping pages repeat', async () => {
    // A post published between the two reads moves post:2 from the end of page 1 to the start of page 2.
    const pages: Record<string, unknown[]> = {
      '1': [storyJson({ id: 'post:3', title: 'Three' }), storyJson({ id: 'post:2', title: 'Two' })],
      '2': [storyJson({ id: 'post:2', title: 'Two again' }), storyJson({ id: 'post:1', title: 'One' })],
    };
    const { api: wpml } = api((url) => reply(feedPage('de', pages[url.searchParams.get('page') ?? ''] ?? [], 2)));
    expect((await wpml.feed('de')).map((s) => [s.id, s.title])).toEqual([['post:3', 'Three'], ['post:2', 'Two'], ['post:1', 'One']]);
  });

  const labelCases: Array<[string, Record<string, unknown>, string | undefined]> = [
    ['a French story', { language: 'fr', requestedLanguage: 'fr' }, undefined],
    ['a German fallback labelled for French', { language: 'de', requestedLanguage: 'fr' }, undefined],
    ['an English story in a French feed', { language: 'en', requestedLanguage: 'fr' }, 'Unlabelled language fallback'],
    ['a German story labelled for English', { language: 'de', requestedLanguage: 'en' }, 'Unlabelled language fallback'],
    ['a story in an unknown language', { language: 'it', requestedLanguage: 'fr' }, 'Unsupported language'],
    ['a story without "language"', { language: undefined, requestedLanguage: 'fr' }, 'Missing content language'],
    ['a story without "requestedLanguage"', { language: 'fr', requestedLanguage: undefined }, 'Missing content language'],
    ['a story whose label is null', { language: null, requestedLanguage: 'fr' }, 'Missing content language'],
    ['an address with the port 8443', { language: 'fr', requestedLanguage: 'fr', url: `https://${host}:8443/a/` }, 'Unexpected OSTREL source'],
    ['an address with the port 443 written out', { language: 'fr', requestedLanguage: 'fr', url: `https://${host}:443/a/` }, undefined],
    ['a picture on another host', { language: 'fr', requestedLanguage: 'fr', image: 'https://cdn.example/a.webp' }, 'Unexpected OSTREL source'],
    ['a picture on the site', { language: 'fr', requestedLanguage: 'fr', image: `${site}/wp-content/uploads/a.webp` }, undefined],
  ];

  it.each(labelCases)('%s', async (_name, overrides, error) => {
    const { api: wpml } = api(() => reply(feedPage('fr', [storyJson({ id: 'post:1', requestedLanguage: 'fr' }), storyJson(overrides)])));
    if (error) {
      await expect(wpml.feed('fr')).rejects.toEqual(new FormatError(error));
    } else {
      const stories = await wpml.feed('fr');
      expect(stories[1]?.isFallback).toBe(overrides['language'] === 'de');
      expect(stories[1]?.requestedLanguage).toBe('fr');
    }
  });

  it.each([
    ['another schema', { schemaVersion: 2, language: 'fr', items: [] }],
    ['no schema', { language: 'fr', items: [] }],
    ['a schema as text', { schemaVersion: '1', language: 'fr', items: [] }],
    ['another language', { schemaVersion: 1, language: 'de', items: [] }],
  ])('refuses a reply with %s', async (_name, body) => {
    const { api: wpml } = api(() => reply(body));
    await expect(wpml.feed('fr')).rejects.toEqual(new FormatError('Unexpected feed language or schema'));
  });

  it('fails the whole feed when a later page fails', async () => {
    const { api: wpml } = api((url) =>
      url.searchParams.get('page') === '1' ? reply(feedPage('de', [storyJson()], 3)) : reply({ code: 'x' }, 500),
    );
    await expect(wpml.feed('de')).rejects.toEqual(new StateError('OSTREL API 500'));
  });

  it.each(['it', 'DE', '', 'de-DE'])('refuses the language %j before any request', async (language) => {
    const { api: wpml, client } = api(() => reply(feedPage(language, [])));
    await expect(wpml.feed(language)).rejects.toEqual(new FormatError('Unsupported language'));
    expect(client.requests).toHaveLength(0);
  });
});

describe('resolve and page', () => {
  it('sends the address and the language, and keeps the fragment of the given address', async () => {
    const { api: wpml, client } = api(() => reply({ url: `${site}/en/about-us/#ignored`, sourceId: 7 }));
    await expect(wpml.resolve(`${site}/ueber-uns/#team`, 'en')).resolves.toBe(`${site}/en/about-us/#team`);
    expect(client.paths).toEqual([`/wp-json/ostrel/v1/resolve?url=${encodeURIComponent(`${site}/ueber-uns/#team`)}&lang=en&fallback=de`]);
  });

  it('keeps the fragment of the reply when the given address has none', async () => {
    const { api: wpml } = api(() => reply({ url: `${site}/en/about-us/#top` }));
    await expect(wpml.resolve(`${site}/ueber-uns/`, 'en')).resolves.toBe(`${site}/en/about-us/#top`);
  });

  it.each([
    ['an address elsewhere', { url: 'https://evil.test/a/' }, new FormatError('Unexpected OSTREL source')],
    ['an address with a port', { url: `https://${host}:8443/a/` }, new FormatError('Unexpected OSTREL source')],
    ['no address', {}, new TypeError('"url" is not a text')],
  ])('refuses a resolve reply with %s', async (_name, body, error) => {
    const { api: wpml } = api(() => reply(body));
    await expect(wpml.resolve(`${site}/a/`, 'en')).rejects.toEqual(error);
  });

  it('refuses to ask about an address elsewhere', async () => {
    const { api: wpml, client } = api(() => reply({ url: `${site}/a/` }));
    await expect(wpml.resolve('https://evil.test/a/', 'en')).rejects.toEqual(new FormatError('Unexpected OSTREL source'));
    expect(client.requests).toHaveLength(0);
  });

  it.each([undefined, 0, -4, 1.5, '12', null, 1e20])('page refuses the source id %j', async (sourceId) => {
    const { api: wpml, client } = api(() => reply({ url: `${site}/team/`, sourceId }));
    await expect(wpml.page(`${site}/team/`, 'fr')).rejects.toEqual(new FormatError('Missing public page identity'));
    expect(client.requests).toHaveLength(1);
  });

  it('page fetches the public story of the resolved page', async () => {
    const { api: wpml, client } = api((url) =>
      url.pathname.endsWith('/resolve')
        ? reply({ url: `${site}/fr/equipe/`, sourceId: 88 })
        : reply({
            schemaVersion: 1,
            item: storyJson({ id: 'page:88', language: 'de', requestedLanguage: 'fr', contentId: 88 }),
            article: { blocks: [{ text: 'Team', heading: true }] },
          }),
    );
    const { story, article } = await wpml.page(`${site}/team/`, 'fr');
    expect(story.id).toBe('page:88');
    expect(story.isFallback).toBe(true);
    expect(article.blocks[0]?.heading).toBe(true);
    expect(client.paths[1]).toBe('/wp-json/ostrel/v1/content/88?lang=fr&fallback=de');
  });
});

describe('publicStory', () => {
  it.each(['page:0', 'page:012', 'post:', 'article:12', 'page:12 ', 'page:1234567890123456', 'page:-1', 'Page:12', 'page:1:2'])(
    'refuses the id %j before any request',
    async (id) => {
      const { api: wpml, client } = api(() => reply({}));
      await expect(wpml.publicStory(id, 'de')).rejects.toEqual(new FormatError('Invalid public story identity'));
      expect(client.requests).toHaveLength(0);
    },
  );

  const reply1 = (overrides: Record<string, unknown>) => ({
    schemaVersion: 1,
    item: storyJson({ id: 'post:123456789012345', language: 'es', requestedLanguage: 'es' }),
    article: { blocks: [], images: [`${site}/wp-content/uploads/a.webp`] },
    ...overrides,
  });

  it.each([
    ['another schema', { schemaVersion: 2 }, new FormatError('Unexpected page identity or schema')],
    ['another story', { item: storyJson({ id: 'post:5', language: 'es', requestedLanguage: 'es' }) }, new FormatError('Unexpected page identity or schema')],
    ['a story without labels', { item: storyJson({ language: undefined, requestedLanguage: undefined }) }, new FormatError('Missing content language')],
    ['a picture elsewhere', { article: { blocks: [], images: ['https://cdn.example/a.webp'] } }, new FormatError('Unexpected OSTREL source')],
    ['no article', { article: undefined }, new TypeError('article is not an object')],
    ['no item', { item: 'x' }, new TypeError('"item" is not an object')],
  ])('refuses a reply with %s', async (_name, overrides, error) => {
    const { api: wpml } = api(() => reply(reply1(overrides)));
    await expect(wpml.publicStory('post:123456789012345', 'es')).rejects.toEqual(error);
  });

  it('gives the article and the story of a good reply', async () => {
    const { api: wpml, client } = api(() => reply(reply1({})));
    const { article, story } = await wpml.publicStory('post:123456789012345', 'es');
    expect(story.language).toBe('es');
    expect(article.images).toEqual([`${site}/wp-content/uploads/a.webp`]);
    expect(client.paths).toEqual(['/wp-json/ostrel/v1/content/123456789012345?lang=es&fallback=de']);
  });
});

describe('article', () => {
  const story = (overrides: Record<string, unknown> = {}) => Story.fromJson(storyJson({ language: 'pt', requestedLanguage: 'pt', ...overrides }));
  const content = (item: Record<string, unknown>) =>
    reply({ schemaVersion: 1, item: { id: 'post:12', language: 'pt', revision: 'r1', url: `${site}/pt/missao/`, ...item }, article: { blocks: [{ text: 'Olá' }] } });

  it('asks in the story language alone and gives the article', async () => {
    const { api: wpml, client } = api(() => content({}));
    const article = await wpml.article(story());
    expect(article.blocks.map((b) => b.text)).toEqual(['Olá']);
    expect(client.paths).toEqual(['/wp-json/ostrel/v1/content/12?lang=pt']);
  });

  it.each([
    ['another revision', 'r1', { revision: 'r2' }, false],
    ['no revision', 'r1', { revision: undefined }, false],
    ['another language', 'r1', { language: 'de' }, false],
    ['another story', 'r1', { id: 'page:12' }, false],
    ['any revision when the story has none', '', { revision: 'r9' }, true],
    ['no revision when the story has none', '', { revision: undefined }, true],
  ])('a reply with %s', async (_name, revision, item, accepted) => {
    const { api: wpml } = api(() => content(item));
    const result = wpml.article(story({ revision }));
    if (accepted) await expect(result).resolves.toBeDefined();
    else await expect(result).rejects.toEqual(new StateError('Content revision changed; refresh the feed.'));
  });

  it.each([
    ['an address elsewhere', { url: 'https://evil.test/' }, new FormatError('Unexpected OSTREL source')],
    ['no address', { url: undefined }, new TypeError('"url" is not a text')],
  ])('refuses an item with %s', async (_name, item, error) => {
    const { api: wpml } = api(() => content(item));
    await expect(wpml.article(story())).rejects.toEqual(error);
  });

  it.each(['post', 'post:', 'post:x', 'post:1:2', 'post:-1', 'post:1e3'])('refuses the id %j before any request', async (id) => {
    const { api: wpml, client } = api(() => content({}));
    await expect(wpml.article(story({ id }))).rejects.toEqual(new FormatError('Invalid content identity'));
    expect(client.requests).toHaveLength(0);
  });
});

describe('article bounds', () => {
  const blocks = (n: number) => Array.from({ length: n }, (_, i) => ({ text: `Absatz ${i}`, heading: i % 10 === 0 }));
  const images = (n: number) => Array.from({ length: n }, (_, i) => `${site}/wp-content/uploads/bild-${i}.webp`);
  const item = storyJson({ id: 'page:88', revision: 'r1', url: `${site}/a/` });
  const routes: Array<[string, (wpml: WpmlApi) => Promise<Article>]> = [
    ['article', (w) => w.article(Story.fromJson(item))],
    ['publicStory', async (w) => (await w.publicStory('page:88', 'de')).article],
    ['page', async (w) => (await w.page(`${site}/a/`, 'de')).article],
  ];

  it.each(routes)('%s holds the article to its first 200 blocks and 6 pictures', async (_route, fetch) => {
    for (const [sentBlocks, sentImages, keptBlocks, keptImages] of [
      [20_000, 500, 200, 6],
      [200, 6, 200, 6],
      [3, 1, 3, 1],
    ]) {
      const { api: wpml } = api((url) =>
        url.pathname.endsWith('/resolve')
          ? reply({ url: `${site}/a/`, sourceId: 88 })
          : reply({ schemaVersion: 1, item, article: { blocks: blocks(sentBlocks!), images: images(sentImages!) } }),
      );
      const article = await fetch(wpml);
      expect(article.toJson()).toEqual({ blocks: blocks(keptBlocks!), images: images(keptImages!) });
    }
  });

  it('still refuses a picture elsewhere beyond the sixth', async () => {
    const { api: wpml } = api(() => reply({ schemaVersion: 1, item, article: { blocks: [], images: [...images(8), 'https://cdn.example/a.webp'] } }));
    await expect(wpml.article(Story.fromJson(item))).rejects.toEqual(new FormatError('Unexpected OSTREL source'));
  });
});

describe('hostile replies', () => {
  const named = (error: unknown) =>
    error instanceof FormatError ||
    error instanceof StateError ||
    error instanceof TypeError ||
    error instanceof TimeoutError ||
    error instanceof BridgeUnavailable;

  const junk = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.constant(undefined),
    fc.integer(),
    fc.double(),
    fc.string(),
    fc.constant(Number.MAX_SAFE_INTEGER * 4),
  );
  const address = fc.constantFrom(`https://${host}:8443/a/`, 'https://evil.test/', 'nonsense', '', `https://${host.toUpperCase()}/`, 42);
  /** Mostly the good value, now and then something hostile. */
  const maybe = (good: unknown, ...bad: fc.Arbitrary<unknown>[]) =>
    fc.oneof({ weight: 25, arbitrary: fc.constant(good) }, { weight: 1, arbitrary: fc.oneof(junk, ...bad) });
  const story = fc.record({
    id: maybe('page:88', fc.constantFrom('page:89', 'post:88', 'page:088')),
    title: maybe('T'),
    summary: maybe(''),
    url: maybe(`${site}/a/`, address),
    modified: maybe('m'),
    published: maybe('2026-01-01T00:00:00Z', fc.constantFrom('2026-13-01', '2026-02-30T00:00:00', '1.1.2026')),
    kind: maybe('report', fc.constant('video')),
    language: maybe('de', fc.constantFrom('fr', 'en', 'xx', null)),
    requestedLanguage: maybe('de', fc.constantFrom('fr', 'xx', null)),
    revision: maybe('r1', fc.constant('r2')),
    contentId: maybe(88),
    image: maybe(undefined, address),
  });
  const block = fc.record({ text: maybe('x'), heading: maybe(true) });
  const article = fc.record({
    blocks: maybe([{ text: 'x' }], fc.array(fc.oneof(block, junk), { maxLength: 3 })),
    images: maybe([`${site}/wp-content/uploads/a.webp`], fc.array(fc.oneof(address, junk), { maxLength: 3 })),
  });
  const body = fc.record({
    schemaVersion: maybe(1, fc.constantFrom(2, '1')),
    language: maybe('de', fc.constantFrom('fr', null)),
    pages: maybe(1, fc.constantFrom(0, -1, 35, 1e9, 2 ** 53, 1e300, 1.5, '2', null)),
    items: fc.oneof(
      { weight: 12, arbitrary: fc.array(story, { minLength: 1, maxLength: 3 }) },
      { weight: 1, arbitrary: fc.oneof(junk, fc.array(fc.oneof(story, junk), { maxLength: 4 })) },
    ),
    item: fc.oneof({ weight: 12, arbitrary: story }, { weight: 1, arbitrary: junk }),
    article: fc.oneof({ weight: 12, arbitrary: article }, { weight: 1, arbitrary: junk }),
    url: maybe(`${site}/team/`, address),
    sourceId: maybe(88, fc.constantFrom(0, -1, 1e20, '88')),
    code: maybe(undefined, fc.constantFrom('rest_no_route', 'other')),
  });
  const answer: fc.Arbitrary<FakeReply> = fc.oneof(
    { weight: 20, arbitrary: fc.record({ status: fc.constantFrom(200, 200, 200, 200, 200, 200, 200, 200, 404, 500, 502), body }) },
    { weight: 1, arbitrary: fc.record({ status: fc.constantFrom(200, 502, 404), body: fc.constantFrom('<html><body><h1>502 Bad Gateway</h1></body></html>', '', '{"a":', 'null') }) },
    { weight: 1, arbitrary: fc.record({ status: fc.constantFrom(200, 404), body: fc.uint8Array({ maxLength: 40 }).map((b) => new Uint8Array([0x7b, 0xc3, ...b, 0xff, 0x7d])) }) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }).map((s) => ({ status: 200, body: s })) },
    { weight: 1, arbitrary: fc.jsonValue().map((b) => ({ status: 200, body: b })) },
  );

  const operations: Array<[string, (wpml: WpmlApi) => Promise<unknown>]> = [
    ['feed', (w) => w.feed('de')],
    ['resolve', (w) => w.resolve(`${site}/team/#a`, 'de')],
    ['page', (w) => w.page(`${site}/team/`, 'de')],
    ['publicStory', (w) => w.publicStory('page:88', 'de')],
    ['article', (w) => w.article(Story.fromJson(storyJson({ id: 'page:88', language: 'de', requestedLanguage: 'de' })))],
    ['config', (w) => w.config()],
  ];

  it.each(operations)('%s ends in a named error or a result', async (_name, operation) => {
    let results = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(answer, { minLength: 1, maxLength: 25 }), async (answers) => {
        let index = 0;
        const client = new FakeHttpClient(() => {
          const next = answers[Math.min(index++, answers.length - 1)];
          if (!next) throw new Error('no answer');
          return next;
        });
        try {
          await operation(new WpmlApi(client, host));
          results++;
        } catch (error) {
          if (!named(error)) throw error;
        }
        expect(client.requests.length).toBeLessThanOrEqual(20);
      }),
      // The count of results depends on the drawn replies: a fixed seed keeps it the same on every run.
      { numRuns: 300, seed: 1312 },
    );
    // The replies are close enough to good ones that the checks past the first one are reached.
    expect(results).toBeGreaterThan(3);
  });
});
