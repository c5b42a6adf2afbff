/*
 * Uploads through `FetchHttpClient` from a browser page to a random path on the page's own origin.
 * One test sends the same body with and without a progress callback and compares the replies; the
 * other cancels through an `AbortSignal`, either beforehand or from the progress callback itself.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from './http_fetch';
import { RequestCancelled } from './http';

// The test page's own server answers every request; its reply does not matter here, the upload does.
const probe = () => `${location.origin}/__upload-probe-${Math.random().toString(36).slice(2)}`;

describe('FetchHttpClient with upload progress', () => {
  it('reports the bytes of the body as they go out and gives the reply as fetch would', async () => {
    const client = new FetchHttpClient();
    const body = new Uint8Array(3 * 1024 * 1024).fill(7);
    const sent: number[] = [];
    const reply = await client.send({ method: 'POST', url: probe(), body, headers: { 'Content-Type': 'application/octet-stream' }, onUploadProgress: (n) => sent.push(n), maxBodyBytes: 1_048_576 });
    const plain = await client.send({ method: 'POST', url: probe(), body, headers: { 'Content-Type': 'application/octet-stream' }, maxBodyBytes: 1_048_576 });
    expect(reply.status).toBe(plain.status);
    expect(sent.at(-1)).toBe(body.length);
    // Repeated counts pass and falling ones fail: 0, 5, 5 is fine, 5, 4 is not.
    expect(sent.every((n, i) => i === 0 || n >= sent[i - 1]!)).toBe(true);
  });

  it.each([
    ['before it is sent', true],
    ['while it goes out', false],
  ])('fails with RequestCancelled when cancelled %s', async (_name, early) => {
    const client = new FetchHttpClient();
    const cancel = new AbortController();
    if (early) cancel.abort();
    // In the late case only a progress call cancels, so without any progress report the expected
    // rejection would not come.
    const sending = client.send({ method: 'POST', url: probe(), body: new Uint8Array(8 * 1024 * 1024), onUploadProgress: () => cancel.abort(), signal: cancel.signal });
    await expect(sending).rejects.toBeInstanceOf(RequestCancelled);
  });
});
