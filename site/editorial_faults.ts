/**
 * A TCP proxy on loopback that cuts connections at random points: inside a request on its way to the
 * site, or inside a reply on its way back. It stands for a phone on a bad network in the fault tests of
 * the editorial protocol. The randomness is seeded, so a failing run can be repeated.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface CuttingProxyOptions {
  /** Where the site listens. */
  targetHost: string;
  targetPort: number;
  seed?: number;
  /** Share of connections cut on the way to the site, and on the way back (each from 0 to 1). */
  cutRequests?: number;
  cutReplies?: number;
  /** A request cut falls within this many bytes of the connection (default 64 KiB); a reply cut within `replyBytes` (4 KiB). */
  requestBytes?: number;
  replyBytes?: number;
}

export interface ProxyFigures {
  connections: number;
  cutRequests: number;
  cutReplies: number;
  bytesUp: number;
  bytesDown: number;
}

export interface CuttingProxy {
  readonly origin: string;
  figures(): ProxyFigures;
  /** Stops cutting (connections pass unchanged) or starts again. */
  setCutting(on: boolean): void;
  close(): Promise<void>;
}

/** A small seeded generator (mulberry32): numbers from 0 (inclusive) to 1 (exclusive). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function startCuttingProxy(options: CuttingProxyOptions): Promise<CuttingProxy> {
  const random = seededRandom(options.seed ?? 1);
  const cutRequests = options.cutRequests ?? 0.35;
  const cutReplies = options.cutReplies ?? 0.35;
  const requestBytes = options.requestBytes ?? 64 * 1024;
  const replyBytes = options.replyBytes ?? 4 * 1024;
  const figures: ProxyFigures = { connections: 0, cutRequests: 0, cutReplies: 0, bytesUp: 0, bytesDown: 0 };
  const open = new Set<Socket>();
  let cutting = true;

  const server: Server = createServer((client) => {
    figures.connections += 1;
    const upstream = connect(options.targetPort, options.targetHost);
    open.add(client);
    open.add(upstream);
    const roll = random();
    let upLeft = cutting && roll < cutRequests ? Math.floor(random() * requestBytes) : Infinity;
    let downLeft = cutting && roll >= cutRequests && roll < cutRequests + cutReplies ? Math.floor(random() * replyBytes) : Infinity;
    let cut = false;
    const cutBoth = () => {
      cut = true;
      client.destroy();
      upstream.destroy();
    };
    const forward = (from: Socket, to: Socket, up: boolean) => {
      from.on('data', (chunk: Buffer) => {
        if (cut) return;
        const left = up ? upLeft : downLeft;
        if (chunk.length >= left) {
          if (up) figures.cutRequests += 1;
          else figures.cutReplies += 1;
          if (left > 0) to.write(chunk.subarray(0, left));
          figures[up ? 'bytesUp' : 'bytesDown'] += left;
          // let the partial bytes leave before the connection breaks
          setImmediate(cutBoth);
          cut = true;
          return;
        }
        if (up) upLeft -= chunk.length;
        else downLeft -= chunk.length;
        figures[up ? 'bytesUp' : 'bytesDown'] += chunk.length;
        if (!to.write(chunk)) {
          from.pause();
          to.once('drain', () => from.resume());
        }
      });
      from.on('end', () => {
        if (!cut) to.end();
      });
    };
    forward(client, upstream, true);
    forward(upstream, client, false);
    const forget = (socket: Socket) => () => {
      open.delete(socket);
      if (!cut) {
        cut = true;
        client.destroy();
        upstream.destroy();
      }
    };
    client.on('error', () => undefined);
    upstream.on('error', () => undefined);
    client.on('close', forget(client));
    upstream.on('close', forget(upstream));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    figures: () => ({ ...figures }),
    setCutting(on: boolean) {
      cutting = on;
    },
    close() {
      for (const socket of open) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
