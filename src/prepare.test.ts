/*
 * Runs `prepareState` on a temporary directory with local push and recording HTTP clients, and
 * checks who is left holding what. On success the clients stay open and the push listeners are
 * attached until the state is disposed; on every other ending both clients are closed and
 * messaging is untouched. `clients` and `messaging` are renewed before each test, and the helpers
 * read them when called, so the assertions see just that test's objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareState } from './prepare';
import { FirebaseConnection } from './integration/firebase_connection';
import { NodeFiles } from './platform/files_node';
import { NodeAssets } from './platform/assets_node';
import { NodeHtmlParser } from './platform/html_node';
import { FakeClock, flushMicrotasks } from './platform/clock';
import { LocalMessaging, LocalPushPlatform, MemoryAuth } from './platform/push_local';
import type { AppEnvironment } from './platform/environment';
import type { HttpClient } from './platform/http';
import type { Assets } from './platform/assets';

/** A client that is never asked anything here; it only tells whether it was closed. */
class Client implements HttpClient {
  closed = false;
  send(): Promise<never> {
    return Promise.reject(new Error('offline'));
  }
  close(): void {
    this.closed = true;
  }
}

let dir: string;
let clients: Client[];
let messaging: LocalMessaging;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ostrel-prepare-'));
  clients = [];
  messaging = new LocalMessaging();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Fills in just the members this path needs, hence the cast. The default assets come from "public"
 * under the working directory, so the tests must run from the project root.
 */
function environment(assets: Assets = new NodeAssets(join(process.cwd(), 'public'))): AppEnvironment {
  return {
    supportDirectory: async () => new NodeFiles(dir),
    newHttpClient: () => {
      const client = new Client();
      clients.push(client);
      return client;
    },
    assets,
    html: () => new NodeHtmlParser(),
    clock: new FakeClock(),
  } as unknown as AppEnvironment;
}

const push = () => new LocalPushPlatform(messaging, new MemoryAuth(), { projectId: 'ostrel-npo' });

describe('preparing the state', () => {
  it('hands over the state with its push connection started, and keeps both clients open', async () => {
    const state = await prepareState(environment(), { pushPlatform: push, shown: () => true });
    expect(state?.pushConnection).toBeInstanceOf(FirebaseConnection);
    // `prepareState` does not wait for `connect`, so the listeners may appear after it has
    // returned.
    await vi.waitFor(() => expect(messaging.listenerCounts).toEqual({ foreground: 1, opened: 1, registration: 1 }));
    expect(clients.map((c) => c.closed)).toEqual([false, false]);
    state!.dispose();
    expect(messaging.listenerCounts).toEqual({ foreground: 0, opened: 0, registration: 0 });
    expect(clients.map((c) => c.closed)).toEqual([true, true]);
  });

  // The cases are functions because the table is built while tests are collected, before
  // `beforeEach` has set `dir` and `messaging`.
  it.each<[string, () => Promise<unknown>]>([
    ['the start screen went away while the state loaded', () => prepareState(environment(), { pushPlatform: push, shown: () => false })],
    [
      'the push platform cannot be built',
      () =>
        prepareState(environment(), {
          // Thrown after the state has been initialized, so the clean-up must go through the
          // state's own `dispose`.
          pushPlatform: () => {
            throw new Error('no push adapter');
          },
          shown: () => true,
        }),
    ],
    [
      'the seed cannot be read',
      () => prepareState(environment({ readText: () => Promise.reject(new Error('no seed')), url: (n: string) => n }), { pushPlatform: push, shown: () => true }),
    ],
  ])('disposes everything it made when %s, and connects nothing', async (_name, prepare) => {
    // A start screen that went away resolves to undefined, while the other two cases reject; both
    // endings must meet the same checks below.
    await prepare().then(
      (state) => expect(state).toBeUndefined(),
      (error: unknown) => expect(error).toBeInstanceOf(Error),
    );
    expect(clients.length).toBe(2);
    expect(clients.map((c) => c.closed)).toEqual([true, true]);
    // Gives a connection started by mistake the chance to reach messaging before its absence is
    // asserted.
    await flushMicrotasks();
    expect(messaging.calls).toEqual([]);
    expect(messaging.listenerCounts).toEqual({ foreground: 0, opened: 0, registration: 0 });
  });
});
