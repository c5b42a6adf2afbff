/**
 * Reading the state file: one look at a file of the store (whether it exists and what it decodes to), and
 * the head of the state file alone. Kept apart from the store so that the first screen can read the state
 * file before the rest of the application has loaded and hand the read to the store, which then does not
 * read the file a second time.
 */
import { decodeJson, isObject, type JsonObject } from './json';
import type { Files } from '../platform/files';

export const stateFileName = 'state.json';

/**
 * The state file begins with the entries that the first screen is drawn from ("schema", "settings",
 * "home"), and "stories" follows; the feed and the cached articles, the bulk of the file, come after.
 */
const firstEntryAfterHead = 'stories';

/** How much of the state file one read of its head takes; the page's own script reads this much at once (index.html). */
export const stateHeadSliceBytes = 64 * 1024;

/** The articles of a state file as JSON texts, each one checked to decode into an article. */
export class ArticleTexts {
  constructor(readonly entries: ReadonlyArray<readonly [string, string]>) {}
}

/** What reading one state file gave; never a thrown error, so that the reader decides what a failure means. */
export type StateFileRead =
  | { readonly kind: 'missing' }
  /**
   * `text`: the file's text the value was decoded from, or `bytes`: its bytes, when the reader kept them. The
   * value may hold the cached articles as `ArticleTexts`.
   */
  | { readonly kind: 'value'; readonly value: unknown; readonly text?: string; readonly bytes?: Uint8Array }
  /** `exists` itself failed. */
  | { readonly kind: 'unknown'; readonly error: unknown }
  /** The file exists but could not be read or decoded. */
  | { readonly kind: 'unreadable'; readonly error: unknown };

export async function readStateFile(files: Files, name: string = stateFileName): Promise<StateFileRead> {
  let exists: boolean;
  try {
    exists = await files.exists(name);
  } catch (error) {
    return { kind: 'unknown', error };
  }
  if (!exists) return { kind: 'missing' };
  try {
    const text = await files.readText(name);
    return { kind: 'value', value: decodeJson(text), text };
  } catch (error) {
    return { kind: 'unreadable', error };
  }
}

/**
 * The head of a state file: its entries before "stories", decoded from the first bytes alone, or `undefined`
 * when the file has no such head within `limitBytes` (not a state written by this application). In the text
 * of `JSON.stringify` a quote inside a string is always escaped, and no entry of the head holds a "stories"
 * key, so the first `,"stories":` is where the head ends. `firstSlice`: the file's first `sliceBytes` bytes when
 * they were read already (a slice of another length is not taken).
 */
export async function readStateHead(file: Blob, sliceBytes = stateHeadSliceBytes, limitBytes = 1024 * 1024, firstSlice?: ArrayBuffer): Promise<JsonObject | undefined> {
  const marker = `,"${firstEntryAfterHead}":`;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let text = '';
  for (let offset = 0; offset < Math.min(file.size, limitBytes); offset += sliceBytes) {
    const end = Math.min(file.size, offset + sliceBytes);
    const searchFrom = Math.max(0, text.length - marker.length);
    const bytes = offset === 0 && firstSlice?.byteLength === end ? firstSlice : await file.slice(offset, end).arrayBuffer();
    text += decoder.decode(bytes, { stream: end < file.size });
    const at = text.indexOf(marker, searchFrom);
    if (at < 0) continue;
    const head = decodeJson(`${text.slice(0, at)}}`);
    return isObject(head) ? head : undefined;
  }
  return undefined;
}

/** A read of "state.json" made earlier in the run; `undefined` leaves the read to the store after all. */
export type EarlyStateRead = Promise<StateFileRead | undefined>;

let handedOver: (() => EarlyStateRead) | undefined;

/** Keeps a read of "state.json" made (or to be made) earlier for the store that starts next in this page. */
export function handOverStateRead(read: () => EarlyStateRead): void {
  handedOver = read;
}

/** The read of "state.json" handed over, once; later calls give nothing. */
export function takeStateRead(): EarlyStateRead | undefined {
  const read = handedOver;
  handedOver = undefined;
  return read?.();
}
