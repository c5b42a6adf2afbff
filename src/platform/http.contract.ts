/**
 * The behaviour every HTTP client adapter shares, against a loopback server. Each adapter's test file
 * calls `httpContract` with a factory; without a clock the adapter's default (the system clock) is used.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from '../core/errors';
import { FakeClock, type Clock } from './clock';
import { BodyTooLarge, ClientClosed, NetworkError, type HttpClient } from './http';
import type { SiteAddress } from './http_fetch';

/**
 * One request as the handler got it. An entry is added only after the body has been read in full,
 * and Node gives the header names in lower case, so tests look them up that way.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
/**
 * Set once the server listens, without a trailing slash, so tests append a path that starts with
 * one.
 */
let base: string;
/** A second origin on the same handler, for redirects to another origin. */
let other: Server;
let otherBase: string;
/**
 * Both servers add to this one list, so entries of the two origins stand in the order their bodies
 * were completed. It is emptied in place before each test.
 */
const seen: Seen[] = [];
/** Replies of the stalling routes, ended when the test is over. */
const stalled = new Set<ServerResponse>();
/** Bytes written by the endless route before the client went away. */
let endless = { written: 0, closed: false };

/**
 * Joins the raw chunks before anything is decoded, so a character split between two chunks
 * survives. A request without a body gives an empty buffer.
 */
function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (p: Buffer) => parts.push(p));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/**
 * Serves both origins. The request is recorded before any reply starts, so a test that holds a
 * reply can count on its entry in `seen`.
 */
async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readAll(req);
  seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
  const path = (req.url ?? '').split('?')[0];
  switch (path) {
    case '/echo':
      // Status 201 tells an echo from the 200 of the other routes, and `X-Method` shows which
      // method arrived, also at the end of a redirect.
      res.writeHead(201, { 'Content-Type': 'application/octet-stream', 'X-Method': req.method ?? '', 'X-Reply': 'yes' });
      res.end(body);
      return;
    case '/missing':
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('no such page');
      return;
    case '/redirect':
      res.writeHead(302, { Location: '/target' });
      res.end();
      return;
    case '/target':
      res.writeHead(200);
      res.end('arrived');
      return;
    case '/redirect-to': {
      // `req.url` is only a path, so the URL needs some base; its host is never used. Reading the
      // query undoes one level of percent-encoding: "to=%2Fecho" gives the Location "/echo".
      const query = new URL(req.url ?? '', 'http://x').searchParams;
      res.writeHead(Number(query.get('status')), { Location: query.get('to') ?? '' });
      res.end();
      return;
    }
    case '/stall-head':
      // Nothing is written, so the client gets no head. The reply stays open until the next test,
      // or the end of the suite, destroys it.
      stalled.add(res);
      return;
    case '/stall-body':
      stalled.add(res);
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // Node holds the head back until the first body bytes are written, so this write is what
      // delivers it. Without an `end` the body then stays unfinished.
      res.write('first part');
      return;
    case '/declared-big':
      stalled.add(res);
      res.writeHead(200, { 'Content-Length': '1000000' });
      // Only 100 of the declared 1000000 bytes are sent. A client with a limit of 1000 never
      // receives enough to pass it and can refuse only by the declared length.
      res.write('x'.repeat(100));
      return;
    case '/sized': {
      const n = Number(new URL(req.url ?? '', 'http://x').searchParams.get('n'));
      // With no Content-Length given here, Node sends the body chunked, so the client has to count
      // the bytes as they arrive.
      res.writeHead(200);
      res.end(Buffer.alloc(n, 0x61));
      return;
    }
    case '/endless': {
      endless = { written: 0, closed: false };
      res.on('close', () => (endless.closed = true));
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      const chunk = Buffer.alloc(64 * 1024, 0x62);
      // The cap of 256 MiB, 4096 chunks of 64 KiB, ends the loop even if the client never goes
      // away.
      while (!endless.closed && endless.written < 256 * 1024 * 1024) {
        endless.written += chunk.length;
        // False means that the write buffer is full. Waiting keeps `written` near what the client
        // has taken, and lets the event loop deliver the close. The wait ends on "close" too,
        // since a lost connection never drains.
        if (!res.write(chunk)) {
          await new Promise<void>((resolve) => {
            // Takes off both listeners, whichever event fired; otherwise each pause would leave
            // one behind on the reply.
            const done = () => {
              res.off('drain', done).off('close', done);
              resolve();
            };
            res.once('drain', done).once('close', done);
          });
        }
      }
      res.end();
      return;
    }
    default:
      res.writeHead(500);
      res.end();
  }
}

/** Waits until the server has the request, so that time can be moved on with it in flight. */
async function serverHas(count: number): Promise<void> {
  // Polls in real time, so it works while the test's own clock stands still.
  await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(count), { timeout: 5000, interval: 5 });
}

/**
 * Tells whether a promise has settled after 20 ms of real time, which lets network events and
 * promise callbacks run. The rejection handler also keeps an early failure from being reported as
 * unhandled before the test awaits it.
 */
async function settled<T>(promise: Promise<T>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 20));
  return done;
}

/** Makes a client of the adapter under test. */
export type HttpClientFactory = (clock?: Clock, site?: SiteAddress) => HttpClient;

/**
 * The servers and the recorded requests are module state shared by all tests here, so the tests
 * must run one after another. Each test makes its own client, so closing one doesn't affect the
 * next.
 */
export function httpContract(name: string, make: HttpClientFactory): void {
  describe(`${name} (HTTP client contract)`, () => {
    beforeAll(async () => {
      server = createServer((req, res) => void handle(req, res));
      // Port 0 lets the system pick a free port, which is known only once the server listens. The
      // two ports differ, and that alone makes two origins of one host.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      other = createServer((req, res) => void handle(req, res));
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    });

    afterAll(async () => {
      for (const res of stalled) res.destroy();
      for (const running of [server, other]) {
        // `close` calls back only when no connection is left, so stalled replies and idle
        // kept-alive connections have to go first or the suite would hang here.
        running.closeAllConnections();
        await new Promise((resolve) => running.close(resolve));
      }
    });

    beforeEach(() => {
      seen.length = 0;
      for (const res of stalled) res.destroy();
      stalled.clear();
    });

    describe('requests and replies', () => {
      it('sends method, headers and a byte body and gives status, headers and body', async () => {
        const client = make();
        // Every byte value from 0 to 255 once: a client that passed the body through text would
        // alter those that are not valid UTF-8.
        const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
        const reply = await client.send({ method: 'PUT', url: `${base}/echo`, headers: { 'X-Test': 'one', Authorization: 'Bearer t' }, body: bytes });
        expect(reply.status).toBe(201);
        expect(reply.body).toEqual(bytes);
        expect(reply.header('x-reply')).toBe('yes');
        expect(reply.header('X-METHOD')).toBe('PUT');
        expect(reply.header('x-absent')).toBeUndefined();
        expect(seen[0]).toMatchObject({ method: 'PUT', url: '/echo' });
        expect(seen[0]!.headers).toMatchObject({ 'x-test': 'one', authorization: 'Bearer t' });
      });

      it('sends a text body as UTF-8', async () => {
        const client = make();
        const reply = await client.send({ method: 'POST', url: `${base}/echo`, body: '{"title":"Größe 😀"}' });
        expect(new TextDecoder().decode(reply.body)).toBe('{"title":"Größe 😀"}');
        expect(seen[0]!.body.toString('utf8')).toBe('{"title":"Größe 😀"}');
      });

      it('gives error statuses as replies', async () => {
        const reply = await make().send({ url: `${base}/missing` });
        expect(reply.status).toBe(404);
        expect(new TextDecoder().decode(reply.body)).toBe('no such page');
      });

      it('sends site addresses to where the site is reached and leaves others alone', async () => {
        const client = make(new FakeClock(), { host: 'ostrel.example', origin: base + '/' });
        const reply = await client.send({ url: 'https://ostrel.example/echo?lang=de&x=%2F' });
        expect(reply.status).toBe(201);
        expect(seen[0]!.url).toBe('/echo?lang=de&x=%2F');
        const direct = await client.send({ url: `${base}/target` });
        expect(new TextDecoder().decode(direct.body)).toBe('arrived');
      });

      it('refuses bad requests with a TypeError before sending', async () => {
        const client = make();
        await expect(client.send({ url: 'not an address' })).rejects.toThrow(TypeError);
        await expect(client.send({ method: 'GET', url: `${base}/echo`, body: 'x' })).rejects.toThrow(TypeError);
        expect(seen).toEqual([]);
      });

      it('reports a refused connection as NetworkError', async () => {
        // Listening and closing again yields a port that was free a moment ago, so that connecting
        // to it is refused.
        const closed = createServer();
        await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
        const port = (closed.address() as AddressInfo).port;
        await new Promise((resolve) => closed.close(resolve));
        await expect(make().send({ url: `http://127.0.0.1:${port}/` })).rejects.toThrow(NetworkError);
      });
    });

    describe('redirects', () => {
      it('returns a redirect without following it', async () => {
        const reply = await make().send({ url: `${base}/redirect` });
        expect(reply.status).toBe(302);
        expect(reply.header('location')).toBe('/target');
        expect(seen.map((s) => s.url)).toEqual(['/redirect']);
      });

      it('follows redirects when asked', async () => {
        const reply = await make().send({ url: `${base}/redirect`, followRedirects: true });
        expect(reply.status).toBe(200);
        expect(new TextDecoder().decode(reply.body)).toBe('arrived');
        expect(seen.map((s) => s.url)).toEqual(['/redirect', '/target']);
      });

      it.each([
        [301, 'GET'],
        [302, 'GET'],
        [303, 'GET'],
        [307, 'POST'],
        [308, 'POST'],
      ])('a POST redirected with %i goes on as a %s', async (status, method) => {
        // Encoded because it travels inside the query of the first address.
        const to = encodeURIComponent('/echo');
        const reply = await make().send({ method: 'POST', url: `${base}/redirect-to?status=${status}&to=${to}`, headers: { 'Content-Type': 'text/plain' }, body: 'payload', followRedirects: true });
        expect(reply.status).toBe(201);
        expect(reply.header('x-method')).toBe(method);
        // A redirect that turns the POST into a GET drops the body and the Content-Type that
        // described it; 307 and 308 repeat the request whole.
        const kept = method === 'POST';
        expect(seen[1]!.body.toString()).toBe(kept ? 'payload' : '');
        expect(seen[1]!.headers['content-type']).toBe(kept ? 'text/plain' : undefined);
      });

      it('sends credentials on to the same origin only', async () => {
        const client = make();
        // `X-Other` is the control: it must arrive at both origins, so only the credentials are
        // held back.
        const headers = { Authorization: 'Bearer secret', 'X-Other': 'kept' };
        for (const target of [`${base}/echo`, `${otherBase}/echo`]) {
          const reply = await client.send({ url: `${base}/redirect-to?status=302&to=${encodeURIComponent(target)}`, headers, followRedirects: true });
          expect(reply.status).toBe(201);
        }
        expect(seen.map((s) => [s.url, s.headers['authorization'], s.headers['x-other']])).toEqual([
          ['/redirect-to?status=302&to=' + encodeURIComponent(`${base}/echo`), 'Bearer secret', 'kept'],
          ['/echo', 'Bearer secret', 'kept'],
          ['/redirect-to?status=302&to=' + encodeURIComponent(`${otherBase}/echo`), 'Bearer secret', 'kept'],
          ['/echo', undefined, 'kept'],
        ]);
      });

      it('gives up on a redirect loop with NetworkError', async () => {
        // Each hop decodes one level: the second request has "to=%2Fredirect-to%3Fstatus%3D302",
        // the third has no "to" and gets an empty Location. That resolves to the same address, so
        // the chain never ends by itself.
        const loop = encodeURIComponent('/redirect-to?status=302&to=%2Fredirect-to%3Fstatus%3D302');
        await expect(make().send({ url: `${base}/redirect-to?status=302&to=${loop}`, followRedirects: true })).rejects.toThrow(NetworkError);
      });
    });

    describe('time limits', () => {
      it('gives up when the head does not arrive in time', async () => {
        const clock = new FakeClock();
        const client = make(clock);
        const reply = client.send({ url: `${base}/stall-head`, headTimeoutMs: 5000, bodyTimeoutMs: 60_000 });
        // Time may move only once the request is in flight. Then 4999 ms must leave it waiting and
        // one more reach the limit of 5000.
        await serverHas(1);
        await clock.advance(4999);
        expect(await settled(reply)).toBe(false);
        await clock.advance(1);
        await expect(reply).rejects.toThrow(TimeoutError);
        // Neither the spent head timer nor a body timer may remain, as no head ever came.
        expect(clock.pending).toBe(0);
      });

      it('gives up when the body does not arrive in time', async () => {
        const clock = new FakeClock();
        const client = make(clock);
        const reply = client.send({ url: `${base}/stall-body`, bodyTimeoutMs: 1000 });
        // the body timer starts once the head is in
        await vi.waitFor(() => expect(clock.pending).toBe(1), { timeout: 5000, interval: 5 });
        await clock.advance(999);
        expect(await settled(reply)).toBe(false);
        await clock.advance(1);
        await expect(reply).rejects.toThrow(TimeoutError);
      });

      it('gives up when the whole exchange does not end in time', async () => {
        const clock = new FakeClock();
        // This limit runs from sending and isn't renewed when the head arrives.
        const reply = make(clock).send({ url: `${base}/stall-body`, timeoutMs: 1000 });
        await serverHas(1);
        await clock.advance(999);
        expect(await settled(reply)).toBe(false);
        await clock.advance(1);
        // Given an error object, `toThrow` compares the message too, which tells this limit from
        // those for head and body.
        await expect(reply).rejects.toThrow(new TimeoutError('HTTP request timed out'));
        expect(clock.pending).toBe(0);
      });

      it('cancels its timers once the reply is in', async () => {
        const clock = new FakeClock();
        const reply = await make(clock).send({ url: `${base}/target`, headTimeoutMs: 1000, bodyTimeoutMs: 1000, timeoutMs: 1000 });
        expect(reply.status).toBe(200);
        expect(clock.pending).toBe(0);
      });

      it.each([
        ['head', '/stall-head', { headTimeoutMs: 200 }],
        ['body', '/stall-body', { bodyTimeoutMs: 200 }],
      ])('times the %s on the system clock by default', async (_label, path, limits) => {
        const started = Date.now();
        await expect(make().send({ url: `${base}${path}`, ...limits })).rejects.toThrow(TimeoutError);
        // The lower bound lies under the 200 ms limit to allow for timer inaccuracy, yet shows
        // that the client did wait.
        expect(Date.now() - started).toBeGreaterThanOrEqual(150);
        expect(Date.now() - started).toBeLessThan(5000);
      });
    });

    describe('body size limit', () => {
      // The limit is inclusive: 1000 bytes pass a limit of 1000 and 1001 do not. A limit of 0 is a
      // real limit, which an empty body meets.
      it.each([
        [1000, 1000, 'accepted'],
        [1001, 1000, 'refused'],
        [0, 0, 'accepted'],
      ])('a body of %i bytes with a limit of %i is %s', async (n, limit, outcome) => {
        const reply = make().send({ url: `${base}/sized?n=${n}`, maxBodyBytes: limit });
        if (outcome === 'accepted') expect((await reply).body.length).toBe(n);
        else await expect(reply).rejects.toThrow(BodyTooLarge);
      });

      it('stops reading an endless body once it passes the limit', async () => {
        // The rejection is turned into a value so that its `limit` can be checked as well as its
        // class.
        const error = await make()
          .send({ url: `${base}/endless`, maxBodyBytes: 200_000 })
          .catch((e: unknown) => e);
        expect(error).toBeInstanceOf(BodyTooLarge);
        expect((error as BodyTooLarge).limit).toBe(200_000);
        // The server learns of the closed connection some time after the client has failed, hence
        // the polling.
        await vi.waitFor(() => expect(endless.closed).toBe(true), { timeout: 5000, interval: 5 });
        // Socket buffers may take in more than the 200000 bytes allowed, so the bound is generous,
        // but it stays well below the 256 MiB at which the route stops by itself.
        expect(endless.written).toBeLessThan(64 * 1024 * 1024);
      });

      it('refuses a declared length above the limit without waiting for the body', async () => {
        await expect(make().send({ url: `${base}/declared-big`, maxBodyBytes: 1000 })).rejects.toThrow(BodyTooLarge);
      }, 3000);
    });

    describe('close', () => {
      it.each([
        ['waiting for the head', '/stall-head', 0],
        ['reading the body', '/stall-body', 2],
      ])('aborts requests %s and refuses later ones', async (_label, path, bodyTimers) => {
        // a body timer runs once a head is in; the fake clock never fires it here
        const clock = new FakeClock();
        const client = make(clock);
        const first = client.send({ url: `${base}${path}`, bodyTimeoutMs: 60_000 });
        const second = client.send({ url: `${base}${path}`, bodyTimeoutMs: 60_000 });
        await serverHas(2);
        // Two body timers mean that both heads are in, so `close` interrupts the reading of the
        // bodies and not the wait for a head.
        await vi.waitFor(() => expect(clock.pending).toBe(bodyTimers), { timeout: 5000, interval: 5 });
        expect(client.closed).toBe(false);
        client.close();
        expect(client.closed).toBe(true);
        await expect(first).rejects.toThrow(ClientClosed);
        await expect(second).rejects.toThrow(ClientClosed);
        await expect(client.send({ url: `${base}/target` })).rejects.toThrow(ClientClosed);
        // Still two: the request made after closing never reached the server.
        expect(seen).toHaveLength(2);
        expect(clock.pending).toBe(0);
      });

      it('leaves finished replies alone', async () => {
        const client = make();
        const reply = await client.send({ url: `${base}/target` });
        // `send` resolves only with the body fully read, so closing has nothing left to abort.
        client.close();
        expect(new TextDecoder().decode(reply.body)).toBe('arrived');
      });
    });
  });
}
