/** Checks shared by the adapters of the support directory. */
import { FileSystemError } from '../core/errors';

/** The default slice size of streamed reads. */
export const defaultChunkBytes = 1024 * 1024;

/** Decodes UTF-8 text, failing on any invalid byte sequence. */
export function fatalUtf8(bytes: Uint8Array, path: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new FileSystemError('readText: Invalid UTF-8', path, { cause: error });
  }
}

function isOffset(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0;
}

/** The byte range [from, to) of a file of `size` bytes; an end beyond the file stops at its end. */
export function clampRange(start: number | undefined, end: number | undefined, size: number, path: string): [number, number] {
  const from = start ?? 0;
  const to = end ?? size;
  if (!isOffset(from) || !isOffset(to)) throw new FileSystemError('readBytes: Bad range', path);
  const last = Math.min(to, size);
  const first = Math.min(from, last);
  return [first, last];
}

export function checkStart(start: number | undefined, path: string): number {
  const from = start ?? 0;
  if (!isOffset(from)) throw new FileSystemError('readStream: Bad start', path);
  return from;
}

export function checkChunkBytes(chunkBytes: number | undefined, path: string): number {
  const size = chunkBytes ?? defaultChunkBytes;
  if (!Number.isSafeInteger(size) || size <= 0) throw new FileSystemError('readStream: Bad chunk size', path);
  return size;
}
