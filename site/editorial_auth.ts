/**
 * Who sends an editorial request: the Bearer token is a Firebase ID token, checked by a pluggable
 * verifier. `emulatorTokenVerifier` asks the Firebase Authentication emulator (its "accounts:lookup"
 * REST route with the token), `testTokenVerifier` knows a fixed set of tokens for tests.
 */

/** The account behind a verified token. An account without an e-mail address is anonymous. */
export interface TokenIdentity {
  uid: string;
  email?: string | undefined;
}

/** Gives the account of a valid token, or undefined for a token that is not valid. */
export type TokenVerifier = (token: string) => Promise<TokenIdentity | undefined>;

export interface EmulatorVerifierOptions {
  /** Where the emulator listens, "host:port" (default: FIREBASE_AUTH_EMULATOR_HOST, else 127.0.0.1:9099). */
  host?: string;
  /** Only tokens of this project count (checked against the token's audience and issuer). */
  projectId: string;
  /** The API key sent with the lookup; the emulator accepts any. */
  apiKey?: string;
  /** Time limit of one lookup in milliseconds (default 10 s). */
  timeoutMs?: number;
  now?: () => number;
}

function base64UrlJson(part: string): unknown {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) return undefined;
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** The claims of a JSON Web Token, without checking its signature; undefined when it is no token. */
export function tokenClaims(token: string): Record<string, unknown> | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const claims = base64UrlJson(parts[1] as string);
  return typeof claims === 'object' && claims !== null && !Array.isArray(claims) ? (claims as Record<string, unknown>) : undefined;
}

/**
 * Verifies ID tokens with the Firebase Authentication emulator. The token must be one of the project
 * (audience and issuer), unexpired, and known to the emulator, which gives its account. An unreachable
 * emulator is an error (the request fails), not an invalid token.
 */
export function emulatorTokenVerifier(options: EmulatorVerifierOptions): TokenVerifier {
  const host = options.host ?? process.env['FIREBASE_AUTH_EMULATOR_HOST'] ?? '127.0.0.1:9099';
  if (!/^[A-Za-z0-9.[\]:-]+$/.test(host)) throw new Error(`Bad emulator host: ${host}`);
  const apiKey = options.apiKey ?? 'stand-in-site';
  const now = options.now ?? Date.now;
  const url = `http://${host}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${encodeURIComponent(apiKey)}`;
  return async (token) => {
    const claims = tokenClaims(token);
    if (claims === undefined) return undefined;
    if (claims['aud'] !== options.projectId || claims['iss'] !== `https://securetoken.google.com/${options.projectId}`) return undefined;
    const exp = claims['exp'];
    if (typeof exp !== 'number' || exp * 1000 <= now()) return undefined;
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: token }),
      signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
      redirect: 'error',
    });
    const text = await response.text();
    if (response.status === 400) return undefined;
    if (response.status !== 200) throw new Error(`Authentication emulator ${response.status}`);
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      throw new Error('Authentication emulator sent no JSON');
    }
    const users = (reply as { users?: unknown }).users;
    if (!Array.isArray(users) || users.length !== 1) return undefined;
    const user = users[0] as { localId?: unknown; email?: unknown; disabled?: unknown };
    if (typeof user.localId !== 'string' || user.localId === '' || user.disabled === true) return undefined;
    if (claims['sub'] !== undefined && claims['sub'] !== user.localId) return undefined;
    return { uid: user.localId, email: typeof user.email === 'string' && user.email !== '' ? user.email : undefined };
  };
}

/** A verifier that knows a fixed, changeable set of tokens. */
export interface TestTokenVerifier extends TokenVerifier {
  add(token: string, identity: TokenIdentity): void;
  revoke(token: string): void;
}

export function testTokenVerifier(tokens: Record<string, TokenIdentity> = {}): TestTokenVerifier {
  const known = new Map(Object.entries(tokens));
  const verify = (async (token: string) => known.get(token)) as TestTokenVerifier;
  verify.add = (token, identity) => void known.set(token, identity);
  verify.revoke = (token) => void known.delete(token);
  return verify;
}
