// The read of the whole state file in its worker, as the page's first script starts it, against the page's own read.
import { describe, expect, it } from 'vitest';
import { readHere, readInWorker } from './state_read_web';
import { ArticleTexts } from '../core/state_file';

const state = { schema: 1, settings: { language: 'de' }, stories: [{ id: 'post:1' }], articles: { 'post:1|de': { blocks: [{ text: 'Über uns' }], images: [] } } };

describe('reading the state file in a worker', () => {
  it('hands over the same state, its articles as texts, and the file’s bytes', async () => {
    const text = JSON.stringify(state);
    const file = new Blob([text]);
    const found = await readInWorker(file);
    if (found?.kind !== 'value') throw new Error(`got ${found?.kind}`);
    const { articles, ...rest } = found.value as Record<string, unknown>;
    const { articles: expected, ...others } = state;
    expect(rest).toEqual(others);
    expect(articles).toBeInstanceOf(ArticleTexts);
    expect(Object.fromEntries((articles as ArticleTexts).entries.map(([key, t]) => [key, JSON.parse(t)]))).toEqual(expected);
    expect(found.bytes).toEqual(new Uint8Array(await file.arrayBuffer()));
  });

  it.each([
    ['text that is not JSON', new Blob(['{"schema":1,'])],
    ['bytes that are not UTF-8', new Blob([new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])])],
  ])('names %s as the page’s own read does', async (_label, file) => {
    expect(await readInWorker(file)).toEqual(await readHere(file));
  });
});
