/**
 * Who sends an editorial request: the Bearer token is a Firebase ID token, checked by a pluggable
 * verifier. `emulatorTokenVerifier` asks the Firebase Authentication emulator (its "accounts:lookup"
 * REST route with the token, through `verifyEmulatorIdToken`), `testTokenVerifier` knows a fixed set of
 * tokens for tests.
 */
import { IdentityRejected, verifyEmulatorIdToken } from './firebase_identity';

/** The account behind a verified token. An account without an e-mail address is anonymous. */
export interface TokenIdentity {
  uid: string;
  email?: string | undefined;
}

/** Gives the account of a valid token, or undefined for a token that is not valid. */
export type TokenVerifier = (token: string) => Promise<TokenIdentity | undefined>;

export interface EmulatorVerifierOptions {
  /** Where the emulator listens: a loopback origin such as "http://127.0.0.1:9099"... */
  emulatorOrigin?: string;
  /** ...or its "host:port" (default: FIREBASE_AUTH_EMULATOR_HOST, else 127.0.0.1:9099). */
  host?: string;
  /** Only tokens of this project count (default "ostrel-npo"). */
  projectId?: string;
}

/**
 * Verifies ID tokens with the Firebase Authentication emulator. An anonymous account has no e-mail
 * address here. A token that is not valid gives undefined; an emulator that cannot be reached is an
 * error, so that the request fails instead of being taken as signed out.
 */
export function emulatorTokenVerifier(options: EmulatorVerifierOptions = {}): TokenVerifier {
  const emulatorOrigin = options.emulatorOrigin ?? `http://${options.host ?? process.env['FIREBASE_AUTH_EMULATOR_HOST'] ?? '127.0.0.1:9099'}`;
  const check = { emulatorOrigin, ...(options.projectId === undefined ? {} : { projectId: options.projectId }) };
  return async (token) => {
    try {
      const identity = await verifyEmulatorIdToken(token, check);
      return { uid: identity.uid, email: identity.signInProvider === 'anonymous' ? undefined : identity.email };
    } catch (error) {
      if (error instanceof IdentityRejected && error.message !== 'Emulator unavailable') return undefined;
      throw error;
    }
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
