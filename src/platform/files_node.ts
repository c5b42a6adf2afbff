/** The support directory on Node's file system (tests and tools). */
import { copyFile, mkdir, open, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { resolve } from 'node:path';
import { FileSystemError } from '../core/errors';
import { pathParts, type Files } from './files';
import { checkChunkBytes, checkStart, clampRange, fatalUtf8 } from './files_common';

const messages: Record<string, string> = {
  ENOENT: 'Not found',
  EISDIR: 'Is a folder',
  ENOTDIR: 'Not a folder',
  EEXIST: 'Already exists',
  ENOTEMPTY: 'Folder not empty',
  ENOSPC: 'No space left',
  EDQUOT: 'No space left',
  EACCES: 'Not allowed',
  EPERM: 'Not allowed',
  EROFS: 'Read-only file system',
  EMFILE: 'Too many open files',
  ENAMETOOLONG: 'Name too long',
  EXDEV: 'Cross-device move',
};

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function fsError(operation: string, path: string, error: unknown): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const code = codeOf(error);
  const reason = (code && messages[code]) ?? 'File system failure';
  return new FileSystemError(`${operation}: ${reason}`, path, { cause: error });
}

/** The files under one absolute folder of the local file system. Nothing is created until asked for. */
export class NodeFiles implements Files {
  readonly root: string;

  constructor(root: string) {
    const full = resolve(root);
    this.root = full.length > 1 ? full.replace(/\/+$/, '') : full;
  }

  absolute(path: string): string {
    const parts = this.parts(path);
    if (parts.length === 0) return this.root;
    return (this.root === '/' ? '' : this.root) + '/' + parts.join('/');
  }

  async mkdirs(path: string): Promise<void> {
    const full = this.absolute(path);
    try {
      await mkdir(full, { recursive: true });
    } catch (error) {
      throw fsError('mkdirs', full, error);
    }
  }

  async exists(path: string): Promise<boolean> {
    const full = this.absolute(path);
    try {
      await stat(full);
      return true;
    } catch (error) {
      const code = codeOf(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') return false;
      throw fsError('exists', full, error);
    }
  }

  async length(path: string): Promise<number> {
    const full = this.absolute(path);
    try {
      const info = await stat(full);
      if (!info.isFile()) throw new FileSystemError('length: Not a file', full);
      return info.size;
    } catch (error) {
      throw fsError('length', full, error);
    }
  }

  async readText(path: string): Promise<string> {
    const full = this.absolute(path);
    let bytes: Uint8Array;
    try {
      bytes = await readFile(full);
    } catch (error) {
      throw fsError('readText', full, error);
    }
    return fatalUtf8(bytes, full);
  }

  async readBytes(path: string, start?: number, end?: number): Promise<Uint8Array> {
    const full = this.absolute(path);
    let handle: FileHandle | undefined;
    try {
      handle = await open(full, 'r');
      const info = await handle.stat();
      if (!info.isFile()) throw new FileSystemError('readBytes: Not a file', full);
      const [from, to] = clampRange(start, end, info.size, full);
      const out = new Uint8Array(to - from);
      let done = 0;
      while (done < out.length) {
        const { bytesRead } = await handle.read(out, done, out.length - done, from + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return done === out.length ? out : out.slice(0, done);
    } catch (error) {
      throw fsError('readBytes', full, error);
    } finally {
      await handle?.close().catch(() => undefined);
    }
  }

  /**
   * Reads up to `target.length` bytes at `position` into `target`, a buffer the caller owns and may reuse;
   * gives how many it read (fewer only at the end of the file, 0 there). This is the buffer-reads capability
   * of long uploads and digests. The file is opened for each read, so a file replaced in between is read
   * as it is now.
   */
  async readInto(path: string, position: number, target: Uint8Array): Promise<number> {
    const full = this.absolute(path);
    if (!Number.isSafeInteger(position) || position < 0) throw new FileSystemError('readInto: Bad position', full);
    let handle: FileHandle | undefined;
    try {
      handle = await open(full, 'r');
      if (target.length === 0) {
        if (!(await handle.stat()).isFile()) throw new FileSystemError('readInto: Not a file', full);
        return 0;
      }
      const { bytesRead } = await handle.read(target, 0, target.length, position);
      return bytesRead;
    } catch (error) {
      throw fsError('readInto', full, error);
    } finally {
      await handle?.close().catch(() => undefined);
    }
  }

  /** Opens a file once for positioned reads into buffers the caller owns (see `readInto`). */
  async openReader(path: string): Promise<{ readInto(position: number, target: Uint8Array): Promise<number>; close(): Promise<void> }> {
    const full = this.absolute(path);
    let handle: FileHandle;
    try {
      handle = await open(full, 'r');
    } catch (error) {
      throw fsError('openReader', full, error);
    }
    try {
      if (!(await handle.stat()).isFile()) throw new FileSystemError('openReader: Not a file', full);
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error instanceof FileSystemError ? error : fsError('openReader', full, error);
    }
    let closed = false;
    return {
      async readInto(position: number, target: Uint8Array): Promise<number> {
        if (closed) throw new FileSystemError('readInto: Reader closed', full);
        if (!Number.isSafeInteger(position) || position < 0) throw new FileSystemError('readInto: Bad position', full);
        if (target.length === 0) return 0;
        try {
          return (await handle.read(target, 0, target.length, position)).bytesRead;
        } catch (error) {
          throw fsError('readInto', full, error);
        }
      },
      async close(): Promise<void> {
        if (closed) return;
        closed = true;
        await handle.close().catch(() => undefined);
      },
    };
  }

  readStream(path: string, options: { chunkBytes?: number; start?: number } = {}): AsyncIterable<Uint8Array> {
    return this.streamFrom(path, options.chunkBytes, options.start);
  }

  private async *streamFrom(path: string, chunkBytes?: number, start?: number): AsyncGenerator<Uint8Array> {
    const full = this.absolute(path);
    const size = checkChunkBytes(chunkBytes, full);
    let position = checkStart(start, full);
    let handle: FileHandle;
    try {
      handle = await open(full, 'r');
      if (!(await handle.stat()).isFile()) {
        await handle.close();
        throw new FileSystemError('readStream: Not a file', full);
      }
    } catch (error) {
      throw fsError('readStream', full, error);
    }
    try {
      for (;;) {
        let slice: Uint8Array;
        try {
          const buffer = new Uint8Array(size);
          const { bytesRead } = await handle.read(buffer, 0, size, position);
          if (bytesRead === 0) return;
          position += bytesRead;
          slice = bytesRead === size ? buffer : buffer.slice(0, bytesRead);
        } catch (error) {
          throw fsError('readStream', full, error);
        }
        yield slice;
      }
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  async write(path: string, data: string | Uint8Array | (() => Uint8Array)): Promise<void> {
    const full = this.absolute(path);
    const bytes = typeof data === 'function' ? data() : data;
    try {
      await writeFile(full, bytes);
    } catch (error) {
      throw fsError('write', full, error);
    }
  }

  async writeStream(path: string, data: AsyncIterable<Uint8Array>): Promise<void> {
    const full = this.absolute(path);
    let handle: FileHandle;
    try {
      handle = await open(full, 'w');
    } catch (error) {
      throw fsError('writeStream', full, error);
    }
    try {
      for await (const slice of data) {
        let done = 0;
        while (done < slice.length) {
          const { bytesWritten } = await handle.write(slice, done, slice.length - done);
          done += bytesWritten;
        }
      }
    } catch (error) {
      throw fsError('writeStream', full, error);
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.absolute(from);
    const target = this.absolute(to);
    try {
      if (!(await stat(source)).isFile()) throw new FileSystemError('copy: Not a file', source);
      await copyFile(source, target);
    } catch (error) {
      throw fsError('copy', source, error);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.absolute(from);
    const target = this.absolute(to);
    try {
      if (!(await stat(source)).isFile()) throw new FileSystemError('rename: Not a file', source);
      await rename(source, target);
    } catch (error) {
      throw fsError('rename', source, error);
    }
  }

  async delete(path: string): Promise<void> {
    const full = this.absolute(path);
    try {
      await unlink(full);
    } catch (error) {
      const code = codeOf(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') return;
      throw fsError('delete', full, error);
    }
  }

  async list(path: string): Promise<string[]> {
    const full = this.absolute(path);
    try {
      return await readdir(full);
    } catch (error) {
      throw fsError('list', full, error);
    }
  }

  private parts(path: string): string[] {
    try {
      return pathParts(path, this.root);
    } catch (error) {
      throw new FileSystemError('Path leaves the support directory', path, { cause: error });
    }
  }
}
