/**
 * The behaviour every adapter of the support directory shares. Each adapter's test file calls
 * `filesContract` with a factory that gives a fresh, empty directory per test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError } from '../core/errors';
import type { Files } from './files';

/** Bytes 0..n-1 of a fixed pattern that shows a shifted or repeated slice. */
export function patternBytes(n: number): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) % 251);
}

async function collect(stream: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of stream) chunks.push(chunk);
  return chunks;
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

async function* slicesOf(...parts: (string | Uint8Array)[]): AsyncGenerator<Uint8Array> {
  for (const part of parts) yield typeof part === 'string' ? new TextEncoder().encode(part) : part;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

export function filesContract(name: string, make: () => Promise<Files>): void {
  describe(`${name} (files contract)`, () => {
    let files: Files;

    beforeEach(async () => {
      files = await make();
    });

    describe('paths', () => {
      it('gives full paths under the root and accepts them back', async () => {
        expect(files.absolute('')).toBe(files.root);
        expect(files.absolute('a/b.txt')).toBe(`${files.root}/a/b.txt`);
        await files.mkdirs('a');
        await files.write(files.absolute('a/b.txt'), 'via full path');
        expect(await files.readText('a/b.txt')).toBe('via full path');
        expect(await files.readText(files.absolute('a/b.txt'))).toBe('via full path');
        expect(await files.list(files.root)).toEqual(['a']);
      });

      it.each(['../x', 'a/../../x', '..', 'a/./b', 'a//b', 'a\\..\\x'])('refuses %j', async (path) => {
        expect(() => files.absolute(path)).toThrow(FileSystemError);
        await expect(files.write(path, 'x')).rejects.toThrow(FileSystemError);
        await expect(files.readText(path)).rejects.toThrow(FileSystemError);
        await expect(files.exists(path)).rejects.toThrow(FileSystemError);
        await expect(files.mkdirs(path)).rejects.toThrow(FileSystemError);
        await expect(files.rename('a', path)).rejects.toThrow(FileSystemError);
        await expect(collect(files.readStream(path))).rejects.toThrow(FileSystemError);
      });
    });

    describe('folders', () => {
      it('mkdirs creates parents and may be repeated', async () => {
        await files.mkdirs('originals/draft_1/thumbs');
        await files.mkdirs('originals/draft_1/thumbs');
        await files.mkdirs('originals/draft_1');
        for (const path of ['originals', 'originals/draft_1', 'originals/draft_1/thumbs']) {
          expect(await files.exists(path)).toBe(true);
        }
        await files.write('originals/draft_1/thumbs/1.jpg', 'x');
        expect(await files.list('originals/draft_1')).toEqual(['thumbs']);
      });

      it('mkdirs through a file fails', async () => {
        await files.write('plain', 'x');
        await expect(files.mkdirs('plain/sub')).rejects.toThrow(FileSystemError);
        await expect(files.mkdirs('plain')).rejects.toThrow(FileSystemError);
      });

      it('list gives the names of files and folders', async () => {
        await files.mkdirs('inbox/sub');
        await files.write('inbox/a.json', '{}');
        await files.write('inbox/b.json', '{}');
        expect((await files.list('inbox')).sort()).toEqual(['a.json', 'b.json', 'sub']);
        expect(await files.list('inbox/sub')).toEqual([]);
        expect(await files.list('')).toEqual(['inbox']);
      });

      it('list of a missing folder fails', async () => {
        await expect(files.list('nowhere')).rejects.toThrow(FileSystemError);
      });
    });

    describe('exists and length', () => {
      it.each([
        ['a missing file', 'missing.txt', false],
        ['a file in a missing folder', 'nowhere/missing.txt', false],
        ['a file below a file', 'file.txt/below', false],
        ['a file', 'file.txt', true],
        ['a folder', 'dir', true],
        ['the root', '', true],
      ])('exists of %s', async (_label, path, expected) => {
        await files.mkdirs('dir');
        await files.write('file.txt', 'x');
        expect(await files.exists(path)).toBe(expected);
      });

      it.each([
        ['empty', new Uint8Array(0), 0],
        ['text with two-byte letters', utf8('Größe'), 7],
        ['bytes', patternBytes(70_001), 70_001],
      ])('length of %s', async (_label, data, expected) => {
        await files.write('f', data);
        expect(await files.length('f')).toBe(expected);
      });
    });

    describe('readText', () => {
      it('reads UTF-8 text', async () => {
        const text = 'Mosambik – Ärztin €5 😀\nзаписка \uFFFD written as a letter';
        await files.write('t.txt', text);
        expect(await files.readText('t.txt')).toBe(text);
        await files.write('b.txt', utf8(text));
        expect(await files.readText('b.txt')).toBe(text);
      });

      it.each([
        ['a lone continuation byte', [0x41, 0x80, 0x42]],
        ['a byte never valid', [0xff]],
        ['a truncated sequence', [0x41, 0xe2, 0x82]],
        ['an overlong form', [0xc0, 0xaf]],
        ['an encoded surrogate', [0xed, 0xa0, 0x80]],
      ])('fails on %s', async (_label, bytes) => {
        await files.write('bad.txt', Uint8Array.from(bytes));
        await expect(files.readText('bad.txt')).rejects.toThrow(FileSystemError);
      });
    });

    describe('ranged and streamed reads', () => {
      const data = patternBytes(1000);

      it.each([
        [undefined, undefined, 0, 1000],
        [0, 1000, 0, 1000],
        [10, undefined, 10, 1000],
        [10, 20, 10, 20],
        [999, 1000, 999, 1000],
        [500, 5000, 500, 1000],
        [20, 20, 20, 20],
        [20, 10, 0, 0],
        [1000, undefined, 0, 0],
        [4000, 5000, 0, 0],
      ])('readBytes(%j, %j)', async (start, end, from, to) => {
        await files.write('r.bin', data);
        expect(await files.readBytes('r.bin', start, end)).toEqual(data.slice(from, to));
      });

      it.each([
        [1, 900],
        [7, 0],
        [999, 0],
        [1000, 0],
        [4096, 0],
        [7, 3],
        [64, 999],
        [64, 1000],
        [64, 1500],
        [undefined, 250],
      ])('readStream in slices of %j from %j', async (chunkBytes, start) => {
        await files.write('s.bin', data);
        const options = chunkBytes === undefined ? { start } : { chunkBytes, start };
        const chunks = await collect(files.readStream('s.bin', options));
        for (const chunk of chunks) {
          expect(chunk.length).toBeGreaterThan(0);
          expect(chunk.length).toBeLessThanOrEqual(chunkBytes ?? 1024 * 1024);
        }
        if (chunkBytes !== undefined && start < data.length) {
          expect(chunks).toHaveLength(Math.ceil((data.length - start) / chunkBytes));
        }
        expect(concat(chunks)).toEqual(data.slice(start));
      });

      it('readStream of an empty file gives nothing', async () => {
        await files.write('e.bin', '');
        expect(await collect(files.readStream('e.bin', { chunkBytes: 4 }))).toEqual([]);
      });

      it('gives slices the reader may keep', async () => {
        await files.write('k.bin', data);
        const chunks = await collect(files.readStream('k.bin', { chunkBytes: 100 }));
        expect(new Set(chunks.map((c) => c.buffer)).size).toBe(chunks.length);
        expect(concat(chunks)).toEqual(data);
      });

      it('a reader that stops early leaves the file usable', async () => {
        await files.write('p.bin', data);
        for await (const chunk of files.readStream('p.bin', { chunkBytes: 10 })) {
          expect(chunk).toEqual(data.slice(0, 10));
          break;
        }
        await files.write('p.bin', 'replaced');
        expect(await files.readText('p.bin')).toBe('replaced');
        await files.delete('p.bin');
        expect(await files.exists('p.bin')).toBe(false);
      });

      it.each([
        ['a zero chunk size', { chunkBytes: 0 }],
        ['a negative start', { start: -1 }],
      ])('readStream refuses %s', async (_label, options) => {
        await files.write('x.bin', data);
        await expect(collect(files.readStream('x.bin', options))).rejects.toThrow(FileSystemError);
      });
    });

    describe('writing', () => {
      it.each([
        ['text', 'short'],
        ['bytes', utf8('short')],
      ])('write of %s replaces a longer file entirely', async (_label, replacement) => {
        await files.write('w.txt', 'a much longer earlier content');
        await files.write('w.txt', replacement);
        expect(await files.readText('w.txt')).toBe('short');
        expect(await files.length('w.txt')).toBe(5);
      });

      it('write of bytes made on demand asks for them once; a maker that fails writes nothing', async () => {
        let asked = 0;
        await files.write('made.txt', 'a much longer earlier content');
        await files.write('made.txt', () => {
          asked += 1;
          return utf8('short');
        });
        expect(asked).toBe(1);
        expect(await files.readText('made.txt')).toBe('short');
        const broken = () => {
          throw new RangeError('no bytes');
        };
        await expect(files.write('made.txt', broken)).rejects.toThrow(RangeError);
        await expect(files.write('new.txt', broken)).rejects.toThrow(RangeError);
        expect(await files.readText('made.txt')).toBe('short');
        expect(await files.exists('new.txt')).toBe(false);
      });

      it('write into a missing folder fails', async () => {
        await expect(files.write('nowhere/w.txt', 'x')).rejects.toThrow(FileSystemError);
      });

      it('write over a folder fails', async () => {
        await files.mkdirs('dir');
        await expect(files.write('dir', 'x')).rejects.toThrow(FileSystemError);
      });

      it('writeStream writes the slices in order and replaces a longer file', async () => {
        await files.write('ws.bin', patternBytes(5000));
        const big = patternBytes(3000);
        await files.writeStream('ws.bin', slicesOf(big.slice(0, 1), new Uint8Array(0), big.slice(1, 2048), big.slice(2048)));
        expect(await files.readBytes('ws.bin')).toEqual(big);
        await files.writeStream('empty.bin', slicesOf());
        expect(await files.length('empty.bin')).toBe(0);
      });

      it('writeStream fails when its source fails', async () => {
        async function* broken(): AsyncGenerator<Uint8Array> {
          yield utf8('part');
          throw new Error('source broke');
        }
        await expect(files.writeStream('broken.bin', broken())).rejects.toThrow(FileSystemError);
      });
    });

    describe('copy, rename and delete', () => {
      it('copy duplicates a file and replaces the target', async () => {
        const data = patternBytes(10_000);
        await files.write('from.bin', data);
        await files.mkdirs('sub');
        await files.write('sub/to.bin', patternBytes(20_000).reverse());
        await files.copy('from.bin', 'sub/to.bin');
        expect(await files.readBytes('sub/to.bin')).toEqual(data);
        expect(await files.readBytes('from.bin')).toEqual(data);
      });

      it('rename replaces an existing target and removes the source', async () => {
        await files.write('state.json', 'old state, longer than the new one');
        await files.write('state.json.pending', 'new state');
        await files.rename('state.json.pending', 'state.json');
        expect(await files.readText('state.json')).toBe('new state');
        expect(await files.exists('state.json.pending')).toBe(false);
        expect((await files.list('')).sort()).toEqual(['state.json']);
      });

      it('rename moves into another folder, by full paths too', async () => {
        await files.mkdirs('a');
        await files.mkdirs('b');
        await files.write('a/x.bin', patternBytes(300));
        await files.rename(files.absolute('a/x.bin'), files.absolute('b/y.bin'));
        expect(await files.list('a')).toEqual([]);
        expect(await files.readBytes('b/y.bin')).toEqual(patternBytes(300));
      });

      it('rename of a file onto itself keeps it', async () => {
        await files.write('same.txt', 'kept');
        await files.rename('same.txt', 'same.txt');
        expect(await files.readText('same.txt')).toBe('kept');
      });

      it('rename of a missing file fails and leaves the target', async () => {
        await files.write('target.txt', 'target');
        await expect(files.rename('missing.txt', 'target.txt')).rejects.toThrow(FileSystemError);
        expect(await files.readText('target.txt')).toBe('target');
      });

      it('rename into a missing folder fails and leaves the source', async () => {
        await files.write('src.txt', 'source');
        await expect(files.rename('src.txt', 'nowhere/src.txt')).rejects.toThrow(FileSystemError);
        expect(await files.readText('src.txt')).toBe('source');
      });

      it('delete removes a file; a missing one is no error', async () => {
        await files.mkdirs('d');
        await files.write('d/x.txt', 'x');
        await files.delete('d/x.txt');
        expect(await files.exists('d/x.txt')).toBe(false);
        await files.delete('d/x.txt');
        await files.delete('nowhere/x.txt');
        expect(await files.list('d')).toEqual([]);
      });
    });

    describe('failures', () => {
      const operations: [string, (f: Files, path: string) => Promise<unknown>][] = [
        ['length', (f, p) => f.length(p)],
        ['readText', (f, p) => f.readText(p)],
        ['readBytes', (f, p) => f.readBytes(p, 0, 10)],
        ['readStream', (f, p) => collect(f.readStream(p))],
        ['copy', (f, p) => f.copy(p, 'copy.txt')],
        ['rename', (f, p) => f.rename(p, 'renamed.txt')],
      ];

      it.each(operations)('%s of a missing file fails', async (_label, run) => {
        await expect(run(files, 'missing.txt')).rejects.toThrow(FileSystemError);
        await expect(run(files, 'nowhere/missing.txt')).rejects.toThrow(FileSystemError);
        expect(await files.exists('copy.txt')).toBe(false);
        expect(await files.exists('renamed.txt')).toBe(false);
      });

      it.each(operations)('%s of a folder fails', async (_label, run) => {
        await files.mkdirs('dir/sub');
        await expect(run(files, 'dir')).rejects.toThrow(FileSystemError);
      });

      it('names the full path of the failed file', async () => {
        const error = await files.readText('nowhere/missing.txt').catch((e: unknown) => e);
        expect(error).toBeInstanceOf(FileSystemError);
        expect((error as FileSystemError).path).toBe(files.absolute('nowhere/missing.txt'));
      });
    });
  });
}
