/**
 * The stand-in website's check of a Firebase ID token issued by the Authentication emulator. Emulator tokens
 * are unsigned, so the claims alone prove nothing: the token is read, its claims are checked (project,
 * issuer, times, subject), and the emulator is asked whether it knows the token and its user. Only then is
 * the member taken as signed in. A production site verifies Google's signature instead.
 */

export interface VerifiedIdentity {
  uid: string;
  email: string | undefined;
  /** "password" for an e-mail and password account, "anonymous" for an anonymous one. */
  signInProvider: string;
}

export class IdentityRejected extends Error {
  override name = 'IdentityRejected';
}

function claimsOf(token: string): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3 || token.length > 8192) throw new IdentityRejected('Not a token');
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(parts[0] as string, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(parts[1] as string, 'base64url').toString('utf8'));
  } catch {
    throw new IdentityRejected('Not a token');
  }
  if (typeof header !== 'object' || header === null || (header as Record<string, unknown>)['alg'] !== 'none') throw new IdentityRejected('Not an emulator token');
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) throw new IdentityRejected('Not a token');
  return claims as Record<string, unknown>;
}

/**
 * Verifies an ID token against the emulator at `emulatorOrigin` (a loopback address) for `projectId`.
 * Fails with `IdentityRejected` for anything that is not a current token of a known user of that project.
 */
export async function verifyEmulatorIdToken(
  token: string,
  options: { emulatorOrigin: string; projectId?: string; now?: number },
): Promise<VerifiedIdentity> {
  const projectId = options.projectId ?? 'ostrel-npo';
  const origin = new URL(options.emulatorOrigin);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(origin.hostname)) throw new IdentityRejected('The emulator must run on loopback');
  const claims = claimsOf(token);
  const nowSeconds = Math.floor((options.now ?? Date.now()) / 1000);
  const firebase = claims['firebase'] as Record<string, unknown> | undefined;
  const exp = claims['exp'];
  const iat = claims['iat'];
  const sub = claims['sub'];
  if (
    claims['aud'] !== projectId ||
    claims['iss'] !== `https://securetoken.google.com/${projectId}` ||
    typeof exp !== 'number' ||
    exp <= nowSeconds ||
    typeof iat !== 'number' ||
    iat > nowSeconds + 300 ||
    typeof sub !== 'string' ||
    sub === '' ||
    sub.length > 128 ||
    typeof firebase !== 'object' ||
    firebase === null ||
    typeof firebase['sign_in_provider'] !== 'string'
  ) {
    throw new IdentityRejected('Token claims');
  }
  let reply: unknown;
  try {
    const response = await fetch(`${origin.origin}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=emulator`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: token }),
      signal: AbortSignal.timeout(10_000),
    });
    if (response.status !== 200) throw new IdentityRejected('Unknown token');
    reply = await response.json();
  } catch (error) {
    if (error instanceof IdentityRejected) throw error;
    throw new IdentityRejected('Emulator unavailable');
  }
  const users = (reply as { users?: unknown }).users;
  const user = Array.isArray(users) ? (users[0] as Record<string, unknown> | undefined) : undefined;
  if (!user || user['localId'] !== sub || user['disabled'] === true) throw new IdentityRejected('Unknown user');
  const email = typeof user['email'] === 'string' ? user['email'] : undefined;
  return { uid: sub, email, signInProvider: firebase['sign_in_provider'] as string };
}
