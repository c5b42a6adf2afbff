/**
 * The two servers of the editorial contract: the stand-in site with its desk, and the real WordPress with
 * the plug-in. Both are driven through one shape, so that every case runs against both.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accounts, appSide, editorialFixture, type AppSide, type EditorialFixture } from '../../../site/editorial_testing';
import { startEditorialWordPress, type EditorialWordPress, type StaffName } from '../../../wordpress/tests/editorial_wordpress';

export interface StoredOriginalView {
  id: string;
  clientSubmissionId: string;
  byteLength: number;
  sha256: string;
  state: string;
  nextOffset: number;
  chunksAccepted: number;
  bytesAccepted: number;
  /** Digest and length of the bytes the server holds for it. */
  storedSha256: string | null;
  storedLength: number | null;
}

export interface EditorialPeer extends AppSide {
  readonly name: string;
  /** The stand-in's own fixture, for what only the stand-in does (its pace, its emulator check). */
  readonly standIn?: EditorialFixture;
  /** The WordPress of the plug-in, for what only it has (posts, media, users). */
  readonly wordpress?: EditorialWordPress;
  /** Where the server is reached now. */
  origin(): string;
  /** The largest chunk the server takes. */
  readonly maxChunkBytes: number;
  setMaxChunkBytes(bytes: number): Promise<void>;
  /** A valid token of an account of the fixture. */
  token(name: StaffName): string;
  setStaffSignIn(on: boolean): Promise<void>;
  /** An editor changes the job on the site. */
  editJob(jobId: string): Promise<void>;
  /** An editor deletes what the job made. */
  deleteJob(jobId: string): Promise<void>;
  storedOriginals(): Promise<StoredOriginalView[]>;
  storedJobs(): Promise<Array<{ id: string; clientSubmissionId: string; revision: number; originalIds: string[] }>>;
  /** Stops the server and starts it again on the same data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The stand-in site (chunks of at most `maxChunkBytes`). */
export async function sitePeer(chunkBytes = 1000): Promise<EditorialPeer> {
  const fx = await editorialFixture({ maxChunkBytes: chunkBytes });
  let maxChunkBytes = chunkBytes;
  return {
    ...fx,
    name: 'the stand-in site',
    standIn: fx,
    origin: () => fx.site.origin,
    get maxChunkBytes() {
      return maxChunkBytes;
    },
    setMaxChunkBytes: async (bytes) => {
      maxChunkBytes = bytes;
      fx.desk.setMaxChunkBytes(bytes);
    },
    token: (name) => accounts[name].token,
    setStaffSignIn: async (on) => fx.desk.setStaffSignIn(on),
    editJob: async (jobId) => void fx.desk.editJob(jobId),
    deleteJob: async (jobId) => fx.desk.deleteJob(jobId),
    storedOriginals: async () =>
      Promise.all(
        fx.desk.figures().originals.map(async (o) => {
          const bytes = await readFile(o.path).catch(() => undefined);
          return { ...o, storedSha256: bytes ? sha(bytes) : null, storedLength: bytes ? bytes.length : null };
        }),
      ),
    storedJobs: async () => fx.desk.figures().jobs,
    restart: () => fx.restart(),
    close: () => fx.close(),
  };
}

/** The real WordPress with the plug-in. */
export async function wordpressPeer(): Promise<EditorialPeer> {
  const wp = await startEditorialWordPress();
  const dir = await mkdtemp(join(tmpdir(), 'ostrel-editorial-wp-app-'));
  const app = await appSide(dir, () => wp.wordpress.origin);
  let maxChunkBytes = 2_097_152;
  return {
    ...app,
    name: 'WordPress with the plug-in',
    wordpress: wp,
    origin: () => wp.wordpress.origin,
    get maxChunkBytes() {
      return maxChunkBytes;
    },
    setMaxChunkBytes: async (bytes) => {
      maxChunkBytes = bytes;
      wp.configure({ max_chunk_bytes: bytes });
    },
    token: (name) => wp.token(name),
    setStaffSignIn: async (on) => wp.setStaffSignIn(on),
    editJob: async (jobId) => void wp.admin({ do: 'edit', jobId }),
    deleteJob: async (jobId) => void wp.admin({ do: 'delete', jobId }),
    storedOriginals: async () => wp.figures().originals,
    storedJobs: async () => wp.figures().jobs,
    async restart() {
      await wp.restart();
      for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
    },
    async close() {
      await app.close();
      await wp.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
