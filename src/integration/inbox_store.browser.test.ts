/*
 * Runs a page and a worker against one inbox folder in the browser's private file system and
 * checks that neither messages nor read markers get lost between them. Both writers receive
 * prepared lists with some messages in common and stop at a fixed point, where the page marks
 * items read. They then go on while the page keeps listing and parsing files, and the counts are
 * compared once both have ended.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { InboxItem, InboxStore } from './inbox_store';
import { SystemClock } from '../platform/clock';
import { OpfsFiles } from '../platform/files_opfs';
import type { PushMessage } from '../platform/push';

const folder = `test-inbox-writers-${Date.now()}`;
afterAll(async () => {
  await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true }).catch(() => undefined);
});

const perWriter = 1000;
const shared = 333;
/**
 * Each writer stops once after this many messages (shared ones at every third place), so that the page
 * marks read, at a known moment, shared messages that the page has stored and the worker has not.
 */
const pauses = { page: 15, worker: 9 };

async function eventId(text: string): Promise<string> {
  // Two digits per byte, padded where needed (10 becomes 0a), give the 64 lower-case digits that
  // the store accepts as an event id.
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The writer's messages: the shared ones at every third place, in the same order for both writers. */
async function messagesOf(name: string): Promise<PushMessage[]> {
  const made = async (i: number): Promise<PushMessage> => {
    // A shared key leaves out the writer's name, so page and worker get the same event id and meet
    // on one item file; page-400 and worker-400 stay two items.
    const key = i < shared ? `shared-${i}` : `${name}-${i}`;
    return { data: { eventId: await eventId(key) }, notification: { title: `Bericht ${key}`, body: `Neuigkeiten ${key}` }, sentTime: Date.UTC(2026, 0, 1) + i * 1000 };
  };
  const own = await Promise.all(Array.from({ length: perWriter - shared }, (_, k) => made(shared + k)));
  const list: PushMessage[] = [];
  // Places 0, 3 and 6 take shared-0, shared-1 and shared-2; the places between take the writer's
  // own messages from the end, page-999 first. The shared ones run out at place 996, so place 999
  // takes the last of the 667 own ones.
  for (let i = 0, s = 0; list.length < perWriter; i++) list.push(i % 3 === 0 && s < shared ? await made(s++) : (own.pop() ?? (await made(s++))));
  return list;
}

describe('the inbox in the private file system', () => {
  it(`keeps every message when the page and a worker store ${perWriter} each at once while the page lists`, async () => {
    const files = await OpfsFiles.open(folder);
    const store = new InboxStore(files, new SystemClock());
    const [pageMessages, workerMessages] = await Promise.all([messagesOf('page'), messagesOf('worker')]);

    const worker = new Worker(new URL('./inbox_writer.worker_fixture.ts', import.meta.url), { type: 'module' });
    let workerPaused!: () => void;
    const workerStopped = new Promise<void>((resolve) => (workerPaused = resolve));
    const workerDone = new Promise<{ failures: number; errors: string[]; ms: number }>(
      (resolve) => (worker.onmessage = (e) => (e.data.paused ? workerPaused() : resolve(e.data))),
    );
    worker.postMessage({ folder, messages: workerMessages, pause: pauses.worker });

    let pageFailures = 0;
    const errors: string[] = [];
    let next = 0;
    // Sixteen loops share `next`. No await lies between the check and the increment, so no message
    // is taken twice, and the second call goes on at 15. A failed message is counted without
    // ending its loop.
    const storeUpTo = (end: number) =>
      Promise.all(
        Array.from({ length: 16 }, async () => {
          while (next < end) await store.fromMessage(pageMessages[next++]!).catch((error: unknown) => {
            pageFailures++;
            const cause = (error as { cause?: unknown }).cause;
            errors.push(`${String(error)}${cause ? ` (${String(cause)})` : ''}`);
          });
        }),
      );

    // Both writers stand still: the page has stored shared-0..4, the worker shared-0..2. Every shared message
    // is marked read now; the worker moves its copies of shared-3 and shared-4 onto items that already have
    // their markers.
    let started = performance.now();
    await storeUpTo(pauses.page);
    const pageMs = performance.now() - started;
    await workerStopped;
    const atPause = await store.list();
    const marked = atPause.filter((i) => i.title.startsWith('Bericht shared-'));
    for (const item of marked) await store.markRead(item);
    worker.postMessage('go');
    started = performance.now();
    const pageDone = storeUpTo(pageMessages.length).then(() => Math.round(pageMs + performance.now() - started));

    let finished = false;
    const both = Promise.all([pageDone, workerDone]).finally(() => (finished = true));
    let listings = 0;
    let listingFailures = 0;
    let partial = 0;
    while (!finished) {
      try {
        await store.list();
        listings++;
      } catch {
        listingFailures++;
      }
      for (const name of (await files.list('inbox').catch(() => [])).filter((n) => n.endsWith('.json'))) {
        try {
          // A name ending in .json must show a whole item whenever it is read: cut-off JSON and a
          // failed read both count as partial.
          InboxItem.fromJson(JSON.parse(await files.readText(`inbox/${name}`)), false);
        } catch {
          partial++;
        }
      }
    }
    const [pageTotalMs, workerResult] = await both;
    worker.terminate();

    const names = await files.list('inbox');
    const items = names.filter((n) => n.endsWith('.json'));
    console.log(
      `page ${perWriter} in ${pageTotalMs} ms (${pageFailures} failed), worker ${perWriter} in ${workerResult.ms} ms (${workerResult.failures} failed); ` +
        `${items.length} item files, ${listings} listings (${listingFailures} failed), ${partial} partial files seen, ${names.filter((n) => n.endsWith('.pending')).length} pending left`,
    );
    expect([...errors, ...workerResult.errors]).toEqual([]);
    expect([pageFailures, workerResult.failures, listingFailures, partial]).toEqual([0, 0, 0, 0]);
    expect(items).toHaveLength(2 * perWriter - shared);
    // The worker's places 0, 3 and 6 repeat messages of the page: 15 + 9 - 3 = 21 items, below the
    // 100 that a listing returns at most.
    expect(atPause).toHaveLength(pauses.page + pauses.worker - Math.ceil(pauses.worker / 3));
    expect(marked.map((i) => i.title).sort()).toEqual([0, 1, 2, 3, 4].map((i) => `Bericht shared-${i}`));
    for (const item of marked) {
      // The names were read after both writers ended, so the worker's later copies of shared-3 and
      // shared-4 must have left marker and item in place.
      expect(names).toContain(`${await InboxStore._key(item.id)}.json.read`);
      expect(names).toContain(`${await InboxStore._key(item.id)}.json`);
    }
  }, 120_000);
});
