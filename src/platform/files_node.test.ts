import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError } from '../core/errors';
import { filesContract, patternBytes } from './files.contract';
import { NodeFiles } from './files_node';

const made: string[] = [];

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'ostrel-files-'));
  made.push(dir);
  return dir;
}

afterEach(async () => {
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

filesContract('NodeFiles', async () => {
  const outer = await tempDir();
  const files = new NodeFiles(join(outer, 'support'));
  await files.mkdirs('');
  return files;
});

describe('NodeFiles', () => {
  it('creates nothing until asked and uses the given folder as root', async () => {
    const outer = await tempDir();
    const files = new NodeFiles(join(outer, 'support') + '/');
    expect(files.root).toBe(join(outer, 'support'));
    expect(await readdir(outer)).toEqual([]);
    await expect(files.list('')).rejects.toThrow(FileSystemError);
    await files.mkdirs('');
    expect(await readdir(outer)).toEqual(['support']);
  });

  it('never writes outside its root', async () => {
    const outer = await tempDir();
    const files = new NodeFiles(join(outer, 'support'));
    await files.mkdirs('');
    await expect(files.write('../escaped', 'x')).rejects.toThrow(FileSystemError);
    await expect(files.write(join(outer, 'escaped'), 'x')).rejects.toThrow(FileSystemError);
    expect((await readdir(outer)).sort()).toEqual(['support']);
  });
});

describe('NodeFiles.readInto', () => {
  const data = patternBytes(1000);
  let files: NodeFiles;

  beforeEach(async () => {
    files = new NodeFiles(join(await tempDir(), 'support'));
    await files.mkdirs('d');
    await files.write('d/r.bin', data);
  });

  it.each([
    [0, 1000, 1000],
    [0, 10, 10],
    [10, 20, 20],
    [990, 20, 10],
    [999, 1, 1],
    [1000, 10, 0],
    [5000, 10, 0],
    [10, 0, 0],
  ])('at %i into %i bytes reads %i', async (position, size, count) => {
    const target = new Uint8Array(size).fill(0xee);
    expect(await files.readInto('d/r.bin', position, target)).toBe(count);
    expect(target.subarray(0, count)).toEqual(data.slice(position, position + count));
    // what was not read stays as it was
    expect(target.subarray(count).every((b) => b === 0xee)).toBe(true);
  });

  it('reads into a view at its own offset and by full path', async () => {
    const buffer = new Uint8Array(30).fill(0xee);
    expect(await files.readInto(files.absolute('d/r.bin'), 100, buffer.subarray(10, 20))).toBe(10);
    expect(buffer.subarray(10, 20)).toEqual(data.slice(100, 110));
    expect(buffer.subarray(0, 10).every((b) => b === 0xee) && buffer.subarray(20).every((b) => b === 0xee)).toBe(true);
  });

  it('reads a file replaced between two reads as it is now', async () => {
    const target = new Uint8Array(4);
    await files.readInto('d/r.bin', 0, target);
    await files.write('d/new.bin', 'next');
    await files.rename('d/new.bin', 'd/r.bin');
    expect(await files.readInto('d/r.bin', 0, target)).toBe(4);
    expect(new TextDecoder().decode(target)).toBe('next');
  });

  it.each([
    ['a missing file', 'd/missing.bin', 0],
    ['a file in a missing folder', 'nowhere/r.bin', 0],
    ['a folder', 'd', 0],
    ['a path that leaves the directory', '../r.bin', 0],
    ['a negative position', 'd/r.bin', -1],
    ['a fractional position', 'd/r.bin', 1.5],
  ])('fails with FileSystemError for %s', async (_label, path, position) => {
    await expect(files.readInto(path, position, new Uint8Array(10))).rejects.toThrow(FileSystemError);
    await expect(files.readInto(path, position, new Uint8Array(0))).rejects.toThrow(FileSystemError);
  });
});

describe('NodeFiles.openReader', () => {
  const data = patternBytes(1000);
  let files: NodeFiles;

  beforeEach(async () => {
    files = new NodeFiles(join(await tempDir(), 'support'));
    await files.mkdirs('d');
    await files.write('d/r.bin', data);
  });

  it('reads at the positions asked, at once too, and keeps the file it opened when the name is replaced', async () => {
    const reader = await files.openReader('d/r.bin');
    const [a, b] = [new Uint8Array(100), new Uint8Array(100)];
    expect(await Promise.all([reader.readInto(900, a), reader.readInto(0, b)])).toEqual([100, 100]);
    expect([a, b]).toEqual([data.slice(900, 1000), data.slice(0, 100)]);
    await files.write('d/new.bin', 'next');
    await files.rename('d/new.bin', 'd/r.bin');
    expect(await reader.readInto(995, a)).toBe(5);
    expect(a.subarray(0, 5)).toEqual(data.slice(995));
    await reader.close();
    await expect(reader.readInto(0, a)).rejects.toThrow(FileSystemError);
    await reader.close();
  });

  it.each([
    ['a missing file', 'd/missing.bin'],
    ['a folder', 'd'],
    ['a path that leaves the directory', '../r.bin'],
  ])('fails with FileSystemError for %s', async (_label, path) => {
    await expect(files.openReader(path)).rejects.toThrow(FileSystemError);
  });

  it('refuses a bad position', async () => {
    const reader = await files.openReader('d/r.bin');
    await expect(reader.readInto(-1, new Uint8Array(1))).rejects.toThrow(FileSystemError);
    await reader.close();
  });
});
