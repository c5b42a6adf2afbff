import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm, readFile, writeFile, readdir, stat, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalStore } from './local_store';
import { encodeUtf8 } from '../platform/files_common';
import { FileSystemError, FormatError } from './errors';
import { NodeFiles } from '../platform/files_node';
import { FakeClock } from '../platform/clock';
import { FaultyFiles } from '../platform/files_faulty';
import type { SourceFile } from '../platform/files';
import type { StateFileRead } from './state_file';

let dir: string;
let files: NodeFiles;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ostrel-store-'));
  files = new NodeFiles(dir);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const good = (n: number) => JSON.stringify({ schema: 1, n });

async function put(name: string, content: string | Buffer) {
  await writeFile(join(dir, name), content);
}
async function text(name: string) {
  return readFile(join(dir, name), 'utf8');
}

describe('reading the state file', () => {
  it.each([
    ['no files at all', {}, { schema: 1 }, false],
    ['a good state file', { 'state.json': good(2), 'state.json.bak': good(1) }, { schema: 1, n: 2 }, false],
    ['a damaged state file and a good backup', { 'state.json': '{"schema":1,', 'state.json.bak': good(1) }, { schema: 1, n: 1 }, true],
    ['a state file of invalid UTF-8', { 'state.json': Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 'state.json.bak': good(1) }, { schema: 1, n: 1 }, true],
    ['a state file of a newer format', { 'state.json': JSON.stringify({ schema: 2, n: 9 }), 'state.json.bak': good(1) }, { schema: 1, n: 1 }, true],
    ['a state file that is a list', { 'state.json': '[1]', 'state.json.bak': good(1) }, { schema: 1, n: 1 }, true],
    ['only a good backup', { 'state.json.bak': good(1) }, { schema: 1, n: 1 }, true],
    ['a leftover pending file', { 'state.json': good(2), 'state.json.pending': good(3) }, { schema: 1, n: 2 }, false],
  ] as const)('%s', async (_label, existing, expected, restored) => {
    for (const [name, content] of Object.entries(existing)) await put(name, content as string | Buffer);
    const store = new LocalStore(files);
    expect(await store.read()).toEqual(expected);
    expect(store.restoredFromBackup).toBe(restored);
  });

  it.each([
    ['no state file and a damaged backup', { 'state.json.bak': 'nonsense' }],
    ['both damaged', { 'state.json': '', 'state.json.bak': '{' }],
    ['a damaged state file and no backup', { 'state.json': '{"schema":' }],
  ])('%s is unreadable and changes no file', async (_label, existing) => {
    for (const [name, content] of Object.entries(existing)) await put(name, content);
    const before = (await readdir(dir)).sort();
    const store = new LocalStore(files);
    await expect(store.read()).rejects.toThrow(new FormatError('Local store is unreadable'));
    expect((await readdir(dir)).sort()).toEqual(before);
    for (const [name, content] of Object.entries(existing)) expect(await text(name)).toBe(content);
  });
});

describe('a state file whose existence cannot be established', () => {
  const existsFails = (name: string) => new FaultyFiles(files).failOn('exists', (path) => path === name);

  it('counts as present and unreadable: the backup is used when it is good', async () => {
    await put('state.json', good(2));
    await put('state.json.bak', good(1));
    const store = new LocalStore(existsFails('state.json'));
    expect(await store.read()).toEqual({ schema: 1, n: 1 });
    expect(store.restoredFromBackup).toBe(true);
  });

  it.each([
    ['the state file, with no backup', 'state.json', { 'state.json': good(2) }],
    ['the backup, with no state file', 'state.json.bak', { 'state.json.bak': good(1) }],
    ['the state file, with a damaged backup', 'state.json', { 'state.json': good(2), 'state.json.bak': '{' }],
  ])('for %s, is "Local store is unreadable", and no write replaces the files', async (_label, failing, existing) => {
    for (const [name, content] of Object.entries(existing)) await put(name, content);
    const store = new LocalStore(existsFails(failing));
    await expect(store.read()).rejects.toThrow(new FormatError('Local store is unreadable'));
    await expect(store.write({ n: 9 })).rejects.toThrow(new FormatError('Local store is unreadable'));
    await expect(store.write({ n: 10 })).rejects.toThrow(new FormatError('Local store is unreadable'));
    expect((await readdir(dir)).sort()).toEqual(Object.keys(existing).sort());
    for (const [name, content] of Object.entries(existing)) expect(await text(name)).toBe(content);
  });

  it('lets writes go on once a later read succeeded', async () => {
    await put('state.json', good(2));
    const faulty = existsFails('state.json');
    const store = new LocalStore(faulty);
    await expect(store.read()).rejects.toThrow(new FormatError('Local store is unreadable'));
    faulty.clear();
    expect(await store.read()).toEqual({ schema: 1, n: 2 });
    await store.write({ n: 3 });
    expect(JSON.parse(await text('state.json'))).toEqual({ schema: 1, n: 3 });
    expect(JSON.parse(await text('state.json.bak'))).toEqual({ schema: 1, n: 2 });
  });
});

describe('a state file changed on disk after this store wrote or read it', () => {
  /** Damages that leave a file which is not a state: torn, emptied, or changed in place at the same length. */
  const damages: Array<[string, (content: string) => string]> = [
    ['torn', (content) => content.slice(0, content.length - 3)],
    ['emptied', () => ''],
    ['changed at the same length', (content) => `${content.slice(0, -1)} `],
    ['changed at the same length near its start', (content) => `${content.slice(0, 4)}#${content.slice(5)}`],
  ];

  it.each(damages)('does not become the backup when %s after a write', async (_label, damage) => {
    const store = new LocalStore(files);
    await store.read();
    await store.write({ n: 1 });
    await store.write({ n: 2 });
    await put('state.json', damage(await text('state.json')));
    await store.write({ n: 3 });
    expect(JSON.parse(await text('state.json'))).toEqual({ schema: 1, n: 3 });
    expect(JSON.parse(await text('state.json.bak'))).toEqual({ schema: 1, n: 1 });
    // A second damage still leaves the good backup.
    await put('state.json', damage(await text('state.json')));
    expect(await new LocalStore(files).read()).toEqual({ schema: 1, n: 1 });
  });

  it.each(damages)('does not become the backup when %s after a read', async (_label, damage) => {
    await put('state.json', good(2));
    await put('state.json.bak', good(1));
    const store = new LocalStore(files);
    await store.read();
    await put('state.json', damage(good(2)));
    await store.write({ n: 3 });
    expect(JSON.parse(await text('state.json.bak'))).toEqual({ schema: 1, n: 1 });
  });

  it('does not become the backup when changed at the same length with its modification time put back', async () => {
    // Length and modification time alike say nothing of the bytes: a change within the clock's granularity,
    // a clock set back or a fault of the storage leaves both as they were.
    const store = new LocalStore(files);
    await store.read();
    await store.write({ n: 1 });
    await store.write({ n: 2 });
    const before = await stat(join(dir, 'state.json'));
    // A state of a newer format, at the same length: never to be the backup.
    await put('state.json', (await text('state.json')).replace('"schema":1', '"schema":9'));
    await utimes(join(dir, 'state.json'), before.atime, before.mtime);
    expect((await stat(join(dir, 'state.json'))).mtimeMs).toBeCloseTo(before.mtimeMs, 0);
    await store.write({ n: 3 });
    expect(JSON.parse(await text('state.json.bak'))).toEqual({ schema: 1, n: 1 });
  });

  it('a state file unchanged since this store wrote or read it becomes the backup by a rename alone', async () => {
    await put('state.json', good(1));
    const faulty = new FaultyFiles(files);
    const store = new LocalStore(faulty);
    await store.read();
    await store.write({ n: 2 });
    await store.write({ n: 3 });
    expect(faulty.calls.copy).toBe(0);
    expect(faulty.calls.readText).toBe(1);
    expect(JSON.parse(await text('state.json.bak'))).toEqual({ schema: 1, n: 2 });
  });

  it('a state file that vanished is not needed for the next write', async () => {
    const store = new LocalStore(files);
    await store.read();
    await store.write({ n: 1 });
    await store.write({ n: 2 });
    await rm(join(dir, 'state.json'));
    await store.write({ n: 3 });
    expect(JSON.parse(await text('state.json'))).toEqual({ schema: 1, n: 3 });
    expect(JSON.parse(await text('state.json.bak'))).toEqual({ schema: 1, n: 1 });
  });
});

describe('the bytes of a state text', () => {
  // The encoder's first buffer has room for about one byte per character and an eighth more.
  const cyrillic = 'Привет, мир! '.repeat(400);
  it.each([
    ['empty', ''],
    ['one-byte characters only', '{"schema":1,"t":"abc"}'.repeat(50)],
    ['a few two-byte characters within the first buffer', `{"t":"${'Grüße aus Maputo – '.repeat(30)}"}`],
    ['mostly two-byte characters, far beyond the first buffer', cyrillic],
    ['four-byte characters across the end of the first buffer', `${'a'.repeat(100)}${'😀'.repeat(40)}`],
    ['unpaired surrogates', `a\uD800b\uDC00${'€'.repeat(50)}\uD83D`],
  ])('are those of a UTF-8 encoder: %s', (_label, text) => {
    expect(Array.from(encodeUtf8(text))).toEqual(Array.from(new TextEncoder().encode(text)));
  });

  it('are those of a UTF-8 encoder wherever the first buffer ends within a character', () => {
    // Over these lengths the first buffer ends before, inside and after two-byte characters and surrogate pairs.
    for (let k = 0; k < 40; k++) {
      const text = `${'é'.repeat(k)}😀😀${'a'.repeat(8)}`;
      expect(Array.from(encodeUtf8(text)), text).toEqual(Array.from(new TextEncoder().encode(text)));
    }
  });
});

describe('writing the state file', () => {
  it('keeps the damaged state file out of the backup', async () => {
    await put('state.json', '{"schema":1,');
    await put('state.json.bak', good(1));
    const store = new LocalStore(files);
    await store.read();
    await store.write({ n: 2 });
    expect(JSON.parse(await text('state.json'))).toEqual({ schema: 1, n: 2 });
    expect(JSON.parse(await text('state.json.bak'))).toEqual({ schema: 1, n: 1 });
  });

  it('writes in call order, each from the data as it was at the call', async () => {
    const store = new LocalStore(files);
    await store.read();
    const data = { n: 1, list: [1] };
    const first = store.write(data);
    data.n = 2;
    data.list.push(2);
    const second = store.write(data);
    await Promise.all([first, second]);
    expect(await text('state.json')).toBe('{"schema":1,"n":2,"list":[1,2]}');
    expect(await text('state.json.bak')).toBe('{"schema":1,"n":1,"list":[1]}');
  });

  it('fails only the write that failed', async () => {
    const faulty = new FaultyFiles(files);
    const store = new LocalStore(faulty);
    await store.read();
    await store.write({ n: 1 });
    faulty.failNext('write');
    const failed = store.write({ n: 2 });
    const next = store.write({ n: 3 });
    await expect(failed).rejects.toThrow(FileSystemError);
    await next;
    expect(JSON.parse(await text('state.json'))).toEqual({ schema: 1, n: 3 });
    expect(JSON.parse(await text('state.json.bak'))).toEqual({ schema: 1, n: 1 });
  });

  it('starts with a first write into an empty folder', async () => {
    const store = new LocalStore(new NodeFiles(join(dir, 'a', 'b')));
    expect(await store.read()).toEqual({ schema: 1 });
    await store.write({ settings: {} });
    expect(await readFile(join(dir, 'a', 'b', 'state.json'), 'utf8')).toBe('{"schema":1,"settings":{}}');
  });
});

function source(path: string, content = 'bytes'): SourceFile {
  return {
    path,
    async *stream() {
      yield new TextEncoder().encode(content);
    },
  };
}

describe('importing originals', () => {
  it.each([
    ['/sdcard/DCIM/IMG_0042.JPG', 'jpg'],
    ['recording', 'bin'],
    ['MEMO', 'memo'],
    ['/tmp/clip.quicktime1', 'bin'],
    ['/tmp/voice.m-4a', 'bin'],
    ['/tmp/photo.', 'bin'],
    ['/tmp/no-dot-name-too-long', 'bin'],
    ['/tmp/archive.tar.GZ', 'gz'],
  ])('stores %s with the extension %s', async (path, extension) => {
    const clock = new FakeClock(Date.UTC(2026, 11, 20, 10, 0, 0));
    const store = new LocalStore(files, clock);
    const asset = await store.importOriginal('draft_1', source(path), 'photo');
    expect(asset.path.startsWith(dir)).toBe(true);
    expect(asset.path.endsWith(`.${extension}`)).toBe(true);
    expect(asset.path).toMatch(/\/originals\/draft_1\/\d+\.[a-z0-9]+$/);
    expect(asset.name).toBe(path.split('/').pop());
    expect(asset.kind).toBe('photo');
    expect(await readFile(asset.path, 'utf8')).toBe('bytes');
    expect((await readdir(join(dir, 'originals', 'draft_1'))).some((n) => n.endsWith('.pending'))).toBe(false);
  });

  it.each(['../escape', 'draft 1', '', 'draft/1', 'dräft'])('refuses the draft id %j', async (id) => {
    const store = new LocalStore(files);
    await expect(store.importOriginal(id, source('a.jpg'), 'photo')).rejects.toThrow(new FormatError('Draft id'));
  });

  it('gives two imports in the same millisecond different names', async () => {
    const store = new LocalStore(files, new FakeClock());
    const a = await store.importOriginal('draft_1', source('a.jpg'), 'photo');
    const b = await store.importOriginal('draft_1', source('b.jpg'), 'photo');
    expect(a.path).not.toBe(b.path);
  });

  it('leaves a partly copied original as a pending file', async () => {
    const store = new LocalStore(files);
    const broken: SourceFile = {
      path: 'clip.mp4',
      async *stream() {
        yield new Uint8Array([1, 2, 3]);
        throw new Error('read failed');
      },
    };
    await expect(store.importOriginal('draft_1', broken, 'video')).rejects.toThrow();
    const names = await readdir(join(dir, 'originals', 'draft_1'));
    expect(names.every((n) => n.endsWith('.mp4.pending'))).toBe(true);
  });
});

describe('a read of the state file made earlier in the run', () => {
  const early = (read: StateFileRead | undefined) => Promise.resolve(read);

  it.each([
    ['a value, used instead of the file', early({ kind: 'value', value: { schema: 1, n: 5 } }), { schema: 1, n: 5 }, false],
    ['an undecodable file, which gives way to the backup', early({ kind: 'unreadable', error: new FormatError('Invalid JSON') }), { schema: 1, n: 1 }, true],
    ['a missing file, which gives way to the backup', early({ kind: 'missing' }), { schema: 1, n: 1 }, true],
    ['a value of another format, which gives way to the backup', early({ kind: 'value', value: { schema: 2 } }), { schema: 1, n: 1 }, true],
    ['nothing, which leaves the read to the store', early(undefined), { schema: 1, n: 2 }, false],
  ] as const)('%s', async (_label, earlyRead, expected, restored) => {
    await put('state.json', good(2));
    await put('state.json.bak', good(1));
    const store = new LocalStore(files, new FakeClock(0), { earlyRead });
    expect(await store.read()).toEqual(expected);
    expect(store.restoredFromBackup).toBe(restored);
    // Used once: the next read is the file's.
    expect(await store.read()).toEqual({ schema: 1, n: 2 });
  });

  it('passes on a failure that is not the file system’s', async () => {
    await put('state.json.bak', good(1));
    const store = new LocalStore(files, new FakeClock(0), { earlyRead: early({ kind: 'unknown', error: new RangeError('broken') }) });
    await expect(store.read()).rejects.toThrow(RangeError);
  });

  it.each([
    ['its text', { text: good(2) }],
    ['its bytes', { bytes: encodeUtf8(good(2)) }],
  ])('renames the file of an early read that kept %s into the backup only while it still has the bytes that were read', async (_label, kept) => {
    for (const damaged of [false, true]) {
      await put('state.json', good(2));
      await put('state.json.bak', good(1));
      const faulty = new FaultyFiles(files);
      const store = new LocalStore(faulty, new FakeClock(0), { earlyRead: early({ kind: 'value', value: { schema: 1, n: 2 }, ...kept }) });
      await store.read();
      if (damaged) await put('state.json', good(2).slice(0, -1));
      await store.write({ n: 3 });
      expect(faulty.calls.readText).toBe(damaged ? 1 : 0);
      expect(JSON.parse(await text('state.json.bak'))).toEqual({ schema: 1, n: damaged ? 1 : 2 });
    }
  });

  it('keeps the state it took from the early read as the backup of the next write', async () => {
    await put('state.json', good(2));
    const store = new LocalStore(files, new FakeClock(0), { earlyRead: early({ kind: 'value', value: { schema: 1, n: 2 } }) });
    await store.read();
    await store.write({ n: 3 });
    expect(JSON.parse(await text('state.json'))).toEqual({ schema: 1, n: 3 });
    expect(JSON.parse(await text('state.json.bak'))).toEqual({ schema: 1, n: 2 });
  });
});
