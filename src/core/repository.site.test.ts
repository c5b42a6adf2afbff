// The content client against the stand-in site on loopback, with and without the association's namespace.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { startSite, type RunningSite } from '../../site/server';
import { BridgeUnavailable, FormatError, StateError } from './errors';
import { languageCodes, StoryKind, type Story } from './models';
import { WordPressRepository } from './repository';
import { WpmlApi } from '../integration/wpml_api';
import { FetchHttpClient } from '../platform/http_fetch';
import { NodeHtmlParser } from '../platform/html_node';
import { NodeAssets } from '../platform/assets_node';
import { SystemClock } from '../platform/clock';

/**
 * The name that story addresses carry. The server itself listens at site.origin, which each client
 * gets together with this name.
 */
const host = 'ostrel.example';
const html = new NodeHtmlParser();
const assets = new NodeAssets(fileURLToPath(new URL('../../public/', import.meta.url)));
/**
 * Set in beforeAll, so client() and repository() can only be called inside tests and hooks, not
 * while the describe blocks are being collected.
 */
let site: RunningSite;
const clients: FetchHttpClient[] = [];

function client(): FetchHttpClient {
  const made = new FetchHttpClient(new SystemClock(), { host, origin: site.origin });
  clients.push(made);
  return made;
}

/**
 * Each call gives a new repository, because an instance remembers in bridgeAvailable what it
 * learned about the namespace. A shared one would carry that from test to test.
 */
function repository(): WordPressRepository {
  return new WordPressRepository({ client: client(), assets, html, host, mailDomain: 'ostrel.example', preferredContactAddress: 'info@ostrel.example' });
}

beforeAll(async () => {
  site = await startSite({ siteHost: host });
});

// Faults last until they are cleared, so one test's 502 would otherwise reach the next. The
// namespace switch is set by the describe blocks themselves.
beforeEach(() => site.clearFaults());

afterAll(async () => {
  for (const made of clients) made.close();
  // The site is still unset if startSite failed; the parser is then closed all the same.
  await site?.close();
  await html.close();
});

describe('with the namespace', () => {
  beforeEach(() => site.setNamespace(true));

  it.each(languageCodes)('the %s feed labels every story, German fallbacks included', async (language) => {
    const repo = repository();
    const stories = await repo.fetchFeed(language);
    expect(repo.bridgeAvailable).toBe(true);
    expect(stories.length).toBeGreaterThan(0);
    for (const story of stories) {
      expect(story.requestedLanguage).toBe(language);
      expect([language, 'de']).toContain(story.language);
      // A German story in the Russian feed has to be a fallback, and in the German feed no story
      // may be one.
      expect(story.isFallback).toBe(story.language !== language);
      expect(new URL(story.url).host).toBe(host);
    }
    expect(new Set(stories.map((s) => s.id)).size).toBe(stories.length);
  });

  it('reads a feed of more than fifty stories page by page', async () => {
    // The site logs the requests of earlier tests too, and those would add pages to the list
    // below.
    site.clearRequests();
    const stories = await repository().fetchFeed('de');
    expect(stories.length).toBeGreaterThan(50);
    const pages = site.requests.filter((r) => r.path === '/wp-json/ostrel/v1/feed').map((r) => new URLSearchParams(r.query).get('page'));
    // This checks number and order as well: no page is asked for twice, and none after the second.
    expect(pages).toEqual(['1', '2']);
  });

  it('an HTML error page with status 502 is a format error, and nothing falls back', async () => {
    site.injectFault({ path: '/wp-json/ostrel/v1/feed', status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' });
    const repo = repository();
    await expect(repo.fetchFeed('en')).rejects.toEqual(new FormatError('Invalid JSON'));
    // The value stays undefined because a broken reply does not show whether the namespace exists.
    // It turns true after a feed from the namespace and false once the namespace is found missing.
    expect(repo.bridgeAvailable).toBeUndefined();
  });

  it('some feed in another language carries German fallbacks', async () => {
    // German is left out because a German story asked for in German is not a fallback.
    const feeds = await Promise.all(languageCodes.filter((l) => l !== 'de').map((l) => repository().fetchFeed(l)));
    expect(feeds.flat().some((s) => s.isFallback)).toBe(true);
  });

  it('loads articles in the story language', async () => {
    const repo = repository();
    const stories = await repo.fetchFeed('fr');
    // One French story and one fallback, as far as the feed has them. The check below keeps the
    // loop from passing with nothing to load.
    const picked = [stories.find((s) => s.language === 'fr'), stories.find((s) => s.isFallback)].filter((s): s is Story => s !== undefined);
    expect(picked.length).toBeGreaterThan(0);
    for (const story of picked) {
      const article = await repo.fetchArticle(story);
      expect(article.blocks.length).toBeGreaterThan(0);
      for (const image of article.images) expect(new URL(image).host).toBe(host);
    }
  });

  it('reads the team, the contact details and the bank details', async () => {
    const repo = repository();
    const { members, story } = await repo.fetchTeam('en');
    expect(members.length).toBeGreaterThan(0);
    expect(story.requestedLanguage).toBe('en');
    for (const member of members) {
      expect(member.id).not.toBe('');
      expect(member.name).not.toBe('');
      if (member.photo !== undefined) expect(member.photo.startsWith(`https://${host}/wp-content/uploads/`)).toBe(true);
    }
    expect(new Set(members.map((m) => m.id)).size).toBe(members.length);

    const contact = await repo.fetchContact('pt');
    expect(contact.address.length).toBeGreaterThan(0);
    expect(contact.email.endsWith('@ostrel.example')).toBe(true);
    expect(contact.donationEmail).not.toBe(contact.email);

    const bank = await repo.fetchBankDetails();
    // A German IBAN is DE and 20 digits, written here without spaces.
    expect(bank.iban).toMatch(/^DE\d{20}$/);
    // A BIC has 8 characters, or 11 with a branch code.
    expect(bank.bic).toMatch(/^[A-Z0-9]{8}([A-Z0-9]{3})?$/);
    expect(bank.recipient).not.toBe('');
  });

  it('resolves a site address with its fragment', async () => {
    const api = new WpmlApi(client(), host);
    const resolved = await api.resolve(`https://${host}/team/#vorstand`, 'es');
    // Only the fragment and the host are checked; the path of the resolved address is left open.
    expect(new URL(resolved).hash).toBe('#vorstand');
    expect(new URL(resolved).host).toBe(host);
  });

  it('a 404 with another code than rest_no_route is a status error, not a missing namespace', async () => {
    const api = new WpmlApi(client(), host);
    // The rejection is turned into a value so that it can be compared. If the call succeeded, the
    // story would land here and the comparison would fail.
    const error = await api.publicStory('post:999999999', 'de').catch((e: unknown) => e);
    expect(error).toEqual(new StateError('OSTREL API 404'));
  });
});

describe('without the namespace', () => {
  beforeAll(() => site.setNamespace(false));
  // Puts the namespace back for whatever runs after this block.
  afterAll(() => site.setNamespace(true));

  it('every namespace operation answers BridgeUnavailable', async () => {
    const api = new WpmlApi(client(), host);
    // The second story, since the first one of this feed is the featured page. Without a second
    // story the article call is left out of the list.
    const story = (await repository().fetchFeed('de'))[1];
    const operations: Array<Promise<unknown>> = [
      api.feed('en'),
      api.resolve(`https://${host}/team/`, 'en'),
      api.page(`https://${host}/team/`, 'en'),
      api.publicStory('page:3026', 'en'),
      api.config(),
      ...(story ? [api.article(story)] : []),
    ];
    for (const operation of operations) await expect(operation).rejects.toBeInstanceOf(BridgeUnavailable);
    // Unlike the feed and the articles, the team has no fallback, so the repository passes the
    // error on.
    await expect(repository().fetchTeam('de')).rejects.toBeInstanceOf(BridgeUnavailable);
  });

  it('builds the feed from the featured page and the newest posts, all German', async () => {
    const repo = repository();
    const stories = await repo.fetchFeed('ru');
    expect(repo.bridgeAvailable).toBe(false);
    // The featured page comes first whatever its date, so the order by time is checked for the
    // posts alone.
    const [page, ...posts] = stories;
    expect([page?.id, page?.country, page?.kind, page?.image]).toEqual([
      'page:3026',
      'Mozambique',
      StoryKind.report,
      `https://${host}/wp-content/uploads/ostrel-2026/assets/mosambik/mosambik-teamfoto-20261208-1612.webp`,
    ]);
    expect(posts.length).toBeGreaterThan(0);
    expect(posts.length).toBeLessThanOrEqual(50);
    expect(posts.every((s) => s.id.startsWith('post:') && s.kind === StoryKind.archive && s.image === undefined)).toBe(true);
    const times = posts.map((s) => s.published.epochMs);
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(stories.every((s) => s.language === 'de' && s.requestedLanguage === 'ru' && s.isFallback)).toBe(true);
  });

  it('fails the fallback feed when the post list fails', async () => {
    site.injectFault({ path: '/wp-json/wp/v2/posts', status: 500, body: '{"code":"internal_server_error","message":"x","data":{"status":500}}', contentType: 'application/json' });
    // The featured page alone is not passed off as a feed: one failed part fails the whole.
    await expect(repository().fetchFeed('de')).rejects.toEqual(new StateError('WordPress 500'));
  });

  it('loads articles from the page markup', async () => {
    const repo = repository();
    const stories = await repo.fetchFeed('de');
    // The first three are the featured page and two posts, so both kinds of story are loaded.
    for (const story of stories.slice(0, 3)) {
      const article = await repo.fetchArticle(story);
      expect(article.blocks.length).toBeGreaterThan(0);
      expect(article.images.length).toBeLessThanOrEqual(6);
    }
  });

  it('an article asked before any feed finds the namespace missing and falls back', async () => {
    // This repository only supplies a story. Its feed has already told it that the namespace is
    // missing, so a second one is needed that does not know yet.
    const withFeed = repository();
    const [story] = await withFeed.fetchFeed('de');
    const fresh = repository();
    expect(fresh.bridgeAvailable).toBeUndefined();
    const article = await fresh.fetchArticle(story!);
    // The article request settled this by itself, without a feed before it.
    expect(fresh.bridgeAvailable).toBe(false);
    expect(article.blocks.length).toBeGreaterThan(0);
  });
});
