// The editorial routes of the stand-in site with tokens of the real Firebase Authentication emulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmulatorAccount, startAuthEmulator } from '../../scripts/auth_emulator.mjs';
import { EditorialDesk } from '../../site/editorial';
import { emulatorTokenVerifier } from '../../site/editorial_auth';
import { startSite, type RunningSite } from '../../site/server';

interface Emulator {
  origin: string;
  stop(): Promise<void>;
}

/**
 * Set in this order by `beforeAll` and shared by both tests. The second test ends by deleting the
 * accounts, so a test added after it could no longer sign in.
 */
let emulator: Emulator;
let desk: EditorialDesk;
let site: RunningSite;
const writer = { email: 'redaktion@ostrel.example', password: 'Sprechstunde-2026' };
const member = { email: 'mitglied@ostrel.example', password: 'Mitglied-2026' };

/**
 * Parses the reply before checking the status, so an error reply that isn't JSON fails in the
 * parsing and not with the route and status named below.
 */
async function identityToolkit(route: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${emulator.origin}/identitytoolkit.googleapis.com/v1/${route}?key=emulator`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (response.status !== 200) throw new Error(`${route} ${response.status}`);
  return reply;
}

/**
 * Signs in afresh on each call and hands back only the ID token, the part that the site's routes
 * take as a bearer token.
 */
async function signIn(account: { email: string; password: string }): Promise<string> {
  return (await identityToolkit('accounts:signInWithPassword', { ...account, returnSecureToken: true }))['idToken'] as string;
}

/**
 * Unlike `identityToolkit` it doesn't throw on a refusal: the status is returned, so that a test
 * can expect 401.
 */
async function identity(token: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${site.origin}/wp-json/ostrel/v1/identity`, { headers: { Authorization: `Bearer ${token}` } });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  // The emulator comes first because the accounts and the verifier need its origin. The desk
  // decides by email address who is a writer and who a member, so the same constants feed both.
  emulator = (await startAuthEmulator()) as Emulator;
  await createEmulatorAccount(emulator.origin, writer.email, writer.password);
  await createEmulatorAccount(emulator.origin, member.email, member.password);
  desk = new EditorialDesk({ verifyToken: emulatorTokenVerifier({ emulatorOrigin: emulator.origin }), teamWriters: [writer.email], members: [member.email] });
  site = await startSite({ siteHost: 'ostrel.example', editorial: desk });
}, 120_000);

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: what was started is still stopped,
  // and the first error isn't hidden by a second one.
  await site?.close();
  await desk?.dispose();
  await emulator?.stop();
}, 30_000);

describe('tokens of the Authentication emulator', () => {
  it('know the team writer, the member and the anonymous account apart', async () => {
    expect(await identity(await signIn(writer))).toMatchObject({ status: 200, body: { authenticated: true, anonymous: false, linked: true, capabilities: { edit_posts: true } } });
    expect(await identity(await signIn(member))).toMatchObject({ status: 200, body: { anonymous: false, linked: true, capabilities: { edit_posts: false } } });
    // A sign-up without email and password makes an anonymous account, which is on neither of the
    // desk's lists.
    const anonymous = (await identityToolkit('accounts:signUp', { returnSecureToken: true }))['idToken'] as string;
    expect(await identity(anonymous)).toMatchObject({ status: 200, body: { anonymous: true, linked: false, capabilities: { edit_posts: false } } });
  });

  it('refuse a token the emulator does not know, and one whose claims were changed', async () => {
    const token = await signIn(writer);
    const [head, claims] = token.split('.') as [string, string];
    const changed = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
    changed['sub'] = 'someone-else';
    changed['user_id'] = 'someone-else';
    // Keeps the header, swaps the claims and leaves the signature part empty after the last dot,
    // so the token still has its three parts.
    const forged = `${head}.${Buffer.from(JSON.stringify(changed)).toString('base64url')}.`;
    expect((await identity(forged)).status).toBe(401);
    // Removes every account of the project. The token itself is unchanged, so the 401 below shows
    // that the verifier asks the emulator about the account and doesn't just read the claims.
    await fetch(`${emulator.origin}/emulator/v1/projects/ostrel-npo/accounts`, { method: 'DELETE' });
    expect((await identity(token)).status).toBe(401);
  });
});
