/**
 * The editorial API client: hands a field draft with its media originals to the website's editorial
 * pipeline and reads back the state of the editorial job.
 *
 * Every request carries the staff member's Firebase ID token. The protocol survives interruption at any
 * point: objects are created under idempotency keys derived from the draft and the file contents,
 * originals go up in chunks that the server confirms one by one, and a job update names the revision it
 * was made from. Every reply is compared with what was sent; anything unexpected stops the submission.
 * Nothing is retried here: the caller starts the action again, and the repeated requests find what the
 * first attempt left on the server.
 */
import { createSHA256, sha256 } from 'hash-wasm';
import { EditorialException, FormatError, StateError } from '../core/errors';
import { isObject, isSafeInteger, type JsonObject } from '../core/json';
import { EditorialJobReceipt, submittableLanguages, type FieldDraft, type MediaAsset } from '../core/drafts';
import type { Files } from '../platform/files';
import { BodyTooLarge, encodeUtf8, type HttpClient } from '../platform/http';
import { siteHost } from '../settings';
import { WpmlApi } from './wpml_api';

export { EditorialException };

/** Time limit for sending a request and receiving the reply head, and again for the reply body. */
export const editorialTimeoutMs = 45_000;
/** The largest chunk the client sends, whatever the server allows. */
export const maxChunkBytes = 2_097_152;
/** The largest original. */
export const maxOriginalBytes = 125_829_120;
/** The largest voice note. */
export const maxVoiceNoteBytes = 24_000_000;
/** Distinct originals per job. */
export const maxOriginals = 8;
/** The label of the client submission id. */
export const digestLabel = 'ostrel-editorial-v1';
/** Source languages the pipeline translates from. */
export { submittableLanguages };
/** Reply bodies of the editorial routes are small JSON objects; anything longer is refused unread. */
export const maxReplyBytes = 1_048_576;

const uuidPattern = /^[a-f0-9]{8}(?:-[a-f0-9]{4}){3}-[a-f0-9]{12}$/;

/** Declared MIME type by lower-case file extension. */
export const declaredMimeTypes: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
  ['mp4', 'video/mp4'],
  ['m4v', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['webm', 'video/webm'],
  ['m4a', 'audio/mp4'],
]);

/** An `EditorialException` for an HTTP status or one of the client's own codes. */
export function editorialError(statusCode: number): EditorialException {
  return new EditorialException(String(statusCode), `Editorial ${statusCode}`, statusCode);
}

/** The JSON object of a refusal's body, or undefined for any other body. */
function refusalOf(body: Uint8Array): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)) as unknown;
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The job that a refused creation names: a 409 "ostrel_job_exists" whose data holds the job's id, checked
 * as an editorial identifier. Undefined for every other failure.
 */
export function existingJobOf(error: unknown): string | undefined {
  if (!(error instanceof EditorialException) || editorialStatus(error) !== 409) return undefined;
  const refusal = error.refusal;
  if (refusal === undefined || refusal['code'] !== 'ostrel_job_exists') return undefined;
  const data = refusal['data'];
  if (!isObject(data) || data['jobId'] === undefined) return undefined;
  return requireUuid(data['jobId']);
}

/**
 * Whether the site no longer has the job that a request named: 404 to reading or updating it (an editor
 * deleted it, or the site lost it).
 */
export function jobGone(error: unknown): boolean {
  return error instanceof EditorialException && editorialStatus(error) === 404 && (error.route?.startsWith('editorial-jobs/') ?? false);
}

/** The status code an `EditorialException` carries, or undefined for any other failure. */
export function editorialStatus(error: unknown): number | undefined {
  if (!(error instanceof EditorialException)) return undefined;
  if (error.status !== undefined) return error.status;
  const code = Number(error.code);
  return Number.isSafeInteger(code) ? code : undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Compact JSON and digests

function escapeText(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) out += '\\"';
    else if (c === 0x5c) out += '\\\\';
    else if (c >= 0x20) out += text[i];
    else if (c === 0x08) out += '\\b';
    else if (c === 0x09) out += '\\t';
    else if (c === 0x0a) out += '\\n';
    else if (c === 0x0c) out += '\\f';
    else if (c === 0x0d) out += '\\r';
    else out += '\\u00' + c.toString(16).padStart(2, '0');
  }
  return out + '"';
}

/**
 * JSON as the editorial protocol writes it: no white space, object members in insertion order, text
 * escaped only where JSON requires it (quotation mark, backslash, control characters as \b \t \n \f \r or
 * \u00 and two lower-case hexadecimal digits), every other character as it is, integers in decimal.
 * Members whose value is undefined are left out. Anything else (fractions, other objects) is a TypeError.
 */
export function compactJson(value: unknown): string {
  if (value === null) return 'null';
  if (value === true) return 'true';
  if (value === false) return 'false';
  if (typeof value === 'string') return escapeText(value);
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new TypeError('Only safe integers are written');
    return String(value);
  }
  if (Array.isArray(value)) {
    const parts: string[] = [];
    for (let i = 0; i < value.length; i++) parts.push(compactJson(value[i]));
    return '[' + parts.join(',') + ']';
  }
  if (isObject(value) && (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null)) {
    const parts: string[] = [];
    for (const [key, member] of Object.entries(value)) {
      if (member === undefined) continue;
      parts.push(escapeText(key) + ':' + compactJson(member));
    }
    return '{' + parts.join(',') + '}';
  }
  throw new TypeError('Value cannot be written as JSON');
}

/** The UTF-8 bytes of a value as compact JSON (a lone surrogate becomes U+FFFD, as UTF-8 requires). */
export function compactJsonBytes(value: unknown): Uint8Array {
  return encodeUtf8(compactJson(value));
}

/** SHA-256 of bytes as 64 lower-case hexadecimal digits. */
export function sha256Hex(bytes: Uint8Array): Promise<string> {
  return sha256(bytes);
}

/** The SHA-256 of a list written as compact JSON, as 64 lower-case hexadecimal digits. */
export function digest(list: readonly unknown[]): Promise<string> {
  return sha256Hex(compactJsonBytes(list));
}

/** Checks an identifier of the editorial server: a lower-case UUID. */
export function requireUuid(text: unknown): string {
  if (typeof text !== 'string' || !uuidPattern.test(text)) throw new FormatError('Invalid editorial identifier');
  return text;
}

// ---------------------------------------------------------------------------------------------------------
// Streamed file digests

/**
 * An incremental SHA-256. `update` may take ownership of the slice (a worker-based hasher transfers it),
 * so the caller does not touch a slice once it has handed it over; it resolves when the next slice may
 * come. `close` frees what the hasher holds and is called in every case.
 */
export interface Sha256Stream {
  /** True when `update` keeps or transfers the slice, so that it must not be reused for the next one. */
  readonly keepsSlices?: boolean;
  /** The slice size this hasher works best with (default `digestSliceBytes`). */
  readonly sliceBytes?: number;
  update(slice: Uint8Array): void | Promise<void>;
  /** 64 lower-case hexadecimal digits. */
  digest(): Promise<string>;
  close(): void;
}

/** Makes a fresh incremental SHA-256. */
export type Sha256Factory = () => Promise<Sha256Stream>;

/** The incremental SHA-256 on WebAssembly, in the calling thread. */
export const wasmSha256: Sha256Factory = async () => {
  const hasher = await createSHA256();
  hasher.init();
  return {
    update: (slice) => {
      hasher.update(slice);
    },
    digest: async () => hasher.digest('hex'),
    close: () => undefined,
  };
};

/** Slice size of streamed digests: one upload chunk (each file read costs a fixed hop to the I/O thread). */
export const digestSliceBytes = 2_097_152;

/**
 * An optional capability of a files adapter: reading into a buffer the caller owns, so that a long
 * upload or digest reuses its buffers instead of leaving a new one behind for every slice.
 */
export interface BufferReads {
  /** Reads up to `target.length` bytes at `position` into `target`; gives how many it read (0 at the end). */
  readInto(path: string, position: number, target: Uint8Array): Promise<number>;
  /** Opens the file once for many such reads, where the adapter can; `close` is called in every case. */
  openReader?(path: string): Promise<PositionedReader>;
}

/** Reads of one open file at positions the caller gives. */
export interface PositionedReader {
  readInto(position: number, target: Uint8Array): Promise<number>;
  close(): Promise<void>;
}

async function readerOf(files: BufferReads, path: string): Promise<PositionedReader> {
  if (files.openReader) return files.openReader(path);
  return { readInto: (position, target) => files.readInto(path, position, target), close: async () => undefined };
}

/**
 * An optional capability of a files adapter on a platform that holds files as Blobs (the private file
 * system): a snapshot of the whole file, whose slices an upload sends as they stand, so that no chunk's
 * bytes pass through the page's memory. Reading a slice fails once the file has changed on disk.
 */
export interface BlobReads {
  fileBlob(path: string): Promise<Blob>;
  length(path: string): Promise<number>;
  /**
   * Finds the file once and gives a look at it: each call of the look takes a fresh snapshot, without
   * finding the file by its path again. Optional; without it an upload measures the length by path.
   */
  watchBlob?(path: string): Promise<() => Promise<Blob>>;
}

export function canSliceBlobs(files: Files): files is Files & BlobReads {
  return typeof (files as Partial<BlobReads>).fileBlob === 'function';
}

export function canReadInto(files: Files): files is Files & BufferReads {
  return typeof (files as Partial<BufferReads>).readInto === 'function';
}

/** Fills the buffer from the position; fewer bytes only at the end of the file. */
async function fill(reader: PositionedReader, position: number, target: Uint8Array): Promise<number> {
  let filled = 0;
  while (filled < target.length) {
    const n = await reader.readInto(position + filled, filled === 0 ? target : target.subarray(filled));
    if (n === 0) break;
    filled += n;
  }
  return filled;
}

/**
 * The SHA-256 of a file of the support directory, read slice by slice: the file is never loaded whole.
 * The next slice is read while the hasher works on the current one. With an adapter that reads into
 * buffers (and a hasher that does not keep slices) two reused buffers take turns. A streamed file is read
 * two slices ahead, so at most three wait here: a hasher about as fast as the reading (the worker's, on
 * the private file system) then never waits for a read that came in late.
 */
export async function fileSha256(files: Files, path: string, makeHasher: Sha256Factory = wasmSha256, sliceSize?: number): Promise<string> {
  const hasher = await makeHasher();
  const sliceBytes = sliceSize ?? hasher.sliceBytes ?? digestSliceBytes;
  try {
    if (canReadInto(files) && hasher.keepsSlices !== true) {
      const reader = await readerOf(files, path);
      let next: Promise<number> | undefined;
      try {
        let current = new Uint8Array(sliceBytes);
        let spare = new Uint8Array(sliceBytes);
        let position = 0;
        next = fill(reader, position, current);
        for (;;) {
          const n = await next;
          next = undefined;
          if (n === 0) break;
          position += n;
          const slice = current.subarray(0, n);
          [current, spare] = [spare, current];
          next = fill(reader, position, current);
          // a failed read ahead is seen when it is awaited, not as an unhandled rejection
          next.catch(() => undefined);
          await hasher.update(slice);
        }
        return await hasher.digest();
      } finally {
        // the file is closed only once no read of it is under way
        await next?.catch(() => undefined);
        await reader.close();
      }
    }
    const slices = files.readStream(path, { chunkBytes: sliceBytes })[Symbol.asyncIterator]();
    let finished = false;
    try {
      // a failed read ahead is seen when it is awaited, not as an unhandled rejection
      const readAhead = () => {
        const next = slices.next();
        next.catch(() => undefined);
        return next;
      };
      const ahead = [readAhead(), readAhead()];
      for (;;) {
        const current = await ahead.shift()!;
        if (current.done) break;
        ahead.push(readAhead());
        await hasher.update(current.value);
      }
      finished = true;
      return await hasher.digest();
    } finally {
      if (!finished) await slices.return?.().catch(() => undefined);
    }
  } finally {
    hasher.close();
  }
}

// ---------------------------------------------------------------------------------------------------------
// Originals

/** The manifest of an original as it is sent: kind, declared MIME type, byte length and digest, in this order. */
export interface OriginalManifest {
  kind: string;
  declaredMime: string;
  byteLength: number;
  sha256: string;
}

/** The extension of a path: the text after its last ".", in lower case; a path without "." is all extension. */
export function extensionOf(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1).toLowerCase();
}

/** One media original that is about to be uploaded. */
export class Original {
  private constructor(
    /** The asset's file in the originals folder. */
    readonly file: string,
    /** "image", "video" or "audio": the MIME type's part before "/". */
    readonly kind: string,
    readonly declaredMime: string,
    /** SHA-256 of the whole file. */
    readonly sha256: string,
    /** File length in bytes, at least 1. */
    readonly byteLength: number,
  ) {
    Object.freeze(this);
  }

  get manifest(): OriginalManifest {
    return { kind: this.kind, declaredMime: this.declaredMime, byteLength: this.byteLength, sha256: this.sha256 };
  }

  /**
   * Checks an asset's file against the limits and computes its digest by streaming it. The asset's own
   * `kind` is not used: the kind comes from the file extension.
   */
  static async fromAsset(asset: MediaAsset, files: Files, sha256: Sha256Factory = wasmSha256): Promise<Original> {
    const byteLength = await files.length(asset.path);
    if (byteLength < 1) throw new FormatError('Empty original');
    const declaredMime = declaredMimeTypes.get(extensionOf(asset.path));
    if (declaredMime === undefined) throw editorialError(415);
    const kind = declaredMime.slice(0, declaredMime.indexOf('/'));
    if (byteLength > maxOriginalBytes || (kind === 'audio' && byteLength > maxVoiceNoteBytes)) throw editorialError(413);
    const digestText = await fileSha256(files, asset.path, sha256);
    return new Original(asset.path, kind, declaredMime, digestText, byteLength);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The client

export interface EditorialRequestOptions {
  /** Raw bytes, sent with "Content-Range" = `range`. */
  bytes?: Uint8Array | Blob;
  /** A JSON body. */
  data?: unknown;
  /** The revision the change was made from, sent as an entity tag in "If-Match". */
  expectedRevision?: number;
  /** The "Idempotency-Key". */
  key?: string;
  range?: string;
  /** A refused request's exception carries the JSON object of the refusal. */
  keepRefusal?: boolean;
  /** Reports the bytes of the body sent so far (where the HTTP client can). */
  onUploadProgress?: (sentBytes: number) => void;
}

/** Upload progress of a submission: bytes the server has confirmed, out of all bytes of the distinct originals. */
export interface SubmitProgress {
  confirmedBytes: number;
  totalBytes: number;
  /** Bytes sent so far, including those of the chunk on its way (at least `confirmedBytes`). */
  sentBytes?: number;
  /** The original being uploaded, counted from 1, and how many distinct originals there are. */
  file?: number;
  fileCount?: number;
}

export interface SubmitOptions {
  /**
   * Called once the originals are measured, after every offset the server confirms, and as a chunk goes
   * out where the HTTP client reports that.
   */
  onProgress?: (progress: SubmitProgress) => void;
  /** Cancels the submission; what the server confirmed stays there, and the next submission continues. */
  signal?: AbortSignal;
}

export interface EditorialApiOptions {
  /** The support directory that holds the originals. */
  files: Files;
  /** The website's host (default: the `siteHost` setting). */
  host?: string;
  /** The incremental SHA-256 that originals are streamed through (default: WebAssembly in this thread). */
  sha256?: Sha256Factory;
}

/** The draft content that is sent, in the order the editorial server reads it. */
export type EditorialPayload = JsonObject;

/** Reads the next offset of an upload reply: an integer from 0 to the original's length. */
function offsetOf(reply: JsonObject, byteLength: number): number {
  const next = reply['nextOffset'];
  if (!isSafeInteger(next) || next < 0 || next > byteLength) throw new FormatError('Invalid original offset');
  return next;
}

/** Reads a file chunk by chunk from a start offset. */
interface ChunkSource {
  /** The next n bytes, or fewer when the file ends first. The chunk is valid until the next read. */
  read(n: number): Promise<Uint8Array | Blob>;
  close(): Promise<void>;
}

/**
 * Chunks as slices of one snapshot of the file: the HTTP client sends them from the file itself. Before
 * each chunk the file is looked at again: a file cut short or grown, or (where the adapter gives its
 * modification time) rewritten, is refused before its next chunk goes out. A change that the look cannot
 * see makes the snapshot unreadable, or fails the verification.
 */
class BlobChunks implements ChunkSource {
  private snapshot: Promise<{ file: Blob; again: () => Promise<Blob | number> }> | undefined;

  constructor(
    private readonly files: BlobReads,
    private readonly path: string,
    private position: number,
    private readonly byteLength: number,
  ) {}

  private async open(): Promise<{ file: Blob; again: () => Promise<Blob | number> }> {
    const { files, path } = this;
    if (files.watchBlob) {
      const look = await files.watchBlob(path);
      return { file: await look(), again: look };
    }
    return { file: await files.fileBlob(path), again: () => files.length(path) };
  }

  async read(n: number): Promise<Blob> {
    this.snapshot ??= this.open();
    const { file, again } = await this.snapshot;
    if (file.size !== this.byteLength || !unchangedFile(file, await again(), this.byteLength)) throw new FormatError('Original changed during upload');
    const end = Math.min(this.position + n, file.size);
    const chunk = file.slice(this.position, end);
    this.position = end;
    return chunk;
  }

  async close(): Promise<void> {
    this.snapshot = undefined;
  }
}

/** Whether a second look at a file (a snapshot, or its length) shows the file of the first snapshot. */
function unchangedFile(first: Blob, now: Blob | number, byteLength: number): boolean {
  if (typeof now === 'number') return now === byteLength;
  if (now.size !== byteLength) return false;
  return !(first instanceof File && now instanceof File) || first.lastModified === now.lastModified;
}

/** Chunks of exact length from a streamed file: one slice in memory at a time. */
class StreamChunks implements ChunkSource {
  private readonly slices: AsyncIterator<Uint8Array>;
  private rest: Uint8Array | undefined;

  constructor(files: Files, path: string, start: number, sliceBytes: number) {
    this.slices = files.readStream(path, { start, chunkBytes: sliceBytes })[Symbol.asyncIterator]();
  }

  async read(n: number): Promise<Uint8Array> {
    let first = this.rest;
    this.rest = undefined;
    if (first === undefined) {
      const next = await this.slices.next();
      if (next.done) return new Uint8Array(0);
      first = next.value;
    }
    if (first.length >= n) {
      if (first.length > n) this.rest = first.subarray(n);
      return first.length === n ? first : first.subarray(0, n);
    }
    const out = new Uint8Array(n);
    out.set(first);
    let filled = first.length;
    while (filled < n) {
      const next = await this.slices.next();
      if (next.done) return out.subarray(0, filled);
      const take = Math.min(next.value.length, n - filled);
      out.set(next.value.subarray(0, take), filled);
      filled += take;
      if (take < next.value.length) this.rest = next.value.subarray(take);
    }
    return out;
  }

  async close(): Promise<void> {
    this.rest = undefined;
    await this.slices.return?.().catch(() => undefined);
  }
}

/**
 * Chunks read into two reused buffers, from the file opened once where the adapter can: while one chunk is
 * on its way, the next one is read into the other buffer.
 */
class BufferChunks implements ChunkSource {
  private buffers: [Uint8Array, Uint8Array] | undefined;
  private reader: Promise<PositionedReader> | undefined;
  /** The read of the next chunk into `buffers[1]`, from `position`. */
  private ahead: Promise<number> | undefined;

  constructor(
    private readonly files: BufferReads,
    private readonly path: string,
    private position: number,
    private readonly chunkBytes: number,
  ) {
    this.buffers = [new Uint8Array(chunkBytes), new Uint8Array(chunkBytes)];
  }

  async read(n: number): Promise<Uint8Array> {
    if (this.buffers === undefined) throw new StateError('Chunk reader closed');
    this.reader ??= readerOf(this.files, this.path);
    const reader = await this.reader;
    let filled: number;
    if (this.ahead !== undefined && n <= this.chunkBytes) {
      filled = Math.min(n, await this.ahead);
      this.ahead = undefined;
      this.buffers.reverse();
    } else {
      await this.ahead?.catch(() => undefined);
      this.ahead = undefined;
      if (n > this.buffers[0].length) this.buffers[0] = new Uint8Array(n);
      filled = await fill(reader, this.position, this.buffers[0].subarray(0, n));
    }
    this.position += filled;
    const chunk = this.buffers[0].subarray(0, filled);
    if (filled === n) {
      this.ahead = fill(reader, this.position, this.buffers[1].subarray(0, this.chunkBytes));
      // a failed read ahead is seen when the next chunk is asked for, not as an unhandled rejection
      this.ahead.catch(() => undefined);
    }
    return chunk;
  }

  async close(): Promise<void> {
    this.buffers = undefined;
    const reader = this.reader;
    this.reader = undefined;
    // the file is closed only once no read of it is under way
    await this.ahead?.catch(() => undefined);
    this.ahead = undefined;
    await reader?.then((r) => r.close(), () => undefined);
  }
}

/** Whether two asset lists hold the same assets in the same order. */
function sameAssets(a: readonly MediaAsset[], b: readonly MediaAsset[]): boolean {
  return a.length === b.length && a.every((asset, i) => asset === b[i]);
}

export class EditorialApi {
  /** The website's host. */
  readonly host: string;
  /** The cancel signal of the submission under way, given to each of its requests. */
  private signal: AbortSignal | undefined;
  readonly files: Files;
  private readonly sha256: Sha256Factory;

  constructor(
    /** The HTTP client of the content repository: shared, never closed here. */
    readonly client: HttpClient,
    options: EditorialApiOptions,
  ) {
    this.files = options.files;
    this.host = options.host ?? siteHost;
    this.sha256 = options.sha256 ?? wasmSha256;
  }

  /** Creates the editorial job for the draft or updates the existing one, uploading the originals first. */
  async submit(draft: FieldDraft, token: string, options: SubmitOptions = {}): Promise<EditorialJobReceipt> {
    if (draft.missingContext.length > 0) throw editorialError(422);
    if (!submittableLanguages.includes(draft.sourceLanguage)) throw editorialError(422);
    if (!(await this.firebaseStaffEnabled())) throw editorialError(403);
    if (!(await this.isTeamWriter(token))) throw editorialError(403);

    const payload = EditorialApi.payloadOf(draft);
    const clientSubmissionId = await digest([digestLabel, draft.id]);

    const assets = [...draft.assets];
    const originals = new Map<string, Original>();
    for (const asset of assets) {
      const original = await Original.fromAsset(asset, this.files, this.sha256);
      if (!sameAssets(assets, draft.assets)) throw new StateError('Draft assets changed during submission');
      const originalKey = await digest([clientSubmissionId, original.manifest]);
      if (!originals.has(originalKey)) originals.set(originalKey, original);
    }
    if (!sameAssets(assets, draft.assets)) throw new StateError('Draft assets changed during submission');
    if (originals.size > maxOriginals) throw editorialError(413);

    const inputFingerprint = await digest([clientSubmissionId, payload, ...originals.keys()]);

    const previous = draft.job;
    if (previous !== undefined) {
      requireUuid(previous.jobId);
      if (previous.inputFingerprint === inputFingerprint) return this.status(previous, token);
    }

    const originalIds: string[] = [];
    const totalBytes = [...originals.values()].reduce((sum, original) => sum + original.byteLength, 0);
    const fileCount = originals.size;
    let finishedBytes = 0;
    let file = 0;
    options.onProgress?.({ confirmedBytes: 0, sentBytes: 0, totalBytes, file: Math.min(1, fileCount), fileCount });
    this.signal = options.signal;
    try {
      for (const [originalKey, original] of originals) {
        file += 1;
        let confirmed = 0;
        const report = (confirmedInFile: number, sentInFile = confirmedInFile) => {
          confirmed = confirmedInFile;
          options.onProgress?.({ confirmedBytes: finishedBytes + confirmed, sentBytes: finishedBytes + Math.max(confirmed, sentInFile), totalBytes, file, fileCount });
        };
        originalIds.push(await this.upload(original, clientSubmissionId, originalKey, token, report, options.onProgress ? (sent) => report(confirmed, sent) : undefined));
        finishedBytes += original.byteLength;
      }
    } finally {
      this.signal = undefined;
    }

    const body = { clientSubmissionId, ...payload, originalIds };
    const update = (job: EditorialJobReceipt) =>
      this.request('PATCH', `editorial-jobs/${job.jobId}`, token, [200, 202], {
        key: `update:${job.revision}:${inputFingerprint}`,
        expectedRevision: job.revision,
        data: body,
      });
    let reply: JsonObject;
    let base = previous;
    if (previous === undefined) {
      try {
        reply = await this.request('POST', 'editorial-jobs', token, [200, 202], { key: `job:${clientSubmissionId}`, data: body, keepRefusal: true });
      } catch (error) {
        // The site made the job, but its reply was lost and the draft changed since: the refusal names
        // the job, which is read and then sent the change as an update, as if its receipt had been kept.
        const existing = existingJobOf(error);
        if (existing === undefined) throw error;
        base = await this.existingJob(existing, token);
        if (base.inputFingerprint === inputFingerprint) return base;
        reply = await update(base);
      }
    } else {
      reply = await update(previous);
    }

    const rawAccepted = reply['acceptedRevision'];
    const accepted = rawAccepted === undefined || rawAccepted === null ? reply['revision'] : rawAccepted;
    if (!isSafeInteger(accepted)) throw new FormatError('Unexpected editorial revision');
    const fresh = EditorialJobReceipt.fromJson(reply);
    const receipt = accepted === fresh.revision ? EditorialJobReceipt.fromJson(reply, { inputFingerprint }) : fresh;
    requireUuid(receipt.jobId);
    const before = base?.revision ?? 0;
    if (accepted !== before + 1) throw new FormatError('Unexpected editorial revision');
    if (base !== undefined && receipt.jobId !== base.jobId) throw new FormatError('Unexpected editorial revision');
    return receipt;
  }

  /**
   * The job a refused creation named, read from the site: its receipt carries no fingerprint of this
   * client, which cannot vouch for what the job was made from, unless the site gives its own.
   */
  private async existingJob(jobId: string, token: string): Promise<EditorialJobReceipt> {
    const reply = await this.request('GET', `editorial-jobs/${jobId}`, token, [200]);
    const receipt = EditorialJobReceipt.fromJson(reply);
    if (receipt.jobId !== jobId) throw new FormatError('Unexpected editorial job');
    return receipt;
  }

  /** The current state of the job that the receipt names. */
  async status(receipt: EditorialJobReceipt, token: string): Promise<EditorialJobReceipt> {
    const jobId = requireUuid(receipt.jobId);
    const reply = await this.request('GET', `editorial-jobs/${jobId}`, token, [200]);
    const fresh = EditorialJobReceipt.fromJson(reply);
    const kept = fresh.revision === receipt.revision ? receipt.inputFingerprint : undefined;
    const next = kept === undefined ? fresh : EditorialJobReceipt.fromJson(reply, { inputFingerprint: kept });
    if (next.jobId !== receipt.jobId || next.revision < receipt.revision) throw new FormatError('Unexpected editorial job');
    return next;
  }

  /** Whether the token belongs to a personal, linked account that may write posts. */
  async isTeamWriter(token: string): Promise<boolean> {
    const reply = await this.request('GET', 'identity', token, [200]);
    const capabilities = reply['capabilities'];
    return (
      reply['authenticated'] === true &&
      reply['anonymous'] === false &&
      reply['linked'] === true &&
      isObject(capabilities) &&
      capabilities['edit_posts'] === true
    );
  }

  /** Whether the website accepts Firebase staff sign-in for the editorial API. */
  async firebaseStaffEnabled(): Promise<boolean> {
    const config = await new WpmlApi(this.client, this.host).config();
    const editorial = config['editorial'];
    return isObject(editorial) && editorial['firebaseAuthenticationConnected'] === true;
  }

  /** The payload of a draft: the members the editorial server reads, in its order. */
  static payloadOf(draft: FieldDraft): EditorialPayload {
    const payload: EditorialPayload = {
      originalLanguage: draft.sourceLanguage,
      country: draft.country,
      rubric: draft.rubric.slug,
      format: draft.use.format,
      title: draft.title.trim(),
      notes: draft.notes.trim(),
      place: draft.place.trim(),
    };
    if (draft.capturedAt !== undefined) payload['capturedAtLocal'] = draft.capturedAt.toIso().slice(0, 19);
    if (draft.use.name === 'plan' && draft.plannedFor !== undefined) {
      const text = draft.plannedFor.toIso();
      payload['plannedFor'] = text.slice(0, text.indexOf('T'));
    }
    payload['timeZone'] = draft.timeZone.trim();
    payload['contextConfirmed'] = draft.contextConfirmed;
    payload['rightsConfirmed'] = draft.rightsConfirmed;
    payload['nonSensitive'] = draft.nonSensitive;
    payload['pushRequested'] = draft.use.needsNoText ? false : draft.pushRequested;
    return payload;
  }

  /** The client submission id of a draft: the same for every submission of it. */
  static clientSubmissionId(draftId: string): Promise<string> {
    return digest([digestLabel, draftId]);
  }

  /** One HTTP exchange with an editorial route; gives the reply object of an accepted status. */
  async request(method: string, route: string, token: string, accepted: readonly number[], options: EditorialRequestOptions = {}): Promise<JsonObject> {
    if (token === '') throw editorialError(401);
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
    if (options.key !== undefined) headers['Idempotency-Key'] = options.key;
    if (options.expectedRevision !== undefined) headers['If-Match'] = `"${options.expectedRevision}"`;
    let body: Uint8Array | Blob | undefined;
    if (options.data !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      body = compactJsonBytes(options.data);
    } else if (options.bytes !== undefined) {
      headers['Content-Type'] = 'application/octet-stream';
      if (options.range !== undefined) headers['Content-Range'] = options.range;
      body = options.bytes;
    }
    let response;
    try {
      response = await this.client.send({
        method,
        url: `https://${this.host}/wp-json/ostrel/v1/${route}`,
        headers,
        ...(body === undefined ? {} : { body }),
        headTimeoutMs: editorialTimeoutMs,
        bodyTimeoutMs: editorialTimeoutMs,
        followRedirects: false,
        maxBodyBytes: maxReplyBytes,
        ...(options.onUploadProgress ? { onUploadProgress: options.onUploadProgress } : {}),
        ...(this.signal ? { signal: this.signal } : {}),
      });
    } catch (error) {
      if (error instanceof BodyTooLarge) throw new FormatError('Editorial reply too large');
      throw error;
    }
    if (!accepted.includes(response.status)) {
      const refused = editorialError(response.status);
      refused.route = route;
      if (options.keepRefusal === true) refused.refusal = refusalOf(response.body);
      throw refused;
    }
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body)) as unknown;
    } catch {
      throw new FormatError('Invalid JSON');
    }
    if (!isObject(value)) throw new FormatError('Editorial reply is not an object');
    return value;
  }

  /** Uploads one original from where the server stands to its verification; gives its id. */
  async upload(
    original: Original,
    clientSubmissionId: string,
    originalKey: string,
    token: string,
    onConfirmed?: (confirmedBytes: number) => void,
    onSent?: (sentBytes: number) => void,
  ): Promise<string> {
    const created = await this.request('POST', 'originals', token, [200, 201], {
      key: `original:${originalKey}`,
      data: { clientSubmissionId, ...original.manifest },
    });
    const originalId = requireUuid(created['originalId']);
    const length = original.byteLength;
    let offset = this.offset(created, length);
    onConfirmed?.(offset);
    if (offset < length) {
      const limits = created['acceptedLimits'];
      const serverLimit = isObject(limits) ? limits['maxChunkBytes'] : undefined;
      if (!isSafeInteger(serverLimit) || serverLimit < 1) throw new FormatError('Server upload range missing');
      const chunkLimit = Math.min(serverLimit, maxChunkBytes);
      // the chunk is read into a reused buffer where the adapter can; the HTTP client is done with a body
      // once its reply is in
      const files = this.files;
      const reader: ChunkSource = canSliceBlobs(files)
        ? new BlobChunks(files, original.file, offset, length)
        : canReadInto(files)
          ? new BufferChunks(files, original.file, offset, chunkLimit)
          : new StreamChunks(files, original.file, offset, chunkLimit);
      try {
        while (offset < length) {
          const n = Math.min(chunkLimit, length - offset);
          const bytes = await reader.read(n);
          if ((bytes instanceof Blob ? bytes.size : bytes.length) < n) throw new FormatError('Original changed during upload');
          const start = offset;
          const reply = await this.request('PATCH', `originals/${originalId}`, token, [200], {
            bytes,
            range: `bytes ${offset}-${offset + n - 1}/${length}`,
            ...(onSent ? { onUploadProgress: (sent: number) => onSent(start + Math.min(sent, n)) } : {}),
          });
          const next = this.offset(reply, length);
          if (next !== offset + n || reply['originalId'] !== originalId) throw new FormatError('Unconfirmed original range');
          offset = next;
          onConfirmed?.(offset);
        }
      } finally {
        await reader.close();
      }
    }
    const done = await this.request('POST', `originals/${originalId}/complete`, token, [200]);
    if (done['originalId'] !== originalId || done['sha256'] !== original.sha256 || done['byteLength'] !== length || done['state'] !== 'ready') {
      throw new FormatError('Original was not verified');
    }
    return originalId;
  }

  /** Reads and checks the next offset of an upload reply. */
  offset(reply: JsonObject, byteLength: number): number {
    return offsetOf(reply, byteLength);
  }
}
