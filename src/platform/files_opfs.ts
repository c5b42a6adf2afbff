/**
 * The support directory in the browser's Origin Private File System, for pages and workers alike
 * (only asynchronous handles and writables are used).
 */
import { FileSystemError } from '../core/errors';
import { pathParts, type Files } from './files';
import { checkChunkBytes, checkStart, clampRange, encodeUtf8, fatalUtf8 } from './files_common';

/** The parts of the handles that the DOM typings of this toolchain lack. */
interface ListableDirectory extends FileSystemDirectoryHandle {
  /**
   * Yields the names of the direct entries, files and folders alike.
   */
  keys(): AsyncIterableIterator<string>;
}

interface MovableFile extends FileSystemFileHandle {
  /**
   * Optional because browsers differ; `rename` tests for it on the handle before each use.
   */
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * Keyed by the `name` of the DOMException a handle operation rejects with. Names not listed here
 * are reported as "File system failure".
 */
const messages: Record<string, string> = {
  NotFoundError: 'Not found',
  TypeMismatchError: 'Wrong kind of entry',
  InvalidModificationError: 'Invalid modification',
  NoModificationAllowedError: 'File in use',
  QuotaExceededError: 'No space left',
  NotAllowedError: 'Not allowed',
  SecurityError: 'Not allowed',
  NotReadableError: 'Not readable',
  InvalidStateError: 'Changed while in use',
  AbortError: 'Aborted',
};

/**
 * Reads the name without assuming an Error: anything can be thrown, null and plain strings
 * included.
 */
function nameOf(error: unknown): string | undefined {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : undefined;
}

/**
 * Turns a browser error into the file error callers expect, keeping the original as its cause: a
 * NotFoundError during `readText` becomes "readText: Not found". An error that is already a
 * FileSystemError passes unchanged, so when guarded methods call each other the innermost
 * operation and path survive.
 */
function fsError(operation: string, path: string, error: unknown): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = nameOf(error);
  const reason = (name && messages[name]) ?? 'File system failure';
  return new FileSystemError(`${operation}: ${reason}`, path, { cause: error });
}

function isMissing(error: unknown): boolean {
  return nameOf(error) === 'NotFoundError';
}

/**
 * The browser collects writes apart from the file and puts them in place only on `close`, so
 * aborting leaves the old content untouched. An error of the abort itself is swallowed so that the
 * caller sees the one that stopped the work.
 */
async function closeOrAbort(writable: FileSystemWritableFileStream, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

/**
 * Has a single slash, so the folder "a/b" gets the root "opfs:/a/b".
 */
const scheme = 'opfs:/';

/** The files under one folder of the origin's private file system; `root` is "opfs:/" and that folder's name. */
export class OpfsFiles implements Files {
  readonly root: string;
  /**
   * The files found while a batch runs, by full path, so that a later step of the batch needs no second
   * look-up; nothing is kept once the batch has ended. A handle names its path, not the file found there
   * first: a file replaced or removed meanwhile is seen through it as a fresh look-up would see it.
   */
  private found: Map<string, FileSystemFileHandle> | undefined;
  private batches = 0;

  /**
   * Private because finding the folder is asynchronous; `open` does that first and passes in the
   * finished handle.
   */
  private constructor(
    private readonly top: FileSystemDirectoryHandle,
    name: string,
  ) {
    this.root = scheme + name;
  }

  /** Opens (creating when needed) the folder `name` of the private file system, e.g. "support". */
  static async open(name: string): Promise<OpfsFiles> {
    let parts: string[];
    try {
      // The second argument is empty because no root exists yet at this point.
      parts = pathParts(name, '');
    } catch (error) {
      throw new FileSystemError('Bad folder name', name, { cause: error });
    }
    // An empty name would otherwise root the instance at the origin's whole private file system.
    if (parts.length === 0) throw new FileSystemError('Bad folder name', name);
    try {
      const storage = globalThis.navigator?.storage;
      // Thrown inside the try, yet it keeps its own message, since `fsError` returns file errors
      // as they are.
      if (!storage || typeof storage.getDirectory !== 'function') {
        throw new FileSystemError('Private file system unavailable', name);
      }
      let dir = await storage.getDirectory();
      // A directory handle resolves one name at a time, so a nested name is walked, and created,
      // part by part.
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      return new OpfsFiles(dir, parts.join('/'));
    } catch (error) {
      throw fsError('open', scheme + parts.join('/'), error);
    }
  }

  /** Runs `work`, during which the files it finds are found once (see `found`). */
  async batch<T>(work: () => Promise<T>): Promise<T> {
    if (this.batches++ === 0) this.found = new Map();
    try {
      return await work();
    } finally {
      if (--this.batches === 0) this.found = undefined;
    }
  }

  absolute(path: string): string {
    const parts = this.parts(path);
    return parts.length === 0 ? this.root : this.root + '/' + parts.join('/');
  }

  async mkdirs(path: string): Promise<void> {
    const parts = this.parts(path);
    // Missing parents are created on the way and existing folders are accepted, so repeating the
    // call is harmless. A file in the place of a folder fails with "Wrong kind of entry".
    await this.guard('mkdirs', parts, () => this.folder(parts, true));
  }

  async exists(path: string): Promise<boolean> {
    const parts = this.parts(path);
    const last = parts[parts.length - 1];
    // The empty path is the root folder itself, which `open` has already found or created.
    if (last === undefined) return true;
    return this.guard('exists', parts, async () => {
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await this.folder(parts.slice(0, -1), false);
      } catch (error) {
        // A type mismatch here means that some parent is a file, so nothing can exist below it.
        // Other errors are passed on, not reported as absence.
        if (isMissing(error) || nameOf(error) === 'TypeMismatchError') return false;
        throw error;
      }
      try {
        await parent.getFileHandle(last);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        // A type mismatch on the last name means a folder holds it, and a folder counts as
        // existing.
        if (nameOf(error) !== 'TypeMismatchError') throw error;
      }
      return true;
    });
  }

  async length(path: string): Promise<number> {
    const parts = this.parts(path);
    return this.guard('length', parts, async () => (await (await this.file(parts)).getFile()).size);
  }

  /** A snapshot of the file: its slices are read from disk as they are used, and fail once it changed. */
  async fileBlob(path: string): Promise<Blob> {
    const parts = this.parts(path);
    return this.guard('fileBlob', parts, async () => (await this.file(parts)).getFile());
  }

  /** Finds the file once; each call of the look gives a fresh snapshot (one request, not one a folder). */
  async watchBlob(path: string): Promise<() => Promise<Blob>> {
    const parts = this.parts(path);
    const handle = await this.guard('watchBlob', parts, () => this.file(parts));
    // The guard runs again on each look, so a file deleted since then rejects with a
    // FileSystemError instead of the browser's own error.
    return () => this.guard('watchBlob', parts, () => handle.getFile());
  }

  async readText(path: string): Promise<string> {
    const parts = this.parts(path);
    // The guarded part returns either finished text or raw bytes. Strict decoding happens after
    // it, so that a decoding error isn't relabelled as a file system failure.
    const read = await this.guard('readText', parts, async () => {
      const file = await (await this.file(parts)).getFile();
      // The browser decodes away from the page's thread; only a text with a replacement character, which
      // may stand for bytes that are not UTF-8, is decoded again strictly.
      const text = await file.text();
      return text.includes('\uFFFD') ? new Uint8Array(await file.arrayBuffer()) : text;
    });
    return typeof read === 'string' ? read : fatalUtf8(read, this.absolute(path));
  }

  async readBytes(path: string, start?: number, end?: number): Promise<Uint8Array> {
    const parts = this.parts(path);
    return this.guard('readBytes', parts, async () => {
      const file = await (await this.file(parts)).getFile();
      // The range is clamped against the size of this same snapshot, so size and bytes belong
      // together.
      const [from, to] = clampRange(start, end, file.size, this.join(parts));
      return new Uint8Array(await file.slice(from, to).arrayBuffer());
    });
  }

  readStream(path: string, options: { chunkBytes?: number; start?: number } = {}): AsyncIterable<Uint8Array> {
    // Returns without doing any work: the path and the options are checked when the caller asks
    // for the first chunk, so their errors appear there and not at this call.
    return this.streamFrom(path, options.chunkBytes, options.start);
  }

  private async *streamFrom(path: string, chunkBytes?: number, start?: number): AsyncGenerator<Uint8Array> {
    const parts = this.parts(path);
    const full = this.join(parts);
    const size = checkChunkBytes(chunkBytes, full);
    let position = checkStart(start, full);
    // One snapshot serves the whole stream, which fixes its size and keeps chunks of two versions
    // from being mixed.
    const file = await this.guard('readStream', parts, async () => (await this.file(parts)).getFile());
    // With 10 bytes and chunks of 4 this yields 0 to 4, 4 to 8 and 8 to 10. An empty file yields
    // nothing.
    while (position < file.size) {
      const end = Math.min(position + size, file.size);
      const from = position;
      const slice = await this.guard('readStream', parts, async () => new Uint8Array(await file.slice(from, end).arrayBuffer()));
      position = end;
      yield slice;
    }
  }

  async write(path: string, data: string | Uint8Array | (() => Uint8Array)): Promise<void> {
    const parts = this.parts(path);
    const name = this.fileName('write', parts);
    // The file is looked up from here on, while the bytes are made: the browser answers meanwhile.
    const opening = this.opening(parts, name);
    let bytes: Uint8Array;
    try {
      bytes = typeof data === 'function' ? data() : typeof data === 'string' ? encodeUtf8(data) : data;
    } catch (error) {
      await opening.then(({ parent, created }) => (created ? parent.removeEntry(name) : undefined)).catch(() => undefined);
      throw error;
    }
    await this.writeWith(
      'write',
      parts,
      async (writable) => {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
      },
      opening,
    );
  }

  async writeStream(path: string, data: AsyncIterable<Uint8Array>): Promise<void> {
    const parts = this.parts(path);
    await this.writeWith('writeStream', parts, async (writable) => {
      // Each write is awaited before the next chunk is requested, so a fast source cannot pile up
      // in memory. An error of the source leaves the loop and makes `writeWith` abort.
      for await (const slice of data) await writable.write(slice as Uint8Array<ArrayBuffer>);
    });
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.parts(from);
    const target = this.parts(to);
    // Taken before the target is touched, so a missing source creates no target and the error
    // carries the source's path.
    const file = await this.guard('copy', source, async () => (await this.file(source)).getFile());
    await this.writeWith('copy', target, async (writable) => {
      await writable.write(file);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.parts(from);
    const target = this.parts(to);
    const name = target[target.length - 1];
    await this.guard('rename', source, async () => {
      const handle: MovableFile = await this.file(source);
      if (name === undefined) throw new FileSystemError('rename: Target is the support directory', this.root);
      if (this.join(source) === this.join(target)) return;
      const parent = await this.folder(target.slice(0, -1), false);
      if (typeof handle.move === 'function') {
        await handle.move(parent, name);
        this.found?.delete(this.join(source));
        this.found?.set(this.join(target), handle);
        return;
      }
      await this.copy(from, to);
      await this.delete(from);
    });
  }

  async delete(path: string): Promise<void> {
    const parts = this.parts(path);
    const name = parts[parts.length - 1];
    if (name === undefined) throw new FileSystemError('delete: Not a file', this.root);
    await this.guard('delete', parts, async () => {
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await this.folder(parts.slice(0, -1), false);
        await parent.getFileHandle(name);
      } catch (error) {
        if (isMissing(error)) return;
        throw error;
      }
      this.found?.delete(this.join(parts));
      try {
        await parent.removeEntry(name);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    });
  }

  async list(path: string): Promise<string[]> {
    const parts = this.parts(path);
    return this.guard('list', parts, async () => {
      const dir = (await this.folder(parts, false)) as ListableDirectory;
      const names: string[] = [];
      // Names come in the order the browser gives them and without their kind; nothing is sorted
      // here.
      for await (const name of dir.keys()) names.push(name);
      return names;
    });
  }

  private fileName(operation: string, parts: string[]): string {
    const name = parts[parts.length - 1];
    if (name === undefined) throw new FileSystemError(`${operation}: Not a file`, this.root);
    return name;
  }

  /**
   * The file to write and its folder, the file created when it was missing. Whether it was there and the
   * file itself are asked for at once, the question first, so that the two answers take one round trip.
   * Were the answers ever given the other way round, a file made here would count as one that was there
   * already (a failed write would leave it empty instead of removing it); a file that was there never
   * counts as made here.
   */
  private opening(parts: string[], name: string): Promise<{ parent: FileSystemDirectoryHandle; handle: FileSystemFileHandle; created: boolean }> {
    const open = async (parent: FileSystemDirectoryHandle) => {
      const there = parent.getFileHandle(name).then(
        () => true,
        (error: unknown) => {
          if (isMissing(error)) return false;
          throw error;
        },
      );
      const [existed, handle] = await Promise.all([there, parent.getFileHandle(name, { create: true })]);
      return { parent, handle, created: !existed };
    };
    const folder = parts.slice(0, -1);
    const opened = folder.length === 0 ? open(this.top) : this.folder(folder, false).then(open);
    // a failure is seen where the opening is awaited, not as an unhandled rejection meanwhile
    opened.catch(() => undefined);
    return opened;
  }

  /** Opens a writable on the file (creating it when missing), runs `work` and commits, or aborts on failure. */
  private async writeWith(
    operation: string,
    parts: string[],
    work: (writable: FileSystemWritableFileStream) => Promise<void>,
    opening?: ReturnType<OpfsFiles['opening']>,
  ): Promise<void> {
    const name = this.fileName(operation, parts);
    await this.guard(operation, parts, async () => {
      const { parent, handle, created } = await (opening ?? this.opening(parts, name));
      try {
        const writable = await handle.createWritable({ keepExistingData: false });
        await closeOrAbort(writable, () => work(writable));
      } catch (error) {
        if (created) await parent.removeEntry(name).catch(() => undefined);
        throw error;
      }
      this.found?.set(this.join(parts), handle);
    });
  }

  /**
   * Walks down from the opened folder, one request per part. No parts give that folder itself;
   * without `create` the first missing part rejects.
   */
  private async folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = this.top;
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async file(parts: string[]): Promise<FileSystemFileHandle> {
    const name = parts[parts.length - 1];
    if (name === undefined) throw new FileSystemError('Not a file', this.root);
    const found = this.found;
    const known = found?.get(this.join(parts));
    if (known) return known;
    const parent = await this.folder(parts.slice(0, -1), false);
    const handle = await parent.getFileHandle(name);
    found?.set(this.join(parts), handle);
    return handle;
  }

  private async guard<T>(operation: string, parts: string[], work: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection bypass the catch
      // below.
      return await work();
    } catch (error) {
      throw fsError(operation, this.join(parts), error);
    }
  }

  private join(parts: string[]): string {
    return parts.length === 0 ? this.root : this.root + '/' + parts.join('/');
  }

  /**
   * Splits and checks a path before any handle is touched; an empty result stands for the root.
   * Callers run it outside `guard`, so this message reaches them with the path as they gave it.
   */
  private parts(path: string): string[] {
    try {
      return pathParts(path, this.root);
    } catch (error) {
      throw new FileSystemError('Path leaves the support directory', path, { cause: error });
    }
  }
}
