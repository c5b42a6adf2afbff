/*
 * Records through the browser's own `MediaRecorder` and checks the files that `WebVoiceRecorder`
 * leaves in the origin's private file system. Each test opens its own subfolder of one randomly
 * named top folder, so no test sees another's recordings, and the top folder is removed at the
 * end. The refusal test swaps `getUserMedia` for failing stubs instead.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { SystemClock } from './clock';
import { OpfsFiles } from './files_opfs';
import { PlatformChannelError, WebVoiceRecorder } from './voice_recorder';

const folder = `test-voice-${Date.now()}-${Math.random().toString(36).slice(2)}`;

afterAll(async () => {
  const top = await navigator.storage.getDirectory();
  await top.removeEntry(folder, { recursive: true }).catch(() => undefined);
});

/** Lets the fake microphone deliver some sound (the recorder needs real time to record anything). */
const listen = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function bytesOf(source: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  // The total is known only once the stream ends: parts of 3 and 5 bytes give an array of 8,
  // filled at offsets 0 and 3.
  const parts: Uint8Array[] = [];
  for await (const part of source) parts.push(part);
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

describe('the web voice recorder', () => {
  it('records MPEG-4 audio into an .m4a file of the support directory, readable and deletable', async () => {
    const files = await OpfsFiles.open(`${folder}/a`);
    const recorder = new WebVoiceRecorder(files, new SystemClock());
    await recorder.start();
    // The refused second start must leave the first session running, since `stop` below still has
    // to give its path.
    await expect(recorder.start()).rejects.toBeInstanceOf(PlatformChannelError);
    await listen(1200);
    const path = await recorder.stop();
    expect(path).toMatch(new RegExp(`^opfs:/${folder}/a/recordings/voice_\\d+\\.m4a$`));
    const bytes = await bytesOf(recorder.recording(path!).stream());
    expect(bytes.length).toBeGreaterThan(100);
    // An MPEG-4 file starts with its "ftyp" box.
    expect(new TextDecoder().decode(bytes.slice(4, 8))).toBe('ftyp');
    await recorder.discard(path!);
    expect(await files.exists(path!)).toBe(false);
    expect(await recorder.stop()).toBeUndefined();
  });

  it('discards a cancelled recording and can record again', async () => {
    const files = await OpfsFiles.open(`${folder}/b`);
    const recorder = new WebVoiceRecorder(files, new SystemClock());
    await recorder.start();
    await listen(300);
    await recorder.cancel();
    // The folder is made in `stop`, just before writing, so a cancelled recording leaves not even
    // an empty one.
    expect(await files.exists('recordings')).toBe(false);
    await recorder.start();
    await listen(300);
    expect(await recorder.stop()).toMatch(/\.m4a$/);
  });

  it('reports a refused microphone with the code "permission_denied"', async () => {
    const files = await OpfsFiles.open(`${folder}/c`);
    const devices = navigator.mediaDevices;
    // Bound, because `getUserMedia` rejects a call without its `MediaDevices` receiver.
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    try {
      const recorder = new WebVoiceRecorder(files, new SystemClock());
      await expect(recorder.start()).rejects.toMatchObject({ code: 'permission_denied' });
      // The same recorder is used again: a refusal that left `starting` set would give "busy"
      // here, not "unavailable".
      devices.getUserMedia = () => Promise.reject(new DOMException('No device', 'NotFoundError'));
      await expect(recorder.start()).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      devices.getUserMedia = original;
    }
  });
});
