import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError } from '../core/errors';
import { filesContract, patternBytes } from './files.contract';
import { FaultyFiles } from './files_faulty';
import { NodeFiles } from './files_node';

const made: string[] = [];

async function nodeFiles(): Promise<NodeFiles> {
  const dir = await mkdtemp(join(tmpdir(), 'ostrel-faulty-'));
  made.push(dir);
  return new NodeFiles(dir);
}

afterEach(async () => {
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

filesContract('FaultyFiles without faults', async () => new FaultyFiles(await nodeFiles()));

async function collect(stream: AsyncIterable<Uint8Array>): Promise<number[]> {
  const out: number[] = [];
  for await (const chunk of stream) out.push(...chunk);
  return out;
}

describe('FaultyFiles', () => {
  let inner: NodeFiles;
  let faulty: FaultyFiles;

  beforeEach(async () => {
    inner = await nodeFiles();
    faulty = new FaultyFiles(inner);
  });

  it('failNext fails one call without touching the files', async () => {
    await inner.write('state.json', 'old');
    await inner.write('state.json.pending', 'new');
    faulty.failNext('rename');
    await expect(faulty.rename('state.json.pending', 'state.json')).rejects.toThrow(FileSystemError);
    expect(await inner.readText('state.json')).toBe('old');
    expect(await inner.readText('state.json.pending')).toBe('new');
    await faulty.rename('state.json.pending', 'state.json');
    expect(await inner.readText('state.json')).toBe('new');
    expect(faulty.calls.rename).toBe(2);
  });

  it('a torn write leaves the first bytes and fails', async () => {
    await inner.write('f.txt', 'an older and longer text');
    faulty.failNext('write', { partialBytes: 4 });
    await expect(faulty.write('f.txt', 'Größe')).rejects.toThrow(FileSystemError);
    expect(await inner.readBytes('f.txt')).toEqual(new TextEncoder().encode('Größe').slice(0, 4));
  });

  it('failNth fails the n-th call from now', async () => {
    await faulty.write('a', '1');
    faulty.failNth('write', 2);
    await faulty.write('a', '2');
    await expect(faulty.write('a', '3')).rejects.toThrow(FileSystemError);
    await faulty.write('a', '4');
    expect(await inner.readText('a')).toBe('4');
    expect(faulty.history.map((c) => c.failed)).toEqual([false, false, true, false]);
  });

  it('failOn fails the matching calls until cleared or spent', async () => {
    faulty.failOn('write', (path) => path.endsWith('.pending'));
    faulty.failOn('copy', (_from, to) => to === 'state.json.bak', { times: 1 });
    await inner.write('state.json', 's');
    for (let i = 0; i < 2; i++) await expect(faulty.write('state.json.pending', 'x')).rejects.toThrow(FileSystemError);
    await faulty.write('other', 'x');
    await expect(faulty.copy('state.json', 'state.json.bak')).rejects.toThrow(FileSystemError);
    await faulty.copy('state.json', 'state.json.bak');
    faulty.clear();
    await faulty.write('state.json.pending', 'x');
    expect(faulty.calls).toMatchObject({ write: 4, copy: 2 });
    expect(faulty.history[3]).toEqual({ operation: 'copy', path: 'state.json', to: 'state.json.bak', failed: true });
  });

  it('throws the given error', async () => {
    const error = new Error('disk on fire');
    faulty.failNext('readText', { error });
    await inner.write('t', 'x');
    await expect(faulty.readText('t')).rejects.toBe(error);
  });

  it('a torn readStream gives the first bytes and fails', async () => {
    await inner.write('s.bin', patternBytes(100));
    faulty.failNext('readStream', { partialBytes: 25 });
    const seen: number[] = [];
    const stream = faulty.readStream('s.bin', { chunkBytes: 10 });
    await expect(
      (async () => {
        for await (const chunk of stream) seen.push(...chunk);
      })(),
    ).rejects.toThrow(FileSystemError);
    expect(seen).toEqual([...patternBytes(25)]);
    expect(await collect(faulty.readStream('s.bin'))).toEqual([...patternBytes(100)]);
  });

  it('a torn writeStream passes the first bytes on and fails', async () => {
    async function* source(): AsyncGenerator<Uint8Array> {
      yield patternBytes(10);
      yield patternBytes(10);
    }
    faulty.failNext('writeStream', { partialBytes: 15 });
    await expect(faulty.writeStream('w.bin', source())).rejects.toThrow(FileSystemError);
    expect(await inner.readBytes('w.bin')).toEqual(Uint8Array.from([...patternBytes(10), ...patternBytes(5)]));
  });

  it('resetCounts keeps counted faults in place', async () => {
    await faulty.write('a', '1');
    faulty.failNth('write', 2);
    faulty.resetCounts();
    expect(faulty.calls.write).toBe(0);
    await faulty.write('a', '2');
    await expect(faulty.write('a', '3')).rejects.toThrow(FileSystemError);
  });
});
