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
import { SystemClock, type Clock } from '../platform/clock';

export { stateFileName };
export const pendingFileName = 'state.json.pending';
export const backupFileName = 'state.json.bak';
export const originalsFolder = 'originals';

const draftIdPattern = /^[a-zA-Z0-9_-]+$/;
const extensionPattern = /^[a-z0-9]{1,8}$/;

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
   * Whether "state.json" on disk is known to be a good state: this store read it in this run, or wrote it
   * and saw the write complete. Such a file can become the backup by a rename, without reading it back.
   */
  private stateFileKnownGood = false;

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
    const files = this.directory;
    await files.mkdirs('');
    const early = this.earlyRead;
    this.earlyRead = undefined;
    let anyExists = false;
    for (const name of [stateFileName, backupFileName]) {
      const found = (name === stateFileName && early ? await early : undefined) ?? (await readStateFile(files, name));
      if (found.kind === 'unknown') {
        if (isSkippable(found.error)) continue;
        throw found.error;
      }
      if (found.kind === 'missing') continue;
      anyExists = true;
      if (found.kind === 'unreadable') {
        if (!isSkippable(found.error)) throw found.error;
        continue;
      }
      if (isGoodState(found.value)) {
        this.restoredFromBackup = name === backupFileName;
        this.stateFileKnownGood = name === stateFileName;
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
    const step = () => this.fileStep(text);
    const result = this.writeQueue.then(step, step);
    this.writeQueue = result.catch(() => undefined);
    return result;
  }

  private async fileStep(text: string): Promise<void> {
    const files = this.directory;
    const knownGood = this.stateFileKnownGood;
    // Until this step completes, the file on disk is of unknown state.
    this.stateFileKnownGood = false;
    await files.mkdirs('');
    await files.write(pendingFileName, text);
    if (knownGood) {
      // The current state file is one this store wrote or read: it becomes the backup as it is.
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
    this.stateFileKnownGood = true;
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
