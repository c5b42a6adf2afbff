/**
 * The media picker: one photo or one video from the camera or the gallery, and the files of a pick that the
 * operating system interrupted by ending the application (handed over at the next start).
 *
 * Adapters: `WebMediaPicker` (an `<input type=file accept capture>` of the page), `TestMediaPicker` (hands over
 * the files a test gives it).
 */
import { StateError } from '../core/errors';
import type { SourceFile } from './files';

export type MediaSource = 'camera' | 'gallery';
export type MediaType = 'photo' | 'video';

export interface MediaRequest {
  source: MediaSource;
  type: MediaType;
}

export interface MediaPicker {
  /** Lets the user take or choose one file; undefined when the user cancels. Fails when the picker cannot open. */
  pick(request: MediaRequest): Promise<SourceFile | undefined>;
  /** The files of a pick the system interrupted, once; undefined (or an empty list) when there are none. */
  retrieveLost(): Promise<SourceFile[] | undefined>;
}

/** A file of the browser as a source file: its name is its path. */
export function browserFile(file: Blob & { readonly name: string }): SourceFile {
  return {
    path: file.name,
    stream: () => readableChunks(file.stream()),
  };
}

/** The chunks of a web stream as an async iterable; the reader is released when the loop stops early. */
export async function* readableChunks(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value && value.length > 0) yield value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/** The `data-testid` of the file input while a pick is open (end-to-end tests hand files to it). */
export const pickerInputTestId = 'media-picker-input';

/**
 * The browser's file input. Gallery picks offer the chosen media type; camera picks ask for the rear camera
 * (`capture="environment"`), which phones honour and desktop browsers treat as a gallery pick. A browser
 * keeps nothing of a pick across a restart, so there is never a lost pick to hand over.
 */
export class WebMediaPicker implements MediaPicker {
  private open: HTMLInputElement | undefined;

  constructor(private readonly host: () => HTMLElement = () => document.body) {}

  pick(request: MediaRequest): Promise<SourceFile | undefined> {
    if (this.open) return Promise.reject(new StateError('A pick is already open'));
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = request.type === 'video' ? 'video/*' : 'image/*';
    if (request.source === 'camera') input.setAttribute('capture', 'environment');
    input.dataset['testid'] = pickerInputTestId;
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    input.style.position = 'fixed';
    input.style.width = '1px';
    input.style.height = '1px';
    input.style.opacity = '0';
    input.style.pointerEvents = 'none';
    input.style.left = '-10px';
    input.style.top = '0';
    this.open = input;
    return new Promise<SourceFile | undefined>((resolve, reject) => {
      const finish = (result: SourceFile | undefined, error?: unknown) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        if (this.open === input) this.open = undefined;
        if (error !== undefined) reject(error);
        else resolve(result);
      };
      const onChange = () => {
        const file = input.files?.[0];
        finish(file ? browserFile(file) : undefined);
      };
      const onCancel = () => finish(undefined);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      try {
        this.host().appendChild(input);
        input.click();
      } catch (error) {
        finish(undefined, error);
      }
    });
  }

  async retrieveLost(): Promise<SourceFile[] | undefined> {
    return undefined;
  }
}

/** A file held in memory, for tests. */
export function memoryFile(path: string, bytes: Uint8Array | string): SourceFile {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  return {
    path,
    async *stream() {
      if (data.length > 0) yield data.slice();
    },
  };
}

/**
 * The picker of tests. Each `pick` takes the next answer of `answers` (a file, undefined for a cancelled
 * pick, or an Error to fail with), or waits for `answer()` when none is queued. `lost` is handed over once.
 */
export class TestMediaPicker implements MediaPicker {
  readonly requests: MediaRequest[] = [];
  readonly answers: Array<SourceFile | undefined | Error> = [];
  lost: SourceFile[] | undefined;
  lostError: Error | undefined;
  private waiting: Array<(answer: SourceFile | undefined | Error) => void> = [];

  async pick(request: MediaRequest): Promise<SourceFile | undefined> {
    this.requests.push(request);
    const answer = this.answers.length > 0 ? this.answers.shift() : await new Promise<SourceFile | undefined | Error>((resolve) => this.waiting.push(resolve));
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /** Answers the oldest pick that waits. */
  answer(answer: SourceFile | undefined | Error): void {
    const next = this.waiting.shift();
    if (!next) throw new StateError('No pick is waiting');
    next(answer);
  }

  get waitingPicks(): number {
    return this.waiting.length;
  }

  async retrieveLost(): Promise<SourceFile[] | undefined> {
    if (this.lostError) throw this.lostError;
    const lost = this.lost;
    this.lost = undefined;
    return lost;
  }
}
