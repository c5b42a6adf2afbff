/**
 * Test fixtures of the editorial API: the stand-in site with its editorial desk and three accounts, an
 * app support directory with drafts and their originals, and an HTTP client that can change replies on
 * their way back (for the checks a correct server never trips).
 */
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DraftUse, FieldDraft, MediaAsset, type FieldDraftFields } from '../src/core/drafts';
import { DateTime } from '../src/core/time';
import { EditorialApi, type EditorialApiOptions } from '../src/integration/editorial_api';
import { SystemClock } from '../src/platform/clock';
import { NodeFiles } from '../src/platform/files_node';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http';
import { FetchHttpClient } from '../src/platform/http_fetch';
import { EditorialDesk, type EditorialDeskOptions } from './editorial';
import { testTokenVerifier, type TestTokenVerifier } from './editorial_auth';
import { startSite, type RunningSite } from './server';

export const fixtureHost = 'ostrel.example';

/** The accounts of the fixture: a team writer, a linked member who may not write, an anonymous account. */
export const accounts = {
  writer: { token: 'writer-token', uid: 'uid-writer', email: 'Writer@ostrel.example' },
  secondWriter: { token: 'second-writer-token', uid: 'uid-second', email: 'second@ostrel.example' },
  member: { token: 'member-token', uid: 'uid-member', email: 'member@ostrel.example' },
  anonymous: { token: 'anonymous-token', uid: 'uid-anonymous', email: undefined },
} as const;

/** An HTTP client in front of another that lets a test rewrite replies and records every request. */
export class TamperingClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private rules: Array<{ method: string | undefined; path: RegExp; rewrite: (response: HttpResponse, request: HttpRequest) => HttpResponse; times: number }> = [];

  constructor(private readonly inner: HttpClient) {}

  get closed(): boolean {
    return this.inner.closed;
  }

  /** Rewrites the replies to requests whose address path matches (the first `times` of them). */
  tamper(method: string | undefined, path: RegExp, rewrite: (response: HttpResponse, request: HttpRequest) => HttpResponse, times = Infinity): void {
    this.rules.push({ method, path, rewrite, times });
  }

  /** Rewrites the JSON object of matching replies. */
  tamperJson(method: string | undefined, path: RegExp, change: (reply: Record<string, unknown>) => unknown, times = Infinity): void {
    this.tamper(
      method,
      path,
      (response) => {
        const reply = JSON.parse(new TextDecoder().decode(response.body)) as Record<string, unknown>;
        const changed = change(reply) ?? reply;
        return { ...response, body: new TextEncoder().encode(typeof changed === 'string' ? changed : JSON.stringify(changed)) };
      },
      times,
    );
  }

  clear(): void {
    this.rules = [];
    this.sent.length = 0;
  }

  /** The requests sent so far as "METHOD route" below the namespace (for example "PATCH originals/…"). */
  routes(): string[] {
    return this.sent.map((r) => `${r.method ?? 'GET'} ${new URL(r.url).pathname.replace(/^\/wp-json\/ostrel\/v1\//, '')}`);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const response = await this.inner.send(request);
    const path = new URL(request.url).pathname;
    const rule = this.rules.find((r) => r.times > 0 && (r.method === undefined || r.method === (request.method ?? 'GET')) && r.path.test(path));
    if (!rule) return response;
    rule.times -= 1;
    return rule.rewrite(response, request);
  }

  close(): void {
    this.inner.close();
  }
}

export interface OriginalSpec {
  /** The file name in the draft's originals folder, with its extension. */
  name: string;
  /** The content, or a length of pseudo-random bytes made from `seed`. */
  bytes?: Uint8Array;
  length?: number;
  seed?: number;
  /** A file of this length that holds no data (a sparse file: quick to make, reads as zeros). */
  sparse?: number;
  kind?: string;
}

/** Pseudo-random bytes of a seed (xorshift32), the same on every run. */
export function seededBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 0x2545f491;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export interface EditorialFixtureOptions extends Partial<Omit<EditorialDeskOptions, 'verifyToken' | 'now'>> {
  /** Where the client reaches the site instead of its own origin (a proxy in front of it). */
  origin?: (site: RunningSite) => string;
  /** The app's files: the Node adapter (default) or one that reads into buffers the caller owns. */
  files?: (root: string) => NodeFiles;
}

/** The phone's side of an editorial test: the app's files with drafts and originals, and its clients. */
export interface AppSide {
  files: NodeFiles;
  /** A fresh client to the site (closed with the fixture), wrapped for tampering. */
  client(origin?: string): TamperingClient;
  api(client?: HttpClient, options?: Partial<EditorialApiOptions>): EditorialApi;
  /** Writes the originals into the draft's folder and gives their assets. */
  originals(draftId: string, specs: OriginalSpec[]): Promise<MediaAsset[]>;
  /** A draft that may be submitted: context complete, German, a report with notes. */
  draft(id: string, fields?: Partial<FieldDraftFields>): FieldDraft;
  close(): Promise<void>;
}

export interface EditorialFixture extends AppSide {
  site: RunningSite;
  desk: EditorialDesk;
  verifier: TestTokenVerifier;
  /** The site's time, moved by `advance`. */
  now(): number;
  advance(ms: number): void;
  /** Stops the site and its desk and starts both again on the same port and data folder. */
  restart(): Promise<void>;
}

let fixtureCount = 0;

/** The app's side in `dir`, talking to the site at `defaultOrigin` (its host is the fixture's site host). */
export async function appSide(dir: string, defaultOrigin: () => string, makeFiles: (root: string) => NodeFiles = (root) => new NodeFiles(root)): Promise<AppSide> {
  const files = makeFiles(join(dir, 'app'));
  await files.mkdirs('originals');
  const clients: HttpClient[] = [];
  const client = (origin = defaultOrigin()): TamperingClient => {
    const made = new TamperingClient(new FetchHttpClient(new SystemClock(), { host: fixtureHost, origin }));
    clients.push(made);
    return made;
  };
  fixtureCount += 1;
  const importedAt = DateTime.parse('2026-12-20T10:00:00');
  return {
    files,
    client,
    api: (http = client(), more = {}) => new EditorialApi(http, { files, host: fixtureHost, ...more }),
    async originals(draftId, specs) {
      const folder = `originals/${draftId}`;
      await files.mkdirs(folder);
      const assets: MediaAsset[] = [];
      for (const [i, spec] of specs.entries()) {
        const path = `${folder}/${spec.name}`;
        if (spec.sparse !== undefined) {
          const handle = await open(files.absolute(path), 'w');
          await handle.truncate(spec.sparse);
          await handle.close();
        } else {
          await files.write(path, spec.bytes ?? seededBytes(spec.length ?? 1000, spec.seed ?? i + 1));
        }
        const extension = spec.name.slice(spec.name.lastIndexOf('.') + 1).toLowerCase();
        const kind = spec.kind ?? (extension === 'm4a' ? 'audio' : ['mp4', 'm4v', 'mov', 'webm'].includes(extension) ? 'video' : 'photo');
        assets.push(new MediaAsset({ path: files.absolute(path), name: spec.name, kind, importedAt }));
      }
      return assets;
    },
    draft(id, fields = {}) {
      return new FieldDraft(
        {
          id,
          title: '  Sprechstunde in Beira ',
          notes: 'Zwei Wochen Sprechstunden.\n',
          country: 'Mozambique',
          place: ' Beira ',
          sourceLanguage: 'de',
          capturedAt: DateTime.parse('2026-12-18T14:30:00.000Z'),
          timeZone: 'Africa/Maputo',
          contextConfirmed: true,
          rightsConfirmed: true,
          nonSensitive: true,
          pushRequested: true,
          use: DraftUse.report,
          ...fields,
        },
        importedAt,
      );
    },
    async close() {
      for (const made of clients) made.close();
    },
  };
}

export async function editorialFixture(options: EditorialFixtureOptions = {}): Promise<EditorialFixture> {
  const dir = await mkdtemp(join(tmpdir(), 'ostrel-editorial-fixture-'));
  let time = Date.UTC(2026, 11, 20, 9, 0, 0);
  const verifier = testTokenVerifier(Object.fromEntries(Object.values(accounts).map((a) => [a.token, { uid: a.uid, email: a.email }])));
  const makeDesk = () =>
    new EditorialDesk({
      teamWriters: [accounts.writer.email, accounts.secondWriter.email],
      members: [accounts.member.email],
      stepMs: 1000,
      ...options,
      verifyToken: verifier,
      now: () => time,
    });
  let desk = makeDesk();
  let site = await startSite({ siteHost: fixtureHost, editorial: desk, dataDir: join(dir, 'site') });
  const defaultOrigin = options.origin?.(site) ?? site.origin;
  const app = await appSide(dir, () => defaultOrigin, options.files);
  return {
    ...app,
    get site() {
      return site;
    },
    get desk() {
      return desk;
    },
    verifier,
    now: () => time,
    advance: (ms) => {
      time += ms;
    },
    async restart() {
      const port = site.port;
      await site.close();
      await desk.dispose();
      // let the clients' pooled connections see their close before anything is sent again
      for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
      desk = makeDesk();
      site = await startSite({ siteHost: fixtureHost, editorial: desk, dataDir: join(dir, 'site'), port });
    },
    async close() {
      await app.close();
      await site.close();
      await desk.dispose();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A unique draft id for one test. */
export function draftId(label: string): string {
  return `draft_${fixtureCount}_${label}_${process.hrtime.bigint()}`;
}
