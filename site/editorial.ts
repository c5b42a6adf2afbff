/**
 * The editorial side of the stand-in website: "identity", "originals" (chunked, resumable uploads kept on
 * disk) and "editorial-jobs" (idempotent creation, updates guarded by If-Match, states that move on by
 * themselves), in the association's namespace. It is as strict as the real pipeline: every header, body
 * and range is checked, and anything out of order is refused with WordPress's error shape.
 *
 * Everything the desk holds lives in its data folder: each original's bytes with a record of its key,
 * manifest and stored offset, and each job's record with its revisions and accepted updates. A desk made
 * on the same folder after a restart continues every upload at its stored offset and knows every job.
 *
 * Each request carries a Firebase ID token; a pluggable verifier turns it into an account, and the
 * account's e-mail address decides what it may do: team writers (a configurable list) may upload and
 * create jobs, linked members may only sign in.
 */
import { createHash, randomUUID, type Hash } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, readSync, renameSync, writeFileSync } from 'node:fs';
import { open, rm, stat, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { restError, restJson, type Route, type SiteReply, type SiteRequest } from './rest';
import type { SiteContext } from './server';
import type { TokenIdentity, TokenVerifier } from './editorial_auth';

export type { TokenIdentity, TokenVerifier } from './editorial_auth';
export { emulatorTokenVerifier, testTokenVerifier } from './editorial_auth';

const prefix = '/wp-json/ostrel/v1';
const uuid = '[a-f0-9]{8}(?:-[a-f0-9]{4}){3}-[a-f0-9]{12}';
const hex64 = /^[a-f0-9]{64}$/;
const uuidPattern = new RegExp(`^${uuid}$`);

export const languages = ['de', 'en', 'pt', 'fr', 'es', 'ru'] as const;
const sourceLanguages = ['de', 'en', 'ru'];
const rubrics = ['einsatzberichte', 'aktueller-einsatz', 'einsatzplanung', 'medien'];
const formats = ['ticker', 'report', 'retrospective', 'plan', 'collection', 'media'];
const mimeTypes = ['image/jpeg', 'image/png', 'image/webp', 'video/mp4', 'video/quicktime', 'video/webm', 'audio/mp4'];
const maxOriginalBytes = 125_829_120;
const maxVoiceNoteBytes = 24_000_000;
const maxOriginalsPerJob = 8;
const maxJsonBodyBytes = 1_048_576;
/** How long a chunk's body may take to arrive. */
const bodyStallMs = 60_000;

/** The site's configuration entry "editorial". */
export interface EditorialConfigEntry {
  enabled: boolean;
  firebaseAuthenticationConnected: boolean;
}

export interface EditorialDeskOptions {
  verifyToken: TokenVerifier;
  /** E-mail addresses of the members who may write posts (compared without letter case). */
  teamWriters?: Iterable<string>;
  /** E-mail addresses of further members whose accounts are linked but who may not write. */
  members?: Iterable<string>;
  /** Whether the site accepts Firebase staff sign-in (default true). */
  staffSignIn?: boolean;
  /** The largest chunk the site accepts (default 4 MiB). */
  maxChunkBytes?: number;
  /** How long each step of a job takes, in milliseconds (default 20 s). */
  stepMs?: number;
  /** The site's clock (default Date.now); jobs move on as it advances. */
  now?: () => number;
  /** Where originals are kept (default: "editorial" in the site's data directory, else a temporary folder). */
  dataDir?: string;
  /** First number of the website items that jobs produce (default 7001). */
  firstSourceId?: number;
}

interface StoredOriginal {
  id: string;
  owner: string;
  key: string;
  clientSubmissionId: string;
  kind: string;
  declaredMime: string;
  byteLength: number;
  sha256: string;
  nextOffset: number;
  state: 'uploading' | 'ready';
  path: string;
  /** Accepted chunks and their bytes; the bytes of a fully stored original add up to its length. */
  chunksAccepted: number;
  bytesAccepted: number;
  /** Serialises the writes of one original. */
  lock: Promise<unknown>;
  /** The SHA-256 of the bytes stored so far (chunks are stored in order, so it runs along). */
  hash: Hash;
  /** The hash updates of accepted chunks, run after their replies went out, one after another. */
  hashing: Promise<void>;
  /** The stored file, kept open while the upload runs. */
  file: Promise<FileHandle> | undefined;
}

interface JobRevision {
  payload: Record<string, unknown>;
  originalIds: string[];
  /** Present when the revision was made from a client submission. */
  inputFingerprint: string | undefined;
}

interface StoredJob {
  id: string;
  owner: string;
  key: string;
  clientSubmissionId: string;
  revision: number;
  current: JobRevision;
  /** When the pipeline started on the current content. */
  startedAt: number;
  sourceId: number;
  /** Accepted updates by idempotency key: the body and the revision the update created. */
  updates: Map<string, { body: string; acceptedRevision: number }>;
  createdBody: string;
}

/** An original as its record file keeps it (the running hash is rebuilt from the stored bytes). */
type OriginalRecord = Omit<StoredOriginal, 'path' | 'lock' | 'hash' | 'hashing' | 'file'>;

/** A job as its record file keeps it. */
type JobRecord = Omit<StoredJob, 'updates' | 'current'> & {
  current: { payload: Record<string, unknown>; originalIds: string[]; inputFingerprint?: string };
  updates: Array<[string, { body: string; acceptedRevision: number }]>;
};

/** What the desk holds, for tests and figures. */
export interface EditorialFigures {
  originals: Array<{ id: string; owner: string; clientSubmissionId: string; byteLength: number; sha256: string; state: string; nextOffset: number; chunksAccepted: number; bytesAccepted: number; path: string }>;
  jobs: Array<{ id: string; owner: string; clientSubmissionId: string; revision: number; state: string; originalIds: string[]; title: unknown }>;
  /** PATCH requests whose chunk was stored. */
  chunksAccepted: number;
  /** PATCH requests refused (wrong range, wrong offset, wrong length...). */
  chunksRefused: number;
  /** PATCH requests whose body did not arrive whole. */
  chunksBroken: number;
}

/** The hooks the site gives the desk: its context and a merge into its "config" object. */
export interface EditorialSiteHooks extends SiteContext {
  setConfig(patch: Record<string, unknown>): void;
}

class Refusal extends Error {
  constructor(readonly reply: SiteReply) {
    super('refused');
  }
}

const refuse = (status: number, code: string, message: string, data: Record<string, unknown> = {}): never => {
  throw new Refusal(restError(status, code, message, data));
};

/** SHA-256 of the compact JSON of a value (JSON.stringify: no spaces, insertion order). */
function jsonDigest(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(value), 'utf8').digest('hex');
}

function header(request: SiteRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** A request whose connection went away: its body will never come (nor any event of it). */
function bodyGone(request: SiteRequest): boolean {
  return request.raw.destroyed || request.raw.readableAborted;
}

/** Reads a request body of at most `limit` bytes; more is refused. A body that breaks off rejects. */
async function readBody(request: SiteRequest, limit: number): Promise<Buffer> {
  if (bodyGone(request)) throw new Error('Request body broke off');
  const declared = header(request, 'content-length');
  if (declared !== undefined) {
    if (!/^\d+$/.test(declared)) refuse(400, 'ostrel_invalid_length', 'Invalid Content-Length.');
    if (Number(declared) > limit) refuse(413, 'ostrel_body_too_large', 'The request body is too large.');
  }
  const raw = request.raw;
  const chunks: Buffer[] = [];
  let total = 0;
  return new Promise<Buffer>((resolve, reject) => {
    const fail = (error: Error) => {
      raw.off('data', onData);
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      total += chunk.length;
      if (total > limit) {
        raw.off('data', onData);
        raw.resume();
        reject(new Refusal(restError(413, 'ostrel_body_too_large', 'The request body is too large.')));
        return;
      }
      chunks.push(chunk);
    };
    raw.on('data', onData);
    raw.once('end', () => resolve(Buffer.concat(chunks, total)));
    raw.once('aborted', () => fail(new Error('Request body broke off')));
    raw.once('error', fail);
    raw.once('close', () => {
      if (!raw.complete) fail(new Error('Request body broke off'));
    });
  });
}

async function readJsonBody(request: SiteRequest): Promise<Record<string, unknown>> {
  const type = header(request, 'content-type') ?? '';
  if (!/^application\/json(\s*;\s*charset=utf-8)?$/i.test(type.trim())) refuse(415, 'ostrel_unsupported_type', 'The body must be JSON in UTF-8.');
  const bytes = await readBody(request, maxJsonBodyBytes);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    refuse(400, 'rest_invalid_json', 'Invalid JSON body passed.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(400, 'rest_invalid_json', 'The body must be a JSON object.');
  return value as Record<string, unknown>;
}

async function noBody(request: SiteRequest): Promise<void> {
  const bytes = await readBody(request, 0);
  if (bytes.length > 0) refuse(400, 'ostrel_unexpected_body', 'This request takes no body.');
}

function invalid(name: string, message: string): never {
  return refuse(400, 'rest_invalid_param', `Invalid parameter(s): ${name}`, { params: { [name]: message } });
}

function onlyMembers(body: Record<string, unknown>, required: readonly string[], optional: readonly string[] = []): void {
  for (const name of required) if (!(name in body)) refuse(400, 'rest_missing_callback_param', `Missing parameter(s): ${name}`, { params: [name] });
  for (const name of Object.keys(body)) if (!required.includes(name) && !optional.includes(name)) invalid(name, `${name} is not a known parameter.`);
}

function text(body: Record<string, unknown>, name: string, max = 100_000): string {
  const value = body[name];
  if (typeof value !== 'string') return invalid(name, `${name} is not of type string.`);
  if (value.length > max) invalid(name, `${name} is too long.`);
  return value;
}

function flag(body: Record<string, unknown>, name: string): boolean {
  const value = body[name];
  if (typeof value !== 'boolean') return invalid(name, `${name} is not of type boolean.`);
  return value;
}

function isCalendarDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The job body members in the order the client writes them. */
const jobMembers = ['clientSubmissionId', 'originalLanguage', 'country', 'rubric', 'format', 'title', 'notes', 'place', 'timeZone', 'contextConfirmed', 'rightsConfirmed', 'nonSensitive', 'pushRequested', 'originalIds'];

export class EditorialDesk {
  private readonly verifyToken: TokenVerifier;
  private readonly writers = new Set<string>();
  private readonly linked = new Set<string>();
  private staffSignIn: boolean;
  private chunkLimit: number;
  private stepMs: number;
  private readonly now: () => number;
  private readonly ownDataDir: string | undefined;
  private dataDir: string | undefined;
  /** Whether the data folder is a temporary one the desk made (and removes when disposed). */
  private temporaryDir = false;
  private nextSourceId: number;
  private setConfig: ((patch: Record<string, unknown>) => void) | undefined;
  private readonly originals = new Map<string, StoredOriginal>();
  private readonly originalsByKey = new Map<string, StoredOriginal>();
  private readonly jobs = new Map<string, StoredJob>();
  private readonly jobsByKey = new Map<string, StoredJob>();
  private chunksAccepted = 0;
  private chunksRefused = 0;
  private chunksBroken = 0;
  /** The record writes of each file, one after another. */
  private readonly writes = new Map<string, Promise<void>>();

  constructor(options: EditorialDeskOptions) {
    this.verifyToken = options.verifyToken;
    for (const email of options.teamWriters ?? []) this.writers.add(email.toLowerCase());
    for (const email of options.members ?? []) this.linked.add(email.toLowerCase());
    this.staffSignIn = options.staffSignIn ?? true;
    this.chunkLimit = options.maxChunkBytes ?? 4 * 1024 * 1024;
    this.stepMs = options.stepMs ?? 20_000;
    this.now = options.now ?? Date.now;
    this.ownDataDir = options.dataDir;
    this.nextSourceId = options.firstSourceId ?? 7001;
  }

  /** The routes of the editorial API on a site; also publishes the desk's "editorial" configuration entry. */
  routes(site: EditorialSiteHooks): Route[] {
    this.setConfig = site.setConfig;
    this.publishConfig();
    if (this.dataDir === undefined) {
      this.dataDir = this.ownDataDir ?? (site.dataDir !== undefined ? join(site.dataDir, 'editorial') : undefined);
      if (this.dataDir === undefined) {
        this.dataDir = mkdtempSync(join(tmpdir(), 'ostrel-editorial-'));
        this.temporaryDir = true;
      }
    }
    mkdirSync(join(this.dataDir, 'originals'), { recursive: true });
    mkdirSync(join(this.dataDir, 'jobs'), { recursive: true });
    this.load();
    const route = (methods: readonly string[], path: string, handle: (request: SiteRequest, match: RegExpExecArray) => Promise<SiteReply>): Route => ({
      methods,
      pattern: new RegExp(`^${prefix.replace(/\//g, '\\/')}${path}\\/?$`),
      namespace: true,
      handle: (request, match) =>
        handle(request, match).catch((error: unknown) => {
          if (error instanceof Refusal) return error.reply;
          throw error;
        }),
    });
    return [
      route(['GET'], '\\/identity', (r) => this.identity(r)),
      route(['POST'], '\\/originals', (r) => this.createOriginal(r)),
      route(['PATCH'], `\\/originals\\/(${uuid})`, (r, m) => this.storeChunk(r, m[1] as string)),
      route(['POST'], `\\/originals\\/(${uuid})\\/complete`, (r, m) => this.completeOriginal(r, m[1] as string)),
      route(['POST'], '\\/editorial-jobs', (r) => this.createJob(r)),
      route(['PATCH'], `\\/editorial-jobs\\/(${uuid})`, (r, m) => this.updateJob(r, m[1] as string)),
      route(['GET'], `\\/editorial-jobs\\/(${uuid})`, (r, m) => this.readJob(r, m[1] as string)),
    ];
  }

  configEntry(): EditorialConfigEntry {
    return { enabled: true, firebaseAuthenticationConnected: this.staffSignIn };
  }

  private publishConfig(): void {
    this.setConfig?.({ editorial: this.configEntry() });
  }

  /** Switches Firebase staff sign-in on or off (the "config" entry follows). */
  setStaffSignIn(on: boolean): void {
    this.staffSignIn = on;
    this.publishConfig();
  }

  addTeamWriter(email: string): void {
    this.writers.add(email.toLowerCase());
  }

  removeTeamWriter(email: string): void {
    this.writers.delete(email.toLowerCase());
  }

  setMaxChunkBytes(bytes: number): void {
    this.chunkLimit = bytes;
  }

  setStepMs(ms: number): void {
    this.stepMs = ms;
  }

  /** An editor changes the job on the site: a new revision that no client submission made. */
  editJob(jobId: string): number {
    const job = this.jobs.get(jobId);
    if (!job) throw new Error(`no job ${jobId}`);
    job.revision += 1;
    job.current = { ...job.current, inputFingerprint: undefined };
    void this.saveJob(job).catch(() => undefined);
    return job.revision;
  }

  // ------------------------------------------------------------------------------------------------------
  // Records in the data folder

  /** Reads the records a desk on this folder wrote before (a restart continues from them). */
  private load(): void {
    if (this.originals.size > 0 || this.jobs.size > 0) return;
    const dir = this.dataDir as string;
    for (const name of readdirSync(join(dir, 'originals'))) {
      if (!name.endsWith('.json')) continue;
      const record = JSON.parse(readFileSync(join(dir, 'originals', name), 'utf8')) as OriginalRecord;
      const path = join(dir, 'originals', `${record.id}.bin`);
      const original: StoredOriginal = { ...record, path, lock: Promise.resolve(), hash: record.state === 'ready' ? createHash('sha256') : prefixHash(path, record.nextOffset), hashing: Promise.resolve(), file: undefined };
      this.originals.set(original.id, original);
      this.originalsByKey.set(`${original.owner}\noriginal:${original.key}`, original);
    }
    for (const name of readdirSync(join(dir, 'jobs'))) {
      if (!name.endsWith('.json')) continue;
      const record = JSON.parse(readFileSync(join(dir, 'jobs', name), 'utf8')) as JobRecord;
      const job: StoredJob = { ...record, current: { ...record.current, inputFingerprint: record.current.inputFingerprint }, updates: new Map(record.updates) };
      this.jobs.set(job.id, job);
      this.jobsByKey.set(`${job.owner}\n${job.key}`, job);
      this.nextSourceId = Math.max(this.nextSourceId, job.sourceId + 1);
    }
  }

  /**
   * Writes a record file whole (a new file renamed over the old one), after the earlier writes of it. A
   * record is a few hundred bytes: written and renamed at once, it is stored in a fraction of the time that
   * the four hops of asynchronous calls take, and an original's record is written after every chunk.
   */
  private persist(path: string, record: unknown): Promise<void> {
    const text = JSON.stringify(record);
    const run = (this.writes.get(path) ?? Promise.resolve()).then(() => {
      const temporary = `${path}.tmp`;
      writeFileSync(temporary, text);
      renameSync(temporary, path);
    });
    this.writes.set(path, run.catch(() => undefined));
    return run;
  }

  private saveOriginal(o: StoredOriginal): Promise<void> {
    const record: OriginalRecord = {
      id: o.id,
      owner: o.owner,
      key: o.key,
      clientSubmissionId: o.clientSubmissionId,
      kind: o.kind,
      declaredMime: o.declaredMime,
      byteLength: o.byteLength,
      sha256: o.sha256,
      nextOffset: o.nextOffset,
      state: o.state,
      chunksAccepted: o.chunksAccepted,
      bytesAccepted: o.bytesAccepted,
    };
    return this.persist(join(this.dataDir as string, 'originals', `${o.id}.json`), record);
  }

  private saveJob(job: StoredJob): Promise<void> {
    const { inputFingerprint, ...current } = job.current;
    const record: JobRecord = { ...job, current: { ...current, ...(inputFingerprint === undefined ? {} : { inputFingerprint }) }, updates: [...job.updates] };
    return this.persist(join(this.dataDir as string, 'jobs', `${job.id}.json`), record);
  }

  /** An editor deletes the job's post (or the site forgets the job): it and its creation key are gone. */
  async deleteJob(jobId: string): Promise<void> {
    const job = this.jobs.get(jobId);
    if (!job) throw new Error(`no job ${jobId}`);
    this.jobs.delete(jobId);
    for (const [key, known] of this.jobsByKey) if (known === job) this.jobsByKey.delete(key);
    // Its record goes too, after any write of it still under way, so a restart does not bring it back.
    const path = join(this.dataDir as string, 'jobs', `${job.id}.json`);
    await this.writes.get(path);
    await rm(path, { force: true });
  }

  figures(): EditorialFigures {
    return {
      originals: [...this.originals.values()].map((o) => ({
        id: o.id,
        owner: o.owner,
        clientSubmissionId: o.clientSubmissionId,
        byteLength: o.byteLength,
        sha256: o.sha256,
        state: o.state,
        nextOffset: o.nextOffset,
        chunksAccepted: o.chunksAccepted,
        bytesAccepted: o.bytesAccepted,
        path: o.path,
      })),
      jobs: [...this.jobs.values()].map((j) => ({ id: j.id, owner: j.owner, clientSubmissionId: j.clientSubmissionId, revision: j.revision, state: this.progress(j).state, originalIds: [...j.current.originalIds], title: j.current.payload['title'] })),
      chunksAccepted: this.chunksAccepted,
      chunksRefused: this.chunksRefused,
      chunksBroken: this.chunksBroken,
    };
  }

  /** Removes the desk's temporary folder, when it made one. */
  async dispose(): Promise<void> {
    await Promise.all(this.writes.values());
    for (const original of this.originals.values()) await closeFile(original);
    if (this.dataDir !== undefined && this.temporaryDir) {
      await rm(this.dataDir, { recursive: true, force: true });
    }
  }

  // ------------------------------------------------------------------------------------------------------
  // Accounts

  private async account(request: SiteRequest): Promise<TokenIdentity> {
    const authorization = header(request, 'authorization');
    const match = authorization === undefined ? null : /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(authorization);
    if (!match) return refuse(401, 'rest_not_logged_in', 'You are not currently logged in.');
    if (!this.staffSignIn) return refuse(401, 'ostrel_firebase_disabled', 'Firebase sign-in is not accepted on this site.');
    let identity: TokenIdentity | undefined;
    try {
      identity = await this.verifyToken(match[1] as string);
    } catch {
      return refuse(503, 'ostrel_token_check_unavailable', 'The sign-in could not be checked. Please try again later.');
    }
    if (identity === undefined) return refuse(401, 'ostrel_invalid_token', 'The sign-in token is not valid.');
    return identity;
  }

  private canWrite(identity: TokenIdentity): boolean {
    return identity.email !== undefined && this.writers.has(identity.email.toLowerCase());
  }

  private async writer(request: SiteRequest): Promise<TokenIdentity> {
    const identity = await this.account(request);
    if (!this.canWrite(identity)) refuse(403, 'rest_forbidden', 'Sorry, you are not allowed to do that.');
    return identity;
  }

  private async identity(request: SiteRequest): Promise<SiteReply> {
    const identity = await this.account(request);
    const email = identity.email?.toLowerCase();
    const writer = this.canWrite(identity);
    const linked = email !== undefined && (writer || this.linked.has(email));
    return restJson(200, {
      authenticated: true,
      anonymous: email === undefined,
      linked,
      uid: identity.uid,
      email: identity.email ?? null,
      roles: writer ? ['author'] : linked ? ['subscriber'] : [],
      capabilities: { read: linked, edit_posts: writer, upload_files: writer },
    });
  }

  // ------------------------------------------------------------------------------------------------------
  // Originals

  private originalView(o: StoredOriginal, status: number): SiteReply {
    return restJson(status, {
      originalId: o.id,
      state: o.state,
      kind: o.kind,
      declaredMime: o.declaredMime,
      byteLength: o.byteLength,
      nextOffset: o.nextOffset,
      acceptedLimits: { maxChunkBytes: this.chunkLimit },
    });
  }

  private ownOriginal(identity: TokenIdentity, id: string): StoredOriginal {
    const original = this.originals.get(id);
    if (!original || original.owner !== identity.uid) return refuse(404, 'ostrel_original_not_found', 'No such original.');
    return original;
  }

  private async createOriginal(request: SiteRequest): Promise<SiteReply> {
    const identity = await this.writer(request);
    const key = header(request, 'idempotency-key');
    if (key === undefined) refuse(400, 'ostrel_idempotency_key_missing', 'An Idempotency-Key is required.');
    const keyMatch = /^original:([a-f0-9]{64})$/.exec(key as string);
    if (!keyMatch) return refuse(400, 'ostrel_idempotency_key_invalid', 'The Idempotency-Key is not valid for this route.');
    const body = await readJsonBody(request);
    onlyMembers(body, ['clientSubmissionId', 'kind', 'declaredMime', 'byteLength', 'sha256']);
    const clientSubmissionId = text(body, 'clientSubmissionId');
    if (!hex64.test(clientSubmissionId)) invalid('clientSubmissionId', 'clientSubmissionId is not a digest.');
    const kind = text(body, 'kind');
    const declaredMime = text(body, 'declaredMime');
    if (!mimeTypes.includes(declaredMime)) refuse(415, 'ostrel_unsupported_media', 'This kind of file is not accepted.');
    if (kind !== declaredMime.slice(0, declaredMime.indexOf('/'))) invalid('kind', 'kind does not match declaredMime.');
    const byteLength = body['byteLength'];
    if (typeof byteLength !== 'number' || !Number.isSafeInteger(byteLength) || byteLength < 1) return invalid('byteLength', 'byteLength must be a positive integer.');
    if (byteLength > maxOriginalBytes || (kind === 'audio' && byteLength > maxVoiceNoteBytes)) refuse(413, 'ostrel_original_too_large', 'The original is too large.');
    const sha256 = text(body, 'sha256');
    if (!hex64.test(sha256)) invalid('sha256', 'sha256 is not a digest.');
    const manifest = { kind, declaredMime, byteLength, sha256 };
    if (jsonDigest([clientSubmissionId, manifest]) !== keyMatch[1]) refuse(422, 'ostrel_idempotency_key_mismatch', 'The Idempotency-Key does not belong to this original.');

    const scoped = `${identity.uid}\n${key}`;
    const known = this.originalsByKey.get(scoped);
    if (known) {
      if (known.clientSubmissionId !== clientSubmissionId || known.sha256 !== sha256 || known.byteLength !== byteLength || known.declaredMime !== declaredMime) {
        refuse(422, 'ostrel_idempotency_conflict', 'The Idempotency-Key was used for another request.');
      }
      return this.originalView(known, 200);
    }
    const id = randomUUID();
    const path = join(this.dataDir as string, 'originals', `${id}.bin`);
    const handle = await open(path, 'wx');
    await handle.close();
    const original: StoredOriginal = {
      id,
      owner: identity.uid,
      key: keyMatch[1] as string,
      clientSubmissionId,
      kind,
      declaredMime,
      byteLength,
      sha256,
      nextOffset: 0,
      state: 'uploading',
      path,
      chunksAccepted: 0,
      bytesAccepted: 0,
      lock: Promise.resolve(),
      hash: createHash('sha256'),
      hashing: Promise.resolve(),
      file: undefined,
    };
    this.originals.set(id, original);
    this.originalsByKey.set(scoped, original);
    await this.saveOriginal(original);
    return this.originalView(original, 201);
  }

  private locked<T>(original: StoredOriginal, work: () => Promise<T>): Promise<T> {
    const run = original.lock.then(work, work);
    original.lock = run.catch(() => undefined);
    return run;
  }

  private async storeChunk(request: SiteRequest, id: string): Promise<SiteReply> {
    const refused = (status: number, code: string, message: string, data: Record<string, unknown> = {}): never => {
      this.chunksRefused += 1;
      return refuse(status, code, message, data);
    };
    const identity = await this.writer(request);
    const original = this.ownOriginal(identity, id);
    if (original.state !== 'uploading') refused(409, 'ostrel_original_complete', 'The original is already complete.');
    const type = header(request, 'content-type') ?? '';
    if (type.trim().toLowerCase() !== 'application/octet-stream') refused(415, 'ostrel_unsupported_type', 'Chunks are sent as application/octet-stream.');
    const range = /^bytes (0|[1-9]\d*)-(0|[1-9]\d*)\/([1-9]\d*)$/.exec(header(request, 'content-range') ?? '');
    if (!range) return refused(400, 'ostrel_invalid_range', 'A Content-Range "bytes first-last/length" is required.');
    const first = Number(range[1]);
    const last = Number(range[2]);
    const total = Number(range[3]);
    if (total !== original.byteLength || first > last || last >= total) refused(416, 'ostrel_invalid_range', 'The range does not fit the original.', { nextOffset: original.nextOffset });
    const size = last - first + 1;
    if (size > this.chunkLimit) refused(413, 'ostrel_chunk_too_large', 'The chunk is larger than accepted.', { maxChunkBytes: this.chunkLimit });
    if (first !== original.nextOffset) refused(409, 'ostrel_offset_mismatch', 'The chunk does not start where the upload stands.', { nextOffset: original.nextOffset });
    const declared = header(request, 'content-length');
    if (declared !== undefined && declared !== String(size)) refused(400, 'ostrel_range_mismatch', 'The body does not match its Content-Range.');

    // The body is written as it arrives, under the original's lock; the offset moves on only when the
    // whole chunk is in. Bytes of a chunk that breaks off lie beyond the offset and are written over by
    // the next attempt. An accepted chunk is hashed once its reply has gone out.
    return this.locked(original, async () => {
      if (original.state !== 'uploading') refused(409, 'ostrel_original_complete', 'The original is already complete.');
      if (first !== original.nextOffset) refused(409, 'ostrel_offset_mismatch', 'The chunk does not start where the upload stands.', { nextOffset: original.nextOffset });
      original.file ??= open(original.path, 'r+');
      const handle = await original.file.catch((error: unknown) => {
        original.file = undefined;
        throw error;
      });
      // the connection may have gone while the lock and the file were awaited: then no event of the body
      // comes. From here on the listeners are in place before anything else can happen.
      if (bodyGone(request)) {
        this.chunksBroken += 1;
        throw new Error('Request body broke off');
      }
      const pieces: Buffer[] = [];
      let received = 0;
      try {
        await new Promise<void>((resolve, reject) => {
          const raw = request.raw;
          let writes: Promise<void> = Promise.resolve();
          // pieces are written in batches of about 512 KiB, one write after another
          let batch: Buffer[] = [];
          let batchBytes = 0;
          let batchAt = first;
          const flush = () => {
            const pieces = batch;
            const at = batchAt;
            batch = [];
            batchAt += batchBytes;
            batchBytes = 0;
            if (pieces.length > 0) writes = writes.then(() => writeAll(handle, pieces, at)).catch((error: Error) => fail(error));
          };
          let settled = false;
          const fail = (error: Error) => {
            if (settled) return;
            settled = true;
            raw.off('data', onData);
            raw.resume();
            reject(error);
          };
          const onData = (piece: Buffer) => {
            if (received + piece.length > size) {
              fail(new Refusal(restError(400, 'ostrel_range_mismatch', 'The body does not match its Content-Range.')));
              return;
            }
            received += piece.length;
            pieces.push(piece);
            batch.push(piece);
            batchBytes += piece.length;
            if (batchBytes >= 512 * 1024) flush();
          };
          raw.on('data', onData);
          raw.once('end', () => {
            flush();
            void writes.then(() => {
              if (!settled) {
                settled = true;
                resolve();
              }
            });
          });
          raw.once('aborted', () => fail(new Error('Request body broke off')));
          raw.once('error', fail);
          raw.once('close', () => {
            if (!raw.complete) fail(new Error('Request body broke off'));
          });
          // a body that stalls does not hold the original's lock for ever
          const stall = setTimeout(() => {
            fail(new Error('Request body stalled'));
            raw.destroy();
          }, bodyStallMs);
          stall.unref();
          const settle = () => clearTimeout(stall);
          raw.once('end', settle);
          raw.once('close', settle);
        });
      } catch (error) {
        if (error instanceof Refusal) this.chunksRefused += 1;
        else this.chunksBroken += 1;
        throw error;
      }
      if (received !== size) refused(400, 'ostrel_range_mismatch', 'The body does not match its Content-Range.');
      // The hash update is queued now, in the order of the chunks, and runs once the reply has been handed
      // to the connection: hashing the chunk before that would hold the reply for as long as it takes.
      const hash = original.hash;
      let replied: () => void = () => undefined;
      const reply = new Promise<void>((resolve) => (replied = resolve));
      original.hashing = original.hashing
        .then(() => reply)
        .then(
          () =>
            new Promise<void>((resolve) =>
              setImmediate(() => {
                for (const piece of pieces) hash.update(piece);
                resolve();
              }),
            ),
        );
      original.nextOffset = first + size;
      original.chunksAccepted += 1;
      original.bytesAccepted += size;
      this.chunksAccepted += 1;
      try {
        await this.saveOriginal(original);
      } finally {
        replied();
      }
      return restJson(200, { originalId: original.id, nextOffset: original.nextOffset, byteLength: original.byteLength, state: original.state });
    });
  }

  private async completeOriginal(request: SiteRequest, id: string): Promise<SiteReply> {
    const identity = await this.writer(request);
    const original = this.ownOriginal(identity, id);
    await noBody(request);
    return this.locked(original, async () => {
      if (original.nextOffset < original.byteLength) {
        refuse(409, 'ostrel_upload_incomplete', 'The original is not complete yet.', { nextOffset: original.nextOffset });
      }
      if (original.state !== 'ready') {
        // the site measures what it holds: the digest of the bytes it stored and the file's length; the
        // declared digest and length only name what to expect
        await original.hashing;
        await closeFile(original);
        const measured = { sha256: original.hash.copy().digest('hex'), byteLength: (await stat(original.path)).size };
        if (measured.byteLength !== original.byteLength || measured.sha256 !== original.sha256) {
          // the stored bytes are not the declared original: start over
          const handle = await open(original.path, 'w');
          await handle.close();
          original.nextOffset = 0;
          original.hash = createHash('sha256');
          await this.saveOriginal(original);
          return restError(422, 'ostrel_original_digest_mismatch', 'The stored bytes do not match the declared digest.', { nextOffset: 0 });
        }
        original.state = 'ready';
        await this.saveOriginal(original);
      }
      return restJson(200, { originalId: original.id, state: original.state, sha256: original.sha256, byteLength: original.byteLength, kind: original.kind, declaredMime: original.declaredMime });
    });
  }

  // ------------------------------------------------------------------------------------------------------
  // Jobs

  /** Where a job stands at the site's present time. */
  private progress(job: StoredJob): { state: string; languageStates: Record<string, string>; sourceId: number | null } {
    const step = Math.max(1, this.stepMs);
    const elapsed = Math.max(0, this.now() - job.startedAt);
    const steps = Math.floor(elapsed / step);
    const source = job.current.payload['originalLanguage'] as string;
    const order = [source, ...languages.filter((l) => l !== source)];
    const published = Math.max(0, Math.min(order.length, steps - 1));
    const languageStates: Record<string, string> = {};
    for (const language of languages) languageStates[language] = order.indexOf(language) < published ? 'published' : 'pending';
    const state = steps < 1 ? 'queued' : steps < 2 ? 'archived_originals' : published < order.length ? 'waiting_for_wpml' : 'complete';
    return { state, languageStates, sourceId: steps >= 2 ? job.sourceId : null };
  }

  private jobView(job: StoredJob, status: number, acceptedRevision?: number): SiteReply {
    const { state, languageStates, sourceId } = this.progress(job);
    const view: Record<string, unknown> = { jobId: job.id, clientSubmissionId: job.clientSubmissionId, revision: job.revision };
    if (acceptedRevision !== undefined) view['acceptedRevision'] = acceptedRevision;
    view['state'] = state;
    view['sourceId'] = sourceId;
    if (job.current.inputFingerprint !== undefined) view['inputFingerprint'] = job.current.inputFingerprint;
    view['languageStates'] = languageStates;
    view['originalIds'] = [...job.current.originalIds];
    return restJson(status, view, { ETag: `"${job.revision}"` });
  }

  private ownJob(identity: TokenIdentity, id: string): StoredJob {
    const job = this.jobs.get(id);
    if (!job || job.owner !== identity.uid) return refuse(404, 'ostrel_job_not_found', 'No such editorial job.');
    return job;
  }

  /** Checks a job body; gives the payload (the body without submission id and originals) and the originals' keys. */
  private jobContent(identity: TokenIdentity, body: Record<string, unknown>): { clientSubmissionId: string; payload: Record<string, unknown>; originalIds: string[]; fingerprint: string } {
    onlyMembers(body, jobMembers, ['capturedAtLocal', 'plannedFor']);
    const clientSubmissionId = text(body, 'clientSubmissionId');
    if (!hex64.test(clientSubmissionId)) invalid('clientSubmissionId', 'clientSubmissionId is not a digest.');
    const originalLanguage = text(body, 'originalLanguage');
    if (!sourceLanguages.includes(originalLanguage)) refuse(422, 'ostrel_language_unsupported', 'Reports are translated from German, English or Russian only.');
    text(body, 'country', 200);
    if (!rubrics.includes(text(body, 'rubric'))) invalid('rubric', `rubric is not one of ${rubrics.join(', ')}.`);
    const format = text(body, 'format');
    if (!formats.includes(format)) invalid('format', `format is not one of ${formats.join(', ')}.`);
    for (const name of ['title', 'notes', 'place', 'timeZone']) {
      const value = text(body, name);
      if (value !== value.trim()) invalid(name, `${name} has surrounding white space.`);
    }
    if (body['place'] === '' || body['timeZone'] === '' || body['country'] === '') refuse(422, 'ostrel_context_missing', 'Place, country and time zone are required.');
    if ('capturedAtLocal' in body) {
      const m = /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/.exec(text(body, 'capturedAtLocal'));
      if (!m || !isCalendarDate(Number(m[1]), Number(m[2]), Number(m[3]))) invalid('capturedAtLocal', 'capturedAtLocal is not a local date and time.');
    } else {
      refuse(422, 'ostrel_context_missing', 'The capture time is required.');
    }
    if ('plannedFor' in body) {
      if (format !== 'plan') invalid('plannedFor', 'plannedFor is only for plans.');
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(body, 'plannedFor'));
      if (!m || !isCalendarDate(Number(m[1]), Number(m[2]), Number(m[3]))) invalid('plannedFor', 'plannedFor is not a date.');
    }
    for (const name of ['contextConfirmed', 'rightsConfirmed', 'nonSensitive']) {
      if (!flag(body, name)) refuse(422, 'ostrel_confirmation_missing', `${name} must be confirmed.`);
    }
    const push = flag(body, 'pushRequested');
    if (push && (format === 'collection' || format === 'media')) invalid('pushRequested', 'Material without text is not announced.');
    const ids = body['originalIds'];
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string' || !uuidPattern.test(id))) return invalid('originalIds', 'originalIds is not a list of identifiers.');
    const originalIds = ids as string[];
    if (new Set(originalIds).size !== originalIds.length) invalid('originalIds', 'originalIds holds an original twice.');
    if (originalIds.length > maxOriginalsPerJob) refuse(413, 'ostrel_too_many_originals', 'A job takes at most 8 originals.');
    if ((format === 'collection' || format === 'media') && originalIds.length === 0) refuse(422, 'ostrel_original_missing', 'Material without text needs an original.');
    const keys: string[] = [];
    for (const id of originalIds) {
      const original = this.originals.get(id);
      if (!original || original.owner !== identity.uid || original.clientSubmissionId !== clientSubmissionId || original.state !== 'ready') {
        refuse(422, 'ostrel_original_not_ready', 'An original is unknown, of another submission, or not verified.', { originalId: id });
      }
      keys.push((original as StoredOriginal).key);
    }
    const payload: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(body)) if (name !== 'clientSubmissionId' && name !== 'originalIds') payload[name] = value;
    return { clientSubmissionId, payload, originalIds, fingerprint: jsonDigest([clientSubmissionId, payload, ...keys]) };
  }

  private async createJob(request: SiteRequest): Promise<SiteReply> {
    const identity = await this.writer(request);
    const key = header(request, 'idempotency-key');
    if (key === undefined) refuse(400, 'ostrel_idempotency_key_missing', 'An Idempotency-Key is required.');
    const keyMatch = /^job:([a-f0-9]{64})$/.exec(key as string);
    if (!keyMatch) return refuse(400, 'ostrel_idempotency_key_invalid', 'The Idempotency-Key is not valid for this route.');
    if (header(request, 'if-match') !== undefined) refuse(400, 'ostrel_unexpected_precondition', 'A new job has no revision to match.');
    const body = await readJsonBody(request);
    const bodyText = JSON.stringify(body);
    const scoped = `${identity.uid}\n${key}`;
    const known = this.jobsByKey.get(scoped);
    if (known) {
      if (known.createdBody !== bodyText) refuse(409, 'ostrel_job_exists', 'This submission already has a job; send changes as an update.', { jobId: known.id, revision: known.revision });
      return this.jobView(known, 200, 1);
    }
    const content = this.jobContent(identity, body);
    if (content.clientSubmissionId !== keyMatch[1]) refuse(422, 'ostrel_idempotency_key_mismatch', 'The Idempotency-Key does not belong to this submission.');
    const job: StoredJob = {
      id: randomUUID(),
      owner: identity.uid,
      key: key as string,
      clientSubmissionId: content.clientSubmissionId,
      revision: 1,
      current: { payload: content.payload, originalIds: content.originalIds, inputFingerprint: content.fingerprint },
      startedAt: this.now(),
      sourceId: this.nextSourceId++,
      updates: new Map(),
      createdBody: bodyText,
    };
    this.jobs.set(job.id, job);
    this.jobsByKey.set(scoped, job);
    await this.saveJob(job);
    return this.jobView(job, 202, 1);
  }

  private async updateJob(request: SiteRequest, id: string): Promise<SiteReply> {
    const identity = await this.writer(request);
    const job = this.ownJob(identity, id);
    const key = header(request, 'idempotency-key');
    if (key === undefined) refuse(400, 'ostrel_idempotency_key_missing', 'An Idempotency-Key is required.');
    const keyMatch = /^update:(0|[1-9]\d*):([a-f0-9]{64})$/.exec(key as string);
    if (!keyMatch) return refuse(400, 'ostrel_idempotency_key_invalid', 'The Idempotency-Key is not valid for this route.');
    const ifMatch = header(request, 'if-match');
    if (ifMatch === undefined) refuse(428, 'ostrel_precondition_required', 'Updates must name the revision they were made from (If-Match).');
    const tag = /^"(0|[1-9]\d*)"$/.exec(ifMatch as string);
    if (!tag) return refuse(400, 'ostrel_invalid_precondition', 'If-Match must be one revision as an entity tag.');
    if (tag[1] !== keyMatch[1]) refuse(400, 'ostrel_idempotency_key_mismatch', 'The Idempotency-Key names another revision than If-Match.');
    const body = await readJsonBody(request);
    const bodyText = JSON.stringify(body);
    const replay = job.updates.get(key as string);
    if (replay) {
      if (replay.body !== bodyText) refuse(422, 'ostrel_idempotency_conflict', 'The Idempotency-Key was used for another request.');
      return this.jobView(job, 200, replay.acceptedRevision);
    }
    if (Number(tag[1]) !== job.revision) refuse(409, 'ostrel_revision_conflict', 'The job has changed since this update was made.', { revision: job.revision });
    const content = this.jobContent(identity, body);
    if (content.clientSubmissionId !== job.clientSubmissionId) refuse(422, 'ostrel_submission_mismatch', 'The update belongs to another submission.');
    if (content.fingerprint !== keyMatch[2]) refuse(422, 'ostrel_idempotency_key_mismatch', 'The Idempotency-Key does not belong to this content.');
    job.revision += 1;
    job.current = { payload: content.payload, originalIds: content.originalIds, inputFingerprint: content.fingerprint };
    job.startedAt = this.now();
    job.updates.set(key as string, { body: bodyText, acceptedRevision: job.revision });
    await this.saveJob(job);
    return this.jobView(job, 202, job.revision);
  }

  private async readJob(request: SiteRequest, id: string): Promise<SiteReply> {
    const identity = await this.writer(request);
    return this.jobView(this.ownJob(identity, id), 200);
  }
}

async function writeAll(handle: FileHandle, pieces: Buffer[], position: number): Promise<void> {
  let rest = pieces;
  let at = position;
  while (rest.length > 0) {
    const { bytesWritten } = await handle.writev(rest, at);
    at += bytesWritten;
    let skip = bytesWritten;
    const left: Buffer[] = [];
    for (const piece of rest) {
      if (skip >= piece.length) skip -= piece.length;
      else {
        left.push(skip > 0 ? piece.subarray(skip) : piece);
        skip = 0;
      }
    }
    rest = left;
  }
}

/** Closes the stored file of an original, when it is open. */
async function closeFile(original: StoredOriginal): Promise<void> {
  const file = original.file;
  original.file = undefined;
  if (file) await (await file.catch(() => undefined))?.close().catch(() => undefined);
}

/** The SHA-256 of the first `length` bytes of a file, read piece by piece (a restarted desk's running hash). */
function prefixHash(path: string, length: number): Hash {
  const hash = createHash('sha256');
  if (length === 0) return hash;
  const fd = openSync(path, 'r');
  try {
    const buffer = Buffer.alloc(1024 * 1024);
    let at = 0;
    while (at < length) {
      const n = readSync(fd, buffer, 0, Math.min(buffer.length, length - at), at);
      if (n === 0) throw new Error(`stored original ${path} is shorter than its record`);
      hash.update(buffer.subarray(0, n));
      at += n;
    }
  } finally {
    closeSync(fd);
  }
  return hash;
}
