/*
 * Runs the page copies against real files in a temporary folder, with a fake clock so that the
 * stamps are predictable. A later run of the app is imitated by a second object on the same
 * folder: the two share nothing but the file. The tests cover replacing and reading back, both
 * limits, and damaged files.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PageCopies, pageCopiesFileName } from './page_copies';
import { NodeFiles } from '../platform/files_node';
import { FakeClock } from '../platform/clock';

let dir: string;
let files: NodeFiles;

// A new folder for each test, so no test reads a file left by another.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ostrel-copies-'));
  files = new NodeFiles(dir);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the kept page copies', () => {
  it('keep the newest copy of each page in their own file, readable by a later run, and leave no pending file', async () => {
    const clock = new FakeClock();
    const copies = new PageCopies(files, clock);
    await copies.put('team|de', { members: ['a'] });
    await clock.advance(60_000);
    await copies.put('team|de', { members: ['a', 'b'] });
    await copies.put('contact|de', { email: 'x' });

    const later = new PageCopies(files, clock);
    const team = await later.get('team|de');
    expect(team?.value).toEqual({ members: ['a', 'b'] });
    // The clock has stood still since the second put, so its time is that copy's stamp, not the
    // first one's.
    expect(team?.savedAt.toIso()).toBe(new Date(clock.now()).toISOString());
    expect(await later.get('team|en')).toBeUndefined();
    // The pending file is gone because the rename moved it onto the final name.
    expect((await readdir(dir)).sort()).toEqual([pageCopiesFileName]);
  });

  it('stay within their bounds, dropping the oldest copies first', async () => {
    const copies = new PageCopies(files, new FakeClock(), { entries: 3, characters: 400 });
    for (const key of ['a', 'b', 'c', 'd']) await copies.put(key, { text: key });
    // The fourth put makes four entries for a limit of three, and 'a', the oldest, falls off.
    expect(await Promise.all(['a', 'b', 'c', 'd'].map(async (k) => (await copies.get(k)) !== undefined))).toEqual([false, true, true, true]);

    await copies.put('big', { text: 'x'.repeat(250) });
    const file = await readFile(join(dir, pageCopiesFileName), 'utf8');
    expect(file.length).toBeLessThanOrEqual(400);
    expect(await copies.get('big')).toBeDefined();
    // 'b' goes by the entry limit, which is applied before the length is measured.
    expect(await copies.get('b')).toBeUndefined();
    // A copy larger than the whole bound is not kept, and the others survive only as far as they fit.
    await copies.put('huge', { text: 'x'.repeat(500) });
    // Entries are dropped from the oldest end until the text fits, so the newest, 'huge', is the
    // last to go.
    expect(await copies.get('huge')).toBeUndefined();
  });

  it.each([
    ['damaged', '{"schema":1,"copies":[{"key":'],
    ['not a list', '{"schema":1,"copies":{}}'],
    ['entries of the wrong form', '{"schema":1,"copies":[{"key":1,"savedAt":"x","value":2},{"key":"ok","savedAt":"2026-12-24T10:00:00.000Z","value":7}]}'],
  ])('read a %s file as far as it is sound and write a sound one again', async (_case, text) => {
    // Must be written before the first get, since the file is read once and then kept in memory.
    await writeFile(join(dir, pageCopiesFileName), text);
    const copies = new PageCopies(files, new FakeClock());
    expect(await copies.get('team|de')).toBeUndefined();
    await copies.put('team|de', { ok: true });
    const file = JSON.parse(await readFile(join(dir, pageCopiesFileName), 'utf8')) as { copies: Array<{ key: string }> };
    // The newest entry comes first, so the new copy leads even when a sound old entry such as "ok"
    // is kept.
    expect(file.copies[0]?.key).toBe('team|de');
  });
});
