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

/**
 * The UTF-8 bytes of the text, the same as `TextEncoder.encode` gives. Encoding into a buffer made for them
 * is several times faster for a large text in Chromium; the buffer has room for a text of mostly one-byte
 * characters, and a text that needs more is encoded on into a buffer with room for the rest.
 */
export function encodeUtf8(text: string): Uint8Array {
  const encoder = new TextEncoder();
  let buffer = new Uint8Array(text.length + (text.length >> 3) + 16);
  const first = encoder.encodeInto(text, buffer);
  let written = first.written;
  if (first.read < text.length) {
    // No UTF-16 unit takes more than three bytes (a surrogate pair, two units, takes four).
    const larger = new Uint8Array(written + (text.length - first.read) * 3);
    larger.set(buffer.subarray(0, written));
    written += encoder.encodeInto(text.slice(first.read), larger.subarray(written)).written;
    buffer = larger;
  }
  return buffer.subarray(0, written);
}
