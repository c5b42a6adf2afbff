/**
 * The limits of a content request against a real server on loopback, through both HTTP adapters: the
 * reply body is counted on its decoded bytes as they arrive, and 18 seconds bound the whole request.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tmpdir } from 'node:os';
import { FormatError, StateError, TimeoutError } from '../core/errors';
import { repositoryWith } from '../core/fixtures/extraction_suite';
import { host } from '../core/fixtures/markup';
import { FakeClock, type Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import { FetchHttpClient } from '../platform/http_fetch';
import { NodeHttpClient } from '../platform/http_node';
import { NodeHtmlParser } from '../platform/html_node';
import { NodeFiles } from '../platform/files_node';
import { AppControlApi, appControlMaxBytes } from './app_control';
import { EditorialApi, maxReplyBytes } from './editorial_api';
import { WpmlApi, contentMaxBytes, contentTimeoutMs } from './wpml_api';

/** A feed page of exactly `bytes` bytes of JSON. */
function feedOfLength(bytes: number): Buffer {
  // The frame is 55 ASCII characters, so characters and bytes are the same count. Cutting its last
  // two leaves 53, the padding adds `bytes - 55`, and the closing quote and brace add 2: for 60
  // that is 53 + 5 + 2. A length under 55 makes `repeat` throw.
  const empty = '{"schemaVersion":1,"language":"de","items":[],"pad":""}';
  return Buffer.from(`${empty.slice(0, -2)}${'x'.repeat(bytes - empty.length)}"}`);
}

interface Planned {
  /**
   * The body before compression, so its length is the decoded size that the limits are measured
   * against.
   */
  body: Buffer;
  /** Sent with its length declared, or chunked. */
  declared: boolean;
  gzip: boolean;
}

let server: Server;
let origin: string;
let planned: Planned;
/** Requests whose head the test sends when it chooses. */
const held: ServerResponse[] = [];
let holdHead = false;

function handle(req: IncomingMessage, res: ServerResponse): void {
  req.resume();
  if (holdHead) {
    held.push(res);
    return;
  }
  const body = planned.gzip ? gzipSync(planned.body) : planned.body;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (planned.gzip) headers['Content-Encoding'] = 'gzip';
  // The length is taken after compression, as HTTP counts the encoded bytes. For a gzip reply the
  // header therefore says nothing about the decoded size. Without the header Node sends the body
  // chunked.
  if (planned.declared) headers['Content-Length'] = String(body.length);
  res.writeHead(200, headers);
  for (let at = 0; at < body.length; at += 256 * 1024) res.write(body.subarray(at, at + 256 * 1024));
  res.end();
}

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system pick a free port, which can be read from `address()` once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `server.close` calls back when the connections have ended, so held replies and open sockets
  // have to go first, or the hook would wait for them.
  for (const res of held) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  holdHead = false;
  for (const res of held) res.destroy();
  held.length = 0;
});

const adapters: Array<[string, (clock?: Clock) => HttpClient]> = [
  ['FetchHttpClient', (clock) => new FetchHttpClient(clock, { host, origin })],
  ['NodeHttpClient', (clock) => new NodeHttpClient(clock, { host, origin })],
];

/** The two kinds of content request: a namespace route and a standard route. */
const requests: Array<[string, (client: HttpClient) => Promise<unknown>]> = [
  ['namespace feed', (client) => new WpmlApi(client, host).feed('de')],
  ['standard route', (client) => repositoryWith(new NodeHtmlParser(), client)._get('/wp-json/wp/v2/posts', [])],
];

describe.each(adapters)('content replies through %s', (_adapter, make) => {
  it.each([
    ['exactly the limit, declared', 'accepted', contentMaxBytes, true],
    ['exactly the limit, chunked', 'accepted', contentMaxBytes, false],
    ['one byte over the limit, declared', 'too large', contentMaxBytes + 1, true],
    ['one byte over the limit, chunked', 'too large', contentMaxBytes + 1, false],
  ] as const)('a reply of %s is %s', async (_label, outcome, bytes, declared) => {
    planned = { body: feedOfLength(bytes), declared, gzip: false };
    // Both kinds of request get the same planned body, because the handler does not look at the
    // path. Each starts with a new adapter.
    for (const [, request] of requests) {
      const result = request(make());
      if (outcome === 'accepted') await expect(result).resolves.toBeDefined();
      else await expect(result).rejects.toThrow(new FormatError('Content reply too large'));
    }
  });

  it('gives up on the whole request after 18 seconds, however the time is split between head and body', async () => {
    holdHead = true;
    for (const [, request] of requests) {
      const clock = new FakeClock();
      // The `catch` is attached at once and turns the failure into a value. The promise stays open
      // across several awaits, and a rejection in between would otherwise count as unhandled.
      const outcome = request(make(clock)).catch((error: unknown) => error);
      // The request travels over a real socket, which the fake clock does not move, so the arrival
      // is awaited in real time.
      await vi.waitFor(() => expect(held).toHaveLength(1), { timeout: 5000, interval: 5 });
      await clock.advance(contentTimeoutMs - 1);
      // the head comes late, and the body never ends
      const res = held.pop()!;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"schemaVersion":1,');
      // Real time again, to let the head and the first part of the body reach the client before
      // the last millisecond passes. A limit that started anew with the head would not fire at
      // that point.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await clock.advance(1);
      expect(await outcome).toBeInstanceOf(TimeoutError);
      // No timer may remain on the clock after the failure.
      expect(clock.pending).toBe(0);
    }
  });
});

describe('compressed replies through FetchHttpClient', () => {
  it.each([
    ['decodes to exactly the limit', 'accepted', contentMaxBytes],
    ['decodes to one byte over the limit', 'too large', contentMaxBytes + 1],
    ['is a bomb: 64 KiB that decode to 64 MiB', 'too large', 64 * 1024 * 1024],
  ] as const)('a gzip reply that %s is %s', async (_label, outcome, bytes) => {
    // Here the declared length is that of the compressed bytes, far below the limit even for the
    // reply that decodes to 64 MiB. A refusal therefore has to come from counting decoded bytes.
    planned = { body: feedOfLength(bytes), declared: true, gzip: true };
    const result = new WpmlApi(new FetchHttpClient(undefined, { host, origin }), host).feed('de');
    if (outcome === 'accepted') await expect(result).resolves.toEqual([]);
    else await expect(result).rejects.toThrow(new FormatError('Content reply too large'));
  });
});

describe('app control and the editorial client count their replies the same way', () => {
  // These are functions, so that each row builds its client when it runs: `origin` has no value
  // yet while the suite is being collected.
  const fetchClient = () => new FetchHttpClient(undefined, { host, origin });
  const control = () => new AppControlApi(fetchClient()).fetch();
  const editorial = () => new EditorialApi(fetchClient(), { host, files: new NodeFiles(tmpdir()) }).request('GET', 'identity', 'token', [200]);

  it.each([
    ['app control, a plain reply over its limit', control, appControlMaxBytes + 1, false, new StateError('App control unavailable')],
    ['app control, a gzip reply that decodes to over its limit', control, appControlMaxBytes + 1, true, new StateError('App control unavailable')],
    ['the editorial client, a plain reply over its limit', editorial, maxReplyBytes + 1, false, new FormatError('Editorial reply too large')],
    ['the editorial client, a gzip bomb', editorial, 64 * 1024 * 1024, true, new FormatError('Editorial reply too large')],
  ] as const)('%s is refused', async (_label, request, bytes, gzip, error) => {
    planned = { body: feedOfLength(bytes), declared: true, gzip };
    await expect(request()).rejects.toThrow(error);
  });
});
