// The worker-based SHA-256 against the in-thread one and the browser's own digest, on files in OPFS.
import { afterAll, describe, expect, it } from 'vitest';
import { fileSha256, wasmSha256 } from '../integration/editorial_api';
import { OpfsFiles } from './files_opfs';
import { WorkerSha256, workerSha256 } from './sha256_web';

/**
 * OPFS outlives the page, so the time and a random part keep the files of separate runs apart.
 */
const folder = `test-sha256-web-${Date.now()}-${Math.random().toString(36).slice(2)}`;

afterAll(async () => {
  const top = await navigator.storage.getDirectory();
  // Removal fails if no test got as far as creating the folder; that must not fail the run.
  await top.removeEntry(folder, { recursive: true }).catch(() => undefined);
});

async function subtleHex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

function pattern(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // The low byte of i * 31 repeats every 256 bytes; i >> 11 adds one per 2048 bytes, so
  // neighbouring blocks differ: byte 0 is 0, byte 2048 is 1.
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + (i >> 11)) & 0xff;
  return bytes;
}

describe('WorkerSha256', () => {
  // Covers an empty file, a single byte, exactly 2 MiB, and a length that is no multiple of it.
  it.each([0, 1, 2_097_152, 5_000_001])('streams a file of %i bytes to the same digest as the browser', async (length) => {
    const files = await OpfsFiles.open(`${folder}/f${length}`);
    const bytes = pattern(length);
    await files.write('original.mp4', bytes);
    const expected = await subtleHex(bytes);
    expect(await fileSha256(files, 'original.mp4', workerSha256)).toBe(expected);
    expect(await fileSha256(files, 'original.mp4', wasmSha256)).toBe(expected);
  });

  it('copies a slice that shares its buffer instead of taking the buffer from the caller', async () => {
    const whole = pattern(3000);
    const hasher = new WorkerSha256();
    try {
      // Both views share one buffer. Transferring it to the worker would detach it, leaving whole
      // with a length of 0 and nothing for the second update.
      await hasher.update(whole.subarray(0, 1000));
      await hasher.update(whole.subarray(1000));
      expect(whole.byteLength).toBe(3000);
      expect(await hasher.digest()).toBe(await subtleHex(whole));
    } finally {
      hasher.close();
    }
  });

  it('runs two digests at once on workers of their own', async () => {
    const a = pattern(2_500_000);
    const b = pattern(1_700_000).map((x) => x ^ 0x5a);
    const hash = async (bytes: Uint8Array) => {
      const hasher = await workerSha256();
      try {
        // slice gives each update a buffer of its own. The first input takes nine updates, the
        // last of 100,000 bytes; the second takes six.
        for (let at = 0; at < bytes.length; at += 300_000) await hasher.update(bytes.slice(at, at + 300_000));
        return await hasher.digest();
      } finally {
        hasher.close();
      }
    };
    expect(await Promise.all([hash(a), hash(b)])).toEqual([await subtleHex(a), await subtleHex(b)]);
  });

  it('refuses work once closed', async () => {
    const hasher = new WorkerSha256();
    hasher.close();
    await expect(hasher.update(new Uint8Array(1))).rejects.toThrow('Hasher closed');
  });
});
