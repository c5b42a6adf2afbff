/**
 * The store of the state file and the import of staff media originals.
 *
 * The state file is never lost to a crash: every write goes to "state.json.pending" first and is then moved
 * over "state.json"; the state file it replaces becomes "state.json.bak". Writes run one after another in
 * call order.
 */
import { FileSystemError, FormatError } from './errors';
import { decodeJson, isObject, type JsonObject } from './json';
import { readStateFile, stateFileName, type EarlyStateRead } from './state_file';
import { MediaAsset } from './drafts';
import { DateTime } from './time';
import type { Files, SourceFile } from '../platform/files';
import { encodeUtf8 } from '../platform/files_common';
import { SystemClock, type Clock } from '../platform/clock';

export { stateFileName };
export const pendingFileName = 'state.json.pending';
export const backupFileName = 'state.json.bak';
export const originalsFolder = 'originals';

const draftIdPattern = /^[a-zA-Z0-9_-]+$/;
const extensionPattern = /^[a-z0-9]{1,8}$/;

/**
 * Whether two byte sequences are the same, compared four bytes at a time where both views allow it (the
 * bytes this store encodes and those it reads back both start a buffer of their own).
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wordsA = new Uint32Array(a.buffer, a.byteOffset, words);
    const wordsB = new Uint32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i++) if (wordsA[i] !== wordsB[i]) return false;
    i = words * 4;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function isSkippable(error: unknown): boolean {
  return error instanceof FormatError || error instanceof FileSystemError;
}

function isGoodState(value: unknown): value is JsonObject {
  return isObject(value) && value['schema'] === 1;
}

/** Encodes the state object written to the file: "schema" 1 first, then the given entries in their order. */
export function encodeState(map: JsonObject): string {
  return JSON.stringify({ schema: 1, ...map });
}

export class LocalStore {
  /** The tail of the chain of writes. */
  private writeQueue: Promise<void> = Promise.resolve();
  /** True once a `read` had to use the backup file. */
  restoredFromBackup = false;
  /**
   * The bytes of "state.json" as this store last read it (encoded when first asked for) or saw its write
   * complete. A file on disk that still holds exactly these bytes is that good state and becomes the backup
   * by a rename, without being decoded and copied; any other file goes through the full check.
   */
  private stateFile: (() => Uint8Array) | undefined;
  /** True while the last `read` failed: nothing is written over files that could not be read. */
  private unreadable = false;

  /** A read of "state.json" made earlier in this run, used by the first `read` instead of reading again. */
  private earlyRead: EarlyStateRead | undefined;

  constructor(
    readonly directory: Files,
    private readonly clock: Clock = new SystemClock(),
    options: { earlyRead?: EarlyStateRead | undefined } = {},
  ) {
    this.earlyRead = options.earlyRead;
  }

  /** The state object of the file, of its backup, or `{schema: 1}` on a first run. */
  async read(): Promise<JsonObject> {
    try {
      const state = await this.readFiles();
      this.unreadable = false;
      return state;
    } catch (error) {
      this.unreadable = true;
      throw error;
    }
  }

  private async readFiles(): Promise<JsonObject> {
    const files = this.directory;
    await files.mkdirs('');
    const early = this.earlyRead;
    this.earlyRead = undefined;
    let anyExists = false;
    for (const name of [stateFileName, backupFileName]) {
      const found = (name === stateFileName && early ? await early : undefined) ?? (await readStateFile(files, name));
      if (found.kind === 'missing') continue;
      // A file whose existence could not be established counts as present and unreadable.
      anyExists = true;
      if (found.kind === 'unreadable' || found.kind === 'unknown') {
        if (!isSkippable(found.error)) throw found.error;
        continue;
      }
      if (isGoodState(found.value)) {
        this.restoredFromBackup = name === backupFileName;
        const { text, bytes } = found;
        const kept = bytes ? () => bytes : text !== undefined ? () => encodeUtf8(text) : undefined;
        this.stateFile = name === stateFileName ? kept : undefined;
        // A freshly parsed value that the store's caller alone keeps: no copy is needed.
        return found.value;
      }
    }
    if (!anyExists) return { schema: 1 };
    throw new FormatError('Local store is unreadable');
  }

  /**
   * Writes the map as the new state. The text is made at once, so later changes of the caller's data do not
   * reach this write; the file step runs after every earlier write has finished.
   */
  write(map: JsonObject): Promise<void> {
    return this.writeEncoded(encodeState(map));
  }

  /** Writes a state already encoded by `encodeState`, in the same queue as `write`. */
  writeEncoded(text: string): Promise<void> {
    if (this.unreadable) return Promise.reject(new FormatError('Local store is unreadable'));
    return this.queueFileStep(text);
  }

  /** Writes the UTF-8 bytes of a state encoded by `encodeState`, which nobody changes afterwards, in the same queue. */
  writeBytes(bytes: Uint8Array): Promise<void> {
    if (this.unreadable) return Promise.reject(new FormatError('Local store is unreadable'));
    return this.queueFileStep(bytes);
  }

  private queueFileStep(data: string | Uint8Array): Promise<void> {
    const files = this.directory;
    // The file step looks each of its files up once where the adapter can.
    const step = () => (files.batch ? files.batch(() => this.fileStep(data)) : this.fileStep(data));
    const result = this.writeQueue.then(step, step);
    this.writeQueue = result.catch(() => undefined);
    return result;
  }

  private async fileStep(data: string | Uint8Array): Promise<void> {
    const files = this.directory;
    const known = this.stateFile;
    // Until this step completes, the file on disk is of unknown state.
    this.stateFile = undefined;
    await files.mkdirs('');
    // A text is encoded when the adapter asks for the bytes, which it may do while it opens the file.
    let bytes: Uint8Array | undefined;
    const encoded = () => (bytes ??= typeof data === 'string' ? encodeUtf8(data) : data);
    const writing = files.write(pendingFileName, encoded);
    // While the file system writes the new file, the current one is read back and checked.
    const checked = this.checkWhileWriting(known);
    const written = encoded();
    try {
      await writing;
    } finally {
      await checked;
    }
    const unchanged = await checked;
    if (unchanged) {
      // The current state file is, byte for byte, one this store wrote or read: it becomes the backup as it is.
      await files.rename(stateFileName, backupFileName);
    } else if (await files.exists(stateFileName)) {
      let current: unknown;
      let decodable = true;
      try {
        current = decodeJson(await files.readText(stateFileName));
      } catch (error) {
        // A file that cannot be decoded, as JSON or as UTF-8, is not copied: the previous backup stays.
        if (!isSkippable(error)) throw error;
        decodable = false;
      }
      if (decodable && isGoodState(current)) await files.copy(stateFileName, backupFileName);
    }
    await files.rename(pendingFileName, stateFileName);
    this.stateFile = () => written;
  }

  /** Whether "state.json" still holds exactly the known bytes; any doubt, such as a failed read, says no. */
  private async checkWhileWriting(known: (() => Uint8Array) | undefined): Promise<boolean> {
    if (!known) return false;
    try {
      return sameBytes(await this.directory.readBytes(stateFileName), known());
    } catch {
      return false;
    }
  }

  /** Waits until every write handed over so far has finished. */
  async settled(): Promise<void> {
    await this.writeQueue;
  }

  /** Copies a picked or recorded file into the draft's originals folder. */
  async importOriginal(draftId: string, file: SourceFile, kind: string): Promise<MediaAsset> {
    if (!draftIdPattern.test(draftId)) throw new FormatError('Draft id');
    const files = this.directory;
    const folder = `${originalsFolder}/${draftId}`;
    await files.mkdirs(folder);
    const name = file.path.split('/').pop() ?? '';
    const dot = name.lastIndexOf('.');
    let extension = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
    if (!extensionPattern.test(extension)) extension = 'bin';
    const target = `${folder}/${this.clock.nowMicros()}.${extension}`;
    const pending = `${target}.pending`;
    await files.writeStream(pending, file.stream());
    await files.rename(pending, target);
    const now = this.clock.now();
    return new MediaAsset({ path: files.absolute(target), name, kind, importedAt: DateTime.localFromEpoch(now) });
  }
}
