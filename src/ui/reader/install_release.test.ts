/*
 * Runs verifiedPackage against an in-memory HTTP client that gives a fixed status and body. The
 * expected checksum is computed here with Node's crypto, independently of the hashing library the
 * code itself uses. One test covers acceptance, the table covers refusals.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { verifiedPackage } from './install_release';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';

const apk = new TextEncoder().encode('PK\u0003\u0004 an installation package');
const good = createHash('sha256').update(apk).digest('hex');

/**
 * Keeps each request it is sent, so a test can look at the options afterwards.
 */
function client(status: number, body: Uint8Array): HttpClient & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  return {
    requests,
    closed: false,
    async send(request: HttpRequest): Promise<HttpResponse> {
      requests.push(request);
      return { status, body, header: () => undefined };
    },
    close() {},
  };
}

const url = 'https://ostrel.example/wp-content/uploads/ostrel-app/ostrel-0.4.2.apk';

describe('the download of a newer build', () => {
  it('gives the package only when its SHA-256 matches the record, in either letter case', async () => {
    const http = client(200, apk);
    // The digest is lower-case hex, so upper-casing it exercises the case folding; toBe asks for
    // the very same array, not an equal copy.
    expect(await verifiedPackage(http, url, good.toUpperCase())).toBe(apk);
    expect(http.requests[0]!.followRedirects).toBeFalsy();
  });

  // The first row swaps only the leading hex digit, 0 for 1 or anything else for 0, so the
  // checksum keeps its 64 characters and fails on comparison alone.
  it.each([
    ['a package whose checksum differs', 200, apk, good.replace(/^./, good[0] === '0' ? '1' : '0')],
    ['a failed download', 404, apk, good],
    ['a record without a usable checksum', 200, apk, ''],
  ])('refuses %s', async (_label, status, body, sha) => {
    await expect(verifiedPackage(client(status, body), url, sha)).rejects.toThrow();
  });
});
