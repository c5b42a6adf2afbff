/**
 * The real WordPress with the plug-in as the peer of the editorial tests: a local instance (MariaDB and
 * Apache of its own), staff sign-in on, Firebase ID tokens signed by a key the tests made and published on
 * loopback as the plug-in's key source, and the fixture's accounts as WordPress users linked to them.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { freePort, startWordPress, type RunningWordPress } from '../dev/local_wordpress';
import { idTokenClaims, makeSigningKey, signToken, startKeyServer, type KeyServer, type SigningKey } from './firebase_tokens';

export const projectId = 'ostrel-npo';
const adminScript = join(import.meta.dirname, 'php', 'editorial-admin.php');

/** The accounts of the editorial tests, as WordPress users with their Firebase accounts. */
export const staff = {
  writer: { uid: 'uid-writer', email: 'Writer@ostrel.example', login: 'writer', role: 'author' },
  secondWriter: { uid: 'uid-second', email: 'second@ostrel.example', login: 'second', role: 'author' },
  member: { uid: 'uid-member', email: 'member@ostrel.example', login: 'member', role: 'subscriber' },
  anonymous: { uid: 'uid-anonymous', email: undefined, login: undefined, role: undefined },
} as const;
export type StaffName = keyof typeof staff;

export interface StoredOriginal {
  id: string;
  owner: string;
  clientSubmissionId: string;
  byteLength: number;
  sha256: string;
  state: string;
  nextOffset: number;
  chunksAccepted: number;
  bytesAccepted: number;
  path: string;
  storedSha256: string | null;
  storedLength: number | null;
  attachmentId: number;
}
export interface StoredJob {
  id: string;
  owner: string;
  clientSubmissionId: string;
  revision: number;
  postId: number;
  originalIds: string[];
}

export interface EditorialWordPress {
  readonly wordpress: RunningWordPress;
  readonly keys: KeyServer;
  readonly key: SigningKey;
  /** A current ID token of an account. */
  token(name: StaffName, now?: number): string;
  admin<T = unknown>(command: Record<string, unknown>): T;
  figures(): { originals: StoredOriginal[]; jobs: StoredJob[] };
  setStaffSignIn(on: boolean): void;
  /** Changes settings of the editorial side (for example max_chunk_bytes). */
  configure(changes: Record<string, unknown>): void;
  /** Restarts Apache and MariaDB (their processes end and start again on the same state). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startEditorialWordPress(): Promise<EditorialWordPress> {
  const key = makeSigningKey('test-key-1');
  const keys = await startKeyServer(3600, key);
  const port = await freePort();
  const stateDir = mkdtempSync(join(tmpdir(), 'ostrel-wp-editorial-'));
  const options = { port, stateDir, fresh: true };
  let wordpress = await startWordPress(options);
  const admin = <T>(command: Record<string, unknown>): T => JSON.parse(wordpress.php(adminScript, [], JSON.stringify(command))) as T;
  const settings = { staff_sign_in: true, firebase_project_id: projectId, firebase_key_source: keys.url, firebase_auth_emulator: '' };
  admin({ do: 'setup', settings, users: Object.values(staff).filter((s) => s.login !== undefined) });
  return {
    get wordpress() {
      return wordpress;
    },
    keys,
    key,
    token(name, now = Math.floor(Date.now() / 1000)) {
      const account = staff[name];
      const more = account.email === undefined ? { firebase: { identities: {}, sign_in_provider: 'anonymous' } } : { email: account.email.toLowerCase(), email_verified: true };
      return signToken(key, idTokenClaims(projectId, account.uid, now, more));
    },
    admin,
    figures: () => admin({ do: 'figures' }),
    setStaffSignIn(on) {
      admin({ do: 'setup', settings: { staff_sign_in: on }, users: [] });
    },
    configure(changes) {
      admin({ do: 'setup', settings: changes, users: [] });
    },
    async restart() {
      await wordpress.stop();
      wordpress = await startWordPress({ port, stateDir });
    },
    async close() {
      await wordpress.stop();
      await keys.close();
    },
  };
}
