import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileSystemError } from '../core/errors';
import { filesContract } from './files.contract';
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
