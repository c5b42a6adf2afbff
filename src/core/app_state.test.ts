import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OstrelState, type StateRepository } from './app_state';
import { LocalStore, encodeState } from './local_store';
import { Article, ArticleBlock, Story, StoryKind } from './models';
import { FieldDraft, MediaAsset } from './drafts';
import { DateTime } from './time';
import { NodeFiles } from '../platform/files_node';
import { FakeClock, flushMicrotasks } from '../platform/clock';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { AppControl } from '../integration/app_control';
import { readStateHead } from './state_file';
import { readHomeEntry } from './reader_feed';
import { readState } from './state_read';
import { ArticleCache } from './article_cache';
import { fromReply } from '../platform/state_read_web';
import { encodeUtf8 } from '../platform/files_common';

function story(id: string, fields: Partial<ConstructorParameters<typeof Story>[0]> = {}): Story {
  return new Story({
    id,
    title: `Title ${id}`,
    summary: '',
    url: `https://ostrel.example/${id.replace(':', '-')}/`,
    modified: '2026-12-01T10:00:00',
    published: DateTime.parse('2026-12-01T10:00:00'),
    kind: StoryKind.archive,
    ...fields,
  });
}

const article = (text: string) => new Article([new ArticleBlock(text)]);

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A content client that answers as the test tells it. */
class TestRepository implements StateRepository {
  seed: Record<string, unknown> = { stories: [story('page:1').toJson()] };
  feeds: Array<{ language: string; reply: Deferred<Story[]> }> = [];
  articles = new Map<string, () => Promise<Article>>();
  articleCalls = 0;
  closed = false;

  async loadSeed() {
    return structuredClone(this.seed);
  }
  fetchFeed(language: string): Promise<Story[]> {
    const reply = deferred<Story[]>();
    this.feeds.push({ language, reply });
    return reply.promise;
  }
  async fetchArticle(s: Story): Promise<Article> {
    this.articleCalls++;
    const answer = this.articles.get(s.cacheKey);
    if (!answer) throw new Error('not found');
    return answer();
  }
  close() {
    this.closed = true;
  }
}

/** A control endpoint that answers with the given record or status. */
class ControlClient implements HttpClient {
  requests = 0;
  closed = false;
  reply: () => Promise<{ status: number; body: string }> = async () => ({ status: 200, body: JSON.stringify(AppControl.builtIn.toJson()) });
  async send(_request: HttpRequest): Promise<HttpResponse> {
    this.requests++;
    const { status, body } = await this.reply();
    return { status, header: () => undefined, body: new TextEncoder().encode(body) };
  }
  close() {
    this.closed = true;
  }
}

/** Resolves once `condition` holds: at once, or at the state's notification that makes it hold (real file work). */
function whenState(state: OstrelState, condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!condition()) return;
      state.removeListener(check);
      resolve();
    };
    state.addListener(check);
    check();
  });
}

let dir: string;
let clock: FakeClock;
let repository: TestRepository;
let control: ControlClient;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ostrel-state-'));
  clock = new FakeClock(Date.UTC(2026, 11, 20, 9, 0, 0));
  repository = new TestRepository();
  control = new ControlClient();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function makeState(stored?: Record<string, unknown>): Promise<OstrelState> {
  if (stored) await writeFile(join(dir, 'state.json'), JSON.stringify({ schema: 1, ...stored }));
  const state = new OstrelState({ repository, store: new LocalStore(new NodeFiles(dir), clock), clock, makeControlClient: () => control });
  await state.initialize();
  return state;
}

async function stateFile(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(join(dir, 'state.json'), 'utf8'));
}

describe('starting', () => {
  it('shows the seed on a first run and refreshes at the first foreground', async () => {
    repository.seed = {
      stories: [story('page:3026').toJson()],
      articles: { 'page:3026': article('Seed text').toJson() },
      articleVersions: { 'page:3026': '2026-12-01T10:00:00' },
      fetchedAt: '2026-12-20T08:59:00.000',
    };
    const state = await makeState();
    expect(state.stories.map((s) => s.id)).toEqual(['page:3026']);
    expect((await state.loadArticle(state.stories[0]!)).blocks[0]!.text).toBe('Seed text');
    expect(repository.articleCalls).toBe(0);
    state.setForeground(true);
    expect(repository.feeds).toHaveLength(1);
    state.dispose();
  });

  it('migrates bare article keys to German and keeps read markers as stored', async () => {
    const state = await makeState({
      stories: [story('post:12').toJson()],
      articles: { 'post:12': article('Old').toJson(), 'post:13|en': article('New').toJson() },
      articleVersions: { 'post:12': 'v1', 'post:13|en': 'v2' },
      reads: { 'post:12': 'v1' },
    });
    expect([...state.articles.keys()]).toEqual(['post:12|de', 'post:13|en']);
    expect([...state.articleVersions.entries()]).toEqual([
      ['post:12|de', 'v1'],
      ['post:13|en', 'v2'],
    ]);
    expect([...state.reads.keys()]).toEqual(['post:12']);
  });

  it('takes stored values as a whole instead of the seed', async () => {
    repository.seed = { stories: [story('page:1').toJson(), story('post:2').toJson()], fetchedAt: '2026-01-01T00:00:00.000' };
    const state = await makeState({ stories: [], fetchedAt: null });
    expect(state.stories).toEqual([]);
    expect(state.fetchedAt).toBeUndefined();
  });

  it('keeps the first story of each id from a state file that repeats one', async () => {
    const first = story('post:2', { title: 'First' });
    const state = await makeState({ stories: [first.toJson(), story('post:3').toJson(), story('post:2', { title: 'Later' }).toJson()] });
    expect(state.stories.map((s) => [s.id, s.title])).toEqual([['post:2', 'First'], ['post:3', 'Title post:3']]);
  });

  it.each([
    ['settings that are not an object', { settings: 'de' }],
    ['a story without its title', { stories: [{ id: 'post:1' }] }],
    ['stories that are not a list', { stories: {} }],
    ['read markers that are not texts', { reads: { 'post:1|de': 3 } }],
    ['a draft without an id', { drafts: [{ title: 'x' }] }],
  ])('fails on %s', async (_label, stored) => {
    await expect(makeState(stored)).rejects.toBeInstanceOf(TypeError);
  });

  it('fails without a seed object', async () => {
    repository.seed = [] as unknown as Record<string, unknown>;
    await expect(makeState()).rejects.toBeInstanceOf(TypeError);
  });

  it('replaces a stored control record that no longer validates with the built-in one', async () => {
    const record = { ...AppControl.builtIn.toJson(), appearance: { primary: '#3A78D0', accent: '#FFD302', fontScale: 1, cardRadius: 22 } };
    const state = await makeState({ appControl: record });
    expect(state.appControl.primary).toBe('#2459A8');
    expect(state.appControl.revision).toBe('bundled');
  });
});

describe('starting from a read of the state file made off the page', () => {
  const stored = {
    stories: [story('post:12').toJson(), story('post:13').toJson()],
    articles: { 'post:12': article('Old').toJson(), 'post:13|en': article('New').toJson(), 'post:12|de': article('Newer').toJson() },
    articleVersions: { 'post:12|de': v(1), 'post:13|en': v(2) },
  };
  function v(n: number) {
    return `2026-12-0${n}T10:00:00`;
  }

  it('holds the same state as a read of its own, and writes the same file', async () => {
    const own = await makeState(stored);
    const text = await readFile(join(dir, 'state.json'), 'utf8');
    const early = fromReply(readState(encodeUtf8(text).slice().buffer as ArrayBuffer));
    const taken = new OstrelState({ repository, store: new LocalStore(new NodeFiles(dir), clock, { earlyRead: Promise.resolve(early) }), clock, makeControlClient: () => control });
    await taken.initialize();
    expect(taken.articles).toBeInstanceOf(ArticleCache);
    expect((taken.articles as ArticleCache).pending).toBe(2);
    expect(taken.articles.get('post:12|de')).toEqual(article('Newer'));
    expect(taken._snapshot()).toEqual(own._snapshot());
    await taken.persist();
    expect(await stateFile()).toEqual({ schema: 1, ...own._snapshot() });
  });

  it('fails the start on an article that does not decode, as a read of its own does', async () => {
    const broken = { ...stored, articles: { ...stored.articles, 'post:13|en': { blocks: 'x' } } };
    await expect(makeState(broken)).rejects.toThrow(TypeError);
    const text = await readFile(join(dir, 'state.json'), 'utf8');
    const early = fromReply(readState(encodeUtf8(text).slice().buffer as ArrayBuffer));
    const taken = new OstrelState({ repository, store: new LocalStore(new NodeFiles(dir), clock, { earlyRead: Promise.resolve(early) }), clock, makeControlClient: () => control });
    await expect(taken.initialize()).rejects.toThrow(TypeError);
  });
});

describe('refreshing the feed', () => {
  it('replaces the feed, stamps and stores it', async () => {
    const state = await makeState();
    const running = state.refresh();
    expect(state.refreshing).toBe(true);
    repository.feeds[0]!.reply.resolve([story('post:7', { language: 'de', requestedLanguage: 'de' })]);
    await running;
    expect(state.stories.map((s) => s.id)).toEqual(['post:7']);
    expect(state.fetchedAt?.epochMs).toBe(clock.now());
    expect(state.feedOutdated).toBe(false);
    expect(state.refreshing).toBe(false);
    expect((await stateFile())['stories']).toEqual([story('post:7').toJson()]);
  });

  it('keeps the first story of each id from a feed that repeats one, and stores it so', async () => {
    const state = await makeState();
    const running = state.refresh();
    repository.feeds[0]!.reply.resolve([story('post:7', { title: 'New' }), story('post:6'), story('post:7', { title: 'Old' })]);
    await running;
    expect(state.stories.map((s) => [s.id, s.title])).toEqual([['post:7', 'New'], ['post:6', 'Title post:6']]);
    expect(((await stateFile())['stories'] as unknown[]).length).toBe(2);
  });

  it('keeps the old feed when the refresh fails', async () => {
    const state = await makeState();
    const running = state.refresh();
    repository.feeds[0]!.reply.reject(new Error('offline'));
    await running;
    expect(state.refreshFailed).toBe(true);
    expect(state.stories.map((s) => s.id)).toEqual(['page:1']);
  });

  it('drops a second refresh in the same language and lets a new language supersede the old one', async () => {
    const state = await makeState();
    const first = state.refresh();
    void state.refresh();
    expect(repository.feeds).toHaveLength(1);
    state.settings.language = 'en';
    const second = state.refresh();
    expect(repository.feeds.map((f) => f.language)).toEqual(['de', 'en']);
    repository.feeds[0]!.reply.reject(new Error('late failure'));
    await first;
    expect(state.refreshFailed).toBe(false);
    expect(state.refreshing).toBe(true);
    repository.feeds[1]!.reply.resolve([story('post:8', { language: 'en', requestedLanguage: 'en' })]);
    await second;
    expect(state.stories.map((s) => s.cacheKey)).toEqual(['post:8|en']);
    expect(state.refreshing).toBe(false);
  });

  it('ignores the result of a refresh for a language the reader left', async () => {
    const state = await makeState();
    const first = state.refresh();
    state.settings.language = 'fr';
    repository.feeds[0]!.reply.resolve([story('post:9')]);
    await first;
    expect(state.stories.map((s) => s.id)).toEqual(['page:1']);
  });

  it('refreshes after a language change only when the feed is in another language', async () => {
    repository.seed = { stories: [] };
    const state = await makeState();
    state.settings.language = 'ru';
    expect(await state.updateSettings()).toBe(true);
    expect(repository.feeds).toHaveLength(0);
    expect(((await stateFile())['settings'] as { language: string }).language).toBe('ru');

    state.stories = [story('post:1', { requestedLanguage: 'ru', language: 'de' })];
    state.settings.language = 'es';
    await state.updateSettings();
    expect(repository.feeds.map((f) => f.language)).toEqual(['es']);
  });
});

describe('foreground work', () => {
  it('refreshes on arrival when the feed is old, then every two minutes, and stops in the background', async () => {
    const state = await makeState({ fetchedAt: DateTime.localFromEpoch(clock.now() - 60_000).toIso() });
    state.feedOutdated = false;
    state.setForeground(true);
    expect(repository.feeds).toHaveLength(0);
    await clock.advance(120_000);
    expect(repository.feeds).toHaveLength(1);
    repository.feeds[0]!.reply.resolve([]);
    await whenState(state, () => !state.refreshing);
    await clock.advance(120_000);
    expect(repository.feeds).toHaveLength(2);
    state.setForeground(false);
    await clock.advance(600_000);
    expect(repository.feeds).toHaveLength(2);
  });

  it('refreshes on arrival when two whole minutes have passed', async () => {
    const state = await makeState({ fetchedAt: DateTime.localFromEpoch(clock.now() - 120_000).toIso() });
    state.feedOutdated = false;
    state.setForeground(true);
    expect(repository.feeds).toHaveLength(1);
    state.dispose();
  });
});

describe('reading', () => {
  it('marks reads per language and bookmarks per story', async () => {
    const state = await makeState();
    const de = story('post:5', { language: 'de' });
    const en = story('post:5', { language: 'en', requestedLanguage: 'en' });
    await state.markRead(de);
    await state.toggleBookmark(de);
    expect(state.hasRead(de)).toBe(true);
    expect(state.hasRead(en)).toBe(false);
    expect(state.bookmarks.has(en.id)).toBe(true);
    await state.toggleBookmark(en);
    expect(state.bookmarks.size).toBe(0);
    expect((await stateFile())['reads']).toEqual({ 'post:5|de': '2026-12-01T10:00:00' });
  });

  it('shows a bookmark at once and writes it after the frame, with every change made meanwhile', async () => {
    const frame = deferred<void>();
    const waits: Array<Deferred<void>> = [];
    const state = new OstrelState({
      repository,
      store: new LocalStore(new NodeFiles(dir), clock),
      clock,
      makeControlClient: () => control,
      afterPaint: () => {
        waits.push(frame);
        return frame.promise;
      },
    });
    await state.initialize();
    const seen: boolean[] = [];
    state.marks.addListener(() => seen.push(state.bookmarks.has('post:5')));
    const first = state.toggleBookmark(story('post:5'));
    const second = state.toggleBookmark(story('post:6'));
    // Both marks are shown before anything is encoded or written.
    expect(seen.slice(0, 2)).toEqual([true, true]);
    expect(waits).toHaveLength(2);
    await flushMicrotasks();
    await expect(readFile(join(dir, 'state.json'), 'utf8')).rejects.toThrow();
    frame.resolve();
    await Promise.all([first, second]);
    expect((await stateFile())['bookmarks']).toEqual(['post:5', 'post:6']);
    state.dispose();
  });

  it('fetches an article again when the story has a new revision, and never shows the outdated text', async () => {
    const state = await makeState();
    const v1 = story('post:5', { revision: 'r1' });
    repository.articles.set(v1.cacheKey, async () => article('First'));
    expect((await state.loadArticle(v1)).blocks[0]!.text).toBe('First');
    await state.markRead(v1);
    const v2 = story('post:5', { revision: 'r2' });
    expect(state.hasRead(v2)).toBe(false);
    repository.articles.set(v2.cacheKey, async () => {
      throw new Error('offline');
    });
    await expect(state.loadArticle(v2)).rejects.toThrow('offline');
    repository.articles.set(v2.cacheKey, async () => article('Second'));
    expect((await state.loadArticle(v2)).blocks[0]!.text).toBe('Second');
    expect(state.articleVersions.get(v2.cacheKey)).toBe('r2');
  });

  it('refuses an article without text blocks', async () => {
    const state = await makeState();
    const s = story('post:6');
    repository.articles.set(s.cacheKey, async () => new Article([]));
    await expect(state.loadArticle(s)).rejects.toThrow('No readable article');
    expect(state.articles.has(s.cacheKey)).toBe(false);
  });

  it('gives the article another caller stored while its own fetch failed', async () => {
    const state = await makeState();
    const s = story('post:6');
    const slow = deferred<Article>();
    let calls = 0;
    repository.articles.set(s.cacheKey, () => (++calls === 1 ? slow.promise : Promise.resolve(article('Fresh'))));
    const first = state.loadArticle(s);
    await state.loadArticle(s);
    slow.reject(new Error('timed out'));
    expect((await first).blocks[0]!.text).toBe('Fresh');
  });
});

describe('saving', () => {
  it('reports a failed write and clears the report after the next good one', async () => {
    const state = await makeState();
    await state.persist();
    // A folder in the place of the pending file: the write fails on the file system.
    await mkdir(join(dir, 'state.json.pending'));
    expect(await state.persist()).toBe(false);
    expect(state.saveError).toBe('saveFailed');
    await rm(join(dir, 'state.json.pending'), { recursive: true });
    expect(await state.persist()).toBe(true);
    expect(state.saveError).toBeUndefined();
  });

  it('writes the text of the whole state after each change, the unchanged stories and articles included', async () => {
    const state = await makeState({
      stories: [story('post:1').toJson(), story('post:2', { image: 'a.jpg', contentId: 7 }).toJson()],
      articles: { 'post:1@1|de': article('Erster Text').toJson(), 'page:9@2|en': article('Second').toJson() },
      articleVersions: { 'post:1@1|de': '1' },
    });
    const changes: Array<[string, () => unknown]> = [
      ['as read', () => undefined],
      ['a bookmark', () => state.bookmarks.add('post:2')],
      ['an article replaced under its key', () => state.articles.set('post:1@1|de', article('Neuer Text "zitiert" \u2028 ü'))],
      ['an article under a key that a plain object puts first', () => state.articles.set('42', article('first'))],
      ['the stories replaced', () => (state.stories = [story('post:3', { title: 'Über \\ "x"' }), state.stories[0]!])],
      ['a new draft', () => state.drafts.unshift(new FieldDraft({ id: 'draft_1' }, DateTime.parse('2026-12-20T10:00:00')))],
      ['the language', () => (state.settings.language = 'en')],
    ];
    for (const [what, change] of changes) {
      change();
      await state.persist();
      expect(await readFile(join(dir, 'state.json'), 'utf8'), what).toBe(encodeState(state._snapshot()));
    }
    const restarted = await makeState();
    expect(restarted.stories.map((s) => s.id)).toEqual(['post:3', 'post:1']);
    expect(restarted.articles.get('post:1@1|de')?.blocks[0]?.text).toBe('Neuer Text "zitiert" \u2028 ü');
  });

  it('writes the state file keys in their order', async () => {
    const state = await makeState();
    await state.persist();
    expect(Object.keys(await stateFile())).toEqual([
      'schema', 'settings', 'home', 'stories', 'articles', 'articleVersions', 'reads', 'bookmarks', 'drafts', 'fetchedAt', 'appControl', 'controlCheckedAt',
    ]);
  });

  it('begins the state file with the home page of the next start, which its head alone gives', async () => {
    const state = await makeState({
      stories: [story('post:1').toJson(), story('post:2').toJson(), story('page:3026').toJson(), story('post:4').toJson(), story('post:5').toJson()],
      bookmarks: ['post:2'],
    });
    await state.persist();
    const content = await readFile(join(dir, 'state.json'));
    const head = await readStateHead(new Blob([content]), 64);
    expect(Object.keys(head!)).toEqual(['schema', 'settings', 'home']);
    const home = readHomeEntry(head!['home'])!;
    expect(home.latest.map((s) => s.id)).toEqual(['post:1', 'post:2', 'page:3026']);
    expect([...home.saved]).toEqual(['post:2']);
    expect(home.control).toEqual(state.appControl.toJson());
  });

  it('puts a new draft first and stamps saved drafts', async () => {
    const state = await makeState();
    const a = await state.newDraft();
    clock.set(clock.now() + 5000);
    const b = await state.newDraft();
    expect(state.drafts).toEqual([b, a]);
    expect(a.id).toMatch(/^draft_\d+$/);
    b.title = 'Neue Klinik';
    clock.set(clock.now() + 5000);
    expect(await state.saveDraft(b)).toBe(true);
    expect(b.updatedAt.epochMs).toBe(clock.now());
    const restarted = await makeState();
    expect(restarted.drafts.map((d) => [d.id, d.title])).toEqual([
      [b.id, 'Neue Klinik'],
      [a.id, ''],
    ]);
  });

  it('removes a medium and deletes a draft, deleting only originals that no draft still uses', async () => {
    const state = await makeState();
    const files = state.store.directory;
    const a = await state.newDraft();
    const b = await state.newDraft();
    const source = (name: string) => ({ path: `/phone/${name}`, async *stream() { yield new TextEncoder().encode(name); } });
    const photo = await state.store.importOriginal(a.id, source('a.jpg'), 'photo');
    const shared = await state.store.importOriginal(a.id, source('b.jpg'), 'photo');
    a.assets.push(photo, shared);
    b.assets.push(shared);
    const outside = new MediaAsset({ path: files.absolute('state.json'), name: 'x.jpg', kind: 'photo', importedAt: DateTime.parse('2026-12-01T10:00:00') });
    a.assets.push(outside);
    await state.saveDraft(a);

    state.uploads.add(a.id);
    expect([await state.removeAsset(a, photo), await state.deleteDraft(a)]).toEqual([false, false]);
    state.uploads.delete(a.id);
    expect(a.assets).toEqual([photo, shared, outside]);

    expect(await state.removeAsset(a, photo)).toBe(true);
    expect([await files.exists(photo.path), await files.exists(shared.path)]).toEqual([false, true]);
    expect(await state.deleteDraft(a)).toBe(true);
    // b still uses the shared photo; a path outside the originals is never deleted.
    expect([await files.exists(shared.path), await files.exists('state.json')]).toEqual([true, true]);
    expect(((await stateFile())['drafts'] as Array<{ id: string; assets: unknown[] }>).map((d) => [d.id, d.assets.length])).toEqual([[b.id, 1]]);
    expect(await state.deleteDraft(b)).toBe(true);
    expect(await files.exists(shared.path)).toBe(false);
  });

  it('starts a new draft in the reader language when it can be sent, else in the stored default', async () => {
    const state = await makeState();
    const languages: string[] = [];
    for (const language of ['de', 'en', 'ru', 'pt', 'fr', 'es']) {
      state.settings.language = language;
      languages.push((await state.newDraft()).sourceLanguage);
    }
    expect(languages).toEqual(['de', 'en', 'ru', 'ru', 'ru', 'ru']);
  });
});

describe('the control record', () => {
  const newer = () => ({ ...AppControl.builtIn.toJson(), revision: 'r2', appearance: { primary: '#1D4E89', accent: '#FFD302', fontScale: 1.1, cardRadius: 16 } });

  it('fetches at most once per 15 minutes, across restarts, unless forced', async () => {
    control.reply = async () => ({ status: 200, body: JSON.stringify(newer()) });
    const state = await makeState();
    await state.refreshControl();
    await state.refreshControl();
    expect(control.requests).toBe(1);
    expect(state.appControl.revision).toBe('r2');
    clock.set(clock.now() + 10 * 60_000);
    const restarted = await makeState();
    expect(restarted.appControl.revision).toBe('r2');
    await restarted.refreshControl();
    expect(control.requests).toBe(1);
    await restarted.refreshControl({ force: true });
    expect(control.requests).toBe(2);
    clock.set(clock.now() + 15 * 60_000);
    await restarted.refreshControl();
    expect(control.requests).toBe(3);
  });

  it('does not let a stored check time in the future block the next fetch', async () => {
    const future = DateTime.localFromEpoch(clock.now() + 86_400_000);
    const state = await makeState({ controlCheckedAt: future.toIso() });
    expect(state.controlCheckedAt?.toIso()).toBe(future.toIso());
    await state.refreshControl();
    expect(control.requests).toBe(1);
  });

  it.each([
    ['a server error', async () => ({ status: 500, body: '' })],
    ['an illegible record', async () => ({ status: 200, body: JSON.stringify({ ...newer(), appearance: { primary: '#3A78D0', accent: '#FFD302', fontScale: 1, cardRadius: 22 } }) })],
    ['a record that is too large', async () => ({ status: 200, body: ' '.repeat(48001) })],
  ])('keeps the current record after %s', async (_label, reply) => {
    control.reply = reply;
    const state = await makeState();
    await state.refreshControl();
    expect(state.controlFailed).toBe(true);
    expect(state.appControl).toBe(AppControl.builtIn);
    expect(state.checkingControl).toBe(false);
  });

  it('runs one fetch at a time, forced ones included', async () => {
    const answer = deferred<{ status: number; body: string }>();
    control.reply = () => answer.promise;
    const state = await makeState();
    const first = state.refreshControl({ force: true });
    await state.refreshControl({ force: true });
    expect(control.requests).toBe(1);
    answer.resolve({ status: 200, body: JSON.stringify(newer()) });
    await first;
    expect(state.appControl.revision).toBe('r2');
  });
});

describe('disposal', () => {
  it('stops timers, closes both clients and notifies nobody afterwards', async () => {
    const state = await makeState();
    let notified = 0;
    state.addListener(() => notified++);
    state.setForeground(true);
    const before = notified;
    state.dispose();
    repository.feeds[0]?.reply.resolve([story('post:1')]);
    await clock.advance(600_000);
    await flushMicrotasks();
    expect(notified).toBe(before);
    expect(control.closed).toBe(true);
    expect(repository.closed).toBe(true);
    expect(clock.pending).toBe(0);
  });
});
