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

/** The length and SHA-256 of a file's bytes, as this store wrote or read them. */
interface Fingerprint {
  readonly length: number;
  readonly digest: Uint8Array;
}

/** The fingerprint of the bytes; undefined where the platform offers no digest (the full check is then taken). */
async function fingerprintOf(bytes: Uint8Array): Promise<Fingerprint | undefined> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return undefined;
  const digest = await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return { length: bytes.length, digest: new Uint8Array(digest) };
}

function sameFingerprint(a: Fingerprint, b: Fingerprint): boolean {
  return a.length === b.length && a.digest.every((byte, i) => byte === b.digest[i]);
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
   * The fingerprint of "state.json" as this store last read it or saw its write complete, made when first
   * asked for. A file on disk that still has it is that good state and becomes the backup by a rename,
   * without being decoded and copied; any other file goes through the full check.
   */
  private stateFile: (() => Promise<Fingerprint | undefined>) | undefined;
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
        this.stateFile = name === stateFileName && kept ? () => fingerprintOf(kept()) : undefined;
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
    const step = () => this.fileStep(text);
    const result = this.writeQueue.then(step, step);
    this.writeQueue = result.catch(() => undefined);
    return result;
  }

  private async fileStep(text: string): Promise<void> {
    const files = this.directory;
    const known = this.stateFile;
    // Until this step completes, the file on disk is of unknown state.
    this.stateFile = undefined;
    const bytes = encodeUtf8(text);
    await files.mkdirs('');
    const writing = files.write(pendingFileName, bytes);
    // While the file system writes the new file, the current one is read back and checked, and the new
    // bytes get their fingerprint.
    const checked = this.checkWhileWriting(known, bytes);
    try {
      await writing;
    } finally {
      await checked;
    }
    const { unchanged, written } = await checked;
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
    this.stateFile = () => Promise.resolve(written);
  }

  /**
   * Whether "state.json" still has the known fingerprint (any doubt, such as a failed read or no digest, says
   * no), and the fingerprint of the new bytes. With a fingerprint to check, the digests start once the read-back
   * has come: a digest holds the thread that asks for it in Chromium, so they are best asked for while the file
   * system is busy with the new file's bytes.
   */
  private async checkWhileWriting(
    known: (() => Promise<Fingerprint | undefined>) | undefined,
    bytes: Uint8Array,
  ): Promise<{ unchanged: boolean; written: Fingerprint | undefined }> {
    const written = () => fingerprintOf(bytes).catch(() => undefined);
    let current: Uint8Array | undefined;
    let expected: Fingerprint | undefined;
    try {
      if (known) {
        current = await this.directory.readBytes(stateFileName);
        expected = await known();
      }
    } catch {
      current = undefined;
    }
    if (!current || !expected) return { unchanged: false, written: await written() };
    const [actual, fingerprint] = await Promise.all([fingerprintOf(current).catch(() => undefined), written()]);
    return { unchanged: actual !== undefined && sameFingerprint(actual, expected), written: fingerprint };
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
