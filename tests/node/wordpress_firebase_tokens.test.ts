// The plug-in's Firebase ID token verifier (PHP, run by php-cli through wordpress/tests/php/verify-tokens.php)
// against tokens signed here with keys made by openssl: what it accepts, what it refuses, and how it keeps
// and refreshes Google's signing keys.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { idTokenClaims, keySet, makeSigningKey, signToken, unsignedToken, type SigningKey } from '../../wordpress/tests/firebase_tokens';

const driver = join(dirname(fileURLToPath(import.meta.url)), '../../wordpress/tests/php/verify-tokens.php');
const project = 'ostrel-npo';
const googleKeys = 'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';
/**
 * A fixed clock in seconds, used both to build the claims and as the default time of each check,
 * so results don't depend on the day the tests run.
 */
const now = 1_798_000_000;

interface KeyReply {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}
/**
 * An accepted token comes with an identity and a refused one with a reason. Unavailable is kept
 * apart from rejected because it means the token could not be judged, as when the signing keys
 * can't be had.
 */
interface Outcome {
  outcome: 'accepted' | 'rejected' | 'unavailable';
  identity?: { uid: string; email: string | null; email_verified: boolean; sign_in_provider: string };
  reason?: string;
}
interface Run {
  results: Outcome[];
  /**
   * Addresses asked for signing keys, in order. The tests use the length to tell whether kept keys
   * were reused or fetched again.
   */
  fetched: string[];
  posted: string[];
}

/**
 * Runs one PHP process per call and hands it everything as JSON on standard input. Checks that
 * should share kept keys must therefore go into one call, in order. Defaults are spread first, so
 * a setting, reply field or time given by the caller wins. An emulatorReply left undefined drops
 * out of the JSON, and a failing PHP process makes execFileSync throw, which fails the test.
 */
function verify(input: { settings?: Record<string, string>; keyReplies?: KeyReply[]; emulatorReply?: { status: number; body: string }; checks: Array<{ token: string; now?: number }> }): Run {
  const payload = {
    settings: { firebase_project_id: project, ...input.settings },
    keyReplies: (input.keyReplies ?? []).map((r) => ({ headers: {}, body: '', ...r })),
    emulatorReply: input.emulatorReply,
    checks: input.checks.map((c) => ({ now, ...c })),
  };
  return JSON.parse(execFileSync('php', [driver], { input: JSON.stringify(payload), encoding: 'utf8' })) as Run;
}

let key: SigningKey;
let other: SigningKey;
let forger: SigningKey;
let published: KeyReply;

beforeAll(() => {
  key = makeSigningKey('k1');
  other = makeSigningKey('k2');
  // a key of someone else, under the published key id
  forger = { ...makeSigningKey('k1') };
  // Holds the keys for k1 and k2 only. The third key pair shares the id k1 but is not in this set,
  // so its tokens find a key and then fail on the signature.
  published = { status: 200, headers: { 'Cache-Control': 'public, max-age=19000, must-revalidate, no-transform' }, body: keySet(key, other) };
});

/**
 * Overrides are spread last, so a test can replace one claim and leave the others valid; that way
 * a refusal points to the changed claim.
 */
const claims = (more: Record<string, unknown> = {}) => idTokenClaims(project, 'uid-1', now, { email: 'writer@ostrel.example', email_verified: true, ...more });

describe('signed tokens', () => {
  it('accepts a current token of the project and gives its account', () => {
    // The two tokens are signed by different keys, yet one fetch must serve both, because one
    // reply carries the whole set. The second token has no email, which has to come back as null
    // rather than be missing.
    const run = verify({ keyReplies: [published], checks: [{ token: signToken(key, claims()) }, { token: signToken(other, claims({ sub: 'uid-2', email: undefined, firebase: { sign_in_provider: 'anonymous' } })) }] });
    expect(run.results).toEqual([
      { outcome: 'accepted', identity: { uid: 'uid-1', email: 'writer@ostrel.example', email_verified: true, sign_in_provider: 'password' } },
      { outcome: 'accepted', identity: { uid: 'uid-2', email: null, email_verified: true, sign_in_provider: 'anonymous' } },
    ]);
    expect(run.fetched).toEqual([googleKeys]);
  });

  // Tokens are given as functions because the table is built while tests are collected, before
  // beforeAll has made the keys; signing here directly would use undefined keys.
  it.each<[string, () => string, string]>([
    ['a signature by another key under a published key id', () => signToken(forger, claims()), 'Bad signature'],
    ['changed claims under a valid signature', () => {
      // Keeps the header and signature but swaps the claims between them, so the signature still
      // belongs to the old text.
      const [h, , s] = signToken(key, claims()).split('.');
      return `${h}.${Buffer.from(JSON.stringify(claims({ sub: 'admin' }))).toString('base64url')}.${s}`;
    }, 'Bad signature'],
    ['no signature', () => signToken(key, claims()).replace(/\.[^.]+$/, '.'), 'Bad signature'],
    ['another audience', () => signToken(key, claims({ aud: 'other-project' })), 'Wrong audience'],
    ['another issuer', () => signToken(key, claims({ iss: 'https://securetoken.google.com/other-project' })), 'Wrong issuer'],
    ['an expiry past the leeway', () => signToken(key, claims({ exp: now - 61 })), 'Expired'],
    ['an expiry as text', () => signToken(key, claims({ exp: String(now + 100) })), 'Expired'],
    ['an issue time beyond the leeway', () => signToken(key, claims({ iat: now + 61 })), 'Issued in the future'],
    ['a sign-in time beyond the leeway', () => signToken(key, claims({ auth_time: now + 61 })), 'Signed in in the future'],
    ['no sign-in time', () => signToken(key, claims({ auth_time: undefined })), 'Signed in in the future'],
    ['an empty subject', () => signToken(key, claims({ sub: '' })), 'No subject'],
    ['"alg": "none"', () => unsignedToken(claims()), 'Unaccepted algorithm'],
    ['"alg": "HS256"', () => signToken(key, claims(), { alg: 'HS256', kid: 'k1' }), 'Unaccepted algorithm'],
    ['an unknown key id', () => signToken(key, claims(), { alg: 'RS256', kid: 'k9' }), 'Unknown key id'],
    ['no key id', () => signToken(key, claims(), { alg: 'RS256' }), 'No key id'],
    ['text that is no token', () => 'abc.def', 'Not a token'],
    ['a part that is not JSON', () => `${Buffer.from('{').toString('base64url')}.e30.`, 'Not a token'],
  ])('refuses %s', (_, token, reason) => {
    const run = verify({ keyReplies: [published], checks: [{ token: token() }] });
    expect(run.results).toEqual([{ outcome: 'rejected', reason }]);
    // No emulator is configured here, so even the token with "alg": "none" must not cause a
    // lookup.
    expect(run.posted).toEqual([]);
  });

  it('takes times within the leeway of a minute', () => {
    // All three times are 59 seconds off, just inside the leeway, while the refused cases above
    // are 61 seconds off.
    const run = verify({ keyReplies: [published], checks: [{ token: signToken(key, claims({ exp: now - 59, iat: now + 59, auth_time: now + 59 })) }] });
    expect(run.results[0]!.outcome).toBe('accepted');
  });
});

describe('the signing keys', () => {
  it('are kept as long as their Cache-Control says and fetched again after', () => {
    const short = { ...published, headers: { 'Cache-Control': 'public, max-age=600' } };
    // With max-age=600 the first fetch, at now, still serves the check at now + 599. At now + 600
    // the keys have run out, so the third check fetches again, making two fetches.
    const run = verify({ keyReplies: [short], checks: [{ token: signToken(key, claims()) }, { token: signToken(key, claims({ iat: now + 500 })), now: now + 599 }, { token: signToken(key, claims({ iat: now + 600 })), now: now + 600 }] });
    expect(run.results.map((r) => r.outcome)).toEqual(['accepted', 'accepted', 'accepted']);
    expect(run.fetched).toHaveLength(2);
  });

  it('are not kept without max-age or with no-store', () => {
    // The first value gives no lifetime and the second forbids storing despite its max-age. In
    // both cases the second check, made at the same moment as the first, has to fetch again.
    for (const cacheControl of ['public', 'no-store, max-age=600']) {
      const run = verify({ keyReplies: [{ ...published, headers: { 'Cache-Control': cacheControl } }], checks: [{ token: signToken(key, claims()) }, { token: signToken(key, claims()) }] });
      expect(run.fetched).toHaveLength(2);
    }
  });

  it('are fetched again when a token names a key id they do not know, at most every 30 seconds', () => {
    const rotated = makeSigningKey('k3');
    const before = { ...published, body: keySet(key) };
    const after = { ...published, body: keySet(key, rotated) };
    // The first check fetches a set without k3. Ten seconds later k3 is unknown, but the last
    // fetch is too recent, so the token is refused without another. At 30 seconds a fetch is
    // allowed and brings k3, long before the max-age of 19000 would have run out. The last check
    // finds k1 in the new set, so the total stays at two.
    const run = verify({
      keyReplies: [before, after],
      checks: [
        { token: signToken(key, claims()) },
        // an unknown key id right after a fetch waits for the spacing
        { token: signToken(rotated, claims()), now: now + 10 },
        { token: signToken(rotated, claims()), now: now + 30 },
        { token: signToken(key, claims()), now: now + 31 },
      ],
    });
    expect(run.results.map((r) => r.reason ?? r.outcome)).toEqual(['accepted', 'Unknown key id', 'accepted', 'accepted']);
    expect(run.fetched).toHaveLength(2);
  });

  it.each<[string, Record<string, string>, KeyReply[]]>([
    ['an unreachable key address', {}, [{ status: 599 }]],
    ['a failing key address', {}, [{ status: 500 }]],
    ['a reply that is no key set', {}, [{ status: 200, body: '<html>' }]],
    ['a key address without HTTPS', { firebase_key_source: 'http://keys.example/x509' }, [published]],
    ['no project id', { firebase_project_id: '' }, [published]],
  ])('that cannot be had make the check unavailable: %s', (_, settings, keyReplies) => {
    // The token itself is valid in its claims and signature, so the outcome shows that missing
    // keys or settings are not reported as a bad token.
    const run = verify({ settings, keyReplies, checks: [{ token: signToken(key, claims()) }] });
    expect(run.results[0]!.outcome).toBe('unavailable');
    // A good key reply stands ready in this case, so an empty list shows that the plain HTTP
    // address was turned down before any request.
    if (settings['firebase_key_source']) expect(run.fetched).toEqual([]);
  });

  it('come from the configured key address', () => {
    const run = verify({ settings: { firebase_key_source: 'https://keys.example/x509' }, keyReplies: [published], checks: [{ token: signToken(key, claims()) }] });
    // Comparing the whole list also proves that Google's address was not asked as well.
    expect([run.results[0]!.outcome, run.fetched]).toEqual(['accepted', ['https://keys.example/x509']]);
  });
});

describe('unsigned tokens of the Authentication emulator', () => {
  // A lookup reply naming one account; the verifier has to match its localId against the token's
  // subject.
  const emulatorSays = (localId: string) => ({ status: 200, body: JSON.stringify({ users: [{ localId, email: 'writer@ostrel.example' }] }) });

  it('are accepted only with an emulator on loopback that knows the account', () => {
    // With no signature to check, acceptance rests on the emulator's answer: its localId uid-1
    // equals the subject of the claims.
    const token = unsignedToken(claims());
    const run = verify({ settings: { firebase_auth_emulator: '127.0.0.1:9099' }, emulatorReply: emulatorSays('uid-1'), checks: [{ token }] });
    expect(run.results[0]).toMatchObject({ outcome: 'accepted', identity: { uid: 'uid-1' } });
    expect(run.posted).toEqual(['http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/accounts:lookup?key=emulator']);
    // a signed token is still checked against Google's keys
    expect(verify({ settings: { firebase_auth_emulator: '127.0.0.1:9099' }, keyReplies: [published], checks: [{ token: signToken(key, claims()) }] }).results[0]!.outcome).toBe('accepted');
  });

  // The first three cases have a reply ready that would confirm the account, so the refusal must
  // come from the setting. In the last two the setting is good and the reply is what fails: an
  // error status, or uid-9 for a token of uid-1.
  it.each<[string, Record<string, string>, { status: number; body: string }]>([
    ['without the emulator setting', {}, emulatorSays('uid-1')],
    ['with an emulator setting that is not on loopback', { firebase_auth_emulator: 'emulator.example:9099' }, emulatorSays('uid-1')],
    ['with an emulator setting whose host only starts like loopback', { firebase_auth_emulator: 'http://127.0.0.1.example:9099' }, emulatorSays('uid-1')],
    ['when the emulator does not know the token', { firebase_auth_emulator: '127.0.0.1:9099' }, { status: 400, body: '{}' }],
    ['when the emulator names another account', { firebase_auth_emulator: '127.0.0.1:9099' }, emulatorSays('uid-9')],
  ])('are refused %s', (_, settings, emulatorReply) => {
    const run = verify({ settings, emulatorReply, checks: [{ token: unsignedToken(claims()) }] });
    expect(run.results[0]!.outcome).toBe('rejected');
  });

  it('are checked for their claims before the emulator is asked', () => {
    // The emulator would confirm uid-1 for both tokens, so the reasons and the empty list of posts
    // show that the claims alone decided. The second token expired an hour ago, far beyond the
    // one-minute leeway.
    const run = verify({ settings: { firebase_auth_emulator: '127.0.0.1:9099' }, emulatorReply: emulatorSays('uid-1'), checks: [{ token: unsignedToken(claims({ aud: 'other' })) }, { token: unsignedToken(claims({ exp: now - 3600 })) }] });
    expect(run.results.map((r) => r.reason)).toEqual(['Wrong audience', 'Expired']);
    expect(run.posted).toEqual([]);
  });
});
