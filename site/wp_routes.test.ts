/*
 * Starts the site once and questions its standard post and page routes, comparing status, headers
 * and JSON with fixed expectations. The later tests go further and set the replies beside the
 * content held in memory, the association's own namespace and the client's parser, so that server
 * and client cannot drift apart unnoticed. All tests share the one running site and only read from
 * it; the one POST is refused. Several numbers and ids are pinned to the site's content and have
 * to follow when that content changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSite } from './server';
import { titleCountries, WordPressRepository } from '../src/core/repository';
import { noNetwork } from '../src/core/fixtures/fake_http';
import { NodeHtmlParser } from '../src/platform/html_node';
import { extractArticle, getJson, list, obj, parseHtml, plainText, runningSite, type Obj } from './test_support';

/**
 * Assigned in beforeAll, so it may be used inside the tests but not in the bodies of the describe
 * blocks, which run earlier while the tests are being collected.
 */
let site: RunningSite;

beforeAll(async () => {
  site = await runningSite();
});

afterAll(async () => {
  await site.close();
});

/**
 * Has no leading separator, so each query puts its own ? or & before it. The body of the posts is
 * left out, which keeps the replies for long lists small.
 */
const feedFields = '_fields=id,title,excerpt,date,modified,link';

describe('post collection arguments', () => {
  // Each row gives the query, the argument at fault, the detail code and the message. A word where
  // a number belongs is a type fault, while 0 is a number out of range. The page argument has only
  // a lower bound, hence its different wording.
  it.each([
    ['per_page=101', 'per_page', 'rest_out_of_bounds', 'per_page must be between 1 (inclusive) and 100 (inclusive)'],
    ['per_page=0', 'per_page', 'rest_out_of_bounds', 'per_page must be between 1 (inclusive) and 100 (inclusive)'],
    ['per_page=ten', 'per_page', 'rest_invalid_type', 'per_page is not of type integer.'],
    ['page=0', 'page', 'rest_out_of_bounds', 'page must be greater than or equal to 1'],
    ['order=newest', 'order', 'rest_not_in_enum', 'order is not one of asc, desc.'],
    ['lang=it', 'lang', 'rest_not_in_enum', 'lang is not one of de, en, pt, fr, es, ru.'],
  ])('%s is refused with WordPress’s rest_invalid_param body', async (query, param, detailCode, message) => {
    const reply = await getJson(site, `/wp-json/wp/v2/posts?${query}`);
    expect(reply.status).toBe(400);
    // The whole body is compared, so no further argument may be reported. The message has to
    // appear twice, once under params and once within details, both keyed by the name of the
    // argument.
    expect(reply.json).toEqual({
      code: 'rest_invalid_param',
      message: `Invalid parameter(s): ${param}`,
      data: { status: 400, params: { [param]: message }, details: { [param]: { code: detailCode, message, data: null } } },
    });
  });

  it('pages with X-WP-Total and X-WP-TotalPages, and refuses a page beyond the last', async () => {
    const first = await getJson(site, `/wp-json/wp/v2/posts?per_page=50&${feedFields}&orderby=date&order=desc`);
    expect(first.status).toBe(200);
    const total = Number(first.headers.get('x-wp-total'));
    // Counts the posts that have a German translation, as the request names no language. With 50
    // to a page, 61 posts make two pages, the second holding 11.
    expect(total).toBe(61);
    expect(first.headers.get('x-wp-totalpages')).toBe('2');
    const posts = list(first.json).map(obj);
    expect(posts).toHaveLength(50);
    const dates = posts.map((p) => String(p['date']));
    // Local times of fixed width sort as text in the order of time, so sorting and reversing gives
    // the newest first. Posts with equal dates cannot disturb this check, since only the dates are
    // compared.
    expect([...dates].sort().reverse()).toEqual(dates);

    // Leaves out orderby and order on purpose of the comparison below: it fits the first page only
    // if the defaults are date and descending.
    const second = await getJson(site, `/wp-json/wp/v2/posts?per_page=50&page=2&${feedFields}`);
    expect(list(second.json)).toHaveLength(total - 50);
    const ids = new Set([...posts, ...list(second.json).map(obj)].map((p) => p['id']));
    // As many different ids as posts means that no post stands on both pages and none is missing
    // between them.
    expect(ids.size).toBe(total);

    // Page 3 lies beyond the two that 61 posts fill at 50 each.
    const beyond = await getJson(site, '/wp-json/wp/v2/posts?per_page=50&page=3');
    expect(beyond.status).toBe(400);
    expect(beyond.json).toEqual({
      code: 'rest_post_invalid_page_number',
      message: 'The page number requested is larger than the number of pages available.',
      data: { status: 400 },
    });

    // Without arguments a page holds 10 posts, so 61 posts need 7 pages.
    const byDefault = await getJson(site, '/wp-json/wp/v2/posts');
    expect(list(byDefault.json)).toHaveLength(10);
    expect(byDefault.headers.get('x-wp-totalpages')).toBe('7');
  });

  it('orders by title ascending when asked', async () => {
    const reply = await getJson(site, '/wp-json/wp/v2/posts?per_page=100&orderby=title&order=asc&_fields=title');
    // The route sorts on the lower-cased plain title, while the reply carries entities. Comparing
    // the raw markup would place a title that opens with a quotation mark under the ampersand.
    const titles = list(reply.json).map((p) => plainText(String(obj(obj(p)['title'])['rendered'])).toLowerCase());
    expect(titles).toHaveLength(61);
    // Neighbours may be equal. The comparison goes by code units, as the route's own does; a
    // locale-aware one would place umlauts differently and fail.
    expect(titles.every((t, i) => i === 0 || titles[i - 1]! <= t)).toBe(true);
  });
});

describe('post and page objects', () => {
  it('_fields keeps exactly the named fields, in the object’s order; a parent name keeps the whole object', async () => {
    // The names are given in a jumbled order to show that the reply follows the object and not the
    // query. The dotted name keeps one member of the excerpt, so its protected flag must be gone.
    const reply = await getJson(site, `/wp-json/wp/v2/pages/3026?_fields=link,title,id,excerpt.rendered,modified,date`);
    const page = obj(reply.json);
    expect(Object.keys(page)).toEqual(['id', 'date', 'modified', 'link', 'title', 'excerpt']);
    expect(Object.keys(obj(page['excerpt']))).toEqual(['rendered']);
    expect(Object.keys(obj(page['title']))).toEqual(['rendered']);
    const full = obj((await getJson(site, '/wp-json/wp/v2/pages/3026')).json);
    // Asks only that these keys are present; others may stand beside them.
    expect(Object.keys(full)).toEqual(expect.arrayContaining(['guid', 'content', 'excerpt', 'parent', 'menu_order', '_links', 'date_gmt', 'modified_gmt', 'slug']));
    expect(obj(full['content'])).toEqual({ rendered: expect.stringContaining('<div class="wp-block-column report-reading-main">'), protected: false });
  });

  it('writes titles with WordPress’s entities, local dates with GMT twins, and links on the public host with a trailing slash', async () => {
    const posts = list((await getJson(site, '/wp-json/wp/v2/posts?per_page=100')).json).map(obj);
    const titles = posts.map((p) => String(obj(p['title'])['rendered']));
    expect(titles.some((t) => t.includes(' &#8211; '))).toBe(true);
    // German titles open with 8222 and close with 8220. English ones open with 8220, so the
    // English check below has to look at the order of the two marks and not just at their
    // presence.
    expect(titles.some((t) => t.includes('&#8222;') && t.includes('&#8220;'))).toBe(true);
    expect(titles.some((t) => t.includes(' &#038; '))).toBe(true);
    const english = list((await getJson(site, '/wp-json/wp/v2/posts?per_page=100&lang=en')).json).map(obj);
    expect(english.some((p) => /&#8220;.+&#8221;/.test(String(obj(p['title'])['rendered'])))).toBe(true);

    for (const p of posts) {
      expect(p['link']).toMatch(/^https:\/\/ostrel\.example\/[a-z0-9-]+\/$/);
      expect(p['date']).toMatch(/^2026-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      // Both times are read as if they were UTC, so their difference is the offset alone: 16:12
      // local beside 15:12 GMT gives 1.
      const offsetHours = (Date.parse(`${String(p['date'])}Z`) - Date.parse(`${String(p['date_gmt'])}Z`)) / 3_600_000;
      // Takes the expected offset from the runtime's time zone data, which is independent of the
      // last-Sunday rule that the server computes with. The result reads GMT+1 in winter and GMT+2
      // in summer.
      const berlin = new Intl.DateTimeFormat('en', { timeZone: 'Europe/Berlin', timeZoneName: 'shortOffset' })
        .formatToParts(new Date(`${String(p['date_gmt'])}Z`))
        .find((part) => part.type === 'timeZoneName')?.value;
      // The date stands on both sides so that a failure shows which post it concerns; the same
      // device is used with paths, ids and titles further down.
      expect([p['date'], `GMT+${offsetHours}`]).toEqual([p['date'], berlin]);
    }
    // The mark after a cut text tells the two kinds of excerpt apart. The lower bounds below make
    // sure that the content goes on covering both.
    const generated = posts.filter((p) => String(obj(p['excerpt'])['rendered']).endsWith(' [&hellip;]</p>\n'));
    const manual = posts.filter((p) => !String(obj(p['excerpt'])['rendered']).includes('[&hellip;]'));
    expect(generated.length).toBeGreaterThan(30);
    expect(manual.length).toBeGreaterThan(5);
    expect(String(obj(posts[0]!['content'])['rendered'])).toMatch(/^\n<p>/);
  });

  it('answers a missing or mistyped id, and an id in another language than "lang", with rest_post_invalid_id', async () => {
    const invalid = { code: 'rest_post_invalid_id', message: 'Invalid post ID.', data: { status: 404 } };
    // Covers a page asked for as a post, an id under the wrong collection, an unknown id, and an
    // English page asked for in German. All must give the same reply, so a caller cannot tell the
    // cases apart.
    for (const path of ['/wp-json/wp/v2/posts/3026', '/wp-json/wp/v2/pages/4000', '/wp-json/wp/v2/pages/999999', '/wp-json/wp/v2/pages/3027?lang=de']) {
      const reply = await getJson(site, path);
      expect([path, reply.status, reply.json]).toEqual([path, 404, invalid]);
    }
    // The same id answers once the language fits, which shows that the language alone caused the
    // refusal above.
    const english = obj((await getJson(site, '/wp-json/wp/v2/pages/3027?_fields=id,content&lang=en')).json);
    expect(Object.keys(english)).toEqual(['id', 'content']);
    expect(english['id']).toBe(3027);
    expect(String(obj(english['content'])['rendered'])).toContain('we will be back');
  });

  it('refuses anonymous writes and the edit context', async () => {
    const create = await getJson(site, '/wp-json/wp/v2/posts', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect([create.status, obj(create.json)['code']]).toEqual([401, 'rest_cannot_create']);
    // The value edit is a valid choice for context, so it passes the argument check and is refused
    // with 401 rather than 400.
    const edit = await getJson(site, '/wp-json/wp/v2/posts/4000?context=edit');
    expect([edit.status, obj(edit.json)['code']]).toEqual([401, 'rest_forbidden_context']);
  });
});

describe('what a reader of the standard routes builds from them', () => {
  // The client's guesses, so the site's titles are checked against what the app really reads from them.
  const guesses = titleCountries;

  it('every German post title names its country as the title guess expects (Mozambique posts: none)', async () => {
    const posts = list((await getJson(site, `/wp-json/wp/v2/posts?per_page=100&${feedFields}`)).json).map(obj);
    // The German translation's id is expected to equal the sourceId, which lets each post of the
    // reply be traced back to its item.
    const bySource = new Map(site.content.items.map((i) => [i.sourceId, i]));
    const counts = new Map<string, number>();
    for (const p of posts) {
      const title = plainText(String(obj(p['title'])['rendered'])).toLowerCase();
      // The first fragment found in the title wins, so the order of the client's table matters. No
      // match gives an empty string.
      const guessed = guesses.find(([fragment]) => title.includes(fragment))?.[1] ?? '';
      const country = bySource.get(Number(p['id']))!.country;
      expect([title, guessed]).toEqual([title, country === 'Mozambique' ? '' : country]);
      counts.set(country, (counts.get(country) ?? 0) + 1);
    }
    for (const country of ['Mozambique', 'Kenya', 'Namibia', 'Burundi', 'Uganda', 'Tanzania', 'Mauritania', 'Kurdistan', 'Malgobek', 'Bolivia']) {
      // A country without posts counts as 0 and fails here, so a thinned-out content cannot make
      // the loop above pass with little to check.
      expect(counts.get(country) ?? 0).toBeGreaterThanOrEqual(5);
    }
  });

  it('the markup extraction gives the same readable article as the namespace for every story', async () => {
    const stories = site.content.items.filter((i) => i.inFeed || i.country !== '');
    // Guards against a filter that lets too little through, which would leave the loop with
    // nothing to prove.
    expect(stories.length).toBeGreaterThan(65);
    for (const item of stories) {
      const base = item.type === 'post' ? 'posts' : 'pages';
      const markup = String(obj(obj((await getJson(site, `/wp-json/wp/v2/${base}/${item.sourceId}?_fields=content`)).json)['content'])['rendered']);
      const fromMarkup = extractArticle(markup, site.siteHost);
      const fromNamespace = obj(obj((await getJson(site, `/wp-json/ostrel/v1/content/${item.sourceId}?lang=de`)).json)['article']) as Obj;
      expect([item.sourceId, fromMarkup.blocks]).toEqual([item.sourceId, fromNamespace['blocks']]);
      // Only the first six pictures of the namespace are compared, so the extraction from markup
      // must stop at six and keep their order.
      expect([item.sourceId, fromMarkup.images]).toEqual([item.sourceId, list(fromNamespace['images']).slice(0, 6)]);
    }
  });

  it('"content" / "rendered" is the body alone, as WordPress sends it; only the public page has the theme around it', async () => {
    let checked = 0;
    for (const item of site.content.items) {
      for (const tr of item.translations.values()) {
        // Each translation is asked for by its own id together with its own language, since a
        // mismatch of the two would give 404.
        const path = `/wp-json/wp/v2/${item.type === 'post' ? 'posts' : 'pages'}/${tr.wpId}?_fields=content&lang=${tr.lang}`;
        const body = parseHtml(String(obj(obj((await getJson(site, path)).json)['content'])['rendered']));
        // None of these theme parts may occur in the body, not even an h1, as the title travels in
        // a field of its own.
        expect([path, body.first('main, .entry-content, .site-main, header, nav, h1')?.tagName]).toEqual([path, undefined]);
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(100);

    // Only the parsing methods are used here. The client without network and the assets that
    // reject make an accidental load fail instead of going unnoticed.
    const repository = new WordPressRepository({ client: noNetwork(), assets: { readText: () => Promise.reject(new Error('none')), url: (n) => n }, html: new NodeHtmlParser(), host: site.siteHost });
    const pages = [
      ['/mosambik-einsatzbericht-dezember-2026/', 'pages/3026'],
      ['/team/', 'pages/2030'],
      ['/mitgliederversammlung-2026-rueckblick-neuer-vorstand/', 'posts/4600'],
    ] as const;
    for (const [path, route] of pages) {
      const page = await fetch(`${site.origin}${path}`);
      const whole = repository.parseArticle(await page.text());
      const rendered = String(obj(obj((await getJson(site, `/wp-json/wp/v2/${route}?_fields=content`)).json)['content'])['rendered']);
      // Without this, two empty results would count as equal in the comparison below.
      expect(whole.blocks.length).toBeGreaterThan(3);
      expect([path, whole]).toEqual([path, repository.parseContentArticle(rendered)]);
    }
  });

  it('the featured report page carries the decoration the extraction must drop', async () => {
    const markup = String(obj(obj((await getJson(site, '/wp-json/wp/v2/pages/3026?_fields=content')).json)['content'])['rendered']);
    const body = parseHtml(markup);
    const reading = body.first('.report-reading-main')!;
    expect(body.first('[class*="ticker"]')?.text).toContain('Mosambik');
    // This appeal sits inside the reading column itself, so choosing that column is not enough for
    // the extraction; it has to remove parts within it as well.
    expect(reading.first('[class*="donate"]')?.text).toContain('Spenden');
    expect(body.first('form')).toBeDefined();
    expect(body.first('script')).toBeDefined();
    const sidebar = body.first('.report-sidebar p')!.text;
    // The sidebar repeats a paragraph of the reading column, so an extraction that took in both
    // would show the text twice.
    expect(reading.all('p').map((p) => p.text)).toContain(sidebar);
    const lazy = reading.all('img[data-src]');
    expect(lazy.length).toBeGreaterThanOrEqual(4);
    for (const img of lazy) {
      expect(img.attribute('src')).toContain('placeholder');
      expect(img.attribute('data-src')).toMatch(/^https:\/\/ostrel\.example\/wp-content\/uploads\/ostrel-2026\//);
    }
    const article = extractArticle(markup, site.siteHost);
    expect(article.images[0]).toBe('https://ostrel.example/wp-content/uploads/ostrel-2026/assets/mosambik/mosambik-teamfoto-20261208-1612.webp');
    // The end anchor belongs to the first word alone: that word may occur within the text but not
    // close it, while the others may not occur anywhere.
    expect(article.blocks.map((b) => b.text).join(' ')).not.toMatch(/Spenden$|Rundbrief|Kaffee|Aktuell/);
  });
});
