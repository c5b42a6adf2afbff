import { describe, expect, it } from 'vitest';
import { readState } from './state_read';
import { fromReply } from '../platform/state_read_web';
import { ArticleCache, ArticleTexts } from './article_cache';
import { Article, ArticleBlock } from './models';
import { FormatError } from './errors';
import { encodeUtf8 } from '../platform/files_common';

const article = (text: string, images: string[] = []) => new Article([new ArticleBlock(text)], images);
const bytesOf = (text: string) => encodeUtf8(text).slice().buffer as ArrayBuffer;
const read = (text: string | Uint8Array) => fromReply(readState(typeof text === 'string' ? bytesOf(text) : (text.slice().buffer as ArrayBuffer)));

describe('reading the whole state file off the page', () => {
  const good = { schema: 1, stories: [{ id: 'post:1' }], articles: { 'post:1|de': article('Eins').toJson(), 'post:2': article('Zwei', ['a.webp']).toJson() }, reads: {} };

  it('hands over the state without its articles, each article as a text that decodes to it, and the bytes read', () => {
    const text = JSON.stringify(good);
    const found = read(text);
    if (found?.kind !== 'value') throw new Error(`got ${found?.kind}`);
    const { articles, ...rest } = found.value as Record<string, unknown>;
    expect(rest).toEqual({ schema: 1, stories: [{ id: 'post:1' }], reads: {} });
    if (!(articles instanceof ArticleTexts)) throw new Error('no article texts');
    expect(articles.entries.map(([key, t]) => [key, JSON.parse(t)])).toEqual(Object.entries(good.articles));
    expect(found.bytes).toEqual(encodeUtf8(text));
  });

  it.each([
    ['an article that is not one', { ...good, articles: { 'post:1': { blocks: 'x' } } }],
    ['articles that are a list', { ...good, articles: [] }],
    ['a state of another format', { ...good, schema: 2 }],
    ['a state without articles', { schema: 1, stories: [] }],
  ])('keeps %s in the state as decoded, for the state to judge', (_label, value) => {
    const found = read(JSON.stringify(value));
    expect(found).toMatchObject({ kind: 'value', value });
  });

  it.each([
    ['text that is not JSON', '{"schema":1,', { kind: 'unreadable', error: new FormatError('Invalid JSON') }],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), undefined],
  ] as const)('names %s as the page’s own read does', (_label, input, expected) => {
    expect(read(input)).toEqual(expected);
  });
});

describe('the cached articles kept as texts', () => {
  const texts = (...names: string[]) => names.map((n) => [n, JSON.stringify(article(n).toJson())] as const);

  it('decodes an entry when asked for and keeps every entry at its place', () => {
    const cache = ArticleCache.ofTexts(texts('a', 'b', 'c'));
    expect(cache.pending).toBe(3);
    expect(cache.get('b')).toEqual(article('b'));
    expect(cache.get('b')).toBe(cache.get('b'));
    expect(cache.pending).toBe(2);
    expect(cache.has('c') && !cache.has('d')).toBe(true);
    expect([...cache.keys()]).toEqual(['a', 'b', 'c']);
    expect([...cache]).toEqual([
      ['a', article('a')],
      ['b', article('b')],
      ['c', article('c')],
    ]);
    expect(cache.pending).toBe(0);
  });

  it('counts what is still a text through replacing and removing entries', () => {
    const cache = ArticleCache.ofTexts([...texts('a', 'b', 'c'), ...texts('a')]);
    expect([cache.size, cache.pending]).toEqual([3, 3]);
    cache.set('b', article('new'));
    expect(cache.delete('c')).toBe(true);
    expect([cache.size, cache.pending]).toEqual([2, 1]);
    expect([...cache.values()]).toEqual([article('a'), article('new')]);
    cache.clear();
    expect([cache.size, cache.pending]).toEqual([0, 0]);
  });

  it('decodes a few at a time while asked to go on', () => {
    const cache = ArticleCache.ofTexts(texts('a', 'b', 'c', 'd'));
    cache.get('b');
    let budget = 2;
    expect(cache.decodeSome(() => budget-- > 0)).toBe(false);
    expect(cache.pending).toBe(1);
    expect(cache.decodeSome(() => true)).toBe(true);
    expect(cache.pending).toBe(0);
  });
});
