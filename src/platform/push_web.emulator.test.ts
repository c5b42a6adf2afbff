/**
 * Staff sign-in through Firebase's real JS SDK against the Firebase Authentication emulator on loopback,
 * and the stand-in website's check of the ID token it gives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FirebaseConnection } from '../integration/firebase_connection';
import { SystemClock } from './clock';
import { NodeFiles } from './files_node';
import { LocalMessaging, LocalPushPlatform } from './push_local';
import { FirebaseJsAuth, firebaseApp, loopbackEmulator } from './push_web';
import { IdentityRejected, verifyEmulatorIdToken } from '../../site/firebase_identity';
import { createEmulatorAccount, startAuthEmulator, type RunningAuthEmulator } from '../../scripts/auth_emulator.mjs';

/**
 * Filled in by beforeAll and shared by the tests, which therefore run against one emulator process
 * and one account.
 */
let emulator: RunningAuthEmulator;
let dir: string;
/**
 * Counts the connections made so far. firebaseApp hands back an existing app of the same name, so
 * a repeated name would carry the signed-in user of one test into the next.
 */
let apps = 0;
const staff = { email: 'redaktion@ostrel.example', password: 'Feldbericht-2026' };

beforeAll(async () => {
  emulator = await startAuthEmulator();
  await createEmulatorAccount(emulator.origin, staff.email, staff.password);
  dir = await mkdtemp(join(tmpdir(), 'ostrel-auth-'));
}, 120_000);
afterAll(async () => {
  await emulator?.stop();
  await rm(dir, { recursive: true, force: true });
});

/** A connection whose sign-in is the real SDK on its own Firebase app, pointed at the emulator. */
async function connected(): Promise<{ connection: FirebaseConnection; auth: FirebaseJsAuth }> {
  const clock = new SystemClock();
  const name = `staff-${++apps}`;
  // A function rather than an app: FirebaseJsAuth calls it on first use and then points the SDK at
  // the emulator before any sign-in.
  const app = () => firebaseApp({ apiKey: 'emulator-key', projectId: 'ostrel-npo', authDomain: 'ostrel-npo.firebaseapp.com' }, name);
  const auth = new FirebaseJsAuth({ app, clock, emulator: emulator.origin });
  // Messaging is the local implementation, so only authentication goes through the SDK to the
  // emulator.
  const platform = new LocalPushPlatform(new LocalMessaging(), auth, { projectId: 'ostrel-npo' });
  const directory = new NodeFiles(join(dir, name));
  await directory.mkdirs('');
  const connection = new FirebaseConnection({ directory, platform, clock });
  await connection.connect();
  expect(connection.ready).toBe(true);
  return { connection, auth };
}

describe('staff sign-in against the Authentication emulator', () => {
  it('gives no staff token for an anonymous user, and a verified one after e-mail and password sign-in', async () => {
    const { connection } = await connected();
    expect(await connection.staffToken()).toBeUndefined();
    expect(await connection.enable()).toBe(true);
    // Still no token after enable(): this is the anonymous case of the title, while the check
    // before it covers a connection without a user.
    expect(await connection.staffToken()).toBeUndefined();

    // Either code may come back for a wrong password, because Firebase answers with the vaguer
    // invalid-credential when it hides whether an account exists.
    await expect(connection.startPersonalSignIn(staff.email, 'wrong password')).rejects.toMatchObject({ code: expect.stringMatching(/^auth\/(invalid-credential|wrong-password)$/) });
    expect(await connection.staffToken()).toBeUndefined();

    await connection.startPersonalSignIn(staff.email, staff.password);
    const token = await connection.staffToken();
    // The third part may be empty, since the emulator issues unsigned tokens: the text then ends
    // in a dot.
    expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]*$/);
    const identity = await verifyEmulatorIdToken(token!, { emulatorOrigin: emulator.origin });
    expect(identity.email).toBe(staff.email);
    expect(identity.signInProvider).toBe('password');
  });

  it('refuses tokens that are changed, expired, of another project or of an unknown user', async () => {
    const { connection, auth } = await connected();
    await connection.startPersonalSignIn(staff.email, staff.password);
    const token = (await connection.staffToken())!;
    const [head, body] = token.split('.') as [string, string];
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
    // Keeps the header, lays the changes over the real claims and ends with an empty signature,
    // the same shape as an emulator token.
    const forged = (change: Record<string, unknown>) => `${head}.${Buffer.from(JSON.stringify({ ...claims, ...change })).toString('base64url')}.`;
    // Only the first case alters claims, setting sub and user_id alike so that they still agree.
    // The project, expiry and loopback cases send the good token with other options; the expiry
    // case moves the clock 7,200,000 ms ahead, past the one hour an ID token lives.
    const cases: [string, string, Parameters<typeof verifyEmulatorIdToken>[1]][] = [
      ['another user id', forged({ sub: 'someone-else', user_id: 'someone-else' }), { emulatorOrigin: emulator.origin }],
      ['another project', token, { emulatorOrigin: emulator.origin, projectId: 'other-project' }],
      ['an expired token', token, { emulatorOrigin: emulator.origin, now: Date.now() + 2 * 3600_000 }],
      ['no token at all', 'not-a-token', { emulatorOrigin: emulator.origin }],
      ['an emulator that is not on loopback', token, { emulatorOrigin: 'http://auth.example:9099' }],
    ];
    for (const [name, text, options] of cases) {
      // The class is checked so that a network failure or a TypeError does not pass for a refusal;
      // the name tells which case failed.
      await expect(verifyEmulatorIdToken(text, options), name).rejects.toBeInstanceOf(IdentityRejected);
    }
    // Signs out on the same auth object that the connection reaches through its platform, so the
    // connection must stop giving a token too.
    await auth.signOut();
    expect(await connection.staffToken()).toBeUndefined();
  });

  it('takes only a loopback emulator address', () => {
    expect(loopbackEmulator('http://127.0.0.1:9099/')).toBe('http://127.0.0.1:9099');
    // One address for each reason: https instead of http, a private network host, a public host
    // name, and text that does not parse as a URL.
    for (const address of ['https://127.0.0.1:9099', 'http://10.0.0.2:9099', 'http://auth.example', 'nonsense']) {
      expect(() => loopbackEmulator(address), address).toThrow(TypeError);
    }
  });
});
