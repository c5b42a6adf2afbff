/**
 * The files of the application support directory. Paths are "/"-separated and relative to the directory
 * ("state.json", "originals/draft_1/1765.jpg"); `absolute` gives the full path that records keep, and every
 * operation also accepts such a full path. A path that leaves the directory ("..", empty parts) is refused.
 * Every failure is a `FileSystemError`.
 */
export interface Files {
  /** The full path of the support directory itself. */
  readonly root: string;
  /** The full path of a relative path. */
  absolute(path: string): string;
  /** Creates a folder and its parents; nothing happens when it exists. */
  mkdirs(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Length of a file in bytes. */
  length(path: string): Promise<number>;
  /** The file as UTF-8 text; invalid UTF-8 fails. */
  readText(path: string): Promise<string>;
  /** Bytes from `start` (inclusive) to `end` (exclusive, default the end of the file). */
  readBytes(path: string, start?: number, end?: number): Promise<Uint8Array>;
  /** The file in slices of at most `chunkBytes` (default 1 MiB), from `start`. */
  readStream(path: string, options?: { chunkBytes?: number; start?: number }): AsyncIterable<Uint8Array>;
  /**
   * Writes a whole file, replacing any earlier file of that name. Bytes that are still to be made may be
   * given as a function, called once: the adapter may call it while it opens the file.
   */
  write(path: string, data: string | Uint8Array | (() => Uint8Array)): Promise<void>;
  /** Writes a whole file from a stream of slices. */
  writeStream(path: string, data: AsyncIterable<Uint8Array>): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Moves a file, replacing the target when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is no error. */
  delete(path: string): Promise<void>;
  /** Names of the entries of a folder (not their paths), in no particular order. */
  list(path: string): Promise<string[]>;
  /**
   * Runs `work`, a few steps on the same files: an adapter whose every look-up of a file is a round trip
   * may look each file up once for all of them. Nothing found is kept once `work` has settled.
   */
  batch?<T>(work: () => Promise<T>): Promise<T>;
}

/** A file picked or recorded on the phone, outside the support directory. */
export interface SourceFile {
  /** The platform's path or name of the file; its last "/"-separated part is the file name. */
  readonly path: string;
  /** The bytes of the file. */
  stream(): AsyncIterable<Uint8Array>;
}

/** Splits a path into its parts, refusing anything that could leave the directory. */
export function pathParts(path: string, root: string): string[] {
  let rel = path;
  if (root && (rel === root || rel.startsWith(root.endsWith('/') ? root : root + '/'))) rel = rel.slice(root.length);
  const parts = rel.split('/').filter((p, i, all) => !(p === '' && (i === 0 || i === all.length - 1)));
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || part.includes('\\') || part.includes('\0')) {
      throw new TypeError(`Bad path: ${path}`);
    }
  }
  return parts;
}
