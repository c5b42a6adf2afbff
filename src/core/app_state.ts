/**
 * The one shared model of the application: settings, feed, article cache, read markers, bookmarks, staff
 * drafts and the current control record. Every screen listens to it; every change that matters ends in
 * `persist`, which writes the whole state file through the store.
 */
import { PageCopies } from './page_copies';
import { ArticleCache, ArticleTexts } from './article_cache';
import { ChangeNotifier } from './notifier';
import { LocalStore, originalsFolder } from './local_store';
import { Article, ReaderSettings, Story, distinctStories } from './models';
import { FieldDraft, submittableLanguages, type MediaAsset } from './drafts';
import { homeAtStart, homeEntryJson, isRead } from './reader_feed';
import { asArray, asObject, isObject, stringList, type JsonObject } from './json';
import { DateTime } from './time';
import { StateError } from './errors';
import { AppControl, AppControlApi } from '../integration/app_control';
import type { HttpClient } from '../platform/http';
import { FetchHttpClient } from '../platform/http_fetch';
import { SystemClock, type Clock, type TimerHandle } from '../platform/clock';

/** What the state needs of its content client. */
export interface StateRepository {
  loadSeed(): Promise<Record<string, unknown>>;
  fetchFeed(language: string): Promise<Story[]>;
  fetchArticle(story: Story): Promise<Article>;
  close(): void;
}

/** What the state needs of the push connection (attached after start-up). */
export interface StatePushConnection {
  reloadInbox(): Promise<unknown>;
  /** Ends the connection's subscriptions; the state, which owns the connection, calls it when it is disposed. */
  dispose?(): void;
}

export const foregroundRefreshMs = 120_000;
export const controlSpacingMs = 15 * 60_000;

export interface OstrelStateOptions {
  repository: StateRepository;
  store: LocalStore;
  clock?: Clock;
  /** Makes the HTTP client of control fetches. */
  makeControlClient?: () => HttpClient;
  /**
   * Resolves once the screen has had the chance to show what changed: a write of the state file (encoding
   * megabytes of text) then runs after the frame of the tap that caused it. Without it, right away.
   */
  afterPaint?: () => Promise<void>;
}

function textMap(value: unknown, what: string): Map<string, string> {
  const object = asObject(value, what);
  const map = new Map<string, string>();
  for (const [key, text] of Object.entries(object)) {
    if (typeof text !== 'string') throw new TypeError(`${what} holds a non-text`);
    map.set(key, text);
  }
  return map;
}

function withLanguage(key: string): string {
  return key.includes('|') ? key : `${key}|de`;
}

/** UTF-8 bytes of JSON text that go into the state file as they are. */
class Encoded {
  constructor(readonly parts: readonly Uint8Array[]) {}
}

const utf8 = new TextEncoder();
const comma = utf8.encode(',');

/** The UTF-8 JSON of stories and articles made so far; both are immutable, so their bytes stay right. */
const encodedValues = new WeakMap<Story | Article, Uint8Array>();

function encodedOnce(value: Story | Article): Uint8Array {
  let bytes = encodedValues.get(value);
  if (bytes === undefined) {
    bytes = utf8.encode(JSON.stringify(value.toJson()));
    encodedValues.set(value, bytes);
  }
  return bytes;
}

/** The parts in one array. */
function joined(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/** The bytes of a JSON list or object: `open`, the items (each in one or more parts) separated by commas, `close`. */
function encodedList(open: string, items: ReadonlyArray<readonly Uint8Array[]>, close: string): Encoded {
  const parts: Uint8Array[] = [utf8.encode(open)];
  items.forEach((item, i) => {
    if (i > 0) parts.push(comma);
    for (const part of item) parts.push(part);
  });
  parts.push(utf8.encode(close));
  return new Encoded(parts);
}

export class OstrelState extends ChangeNotifier {
  readonly store: LocalStore;
  readonly repository: StateRepository;
  settings = new ReaderSettings();
  stories: Story[] = [];
  articles = new Map<string, Article>();
  articleVersions = new Map<string, string>();
  reads = new Map<string, string>();
  bookmarks = new Set<string>();
  /**
   * Notifies when a bookmark or a read mark changes, and nothing else: a card or a button that shows one mark
   * follows it without the screens around it being drawn again. A list filtered by the marks listens too.
   */
  readonly marks = new ChangeNotifier();
  drafts: FieldDraft[] = [];
  fetchedAt: DateTime | undefined;
  refreshing = false;
  refreshFailed = false;
  feedOutdated = true;
  saveError: string | undefined;
  pushConnection: StatePushConnection | undefined;
  foregroundTimer: TimerHandle | undefined;
  refreshGeneration = 0;
  refreshLanguage: string | undefined;
  appControl: AppControl = AppControl.builtIn;
  controlCheckedAt: DateTime | undefined;
  controlAttemptAt: DateTime | undefined;
  checkingControl = false;
  controlFailed = false;
  disposed = false;
  readonly controlClient: HttpClient;
  readonly clock: Clock;
  /** The last good copies of the organisation pages the reader has seen, in a file of their own. */
  readonly pageCopies: PageCopies;
  private readonly afterPaint: () => Promise<void>;

  constructor(options: OstrelStateOptions) {
    super();
    this.repository = options.repository;
    this.store = options.store;
    this.clock = options.clock ?? new SystemClock();
    this.controlClient = (options.makeControlClient ?? (() => new FetchHttpClient()))();
    this.pageCopies = new PageCopies(this.store.directory, this.clock);
    this.afterPaint = options.afterPaint ?? (() => Promise.resolve());
  }

  private now(): DateTime {
    return DateTime.localFromEpoch(this.clock.now());
  }

  /** Reads the seed asset and the state file; the stored values replace the seed's as a whole. */
  async initialize(): Promise<void> {
    // The seed and the stored state are read side by side; a failure of either fails the start.
    const [seedValue, stored] = await Promise.all([this.repository.loadSeed() as Promise<unknown>, this.store.read()]);
    const seed = asObject(seedValue, 'seed');
    const has = (key: string) => Object.prototype.hasOwnProperty.call(stored, key);

    this.settings = ReaderSettings.fromJson(has('settings') ? stored['settings'] : {});

    if (isObject(stored['appControl'])) {
      try {
        this.appControl = AppControl.fromJson(stored['appControl']);
      } catch {
        // A stored record that no longer validates gives way to the built-in one.
      }
    }

    this.controlCheckedAt = DateTime.tryParse(stored['controlCheckedAt'])?.toLocal();
    this.controlAttemptAt =
      this.controlCheckedAt && this.controlCheckedAt.epochMs <= this.clock.now() ? this.controlCheckedAt : undefined;

    const storyList = has('stories') ? stored['stories'] : seed['stories'];
    this.stories = distinctStories(asArray(storyList, '"stories"').map((s) => Story.fromJson(s)));

    const articleSource = has('articles') ? stored['articles'] : seed['articles'];
    this.articles = new Map();
    if (articleSource instanceof ArticleTexts) {
      // Checked already as the file was read: each one is decoded when first needed.
      this.articles = ArticleCache.ofTexts(articleSource.entries.map(([key, text]) => [withLanguage(key), text] as const));
    } else if (articleSource !== undefined) {
      for (const [key, value] of Object.entries(asObject(articleSource, '"articles"'))) {
        this.articles.set(withLanguage(key), Article.fromJson(value));
      }
    }

    const versionSource = has('articleVersions') ? stored['articleVersions'] : seed['articleVersions'];
    this.articleVersions = new Map();
    if (versionSource !== undefined) {
      for (const [key, value] of textMap(versionSource, '"articleVersions"')) this.articleVersions.set(withLanguage(key), value);
    }

    this.reads = has('reads') ? textMap(stored['reads'], '"reads"') : new Map();
    this.bookmarks = new Set(has('bookmarks') ? stringList(stored['bookmarks'], '"bookmarks"') : []);
    this.drafts = has('drafts') ? asArray(stored['drafts'], '"drafts"').map((d) => FieldDraft.fromJson(d, this.clock)) : [];

    const fetched = has('fetchedAt') ? stored['fetchedAt'] : seed['fetchedAt'];
    this.fetchedAt = DateTime.tryParse(fetched);
  }

  /** Fetches the feed in the reader's language; only the newest refresh may change the state. */
  async refresh(): Promise<void> {
    const language = this.settings.language;
    if (this.refreshing && this.refreshLanguage === language) return;
    const generation = ++this.refreshGeneration;
    this.refreshLanguage = language;
    this.refreshing = true;
    this.notifyListeners();
    try {
      const stories = await this.repository.fetchFeed(language);
      if (generation === this.refreshGeneration && this.settings.language === language && !this.disposed) {
        this.stories = distinctStories(stories);
        this.fetchedAt = this.now();
        this.refreshFailed = false;
        this.feedOutdated = false;
        await this.persist();
      }
    } catch {
      if (generation === this.refreshGeneration) this.refreshFailed = true;
    } finally {
      if (generation === this.refreshGeneration) {
        this.refreshing = false;
        this.refreshLanguage = undefined;
        this.notifyListeners();
      }
    }
  }

  /** Writes the state file, after the screen has shown the change; true when written. */
  async persist(): Promise<boolean> {
    try {
      await this.afterPaint();
      // The state as it stands now, which holds every change made while waiting.
      await this.store.writeBytes(this._stateBytes());
      this.saveError = undefined;
      this.notifyListeners();
      return true;
    } catch {
      this.saveError = 'saveFailed';
      this.notifyListeners();
      return false;
    }
  }

  /** The map written to the state file. */
  _snapshot(): JsonObject {
    const articles: JsonObject = {};
    for (const [key, article] of this.articles) articles[key] = article.toJson();
    return this.entries(
      this.stories.map((s) => s.toJson()),
      articles,
    );
  }

  /**
   * The bytes of the state file: `encodeState(this._snapshot())` in UTF-8. A story or an article never changes, so
   * each is encoded once and its bytes used by every later write; only the small entries are encoded anew.
   */
  _stateBytes(): Uint8Array {
    // The articles' keys in the order that a plain object of them holds them, which is the order they are encoded in.
    const order: Record<string, Article> = {};
    for (const [key, article] of this.articles) order[key] = article;
    const articles = Object.keys(order).map((key) => [utf8.encode(`${JSON.stringify(key)}:`), encodedOnce(order[key]!)]);
    const stories = this.stories.map((story) => [encodedOnce(story)]);
    const entries = this.entries(encodedList('[', stories, ']'), encodedList('{', articles, '}'));
    const parts: Uint8Array[] = [utf8.encode('{"schema":1')];
    for (const [key, value] of Object.entries(entries)) {
      if (value instanceof Encoded) {
        parts.push(utf8.encode(`,${JSON.stringify(key)}:`));
        for (const part of value.parts) parts.push(part);
        continue;
      }
      const text = JSON.stringify(value);
      if (text !== undefined) parts.push(utf8.encode(`,${JSON.stringify(key)}:${text}`));
    }
    parts.push(utf8.encode('}'));
    return joined(parts);
  }

  /** The entries of the state file in their order, with the stories and articles as given. */
  private entries(stories: unknown, articles: unknown): JsonObject {
    const appControl = this.appControl.toJson();
    // "home" is derived: the first screen that the next start draws before the state is loaded (see
    // state_file.ts). It comes right after the settings so that it is found in the first bytes.
    return {
      settings: this.settings.toJson(),
      home: homeEntryJson(
        homeAtStart({
          stories: this.stories,
          language: this.settings.language,
          featuredSourceId: this.appControl.featuredSourceId,
          bookmarks: this.bookmarks,
          reads: this.reads,
        }),
        appControl,
      ),
      stories,
      articles,
      articleVersions: Object.fromEntries(this.articleVersions),
      reads: Object.fromEntries(this.reads),
      bookmarks: [...this.bookmarks],
      drafts: this.drafts.map((d) => d.toJson()),
      fetchedAt: this.fetchedAt?.toIso() ?? null,
      appControl,
      controlCheckedAt: this.controlCheckedAt?.toIso() ?? null,
    };
  }

  /** Starts or stops the foreground work: refreshes on arrival, then every two minutes. */
  setForeground(foreground: boolean): void {
    this.foregroundTimer?.cancel();
    this.foregroundTimer = undefined;
    if (!foreground || this.disposed) return;
    void this.refreshControl();
    const fetchedAt = this.fetchedAt;
    if (!fetchedAt || this.clock.now() - fetchedAt.epochMs >= foregroundRefreshMs || this.feedOutdated) void this.refresh();
    this.foregroundTimer = this.clock.setInterval(() => {
      void this.refresh();
      void this.refreshControl();
    }, foregroundRefreshMs);
  }

  async markRead(story: Story): Promise<void> {
    const already = this.hasRead(story);
    this.reads.set(story.cacheKey, story.version);
    if (!already) this.marks.notifyListeners();
    await this.persist();
  }

  hasRead(story: Story): boolean {
    return isRead(this.reads, story);
  }

  async toggleBookmark(story: Story): Promise<void> {
    if (this.bookmarks.has(story.id)) this.bookmarks.delete(story.id);
    else this.bookmarks.add(story.id);
    // The mark changes at once, where it is shown; the write follows.
    this.marks.notifyListeners();
    await this.persist();
  }

  /** The cached article of the story's version, if there is one. */
  cachedArticle(story: Story): Article | undefined {
    const cached = this.articles.get(story.cacheKey);
    return cached && this.articleVersions.get(story.cacheKey) === story.version ? cached : undefined;
  }

  /** The cached article when it belongs to the story's version, else the fetched one. */
  async loadArticle(story: Story): Promise<Article> {
    const current = () => this.cachedArticle(story);
    const cached = current();
    if (cached) return cached;
    try {
      const article = await this.repository.fetchArticle(story);
      if (article.blocks.length === 0) throw new StateError('No readable article');
      this.articles.set(story.cacheKey, article);
      this.articleVersions.set(story.cacheKey, story.version);
      await this.persist();
      return article;
    } catch (error) {
      const meanwhile = current();
      if (meanwhile) return meanwhile;
      throw error;
    }
  }

  /** Saves changed settings; a feed in another language is fetched again. */
  async updateSettings(): Promise<boolean> {
    this.notifyListeners();
    const written = await this.persist();
    if (this.stories.some((s) => s.requestedLanguage !== this.settings.language)) void this.refresh();
    return written;
  }

  /** Fetches the control record, at most once per 15 minutes unless forced. */
  async refreshControl(options: { force?: boolean } = {}): Promise<void> {
    if (this.checkingControl || this.disposed) return;
    const attempt = this.controlAttemptAt;
    if (!options.force && attempt && this.clock.now() - attempt.epochMs < controlSpacingMs) return;
    this.controlAttemptAt = this.now();
    this.checkingControl = true;
    this.notifyListeners();
    try {
      const record = await new AppControlApi(this.controlClient, this.clock).fetch();
      if (!this.disposed) {
        this.appControl = record;
        this.controlCheckedAt = this.now();
        this.controlFailed = false;
        if (!(await this.persist())) this.controlFailed = true;
      }
    } catch {
      if (!this.disposed) this.controlFailed = true;
    } finally {
      this.checkingControl = false;
      this.notifyListeners();
    }
  }

  /** A new draft at the front of the drafts, saved at once. */
  async newDraft(): Promise<FieldDraft> {
    const { draft, saved } = this.startDraft();
    await saved;
    return draft;
  }

  /**
   * A new draft at the front of the drafts, there at once for its editor to show; `saved` tells whether the state
   * file holds it, written (as every write) after the frame that shows it.
   */
  startDraft(): { draft: FieldDraft; saved: Promise<boolean> } {
    // It starts in the reader's language when the editorial team translates from it; else in the default.
    const language = this.settings.language;
    const fields = submittableLanguages.includes(language) ? { sourceLanguage: language } : {};
    const draft = new FieldDraft({ id: `draft_${this.clock.nowMicros()}`, ...fields }, this.now());
    this.drafts.unshift(draft);
    return { draft, saved: this.persist() };
  }

  /** Drafts whose originals are being uploaded right now: their media and the draft itself stay as they are. */
  readonly uploads = new Set<string>();

  /**
   * Takes a medium out of a draft and writes the state file; once written, deletes its original unless
   * another draft (or another entry of this one) still uses it. False when not written, or while the draft
   * uploads; the draft is then as it was.
   */
  async removeAsset(draft: FieldDraft, asset: MediaAsset): Promise<boolean> {
    const index = draft.assets.indexOf(asset);
    if (index < 0 || this.uploads.has(draft.id)) return false;
    draft.assets.splice(index, 1);
    if (!(await this.saveDraft(draft))) {
      draft.assets.splice(index, 0, asset);
      return false;
    }
    await this.deleteUnused([asset]);
    this.notifyListeners();
    return true;
  }

  /** Deletes a draft, writes the state file, then deletes the originals no other draft uses; as `removeAsset`. */
  async deleteDraft(draft: FieldDraft): Promise<boolean> {
    const index = this.drafts.indexOf(draft);
    if (index < 0 || this.uploads.has(draft.id)) return false;
    this.drafts.splice(index, 1);
    if (!(await this.persist())) {
      this.drafts.splice(index, 0, draft);
      return false;
    }
    await this.deleteUnused(draft.assets);
    this.notifyListeners();
    return true;
  }

  /** Deletes the original files of these assets that no draft refers to any more, and only in the originals folder. */
  private async deleteUnused(assets: readonly MediaAsset[]): Promise<void> {
    const used = new Set(this.drafts.flatMap((d) => d.assets.map((a) => a.path)));
    const directory = this.store.directory;
    const folder = directory.absolute(originalsFolder) + '/';
    for (const path of new Set(assets.map((a) => a.path))) {
      if (used.has(path) || !path.startsWith(folder)) continue;
      try {
        await directory.delete(path);
      } catch {
        // The draft no longer refers to the file; one left behind takes space but changes nothing.
      }
    }
  }

  /** Stamps the draft and writes the state file. */
  async saveDraft(draft: FieldDraft): Promise<boolean> {
    draft.updatedAt = this.now();
    return this.persist();
  }

  override notifyListeners(): void {
    if (this.disposed) return;
    super.notifyListeners();
    // Whatever changed (a load of the state file, a new feed), every mark shown is checked again; only those that
    // differ are drawn again.
    this.marks.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // What was made last goes first: the push connection, then the timers and the two clients.
    this.pushConnection?.dispose?.();
    this.foregroundTimer?.cancel();
    this.foregroundTimer = undefined;
    this.controlClient.close();
    this.repository.close();
    this.marks.dispose();
    super.dispose();
  }
}
