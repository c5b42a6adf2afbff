/**
 * Firebase ID tokens for the plug-in's tests: signing keys made with openssl (an RSA key and a self-signed
 * certificate, as Google publishes its keys), tokens signed with them, and a loopback server that publishes
 * the certificates by key id with a Cache-Control header, as Google's key address does.
 */
import { createSign } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SigningKey {
  kid: string;
  privateKey: string;
  certificate: string;
}

/** A new RSA key and its self-signed certificate, made by openssl. */
export function makeSigningKey(kid: string): SigningKey {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-key-'));
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=securetoken.system.gserviceaccount.com', '-days', '2', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
    return { kid, privateKey: readFileSync(join(dir, 'key.pem'), 'utf8'), certificate: readFileSync(join(dir, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A token with the header and claims given, signed RS256 by the key. */
export function signToken(key: SigningKey, claims: Record<string, unknown>, header: Record<string, unknown> = { alg: 'RS256', kid: key.kid, typ: 'JWT' }): string {
  const input = `${part(header)}.${part(claims)}`;
  const signature = createSign('RSA-SHA256').update(input).sign(key.privateKey).toString('base64url');
  return `${input}.${signature}`;
}

/** An unsigned token as the Authentication emulator issues them. */
export function unsignedToken(claims: Record<string, unknown>): string {
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

/** The claims of a current ID token of `projectId` for an account, at `now` (seconds). */
export function idTokenClaims(projectId: string, uid: string, now: number, more: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: now - 30,
    user_id: uid,
    sub: uid,
    iat: now - 10,
    exp: now + 3590,
    firebase: { identities: {}, sign_in_provider: 'password' },
    ...more,
  };
}

/** The key set of some keys as the key address publishes it: certificates by key id. */
export function keySet(...keys: SigningKey[]): string {
  return JSON.stringify(Object.fromEntries(keys.map((k) => [k.kid, k.certificate])));
}

export interface KeyServer {
  /** The key address, for example http://127.0.0.1:40123/keys */
  readonly url: string;
  /** Replaces the published keys. */
  publish(...keys: SigningKey[]): void;
  /** How often the keys were fetched. */
  readonly fetches: number;
  close(): Promise<void>;
}

/** Publishes keys on loopback with "Cache-Control: public, max-age=<maxAge>". */
export async function startKeyServer(maxAge: number, ...keys: SigningKey[]): Promise<KeyServer> {
  let body = keySet(...keys);
  let fetches = 0;
  const server: Server = createServer((request, response) => {
    fetches += 1;
    response.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': `public, max-age=${maxAge}, must-revalidate, no-transform` });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/keys`,
    publish: (...next) => {
      body = keySet(...next);
    },
    get fetches() {
      return fetches;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
