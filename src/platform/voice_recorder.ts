/**
 * The voice recorder (the channel "de.ostrel.pilot/draft_audio" of the studio): "start" records from the
 * microphone, "stop" gives the absolute path of the finished recording (or nothing), "cancel" stops and
 * discards. A refused microphone fails with the code "permission_denied"; every other platform failure
 * carries a code of its own. Recordings are MPEG-4 audio files named ".m4a", the one audio form the
 * editorial pipeline accepts.
 *
 * A finished recording belongs to the recorder until the editor has copied it: `recording` reads it and
 * `discard` deletes it.
 *
 * Adapters: `WebVoiceRecorder` (`MediaRecorder`, writing into the support directory), which serves the
 * Android build too: its WebView has the same `MediaRecorder`, and Capacitor asks the reader for the
 * microphone (RECORD_AUDIO, declared in the app's manifest) when the page asks for it, so a refusal arrives
 * as the page's "NotAllowedError", that is "permission_denied"; `TestVoiceRecorder` (tests).
 */
import { StateError } from '../core/errors';
import type { Clock } from './clock';
import type { Files, SourceFile } from './files';

/** The code of a refused microphone permission. */
export const permissionDenied = 'permission_denied';

/** A failure reported by a platform channel, with its code ("permission_denied", ...). */
export class PlatformChannelError extends Error {
  override name = 'PlatformChannelError';
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

/** The three methods of the voice channel. */
export interface VoiceChannel {
  start(): Promise<void>;
  /** The absolute path of the finished recording, or undefined when there is none. */
  stop(): Promise<string | undefined>;
  cancel(): Promise<void>;
}

export interface VoiceRecorder extends VoiceChannel {
  /** A finished recording, to be copied. */
  recording(path: string): SourceFile;
  /** Deletes a finished recording; a missing file is no error. */
  discard(path: string): Promise<void>;
}

/** The container the web recorder writes: MPEG-4 audio (Chromium records Opus or AAC in it). */
export const webRecordingType = 'audio/mp4';

interface Session {
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  stopped: Promise<void>;
  failed: boolean;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Records with the browser's `MediaRecorder` into "recordings/voice_<microseconds>.m4a" of the support
 * directory. Where the browser cannot record MPEG-4 audio, "start" fails with the code "unsupported".
 */
export class WebVoiceRecorder implements VoiceRecorder {
  private session: Session | undefined;
  private starting = false;

  constructor(
    private readonly files: Files,
    private readonly clock: Clock,
    private readonly folder = 'recordings',
  ) {}

  async start(): Promise<void> {
    if (this.session || this.starting) throw new PlatformChannelError('busy', 'A recording is running');
    if (typeof MediaRecorder === 'undefined' || !MediaRecorder.isTypeSupported(webRecordingType)) {
      throw new PlatformChannelError('unsupported', 'MPEG-4 audio recording is not supported');
    }
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices || typeof devices.getUserMedia !== 'function') throw new PlatformChannelError('unavailable', 'No microphone access');
    this.starting = true;
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ audio: true });
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      if (name === 'NotAllowedError' || name === 'SecurityError') throw new PlatformChannelError(permissionDenied, 'Microphone permission refused');
      throw new PlatformChannelError('unavailable', 'Microphone unavailable');
    } finally {
      this.starting = false;
    }
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, { mimeType: webRecordingType });
    } catch {
      stopTracks(stream);
      throw new PlatformChannelError('unsupported', 'MPEG-4 audio recording is not supported');
    }
    const chunks: Blob[] = [];
    const session: Session = {
      stream,
      recorder,
      chunks,
      failed: false,
      stopped: new Promise<void>((resolve) => {
        recorder.addEventListener('stop', () => resolve(), { once: true });
      }),
    };
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    recorder.addEventListener('error', () => {
      session.failed = true;
    });
    try {
      // A slice every second keeps the recording in small pieces that the browser may hold on disk.
      recorder.start(1000);
    } catch {
      stopTracks(stream);
      throw new PlatformChannelError('unavailable', 'Recording could not start');
    }
    this.session = session;
  }

  async stop(): Promise<string | undefined> {
    const session = await this.end();
    if (!session) return undefined;
    if (session.failed) throw new PlatformChannelError('recording_failed', 'Recording failed');
    if (session.chunks.length === 0) return undefined;
    const path = `${this.folder}/voice_${this.clock.nowMicros()}.m4a`;
    await this.files.mkdirs(this.folder);
    const chunks = session.chunks;
    await this.files.writeStream(
      path,
      (async function* () {
        for (const chunk of chunks) yield new Uint8Array(await chunk.arrayBuffer());
      })(),
    );
    return this.files.absolute(path);
  }

  async cancel(): Promise<void> {
    const session = await this.end();
    if (session) session.chunks.length = 0;
  }

  recording(path: string): SourceFile {
    return { path, stream: () => this.files.readStream(path) };
  }

  discard(path: string): Promise<void> {
    return this.files.delete(path);
  }

  /** Stops the running recording and releases the microphone; gives the session that ran. */
  private async end(): Promise<Session | undefined> {
    const session = this.session;
    if (!session) return undefined;
    this.session = undefined;
    try {
      if (session.recorder.state !== 'inactive') {
        session.recorder.stop();
        await session.stopped;
      }
    } finally {
      stopTracks(session.stream);
    }
    return session;
  }
}

/**
 * The recorder of tests. Every call is logged in `calls`. `startError`, `stopError` and `cancelError` make the
 * next call of that method fail; `hold(method)` makes calls of a method wait until `release(method)`.
 * "stop" writes `nextBytes` as a recording under `nextPath` (undefined: gives nothing).
 */
export class TestVoiceRecorder implements VoiceRecorder {
  readonly calls: string[] = [];
  readonly files = new Map<string, Uint8Array>();
  readonly discarded: string[] = [];
  active = false;
  startError: Error | undefined;
  stopError: Error | undefined;
  cancelError: Error | undefined;
  discardError: Error | undefined;
  nextPath: string | undefined = '/recordings/voice_1.m4a';
  nextBytes: Uint8Array = new TextEncoder().encode('voice note');
  private held = new Map<string, { promise: Promise<void>; release: () => void }>();

  hold(method: 'start' | 'stop' | 'cancel'): void {
    let release!: () => void;
    const promise = new Promise<void>((resolve) => (release = resolve));
    this.held.set(method, { promise, release });
  }

  release(method: 'start' | 'stop' | 'cancel'): void {
    const gate = this.held.get(method);
    this.held.delete(method);
    gate?.release();
  }

  private async pass(method: 'start' | 'stop' | 'cancel'): Promise<void> {
    this.calls.push(method);
    const gate = this.held.get(method);
    if (gate) await gate.promise;
  }

  private take(key: 'startError' | 'stopError' | 'cancelError'): void {
    const error = this[key];
    if (error) {
      this[key] = undefined;
      throw error;
    }
  }

  async start(): Promise<void> {
    await this.pass('start');
    this.take('startError');
    this.active = true;
  }

  async stop(): Promise<string | undefined> {
    await this.pass('stop');
    const wasActive = this.active;
    this.active = false;
    this.take('stopError');
    if (!wasActive || this.nextPath === undefined) return undefined;
    this.files.set(this.nextPath, this.nextBytes);
    return this.nextPath;
  }

  async cancel(): Promise<void> {
    await this.pass('cancel');
    this.active = false;
    this.take('cancelError');
  }

  recording(path: string): SourceFile {
    const files = this.files;
    return {
      path,
      async *stream() {
        const bytes = files.get(path);
        if (!bytes) throw new StateError('No such recording');
        yield bytes.slice();
      },
    };
  }

  async discard(path: string): Promise<void> {
    if (this.discardError) throw this.discardError;
    this.discarded.push(path);
    this.files.delete(path);
  }
}
