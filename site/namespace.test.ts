/*
 * Checks the ostrel/v1 routes, and the standard WordPress routes beside them, over HTTP against
 * one site shared by all tests here. Replies are narrowed with obj and list, and several are
 * passed through the Story and Article readers from src/core, so the format is tested by code that
 * consumes it. Because the site is shared, changes outlive the test that makes them. The namespace
 * switch and the control record are put back, while the revised French story and the changed
 * configuration stay in force for whatever runs afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Article, Story } from '../src/core/models';
import { coloursLegible, defaultControlRecord } from './control';
import type { RunningSite } from './server';
import { getJson, list, obj, parseHtml, plainText, runningSite, type Obj } from './test_support';

let site: RunningSite;

beforeAll(async () => {
  site = await runningSite();
});

afterAll(async () => {
  await site.close();
});

/**
 * Compared with Object.keys as a list, so the order of the keys counts as well as their names.
 */
const storyKeys = ['id', 'title', 'summary', 'url', 'country', 'modified', 'published', 'kind', 'image', 'language', 'requestedLanguage', 'revision', 'sourceRevision', 'contentId', 'translationGroup'];
/**
 * Compared with the raw reply text, so key order and spacing must match too, not just the parsed
 * value.
 */
const noRoute = '{"code":"rest_no_route","message":"No route was found matching the URL and request method.","data":{"status":404}}';

async function feedPages(lang: string, fallback: boolean): Promise<{ replies: Obj[]; items: Obj[] }> {
  const replies: Obj[] = [];
  // One page is assumed until the first reply gives the real number. With 62 stories that is 2, so
  // the loop runs twice; going further would earn a 400 for a page past the end.
  let pages = 1;
  for (let page = 1; page <= pages; page++) {
    const reply = await getJson(site, `/wp-json/ostrel/v1/feed?lang=${lang}${fallback ? '&fallback=de' : ''}&per_page=50&page=${page}`);
    expect(reply.status).toBe(200);
    const body = obj(reply.json);
    replies.push(body);
    pages = Number(body['pages']);
  }
  return { replies, items: replies.flatMap((r) => list(r['items']).map(obj)) };
}

describe('feed', () => {
  it('pages by 50 and labels every story with its language and the requested one, falling back to German', async () => {
    const { replies, items } = await feedPages('pt', true);
    // 62 stories at 50 a page: 62 / 50 rounds up to 2 pages, with 12 stories left for the second.
    expect(replies.map((r) => [r['schemaVersion'], r['language'], r['pages'], list(r['items']).length])).toEqual([
      [1, 'pt', 2, 50],
      [1, 'pt', 2, 12],
    ]);
    // Counting distinct ids over both pages shows that no story is repeated where one page ends
    // and the next begins.
    expect(new Set(items.map((i) => i['id'])).size).toBe(62);
    for (const item of items) {
      expect(Object.keys(item)).toEqual(storyKeys);
      const story = Story.fromJson(item);
      expect(story.requestedLanguage).toBe('pt');
      expect(['pt', 'de']).toContain(story.language);
      // German addresses carry no language part, the others start with theirs. A fallback story
      // must therefore link to the German address although Portuguese was requested.
      expect(story.url).toMatch(story.language === 'de' ? /^https:\/\/ostrel\.example\/[a-z0-9-]+\/$/ : /^https:\/\/ostrel\.example\/pt\/[a-z0-9-]+\/$/);
      if (story.image !== undefined) expect(story.image).toMatch(/^https:\/\/ostrel\.example\/wp-content\/uploads\/ostrel-2026\//);
    }
    const published = items.map((i) => Date.parse(String(i['published'])));
    // Newest first; equal dates are allowed, since the feed orders those by source number.
    expect(published.every((t, i) => i === 0 || published[i - 1]! >= t)).toBe(true);
    // This story has no Portuguese translation, so it keeps the language of its text and the
    // requested language apart.
    const germanOnly = items.find((i) => i['id'] === 'post:4600')!;
    expect([germanOnly['language'], germanOnly['requestedLanguage'], germanOnly['country']]).toEqual(['de', 'pt', '']);
    // The id keeps the source number 3026 in every language, while contentId is the number of the
    // translation served, here 3028.
    const featured = items.find((i) => i['id'] === 'page:3026')!;
    expect([featured['kind'], featured['language'], featured['country'], featured['contentId']]).toEqual(['report', 'pt', 'Mozambique', 3028]);
    const fallbacks = items.filter((i) => i['language'] === 'de').length;
    expect(fallbacks).toBeGreaterThanOrEqual(5);
    expect(fallbacks).toBeLessThan(15);
  });

  it('without the fallback leaves out what is not translated; in English gives the translations that exist', async () => {
    const portuguese = await feedPages('pt', false);
    expect(portuguese.items.every((i) => i['language'] === 'pt')).toBe(true);
    // Without the fallback, an untranslated story is left out altogether, so the total shrinks
    // below the 62 seen above.
    expect(portuguese.items.length).toBeLessThan(62);
    const english = await feedPages('en', true);
    const app = english.items.find((i) => i['id'] === 'post:4610')!;
    expect([app['language'], app['title']]).toEqual(['en', 'New: the OSTREL app for Android']);
    const russian = (await feedPages('ru', true)).items.find((i) => i['id'] === 'page:3026')!;
    expect(russian['title']).toBe('Мозамбик: отчёт о миссии, декабрь 2026 – «Мы вернёмся»');
  });

  // In order: a language the site does not have, no language at all, a fallback other than German,
  // and a page past the end. German has at most the 62 stories counted above, so at 50 a page
  // there is no third page.
  it.each([
    ['lang=it&per_page=50&page=1', 400, 'rest_invalid_param'],
    ['per_page=50&page=1', 400, 'rest_missing_callback_param'],
    ['lang=de&fallback=en', 400, 'rest_invalid_param'],
    ['lang=de&per_page=50&page=3', 400, 'rest_post_invalid_page_number'],
  ])('refuses %s', async (query, status, code) => {
    const reply = await getJson(site, `/wp-json/ostrel/v1/feed?${query}`);
    expect([reply.status, obj(reply.json)['code']]).toEqual([status, code]);
  });
});

describe('content', () => {
  it('serves a story and its article, with the German fallback only when asked', async () => {
    const fallback = obj((await getJson(site, '/wp-json/ostrel/v1/content/4600?lang=pt&fallback=de')).json);
    expect(fallback['schemaVersion']).toBe(1);
    const item = obj(fallback['item']);
    expect([item['id'], item['language'], item['requestedLanguage']]).toEqual(['post:4600', 'de', 'pt']);
    expect(Article.fromJson(fallback['article']).blocks[0]!.text).toMatch(/^Am 21\. März kamen 64 Mitglieder/);

    // The story exists but its translation does not, which has a code of its own, distinct from
    // that of an unknown id.
    const strict = await getJson(site, '/wp-json/ostrel/v1/content/4600?lang=pt');
    expect([strict.status, obj(strict.json)['code']]).toEqual([404, 'ostrel_translation_missing']);

    const french = obj((await getJson(site, '/wp-json/ostrel/v1/content/3026?lang=fr')).json);
    const frenchItem = obj(french['item']);
    expect([frenchItem['id'], frenchItem['language'], frenchItem['contentId']]).toEqual(['page:3026', 'fr', 3029]);
    const article = Article.fromJson(french['article']);
    expect(article.blocks.some((b) => b.heading && b.text === 'Arrivée à Beira')).toBe(true);
    expect(article.images).toHaveLength(4);
    expect(article.images.every((u) => u.startsWith('https://ostrel.example/wp-content/uploads/ostrel-2026/assets/mosambik/'))).toBe(true);

    // The source number is looked up before the language is considered, so a number that is no
    // source gives the invalid id code and not the missing translation one.
    for (const path of ['/wp-json/ostrel/v1/content/3027?lang=en', '/wp-json/ostrel/v1/content/999999?lang=de']) {
      const reply = await getJson(site, path);
      expect([path, reply.status, obj(reply.json)['code']]).toEqual([path, 404, 'rest_post_invalid_id']);
    }
  });

  it('a new revision of one translation changes its revision and modification stamp, and only that one', async () => {
    // Each call fetches the item afresh, so the same helper gives the state before and after the
    // revision.
    const before = async (lang: string) => obj(obj((await getJson(site, `/wp-json/ostrel/v1/content/4000?lang=${lang}`)).json)['item']);
    const oldFrench = await before('fr');
    // Both items must be read before the revision, or there would be nothing to compare the new
    // state with.
    const oldGerman = await before('de');
    const revised = site.reviseStory('post:4000', 'fr', { paragraphs: ['Nouveau texte.'] });
    const newFrench = await before('fr');
    expect(newFrench['revision']).toBe(revised.revision);
    expect(newFrench['revision']).not.toBe(oldFrench['revision']);
    expect(Date.parse(String(newFrench['modified']))).toBeGreaterThan(Date.parse(String(oldFrench['modified'])));
    // A translation's sourceRevision is the revision of the German text, which revising the French
    // leaves alone.
    expect(newFrench['sourceRevision']).toBe(oldGerman['revision']);
    expect(await before('de')).toEqual(oldGerman);
    const article = obj((await getJson(site, '/wp-json/ostrel/v1/content/4000?lang=fr')).json)['article'];
    // The given paragraphs replace the whole article: no earlier heading, text or picture remains.
    expect(article).toEqual({ blocks: [{ text: 'Nouveau texte.', heading: false }], images: [] });
  });
});

describe('resolve and the pages the app opens by slug', () => {
  // Only the path is looked up, so the fragment in the second row has no effect. The fourth row
  // starts from an English address and arrives at the German one, and the imprint resolves to
  // itself because the fallback is allowed.
  it.each([
    ['https://ostrel.example/team/', 'pt', '', 200, 'https://ostrel.example/pt/equipa/', 2030],
    ['https://ostrel.example/team/#anna-keller', 'ru', '', 200, 'https://ostrel.example/ru/komanda/', 2030],
    ['https://ostrel.example/impressum/', 'en', '&fallback=de', 200, 'https://ostrel.example/impressum/', 2050],
    ['https://ostrel.example/en/contact/', 'de', '', 200, 'https://ostrel.example/kontakt/', 2040],
    ['https://ostrel.example/mosambik-einsatzbericht-dezember-2026/', 'es', '&fallback=de', 200, 'https://ostrel.example/es/informe-mision-mozambique-diciembre-2026/', 3026],
  ])('resolves %s in %s', async (url, lang, fallback, status, resolved, sourceId) => {
    // Encoding keeps the whole address inside one parameter. Left bare, "#anna-keller" would be
    // taken as the fragment of the request and never sent.
    const reply = await getJson(site, `/wp-json/ostrel/v1/resolve?url=${encodeURIComponent(url)}&lang=${lang}${fallback}`);
    expect(reply.status).toBe(status);
    expect(obj(reply.json)).toMatchObject({ url: resolved, sourceId });
  });

  // The last three fail on host, port and scheme in turn, before any lookup, hence 400 and not
  // 404. The first is a known page without an English text, the second an address nobody
  // published.
  it.each([
    ['https://ostrel.example/impressum/', 'en', 404, 'ostrel_translation_missing'],
    ['https://ostrel.example/keine-seite/', 'de', 404, 'ostrel_unknown_url'],
    ['https://elsewhere.example/team/', 'de', 400, 'ostrel_foreign_url'],
    ['https://ostrel.example:8443/team/', 'de', 400, 'ostrel_foreign_url'],
    ['http://ostrel.example/team/', 'de', 400, 'ostrel_foreign_url'],
  ])('refuses %s in %s', async (url, lang, status, code) => {
    const reply = await getJson(site, `/wp-json/ostrel/v1/resolve?url=${encodeURIComponent(url)}&lang=${lang}`);
    expect([reply.status, obj(reply.json)['code']]).toEqual([status, code]);
  });

  it('resolves every slug the app opens, in every language, with German where a page is not translated', async () => {
    const slugs = [
      'team', 'kontakt', 'impressum', 'regelmaessig-spenden', 'galerie', 'ueber-ostrel', 'medizinische-hilfe-weltweit', 'spendenverwendung',
      'datenschutz', 'kinderschutzrichtlinie-child-protection-policy', 'einsatzplan', 'mosambik-einsatzbericht-dezember-2026',
      'mosambik', 'namibia', 'kenia', 'burundi', 'uganda', 'tansania', 'mauretanien', 'kurdistan', 'malgobek', 'bolivien',
    ];
    // 22 slugs in 6 languages make 132 pairs with two requests each. The source number from the
    // first reply addresses the second, the two steps needed to open a page by slug.
    for (const slug of slugs) {
      for (const lang of ['de', 'en', 'pt', 'fr', 'es', 'ru']) {
        const resolved = obj((await getJson(site, `/wp-json/ostrel/v1/resolve?url=${encodeURIComponent(`https://ostrel.example/${slug}/`)}&lang=${lang}&fallback=de`)).json);
        const reply = obj((await getJson(site, `/wp-json/ostrel/v1/content/${String(resolved['sourceId'])}?lang=${lang}&fallback=de`)).json);
        const item = obj(reply['item']);
        // Both routes must agree on the address. Slug and language are repeated on each side to
        // name the failing pair.
        expect([slug, lang, item['id'], item['url']]).toEqual([slug, lang, `page:${String(resolved['sourceId'])}`, resolved['url']]);
        // The imprint is the one page here without translations, so it comes back in German for
        // each of the six languages.
        expect([slug, lang, item['language']]).toEqual([slug, lang, slug === 'impressum' ? 'de' : lang]);
        expect(Article.fromJson(reply['article']).blocks.length).toBeGreaterThan(0);
      }
    }
  });

  it('the team page markup, reached through the story’s content id, holds the profiles the directory reads', async () => {
    const item = obj(obj((await getJson(site, '/wp-json/ostrel/v1/content/2030?lang=pt&fallback=de')).json)['item']);
    // The standard route is asked for the translation's own number, not for the source number
    // 2030.
    const page = obj((await getJson(site, `/wp-json/wp/v2/pages/${String(item['contentId'])}?_fields=id,content&lang=pt`)).json);
    expect(page['id']).toBe(item['contentId']);
    const body = parseHtml(String(obj(page['content'])['rendered']));
    const profiles = body.all('article.team-profile');
    expect(profiles.length).toBe(8);
    expect(new Set(profiles.map((p) => p.attribute('id'))).size).toBe(8);
    // The picture element must exist in each profile, but its data-src may be absent, which gives
    // undefined here.
    const photos = profiles.map((p) => p.first('.profile-photo-stage img')!.attribute('data-src'));
    expect(photos.filter((p) => p !== undefined).every((p) => /^https:\/\/ostrel\.example\/wp-content\/uploads\/ostrel-2026\/team\/[a-z-]+\.webp$/.test(p!))).toBe(true);
    // With 8 profiles and one lacking an address, the pattern above has been applied to 7.
    expect(photos.filter((p) => p === undefined)).toHaveLength(1);
    // A profile may have an empty role and still carry a credential, so readers of this markup
    // must not rely on the role alone.
    const vogt = profiles.find((p) => p.attribute('id') === 'lena-vogt')!;
    expect(vogt.first('.profile-role')!.text).toBe('');
    expect(vogt.first('.doctor-credential')!.text).toBe('Oftalmologista');
    // Runs of white space, line breaks included, are folded to one space before the name is
    // compared.
    expect(profiles[0]!.first('.profile-name')!.text.replace(/\s+/g, ' ').trim()).toBe('Dra. Anna Keller');
    expect(profiles[0]!.all('.profile-bio p').length).toBe(2);
  });

  it('the contact markup has the address band and two mail links; the imprint names several association addresses', async () => {
    const contact = obj((await getJson(site, '/wp-json/wp/v2/pages/2040?_fields=id,content&lang=de')).json);
    const markup = String(obj(contact['content'])['rendered']);
    // Demands three spellings of the line break tag in this order: plain, upper case, and with a
    // space before the slash. The s flag lets the dots run across line ends.
    expect(markup).toMatch(/<br>\n.*<BR\/>.*<br \/>\n/s);
    const body = parseHtml(markup);
    const lines = body
      .all('.contact-address-band p, .contact-address-band address')
      .flatMap((e) => e.innerHtml.split(/<br\s*\/?>/i))
      .map((l) => plainText(l))
      .filter((l) => l !== '');
    // The set drops repeated lines but keeps the order of first appearance, so the address may
    // stand in several elements of the band.
    expect([...new Set(lines)]).toEqual(['OSTREL e.V.', 'Ahornweg 5', '97070 Würzburg', 'Deutschland']);
    expect(body.all('a[href^="mailto:"]').map((a) => a.attribute('href'))).toEqual(['mailto:info@ostrel.example', 'mailto:spenden@ostrel.example']);

    // The imprint has no French text, so this is the German one obtained through the fallback.
    const imprint = Article.fromJson(obj((await getJson(site, '/wp-json/ostrel/v1/content/2050?lang=fr&fallback=de')).json)['article']);
    // A global match gives null when nothing is found; the empty list lets such blocks drop out.
    const addresses = imprint.blocks.flatMap((b) => b.text.match(/[A-Z0-9._%+-]+@ostrel\.example\b/gi) ?? []);
    expect(addresses.length).toBeGreaterThanOrEqual(3);
    // The general address is present but not first, so taking the first match in the imprint would
    // give a different one.
    expect(addresses[0]).not.toBe('info@ostrel.example');
    expect(addresses).toContain('info@ostrel.example');
  });

  it('publishes German bank details whose IBAN passes the ISO 13616 check', async () => {
    const article = Article.fromJson(obj((await getJson(site, '/wp-json/ostrel/v1/content/2080?lang=de')).json)['article']);
    // DE, two check digits and 18 more digits, each of which may have space before it; then a BIC
    // of 8 or 11 characters and an optional purpose after the middle dot. All of it must stand in
    // a single block, because blocks are tried one by one.
    const pattern = /Empfänger\s*:\s*(.*?)\s*IBAN\s*:\s*(DE\d{2}(?:\s*\d){18})\s*BIC\s*:\s*([A-Z0-9]{8}(?:[A-Z0-9]{3})?)(?:\s*·\s*(.+))?/i;
    const match = article.blocks.map((b) => pattern.exec(b.text)).find((m) => m !== null);
    expect(match).toBeDefined();
    // The number contains non-breaking spaces. The \s class matches them too, so the next line
    // removes them along with ordinary ones.
    expect(match![2]).toContain('\u00a0');
    const iban = match![2]!.replace(/\s/g, '').toUpperCase();
    expect(iban).toHaveLength(22);
    // The check moves the first four characters to the end and writes letters as numbers, D as 13
    // and E as 14. That makes 18 digits, 1314 and the two check digits, 24 in all, too many for an
    // ordinary number to hold exactly, hence BigInt. A valid IBAN leaves remainder 1.
    expect(BigInt(`${iban.slice(4)}1314${iban.slice(2, 4)}`) % 97n).toBe(1n);
    expect([match![1], match![3], match![4]]).toEqual(['OSTREL e.V.', 'OSTRDEW1XXX', 'Verwendungszweck: Dauerspende OSTREL']);
    // Raises the last digit by one, with 9 becoming 0. Six digits follow it in the rearranged
    // number, which thus changes by 1000000 or -9000000. Neither is a multiple of 97, so the
    // remainder must change.
    const broken = `${iban.slice(0, 21)}${(Number(iban[21]) + 1) % 10}`;
    expect(BigInt(`${broken.slice(4)}1314${broken.slice(2, 4)}`) % 97n).not.toBe(1n);
  });
});

describe('control record and configuration', () => {
  it('publishes a valid control record by default and whatever a test sets, raw text included', async () => {
    const reply = await getJson(site, '/wp-json/ostrel/v1/app-config');
    expect(reply.status).toBe(200);
    const record = obj(reply.json);
    expect(record).toEqual(defaultControlRecord());
    const appearance = obj(record['appearance']);
    expect(coloursLegible(String(appearance['primary']), String(appearance['accent']))).toBe(true);
    expect(coloursLegible('#3A78D0', '#FFD302')).toBe(false);
    const donation = obj(record['donation']);
    // The preselected amount has to be one of those offered.
    expect(list(donation['amounts'])).toContain(donation['defaultAmount']);
    // Counts bytes, not characters: an umlaut takes two in UTF-8.
    expect(Buffer.byteLength(reply.text)).toBeLessThan(48000);

    // A string is published exactly as given, even when it is not complete JSON, which lets a test
    // serve a broken record.
    site.setControlRecord('{"schemaVersion":1,');
    expect((await getJson(site, '/wp-json/ostrel/v1/app-config')).text).toBe('{"schemaVersion":1,');
    site.setControlRecord({ schemaVersion: 1, revision: 'test/1' });
    // An object is serialised first, with the slash escaped as PHP's JSON encoder does by default.
    expect((await getJson(site, '/wp-json/ostrel/v1/app-config')).text).toBe('{"schemaVersion":1,"revision":"test\\/1"}');
    site.setControlRecord(defaultControlRecord());
  });

  it('tells whether staff sign-in is connected', async () => {
    const config = obj((await getJson(site, '/wp-json/ostrel/v1/config')).json);
    expect(obj(config['editorial'])['firebaseAuthenticationConnected']).toBe(false);
    site.setConfig({ editorial: { enabled: true, firebaseAuthenticationConnected: true } });
    expect(obj(obj((await getJson(site, '/wp-json/ostrel/v1/config')).json)['editorial'])['firebaseAuthenticationConnected']).toBe(true);
  });
});

describe('namespace switch', () => {
  it('without the namespace every namespace route answers WordPress’s exact rest_no_route, and the standard routes stay', async () => {
    // The empty entry is the index of the namespace itself.
    const routes = ['feed?lang=de&per_page=50&page=1', 'resolve?url=https%3A%2F%2Fostrel.example%2Fteam%2F&lang=de', 'content/3026?lang=de', 'config', 'app-config', ''];
    site.setNamespace(false);
    // The switch must go back on even when an expectation fails, or the tests after this one would
    // find no namespace.
    try {
      for (const route of routes) {
        const reply = await getJson(site, `/wp-json/ostrel/v1/${route}`);
        expect([route, reply.status, reply.text]).toEqual([route, 404, noRoute]);
      }
      expect((await getJson(site, '/wp-json/wp/v2/pages/3026')).status).toBe(200);
      expect(list(obj((await getJson(site, '/wp-json/')).json)['namespaces'])).not.toContain('ostrel/v1');
    } finally {
      site.setNamespace(true);
    }
    expect((await getJson(site, '/wp-json/ostrel/v1/content/3026?lang=de')).status).toBe(200);
    // With the namespace on again, an unknown version and ids that are not digits match no route
    // and get the same text.
    for (const path of ['/wp-json/ostrel/v2/feed', '/wp-json/ostrel/v1/content/abc', '/wp-json/wp/v2/posts/abc']) {
      const reply = await getJson(site, path);
      expect([path, reply.status, reply.text]).toEqual([path, 404, noRoute]);
    }
    // A known path with an unsupported method also counts as no route: 404, not 405.
    const wrongMethod = await getJson(site, '/wp-json/ostrel/v1/feed?lang=de', { method: 'DELETE' });
    expect([wrongMethod.status, wrongMethod.text]).toEqual([404, noRoute]);
  });
});

describe('what every reply writes', () => {
  it('names only the public site host, never the loopback origin', async () => {
    const paths = [
      '/wp-json/ostrel/v1/feed?lang=ru&fallback=de&per_page=50&page=1',
      '/wp-json/ostrel/v1/content/3026?lang=de',
      '/wp-json/ostrel/v1/resolve?url=https%3A%2F%2Fostrel.example%2Fgalerie%2F&lang=es',
      '/wp-json/wp/v2/posts?per_page=100',
      '/wp-json/wp/v2/pages?per_page=100',
      '/wp-json/',
    ];
    for (const path of paths) {
      const reply = await getJson(site, path);
      expect(reply.status).toBe(200);
      expect(reply.text).not.toContain('127.0.0.1');
      // Catches a leaked local address under another host name, such as localhost. The checks
      // avoid slashes, which may be escaped in the reply text.
      expect(reply.text).not.toContain(`:${site.port}`);
      expect(reply.text).toContain('ostrel.example');
      expect(reply.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    }
  });

  it('answers CORS preflights and exposes the paging and validator headers', async () => {
    const preflight = await fetch(`${site.origin}/wp-json/ostrel/v1/editorial-jobs`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key,if-match,content-range' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
    // Header names ignore case, so they are lowered before comparing; further names in the list
    // are accepted.
    const allowed = preflight.headers.get('access-control-allow-headers')!.toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'idempotency-key', 'if-match', 'content-range']));
    const get = await fetch(`${site.origin}/wp-json/wp/v2/posts`, { headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(get.headers.get('access-control-allow-origin')).toBe('*');
    // A browser hides these headers from scripts of another origin unless they are listed here,
    // and the paging totals travel in them.
    expect(get.headers.get('access-control-expose-headers')!.split(/,\s*/)).toEqual(expect.arrayContaining(['X-WP-Total', 'X-WP-TotalPages', 'ETag']));
  });
});
