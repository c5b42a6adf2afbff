/**
 * The cached articles of the state, by cache key. An article read from the state file may still be its JSON
 * text, already checked to decode into an article: it is decoded when first asked for, or when the reader's
 * device is idle, so that a start does not decode a hundred articles before the home page answers.
 */
import { decodeJson } from './json';
import { Article } from './models';
import { ArticleTexts } from './state_file';

export { ArticleTexts };

/** An article kept as its text until it is first asked for. */
class PendingArticle {
  constructor(readonly text: string) {}
}

/**
 * A map of articles in which some entries may still be texts. Every read (`get`, iteration) gives decoded
 * articles; a decoded entry keeps its place in the order of the map.
 */
export class ArticleCache extends Map<string, Article> {
  private pendingCount = 0;

  /** The cache of the texts' articles in their order; a later text of the same key replaces an earlier one. */
  static ofTexts(entries: Iterable<readonly [string, string]>): ArticleCache {
    const cache = new ArticleCache();
    for (const [key, text] of entries) cache.setPending(key, text);
    return cache;
  }

  /** How many entries are still texts. */
  get pending(): number {
    return this.pendingCount;
  }

  private setPending(key: string, text: string): void {
    if (super.get(key) instanceof PendingArticle) this.pendingCount--;
    super.set(key, new PendingArticle(text) as unknown as Article);
    this.pendingCount++;
  }

  private decoded(key: string, value: Article | PendingArticle): Article {
    if (!(value instanceof PendingArticle)) return value;
    const article = Article.fromJson(decodeJson(value.text));
    super.set(key, article);
    this.pendingCount--;
    return article;
  }

  override get(key: string): Article | undefined {
    const value = super.get(key);
    return value === undefined ? undefined : this.decoded(key, value);
  }

  override set(key: string, value: Article): this {
    if (super.get(key) instanceof PendingArticle) this.pendingCount--;
    return super.set(key, value);
  }

  override delete(key: string): boolean {
    if (super.get(key) instanceof PendingArticle) this.pendingCount--;
    return super.delete(key);
  }

  override clear(): void {
    this.pendingCount = 0;
    super.clear();
  }

  /** Decodes entries still kept as texts, in order, while `more()` says so; true when none is left. */
  decodeSome(more: () => boolean): boolean {
    if (this.pendingCount === 0) return true;
    for (const [key, value] of super.entries()) {
      if (this.pendingCount === 0) break;
      if (!(value instanceof PendingArticle)) continue;
      if (!more()) return false;
      this.decoded(key, value);
    }
    return this.pendingCount === 0;
  }

  private decodeAll(): void {
    this.decodeSome(() => true);
  }

  override entries(): MapIterator<[string, Article]> {
    this.decodeAll();
    return super.entries();
  }

  override values(): MapIterator<Article> {
    this.decodeAll();
    return super.values();
  }

  override [Symbol.iterator](): MapIterator<[string, Article]> {
    return this.entries();
  }

  override forEach(callback: (value: Article, key: string, map: Map<string, Article>) => void, thisArg?: unknown): void {
    this.decodeAll();
    super.forEach(callback, thisArg);
  }
}

/**
 * Decodes the cached articles still kept as texts in the idle time of the page, a few at a time, and stops
 * at `stop`. Does nothing for a plain map.
 */
export function decodeWhenIdle(articles: Map<string, Article>): () => void {
  if (!(articles instanceof ArticleCache) || articles.pending === 0) return () => undefined;
  let stopped = false;
  let handle: number | undefined;
  const idle = typeof requestIdleCallback === 'function';
  const step = (deadline?: IdleDeadline) => {
    handle = undefined;
    if (stopped) return;
    const until = performance.now() + 8;
    let first = true;
    const more = () => {
      if (first) return !(first = false);
      return performance.now() < until && (!deadline || deadline.didTimeout || deadline.timeRemaining() > 1);
    };
    const done = articles.decodeSome(more);
    if (!done) schedule();
  };
  const schedule = () => {
    handle = idle ? requestIdleCallback(step, { timeout: 2000 }) : (setTimeout(step, 50) as unknown as number);
  };
  schedule();
  return () => {
    stopped = true;
    if (handle === undefined) return;
    if (idle) cancelIdleCallback(handle);
    else clearTimeout(handle);
  };
}
