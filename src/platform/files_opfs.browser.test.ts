import { afterAll, describe, expect, it } from 'vitest';
import { FileSystemError } from '../core/errors';
import { filesContract } from './files.contract';
import { OpfsFiles } from './files_opfs';

// Each test gets its own folder under one folder of this test file, removed at the end.
const fileFolder = `test-files-opfs-${Date.now()}-${Math.random().toString(36).slice(2)}`;
let count = 0;

afterAll(async () => {
  const top = await navigator.storage.getDirectory();
  await top.removeEntry(fileFolder, { recursive: true }).catch(() => undefined);
});

filesContract('OpfsFiles', () => OpfsFiles.open(`${fileFolder}/t${++count}`));

describe('OpfsFiles', () => {
  it('is rooted at its folder of the private file system', async () => {
    const files = await OpfsFiles.open(`${fileFolder}/rooted`);
    expect(files.root).toBe(`opfs:/${fileFolder}/rooted`);
    expect(files.absolute('state.json')).toBe(`opfs:/${fileFolder}/rooted/state.json`);
    await files.write('state.json', '{}');
    const top = await navigator.storage.getDirectory();
    const folder = await (await top.getDirectoryHandle(fileFolder)).getDirectoryHandle('rooted');
    expect(await (await (await folder.getFileHandle('state.json')).getFile()).text()).toBe('{}');
  });

  it('works in a dedicated worker', async () => {
    const worker = new Worker(new URL('./files_opfs.worker_fixture.ts', import.meta.url), { type: 'module' });
    try {
      const reply = await new Promise<unknown>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage(`${fileFolder}/worker`);
      });
      expect(reply).toEqual({ text: '{"from":"worker"}', names: ['m.json'] });
    } finally {
      worker.terminate();
    }
    const files = await OpfsFiles.open(`${fileFolder}/worker`);
    expect(await files.readText('inbox/m.json')).toBe('{"from":"worker"}');
  });

  it('a watched file gives a fresh snapshot on each look, and a file error once it is gone', async () => {
    const files = await OpfsFiles.open(`${fileFolder}/watched`);
    await files.mkdirs('originals/d1');
    await files.write('originals/d1/a.mp4', 'first');
    const look = await files.watchBlob('originals/d1/a.mp4');
    const first = await look();
    await files.write('originals/d1/a.mp4', 'second take');
    const second = await look();
    expect([first.size, await second.text()]).toEqual([5, 'second take']);
    await files.delete('originals/d1/a.mp4');
    await expect(look()).rejects.toThrow(FileSystemError);
    await expect(files.watchBlob('originals/d1/missing.mp4')).rejects.toThrow(FileSystemError);
  });

  it('reopening a folder sees its files', async () => {
    const first = await OpfsFiles.open(`${fileFolder}/again`);
    await first.write('kept.txt', 'kept');
    const second = await OpfsFiles.open(`${fileFolder}/again`);
    expect(await second.readText('kept.txt')).toBe('kept');
  });

  it.each(['', '..', 'a/../b'])('refuses the folder name %j', async (name) => {
    await expect(OpfsFiles.open(name)).rejects.toThrow(FileSystemError);
  });

  it('keeps the old content when a write fails midway', async () => {
    const files = await OpfsFiles.open(`${fileFolder}/torn`);
    await files.write('f.txt', 'old');
    async function* broken(): AsyncGenerator<Uint8Array> {
      yield new TextEncoder().encode('new, partly');
      throw new Error('source broke');
    }
    await expect(files.writeStream('f.txt', broken())).rejects.toThrow(FileSystemError);
    expect(await files.readText('f.txt')).toBe('old');
    await expect(files.writeStream('new.txt', broken())).rejects.toThrow(FileSystemError);
    expect(await files.exists('new.txt')).toBe(false);
  });

  it('sees in a batch what happened to its files outside it, as a fresh look-up would', async () => {
    const files = await OpfsFiles.open(`${fileFolder}/batch`);
    const other = await OpfsFiles.open(`${fileFolder}/batch`);
    await files.write('state.json', 'one');
    await files.write('gone.txt', 'soon gone');
    await files.batch(async () => {
      expect(await files.readText('state.json')).toBe('one');
      expect(await files.readText('gone.txt')).toBe('soon gone');
      // replaced and removed by another adapter on the same folder, while the batch holds their handles
      await other.write('state.json.pending', 'two');
      await other.rename('state.json.pending', 'state.json');
      await other.delete('gone.txt');
      await files.rename('state.json', 'state.json.bak');
      await expect(files.readText('state.json')).rejects.toThrow(FileSystemError);
      await expect(files.readText('gone.txt')).rejects.toThrow(FileSystemError);
      await expect(files.rename('gone.txt', 'back.txt')).rejects.toThrow(FileSystemError);
      // a handle that moved names its new path: the old one is free
      await files.write('state.json', 'three');
      await files.rename('state.json.bak', 'moved.txt');
      expect(await files.readText('moved.txt')).toBe('two');
      expect(await files.readText('state.json')).toBe('three');
    });
    expect((await other.list('')).sort()).toEqual(['moved.txt', 'state.json']);
    expect(await other.readText('moved.txt')).toBe('two');
  });

  it('moves with the handle when the browser can', () => {
    expect(typeof (FileSystemFileHandle.prototype as { move?: unknown }).move).toBe('function');
  });

  it('renames by copying when handles cannot move', async () => {
    const files = await OpfsFiles.open(`${fileFolder}/nomove`);
    const proto = FileSystemFileHandle.prototype as { move?: unknown };
    const move = Object.getOwnPropertyDescriptor(proto, 'move');
    await files.write('a.txt', 'from a');
    await files.write('b.txt', 'old b');
    try {
      Object.defineProperty(proto, 'move', { value: undefined, configurable: true, writable: true });
      const top = await navigator.storage.getDirectory();
      const handle = await (await (await top.getDirectoryHandle(fileFolder)).getDirectoryHandle('nomove')).getFileHandle('a.txt');
      expect((handle as { move?: unknown }).move).toBeUndefined();
      await files.rename('a.txt', 'b.txt');
    } finally {
      if (move) Object.defineProperty(proto, 'move', move);
      else delete proto.move;
    }
    expect(await files.readText('b.txt')).toBe('from a');
    expect(await files.exists('a.txt')).toBe(false);
  });
});
