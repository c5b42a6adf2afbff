import { describe, expect, it } from 'vitest';
import { encodeState } from './local_store';
import { readStateHead } from './state_file';

// A title that spells the end of the head inside a string, and letters of two, three and four bytes that
// a small slice cuts in the middle.
const hostile = 'Größe ёлка 😀 ,"stories":[ "}';
const head = { settings: { language: 'ru' }, home: { language: 'ru', latest: [{ id: 'post:1', title: hostile }] } };
const text = encodeState({ ...head, stories: [{ id: 'post:1', title: hostile }], articles: { 'post:1|ru': { blocks: ['x'.repeat(5000)] } } });

describe('the head of the state file', () => {
  it.each([1, 3, 7, 100, 64 * 1024])('is the entries before "stories", read in slices of %i bytes', async (sliceBytes) => {
    expect(await readStateHead(new Blob([text]), sliceBytes)).toEqual({ schema: 1, ...head });
  });

  it.each([
    ['its first slice as read before', 512, false],
    ['a first slice of another length', 100, true],
  ])('takes %s only when it is the first slice', async (_label, firstBytes, readsFirst) => {
    const bytes = new TextEncoder().encode(text);
    const read: number[] = [];
    const blob = new Blob([bytes]);
    const watched = { size: blob.size, slice: (start?: number, end?: number) => (read.push(start ?? 0), blob.slice(start, end)) } as Blob;
    const first = bytes.slice(0, firstBytes).buffer;
    expect(await readStateHead(watched, 512, 64 * 1024, first)).toEqual({ schema: 1, ...head });
    expect(read.includes(0)).toBe(readsFirst);
  });

  it.each([
    ['a file without the entry that ends the head', encodeState({ settings: {} })],
    ['a head longer than the limit', encodeState({ settings: { note: 'x'.repeat(3000) }, stories: [] })],
    ['an empty file', ''],
  ])('is not there in %s', async (_label, content) => {
    expect(await readStateHead(new Blob([content]), 512, 2048)).toBeUndefined();
  });

  it.each([
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x2c, 0x22, 0x73, 0x74, 0x6f, 0x72, 0x69, 0x65, 0x73, 0x22, 0x3a])],
    ['a torn head', new TextEncoder().encode('{"schema":1,"settings":{"language":"de",,"stories":[]}')],
  ])('fails on %s', async (_label, bytes) => {
    await expect(readStateHead(new Blob([bytes]))).rejects.toThrow();
  });
});
