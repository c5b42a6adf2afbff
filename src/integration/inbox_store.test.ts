/*
 * Checks the inbox store on real files in a temporary folder made anew for each test: the id and
 * texts a message is stored under, how two contexts settle on one file, and what a listing
 * returns. Items go in through the store or, for damaged ones, straight onto the disk, and are
 * judged by `list`, by the folder's content, or by both. Expected file names are computed here
 * with Node's own SHA-256, so they do not depend on the store's digest code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { InboxItem, InboxStore } from './inbox_store';
import { DateTime } from '../core/time';
import { FakeClock } from '../platform/clock';
import { NodeFiles } from '../platform/files_node';
import type { PushMessage } from '../platform/push';

let dir: string;
let clock: FakeClock;
let store: InboxStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ostrel-inbox-'));
  clock = new FakeClock();
  store = new InboxStore(new NodeFiles(dir), clock);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const inbox = (name = '') => join(dir, 'inbox', name);
/**
 * Sorted because `readdir` promises no order; an item's file then comes directly before its read
 * marker.
 */
const names = async () => (await readdir(inbox())).sort();
const hex = (c: string) => c.repeat(64);
/**
 * Months count from 0 here, so this is 7 March 2025, 13:05:09.120 UTC.
 */
const sent = Date.UTC(2025, 2, 7, 13, 5, 9, 120);

/**
 * Builds the text of the sent time that goes into a digest id. It uses the local time zone, so the
 * expected id changes with the machine's zone; in UTC, `sent` gives 2025-03-07 13:05:09.120.
 */
function localText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

async function only(): Promise<InboxItem> {
  const items = await store.list();
  expect(items).toHaveLength(1);
  return items[0]!;
}

describe('storing a message', () => {
  // Each row names only the fields it checks. A `storyId` given as undefined is still a check,
  // because `Object.entries` returns the key: post:012 must leave the item without a story id.
  it.each<[string, PushMessage, Partial<Record<'title' | 'body' | 'storyId', string | undefined>>]>([
    ['only a body', { data: { body: '  Neue Berichte  ' } }, { title: '', body: 'Neue Berichte' }],
    ['an empty notification title, which does not fall back to the data title', { data: { title: 'Data title' }, notification: { title: '', body: 'B' } }, { title: '', body: 'B' }],
    ['a notification without title, which falls back to the data title', { data: { title: ' Data title ' }, notification: { body: 'B' } }, { title: 'Data title', body: 'B' }],
    ['a data title that is not a text', { data: { title: 7, body: 'B' } }, { title: '', body: 'B' }],
    ['a story id of page 7', { data: { title: 'T', storyId: 'page:7' } }, { storyId: 'page:7' }],
    ['a story id of 15 digits', { data: { title: 'T', storyId: 'post:123456789012345' } }, { storyId: 'post:123456789012345' }],
    ['a story id with the number 0', { data: { title: 'T', storyId: 'post:0' } }, { storyId: undefined }],
    ['a story id with a leading zero', { data: { title: 'T', storyId: 'post:012' } }, { storyId: undefined }],
    ['a story id of 16 digits', { data: { title: 'T', storyId: 'post:1234567890123456' } }, { storyId: undefined }],
    ['a story id of another kind', { data: { title: 'T', storyId: 'article:3' } }, { storyId: undefined }],
  ])('%s', async (_name, message, expected) => {
    await store.fromMessage(message);
    const item = await only();
    for (const [key, value] of Object.entries(expected)) expect(item[key as 'title']).toBe(value);
  });

  it.each<[string, PushMessage]>([
    ['no title and no body', { data: { storyId: 'post:3' } }],
    ['only white space', { data: {}, notification: { title: ' \u2003\n', body: '\t' } }],
  ])('stores nothing for %s, and does not create the folder', async (_name, message) => {
    await store.fromMessage(message);
    expect(await store.list()).toEqual([]);
    // Reading the folder fails only if it does not exist, so this shows that neither the refused
    // message nor the listing before it created one.
    await expect(readdir(inbox())).rejects.toThrow();
  });

  // The rows follow the order of preference: an event id of exactly 64 lower-case hex digits, then
  // the message id, then a digest. The digest takes the trimmed texts, so ' T ' counts as T.
  it.each<[string, PushMessage, string]>([
    ['the event id', { data: { title: 'T', eventId: hex('a') }, messageId: 'm-1' }, hex('a')],
    ['the message id when the event id is upper case', { data: { title: 'T', eventId: hex('A') }, messageId: 'm-1' }, 'm-1'],
    ['the message id when the event id has 63 digits', { data: { title: 'T', eventId: 'a'.repeat(63) }, messageId: 'm-1' }, 'm-1'],
    ['the digest of sent time, title and body', { data: { title: ' T ', body: 'B' }, sentTime: sent }, sha(`${localText(sent)}|T|B`)],
    ['the digest with "null" for a missing sent time', { data: { title: 'T', body: 'B' } }, sha('null|T|B')],
  ])('takes %s as the id, and names the file after its digest', async (_name, message, id) => {
    await store.fromMessage(message);
    expect((await only()).id).toBe(id);
    // The name is the digest of the id even where the id is itself a digest, so any message id
    // gives a valid file name of fixed length.
    expect(await names()).toEqual([`${sha(id)}.json`]);
  });

  it('cuts title and body by UTF-16 code units, after taking the digest of the whole texts', async () => {
    // The emoji takes two code units, which makes 161. The cut at 160 splits it, and the remaining
    // half must survive writing and reading unchanged.
    const title = 'a'.repeat(159) + '😀';
    const body = 'b'.repeat(2000);
    await store.fromMessage({ data: { title, body } });
    const item = await only();
    expect(item.title).toBe(title.slice(0, 160));
    expect(item.title.length).toBe(160);
    expect(item.body).toBe(body);
    // The id comes from all 161 units. Taken after the cut, it would be the same for two long
    // messages that differ only beyond the limit.
    expect(item.id).toBe(sha(`null|${title}|${body}`));
    await store.fromMessage({ data: { title: 'x', body: 'c'.repeat(2001) }, messageId: 'long' });
    expect((await store.list()).find((i) => i.id === 'long')!.body).toHaveLength(2000);
  });

  it('writes the item compactly in key order, received as local time, and no read flag', async () => {
    await store.fromMessage({ data: { storyId: 'post:4000', eventId: hex('b') }, notification: { title: 'Titel', body: 'Text' }, sentTime: sent });
    const file = await readFile(inbox(`${sha(hex('b'))}.json`), 'utf8');
    const received = DateTime.localFromEpoch(sent).toIso();
    expect(received).not.toMatch(/Z$/);
    // Comparing the whole text fixes the key order and the absence of spaces, and shows that the
    // read state is not part of the item file.
    expect(file).toBe(`{"id":"${hex('b')}","title":"Titel","body":"Text","received":"${received}","storyId":"post:4000"}`);
    await store.fromMessage({ data: { title: 'ohne' }, messageId: 'no-story' });
    const second = await readFile(inbox(`${sha('no-story')}.json`), 'utf8');
    expect(second).not.toContain('storyId');
    const stamped = DateTime.parse(JSON.parse(second).received);
    expect(stamped.isUtc).toBe(false);
    // Without a sent time, the received time is the clock's.
    expect(stamped.epochMs).toBe(clock.now());
  });

  it('keeps the first stored copy of a message and its read marker', async () => {
    await store.fromMessage({ data: { title: 'first', eventId: hex('c') } });
    await store.markRead(await only());
    // A second copy stored now would carry a later received time as well as another title; the
    // shared event id leads it to the existing file instead.
    clock.set(clock.now() + 60_000);
    await store.fromMessage({ data: { title: 'second', eventId: hex('c') } });
    const item = await only();
    expect(item.title).toBe('first');
    expect(item.read).toBe(true);
    expect(await names()).toEqual([`${sha(hex('c'))}.json`, `${sha(hex('c'))}.json.read`]);
    expect(await readFile(inbox(`${sha(hex('c'))}.json.read`), 'utf8')).toBe('read');
  });
});

describe('two contexts moving the same message into place', () => {
  // Refuses the next `refusals` renames and then works normally. `onRefusal` runs before the error
  // is thrown, so a test can let the other context act between the refused move and the store's
  // reaction to it.
  class LockedTarget extends NodeFiles {
    refusals = 0;
    onRefusal: () => Promise<void> = async () => undefined;
    override async rename(from: string, to: string): Promise<void> {
      if (this.refusals > 0) {
        this.refusals--;
        await this.onRefusal();
        throw new Error('NoModificationAllowedError: destination locked');
      }
      return super.rename(from, to);
    }
  }

  it('takes the copy that the other context moved there, and removes its own pending file', async () => {
    const files = new LockedTarget(dir);
    const locked = new InboxStore(files, clock);
    const other = new InboxStore(new NodeFiles(dir), clock);
    const item = new InboxItem('same', 'T', 'B', DateTime.localFromEpoch(sent), false);
    files.refusals = 1;
    // The other store has plain files, so its move succeeds while this one is being refused. The
    // refused `put` then finds the target present and must end without an error.
    files.onRefusal = () => other.put(item);
    await locked.put(item);
    expect(await names()).toEqual([`${sha('same')}.json`]);
  });

  it('tries again while the target is not there yet, and fails after three refusals', async () => {
    const files = new LockedTarget(dir);
    const locked = new InboxStore(files, clock);
    // Two refusals leave the third attempt to succeed. With three, no attempt is left, and the
    // error of the rename reaches the caller.
    files.refusals = 2;
    await locked.put(new InboxItem('late', 'T', 'B', DateTime.localFromEpoch(sent), false));
    expect(await names()).toEqual([`${sha('late')}.json`]);
    files.refusals = 3;
    await expect(locked.put(new InboxItem('never', 'T', 'B', DateTime.localFromEpoch(sent), false))).rejects.toThrow('destination locked');
  });
});

describe('listing the inbox', () => {
  it('gives an empty list without a folder; the first put creates it', async () => {
    expect(await store.list()).toEqual([]);
    await store.put(new InboxItem('x', 'T', '', DateTime.localFromEpoch(sent), false));
    expect(await names()).toEqual([`${sha('x')}.json`]);
  });

  it('gives the 100 newest of 101 items, and leaves the oldest on disk', async () => {
    for (let i = 0; i < 101; i++) {
      // Received times lie one second apart, m0 being the oldest. The listing therefore runs from
      // m100 down to m1, and m0 is left out of it without being deleted.
      await store.put(new InboxItem(`m${i}`, `T${i}`, '', DateTime.localFromEpoch(sent + i * 1000), false));
    }
    const items = await store.list();
    expect(items).toHaveLength(100);
    expect(items[0]!.id).toBe('m100');
    expect(items[99]!.id).toBe('m1');
    expect((await names()).filter((n) => n.endsWith('.json'))).toHaveLength(101);
  });

  it('skips damaged, oversized and foreign files, pending files and stray markers', async () => {
    // Stored first because `put` creates the folder that the direct writes below need. It is also
    // the one item that must still be listed among the bad ones.
    await store.put(new InboxItem('good', 'T', 'B', DateTime.localFromEpoch(sent), false, 'post:1'));
    const bad: Record<string, string | Buffer> = {
      'a.json': '{"id":"a","title":"T","body":',
      'b.json': JSON.stringify({ id: 'b', title: 'T', body: 'B', received: 'gestern' }),
      'c.json': JSON.stringify({ id: 'c', title: 'T', body: 'x'.repeat(16_100), received: '2025-01-01T00:00:00.000' }),
      'd.json': '[1,2]',
      'e.json': JSON.stringify({ id: 'e', title: 'T', received: '2025-01-01T00:00:00.000' }),
      'f.json': JSON.stringify({ id: 'f', title: 5, body: 'B', received: '2025-01-01T00:00:00.000' }),
      'g.json': Buffer.from([0x7b, 0xff, 0x7d]),
      'h.json.123-ab.pending': JSON.stringify({ id: 'h', title: 'T', body: 'B', received: '2025-01-01T00:00:00.000' }),
      'i.json.read': 'read',
    };
    for (const [name, content] of Object.entries(bad)) await writeFile(inbox(name), content);
    // A folder can carry an item's name too; failing to read it as a file must not end the
    // listing.
    await mkdir(inbox('folder.json'));
    const items = await store.list();
    expect(items.map((i) => i.id)).toEqual(['good']);
    expect(items[0]!.read).toBe(false);
    expect(items[0]!.storyId).toBe('post:1');
  });

  it('reads a file of exactly 16000 bytes and a time in UTC', async () => {
    const head = JSON.stringify({ id: 'edge', title: 'T', body: '', received: '2025-01-01T00:00:00.000Z' });
    // The head is plain ASCII, one byte per character, so filling the empty body with 16000 minus
    // its length gives exactly the largest size still read.
    const padded = head.replace('"body":""', `"body":"${'y'.repeat(16_000 - head.length)}"`);
    expect(Buffer.byteLength(padded)).toBe(16_000);
    await mkdir(inbox(), { recursive: true });
    // This name is not the digest of the id, yet the item is listed: a listing takes the id from
    // the content.
    await writeFile(inbox('edge.json'), padded);
    const item = await only();
    expect(item.received.isUtc).toBe(true);
    expect(item.toJson().received).toBe('2025-01-01T00:00:00.000Z');
  });
});
