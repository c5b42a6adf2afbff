/**
 * The website's reader routes as the app relies on them ("feed", "resolve", "content/{id}",
 * "config", "app-config"), one suite run against the stand-in site and against the real WordPress
 * with the plug-in. Each server's test file calls `readerContract` with its own set-up.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { StoryInput } from '../../site/content';
import type { Lang } from '../../site/wp_format';

/**
 * What a server must offer to be put through the suite. Requests go to `origin`, while the
 * addresses inside replies must be written on `siteHost`. The methods change the server's content,
 * and the suite doesn't undo the stories, titles and control record it sets, so each run needs a
 * server of its own.
 */
export interface ReaderServer {
  /** Where the server is reached on loopback. */
  readonly origin: string;
  /** The public host every address is written on. */
  readonly siteHost: string;
  /** Installs or removes the namespace (activates or deactivates the plug-in). */
  setNamespace(on: boolean): Promise<void>;
  /** Publishes a story with its translations; the input names its source id. */
  addStory(input: StoryInput & { id: number }): Promise<void>;
  /** An editor changes the title of one translation. */
  reviseTitle(sourceId: number, lang: Lang, title: string): Promise<void>;
  /** Publishes a control record. */
  setControlRecord(record: unknown): Promise<void>;
  /** The site's setting of a connected Firebase authentication. */
  setFirebaseConnected(on: boolean): Promise<void>;
  /** Publishes a post whose body is the given markup as an editor wrote it (where the server stores markup). */
  addMarkupPost?(title: string, markup: string): Promise<number>;
}

/**
 * `json` is undefined when the body is empty, as with a 304, and also when it isn't JSON; a test
 * that reads a field of it then fails at that point.
 */
export interface Reply {
  status: number;
  headers: Headers;
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Returns every status as it is and never throws for a refusal, because many of the tests expect
 * one.
 */
export async function get(server: ReaderServer, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  const response = await fetch(`${server.origin}${path}`, { headers });
  // Read as text first, since parsing an empty body directly would throw.
  const text = await response.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, json };
}

const ns = '/wp-json/ostrel/v1';
/**
 * Encodes the values, so a whole page address can travel as one parameter.
 */
const q = (params: Record<string, string>) => new URLSearchParams(params).toString();

/** Every story of a feed, page after page. */
export async function wholeFeed(server: ReaderServer, lang: string, fallback: boolean): Promise<any[]> {
  const items: any[] = [];
  // `pages` starts at 1 so that the first request is made, and each reply then sets the real
  // number. With 120 stories the first reply says 3, and pages 2 and 3 follow.
  for (let page = 1, pages = 1; page <= pages; page++) {
    // Without fallback the parameter is left out altogether; the route accepts no other language
    // than German in it.
    const reply = await get(server, `${ns}/feed?${q({ lang, ...(fallback ? { fallback: 'de' } : {}), per_page: '50', page: String(page) })}`);
    expect(reply.status).toBe(200);
    pages = reply.json.pages;
    items.push(...reply.json.items);
  }
  return items;
}

/**
 * A relative address makes `new URL` throw, which fails the test as well. The parser drops the
 * default port, so `:443` would pass, while any other port is refused.
 */
function onSite(server: ReaderServer, address: string): boolean {
  const url = new URL(address);
  return url.protocol === 'https:' && url.host === server.siteHost && url.port === '' && url.username === '';
}

/**
 * Only registers the suite; `make` runs later, in `beforeAll`. The tests share one server and
 * build on each other's order, since some of them add stories or change titles.
 */
export function readerContract(name: string, make: () => Promise<ReaderServer>): void {
  describe(`${name} (reader contract)`, () => {
    let server: ReaderServer;
    let german: any[];
    /** A story that has no Russian translation, and the German one standing in for it. */
    let untranslated: any;

    beforeAll(async () => {
      server = await make();
      // Both values are a snapshot from before any change. The tests that count or compare with
      // `german` must therefore stand before the one that adds a story, because after that the
      // feed is one longer.
      german = await wholeFeed(server, 'de', true);
      // In the Russian feed with fallback, an item whose language is German is one that lacks a
      // Russian translation.
      untranslated = (await wholeFeed(server, 'ru', true)).find((s) => s.language === 'de');
      // a real WordPress with the site's content takes longer to start while other instances start beside it
    }, 180_000);

    it('serves every feed story in the requested language, or in German labelled as such, in the German feed order', async () => {
      // With more than 50 stories the feed has at least two pages, so `wholeFeed` really has to
      // turn a page.
      expect(german.length).toBeGreaterThan(50);
      expect(untranslated).toBeDefined();
      for (const lang of ['en', 'ru'] as const) {
        const withFallback = await wholeFeed(server, lang, true);
        // The fallback may change the language of an item, but neither its place nor its presence:
        // the ids match the German feed one by one.
        expect(withFallback.map((s) => s.id)).toEqual(german.map((s) => s.id));
        for (const story of withFallback) {
          expect(story.requestedLanguage).toBe(lang);
          // `requestedLanguage` repeats the question and `language` tells what was served, so the
          // app can label a German text as such.
          expect([lang, 'de']).toContain(story.language);
          expect(onSite(server, story.url)).toBe(true);
          if (story.image !== null) expect(onSite(server, story.image)).toBe(true);
          expect(story.id).toMatch(/^(page|post):[1-9]\d*$/);
          expect(['report', 'archive']).toContain(story.kind);
          expect(typeof story.revision).toBe('string');
          expect(story.revision).not.toBe('');
        }
        const own = await wholeFeed(server, lang, false);
        expect(own.every((s) => s.language === lang)).toBe(true);
        expect(own.map((s) => s.id)).toEqual(withFallback.filter((s) => s.language === lang).map((s) => s.id));
      }
      const first = await get(server, `${ns}/feed?${q({ lang: 'en', fallback: 'de', per_page: '50', page: '1' })}`);
      // The page count is rounded up: 51 stories make 2 pages. The WordPress headers below must
      // give the same two numbers as the body.
      expect(first.json).toMatchObject({ schemaVersion: 1, language: 'en', pages: Math.ceil(german.length / 50), total: german.length });
      expect(first.headers.get('x-wp-total')).toBe(String(german.length));
      expect(first.headers.get('x-wp-totalpages')).toBe(String(Math.ceil(german.length / 50)));
    });

    it('pages the feed and refuses a page past the end', async () => {
      const page2 = await get(server, `${ns}/feed?${q({ lang: 'de', fallback: 'de', per_page: '7', page: '2' })}`);
      // With 7 per page, page 2 holds the eighth to the fourteenth story, which is `slice(7, 14)`.
      expect(page2.json.items.map((s: any) => s.id)).toEqual(german.slice(7, 14).map((s) => s.id));
      // One page beyond the last: 120 stories have 3 pages, so page 4 is asked for. The answer is
      // an error and not an empty list.
      const past = await get(server, `${ns}/feed?${q({ lang: 'de', per_page: '50', page: String(Math.ceil(german.length / 50) + 1) })}`);
      expect(past.status).toBe(400);
      expect(past.json.code).toBe('rest_post_invalid_page_number');
    });

    it.each([
      ['feed without a language', '/feed', 400, 'rest_missing_callback_param'],
      ['feed in an unknown language', '/feed?lang=xx', 400, 'rest_invalid_param'],
      ['feed with another fallback', '/feed?lang=en&fallback=en', 400, 'rest_invalid_param'],
      ['feed with 0 per page', '/feed?lang=de&per_page=0', 400, 'rest_invalid_param'],
      ['feed with 101 per page', '/feed?lang=de&per_page=101', 400, 'rest_invalid_param'],
      ['feed page 0', '/feed?lang=de&page=0', 400, 'rest_invalid_param'],
      ['feed with a text for a page', '/feed?lang=de&page=two', 400, 'rest_invalid_param'],
      ['resolve without an address', '/resolve?lang=de', 400, 'rest_missing_callback_param'],
      ['content of no post', '/content/987654?lang=de', 404, 'rest_post_invalid_id'],
      ['content with a name for an id', '/content/abc?lang=de', 404, 'rest_no_route'],
      ['content without a language', '/content/3026', 400, 'rest_missing_callback_param'],
      ['a route that does not exist', '/nothing', 404, 'rest_no_route'],
    ])('answers %s (%s) with %i %s', async (_what, path, status, code) => {
      const reply = await get(server, `${ns}${path}`);
      expect(reply.status).toBe(status);
      expect(reply.json.code).toBe(code);
      // WordPress repeats the HTTP status inside the error body, and both have to agree.
      expect(reply.json.data.status).toBe(status);
    });

    it('resolves a page address to its translation, with German standing in only when asked', async () => {
      // The German address is asked for in English and must come back as the English one;
      // resolving that in German must lead back to the start.
      const team = await get(server, `${ns}/resolve?${q({ url: `https://${server.siteHost}/team/`, lang: 'en', fallback: 'de' })}`);
      expect(team.status).toBe(200);
      expect(team.json).toMatchObject({ schemaVersion: 1, url: `https://${server.siteHost}/en/team/`, type: 'page', language: 'en', requestedLanguage: 'en' });
      expect(team.json.sourceId).toBeGreaterThan(0);
      // The id is made of type and source id. The source id stays the same for all translations,
      // which lets the app find a story again in another language.
      expect(team.json.id).toBe(`page:${team.json.sourceId}`);
      const back = await get(server, `${ns}/resolve?${q({ url: team.json.url, lang: 'de' })}`);
      expect(back.json.url).toBe(`https://${server.siteHost}/team/`);

      // The address is taken from the German feed by id. Asked for in Russian it gives a 404
      // without fallback, and the German page with it.
      const germanUrl = german.find((s) => s.id === untranslated.id).url;
      const strict = await get(server, `${ns}/resolve?${q({ url: germanUrl, lang: 'ru' })}`);
      expect(strict.status).toBe(404);
      expect(strict.json.code).toBe('ostrel_translation_missing');
      const standing = await get(server, `${ns}/resolve?${q({ url: germanUrl, lang: 'ru', fallback: 'de' })}`);
      expect(standing.json).toMatchObject({ url: germanUrl, language: 'de', requestedLanguage: 'ru' });
    });

    it.each([
      ['another host', 'https://example.org/team/', 400, 'ostrel_foreign_url'],
      ['plain http', 'http://HOST/team/', 400, 'ostrel_foreign_url'],
      ['an explicit port', 'https://HOST:8443/team/', 400, 'ostrel_foreign_url'],
      ['user information', 'https://editor@HOST/team/', 400, 'ostrel_foreign_url'],
      ['no address at all', 'team', 400, 'rest_invalid_param'],
      ['an unknown page', 'https://HOST/no-such-page-here/', 404, 'ostrel_unknown_url'],
      ['a path too deep', 'https://HOST/en/team/extra/', 404, 'ostrel_unknown_url'],
    ])('does not resolve %s (%s)', async (_what, url, status, code) => {
      // `HOST` in the table stands for the server's own host, which is known only now. The
      // fallback is asked for in each case, so a 404 can't come from a merely missing translation.
      const reply = await get(server, `${ns}/resolve?${q({ url: url.replace('HOST', server.siteHost), lang: 'en', fallback: 'de' })}`);
      expect(reply.status).toBe(status);
      expect(reply.json.code).toBe(code);
    });

    it('serves a story with its readable article in the requested language, German only when asked', async () => {
      // The feed names the story `page:3026`, while the content route takes the bare number.
      const report = german.find((s) => s.id === 'page:3026');
      expect(report).toBeDefined();
      const fr = await get(server, `${ns}/content/3026?${q({ lang: 'fr', fallback: 'de' })}`);
      expect(fr.status).toBe(200);
      expect(fr.json).toMatchObject({ schemaVersion: 1, language: 'fr', requestedLanguage: 'fr', item: { id: 'page:3026', language: 'fr', requestedLanguage: 'fr' } });
      const article = fr.json.article;
      // The lower bounds guard the checks that follow: with no blocks or images, the loop and the
      // pattern would pass without having looked at anything.
      expect(article.blocks.length).toBeGreaterThan(5);
      expect(article.blocks.some((b: any) => b.heading === true)).toBe(true);
      expect(article.images.length).toBeGreaterThan(0);
      expect(article.images.length).toBeLessThanOrEqual(6);
      for (const image of article.images) {
        expect(onSite(server, image)).toBe(true);
        // Pictures that belong to the layout and not to the report are recognised by their names
        // and must not use up one of the at most six places.
        expect(image).not.toMatch(/placeholder|logo|kaffee|coffee|helfende-haende/);
      }
      const texts = article.blocks.map((b: any) => b.text);
      // A set drops repeats, so equal sizes mean that no text occurs twice in the article.
      expect(new Set(texts).size).toBe(texts.length);
      // The site's widgets (ticker, donation box, newsletter form) stay out.
      expect(texts.join('\n')).not.toMatch(/Abonnieren|Subscribe|S'abonner|newsletter/i);

      // Turns an id such as `page:3026` into the number that the route expects.
      const id = untranslated.id.split(':')[1];
      const strict = await get(server, `${ns}/content/${id}?lang=ru`);
      expect(strict.status).toBe(404);
      expect(strict.json).toMatchObject({ code: 'ostrel_translation_missing', data: { status: 404, language: 'ru' } });
      const standing = await get(server, `${ns}/content/${id}?lang=ru&fallback=de`);
      expect(standing.json).toMatchObject({ language: 'de', requestedLanguage: 'ru', item: { id: untranslated.id, language: 'de', requestedLanguage: 'ru' } });
    });

    it('gives an edited translation a new revision, in the feed and in its content, and leaves the others', async () => {
      // Any story would do; the index only has to exist in the feed.
      const target = german[3];
      const sourceId = Number(target.id.split(':')[1]);
      const before = await get(server, `${ns}/content/${sourceId}?lang=en&fallback=de`);
      const beforeDe = await get(server, `${ns}/content/${sourceId}?lang=de`);
      await server.reviseTitle(sourceId, before.json.language, 'A title written again');
      const after = await get(server, `${ns}/content/${sourceId}?lang=en&fallback=de`);
      expect(after.json.item.title).toBe('A title written again');
      expect(after.json.item.revision).not.toBe(before.json.item.revision);
      const inFeed = (await wholeFeed(server, 'en', true)).find((s) => s.id === target.id);
      // Feed and content must name the same revision, or the app would take a stored article for
      // outdated, or an outdated one for current.
      expect(inFeed.revision).toBe(after.json.item.revision);
      expect(inFeed.title).toBe('A title written again');
      // If German was standing in, the German title is the one just edited and its revision has to
      // change; the comparison holds only for a story with an English text.
      if (before.json.language !== 'de') {
        expect((await get(server, `${ns}/content/${sourceId}?lang=de`)).json.item.revision).toBe(beforeDe.json.item.revision);
      }
    });

    it('puts a newly published story first, in German for readers of a language it lacks', async () => {
      // The story has German and English texts only. English readers get their own, and Portuguese
      // readers the German one, still in first place.
      await server.addStory({
        id: 9100,
        date: '2026-12-20T10:00:00',
        country: 'Kenya',
        translations: {
          de: { title: 'Neu aus Kenia', paragraphs: ['Der erste Absatz des neuen Berichts.', 'Der zweite Absatz.'] },
          en: { title: 'New from Kenya', paragraphs: ['The first paragraph of the new report.', 'The second paragraph.'] },
        },
      });
      const [en] = await wholeFeed(server, 'en', true);
      expect(en).toMatchObject({ id: 'post:9100', title: 'New from Kenya', language: 'en', country: 'Kenya' });
      const [pt] = await wholeFeed(server, 'pt', true);
      expect(pt).toMatchObject({ id: 'post:9100', title: 'Neu aus Kenia', language: 'de', requestedLanguage: 'pt' });
      const article = await get(server, `${ns}/content/9100?lang=en`);
      // An exact comparison: the blocks hold the two paragraphs in order, and the title isn't
      // repeated among them.
      expect(article.json.article.blocks).toEqual([
        { text: 'The first paragraph of the new report.', heading: false },
        { text: 'The second paragraph.', heading: false },
      ]);
    });

    it('says in "config" whether Firebase authentication is connected, as the site is set', async () => {
      // Expects a server that starts unconnected, and the last step puts that state back for the
      // tests after it.
      expect((await get(server, `${ns}/config`)).json.editorial.firebaseAuthenticationConnected).toBe(false);
      await server.setFirebaseConnected(true);
      expect((await get(server, `${ns}/config`)).json.editorial.firebaseAuthenticationConnected).toBe(true);
      await server.setFirebaseConnected(false);
      expect((await get(server, `${ns}/config`)).json.editorial.firebaseAuthenticationConnected).toBe(false);
    });

    it('serves the published control record, never from a stale cache', async () => {
      const first = await get(server, `${ns}/app-config`);
      expect(first.status).toBe(200);
      expect(first.json.schemaVersion).toBe(1);
      expect(first.headers.get('cache-control')).toMatch(/no-cache/);
      // Built from the record just served, with only the revision and one colour replaced, so that
      // the release notes can be compared unchanged afterwards.
      const record = { ...first.json, revision: 'ostrel-2027-01-02.1', appearance: { ...first.json.appearance, primary: '#1B4F8A' } };
      await server.setControlRecord(record);
      const second = await get(server, `${ns}/app-config`);
      expect(second.json.revision).toBe('ostrel-2027-01-02.1');
      expect(second.json.appearance.primary).toBe('#1B4F8A');
      expect(second.json.release.notes).toEqual(first.json.release.notes);
    });

    it('answers a revalidation of an unchanged reply with 304, and a changed one with the new reply', async () => {
      const path = `${ns}/feed?${q({ lang: 'es', fallback: 'de', per_page: '50', page: '1' })}`;
      const first = await get(server, path);
      const etag = first.headers.get('etag');
      // The pattern allows only a strong tag: a weak one starts with `W/` before the quotation
      // mark.
      expect(etag).toMatch(/^"[^"]+"$/);
      // Together with the tag this makes a cache ask again each time before it uses its copy.
      expect(first.headers.get('cache-control')).toMatch(/max-age=0/);
      const again = await get(server, path, { 'If-None-Match': etag as string });
      expect(again.status).toBe(304);
      // A 304 has no body, which `get` reports as undefined.
      expect(again.json).toBeUndefined();
      // The title has to be changed in the language that was served. The story added above, for
      // instance, has no Spanish text, so in this feed it appears in German and an edit in Spanish
      // would miss it.
      await server.reviseTitle(Number(first.json.items[0].id.split(':')[1]), first.json.items[0].language, 'Otra vez');
      const changed = await get(server, path, { 'If-None-Match': etag as string });
      expect(changed.status).toBe(200);
      expect(changed.headers.get('etag')).not.toBe(etag);
      expect(changed.json.items[0].title).toBe('Otra vez');
    });

    it('answers 404 rest_no_route for every route of the namespace when it is not installed', async () => {
      await server.setNamespace(false);
      try {
        // `url=x` is no address and would otherwise be refused with 400. Here it must get the same
        // 404 as the rest, since without the namespace no parameter is looked at.
        for (const path of ['/feed?lang=de', '/resolve?lang=de&url=x', '/content/3026?lang=de', '/config', '/app-config']) {
          const reply = await get(server, `${ns}${path}`);
          expect(reply.status).toBe(404);
          expect(reply.json.code).toBe('rest_no_route');
        }
        // WordPress's own routes go on working, so the 404 tells of the missing plug-in and not of
        // a site that is down.
        expect((await get(server, '/wp-json/wp/v2/posts?per_page=1')).status).toBe(200);
      } finally {
        // Runs after a failed expectation too; otherwise each later test would fail for want of
        // the namespace.
        await server.setNamespace(true);
      }
      expect((await get(server, `${ns}/feed?lang=de`)).status).toBe(200);
    });

    it('keeps scripts, handlers, frames, forms, javascript: links and foreign pictures out of an article', async (context) => {
      // The method is optional, and a server that doesn't store markup shows this test as skipped,
      // not as passed.
      if (!server.addMarkupPost) return context.skip();
      // The pieces differ in what may remain. A link loses its address but keeps its word, so
      // `Klick` stays in the sentence; script, style, drawing, form and embed go with all their
      // text; of the pictures only the one on the site's own host is left.
      const id = await server.addMarkupPost(
        'Feindliche Inhalte',
        [
          '<p>Erster Absatz <img src="x" onerror="alert(1)"></p>',
          '<script>document.title = "owned"</script>',
          '<p><a href="javascript:alert(2)">Klick</a> zweiter Absatz</p>',
          '<iframe src="https://evil.example/frame"></iframe>',
          '<form action="https://evil.example/"><p>Formulartext</p><input name="x"></form>',
          `<figure><img src="https://evil.example/track.png"></figure><figure><img src="https://${server.siteHost}/wp-content/uploads/ostrel-2026/assets/kenia/a.webp" onload="alert(3)"></figure>`,
          '<style>p { color: red }</style><svg><text>Grafiktext</text></svg>',
          '<!-- wp:embed {"url":"https://video.example/1"} --><figure class="wp-block-embed"><div class="wp-block-embed__wrapper">https://video.example/1</div></figure><!-- /wp:embed -->',
        ].join('\n'),
      );
      const reply = await get(server, `${ns}/content/${id}?lang=de`);
      expect(reply.status).toBe(200);
      // The whole article is compared, so an extra block or picture fails the test as much as a
      // missing one.
      expect(reply.json.article).toEqual({
        blocks: [
          { text: 'Erster Absatz', heading: false },
          { text: 'Klick zweiter Absatz', heading: false },
        ],
        images: [`https://${server.siteHost}/wp-content/uploads/ostrel-2026/assets/kenia/a.webp`],
      });
    });

    it('reads what a frame, text area or noembed holds as raw text and keeps none of it in an article', async () => {
      // The classic post's embedded recording: wpautop puts paragraph tags inside its fallback text.
      const recording = await get(server, `${ns}/content/4600?lang=de`);
      expect(recording.status).toBe(200);
      const texts = recording.json.article.blocks.map((b: { text: string }) => b.text);
      // Shows that the article was read at all; without it, an empty list of texts would satisfy
      // the next line.
      expect(texts).toContain('Termine');
      expect(texts.filter((t: string) => /eingebetteten|Aufzeichnung erhalten/.test(t))).toEqual([]);
      // A plain return and not a skip, because the first half has already been checked on this
      // server.
      if (!server.addMarkupPost) return;
      // The quoted `</iframe>` in the title must not end the tag, and the frame then reaches to
      // the real end tag, with its heading and picture inside. Read as ordinary markup,
      // `Rahmenüberschrift` would turn up as a block and `b.webp` as an image.
      const id = await server.addMarkupPost(
        'Rohtext',
        [
          'Davor',
          '<iframe src="https://evil.example/" title="a </iframe> b">',
          'Rahmentext eins',
          '',
          '<h2>Rahmenüberschrift</h2><img src="https://' + server.siteHost + '/wp-content/uploads/ostrel-2026/assets/kenia/b.webp">',
          '</iframe>',
          '<textarea><p>Feldtext</p></textarea>',
          '<noembed><p>Ersatztext</p></noembed><noframes><p>Ohne Rahmen</p></noframes>',
          '<!-- <p>Kommentartext</p> --><p>Danach</p>',
        ].join('\n'),
      );
      const reply = await get(server, `${ns}/content/${id}?lang=de`);
      expect(reply.status).toBe(200);
      // Only the text before the first frame and the paragraph after the comment are left. The
      // picture is on the site's own host, so it is missing here solely because it stood inside
      // the frame.
      expect(reply.json.article).toEqual({ blocks: [{ text: 'Davor', heading: false }, { text: 'Danach', heading: false }], images: [] });
    });
  });
}
