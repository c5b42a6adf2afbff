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

async function eventId(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The writer's messages: the shared ones at every third place, in the same order for both writers. */
async function messagesOf(name: string): Promise<PushMessage[]> {
  const made = async (i: number): Promise<PushMessage> => {
    const key = i < shared ? `shared-${i}` : `${name}-${i}`;
    return { data: { eventId: await eventId(key) }, notification: { title: `Bericht ${key}`, body: `Neuigkeiten ${key}` }, sentTime: Date.UTC(2026, 0, 1) + i * 1000 };
  };
  const own = await Promise.all(Array.from({ length: perWriter - shared }, (_, k) => made(shared + k)));
  const list: PushMessage[] = [];
  for (let i = 0, s = 0; list.length < perWriter; i++) list.push(i % 3 === 0 && s < shared ? await made(s++) : (own.pop() ?? (await made(s++))));
  return list;
}

describe('the inbox in the private file system', () => {
  it(`keeps every message when the page and a worker store ${perWriter} each at once while the page lists`, async () => {
    const files = await OpfsFiles.open(folder);
    const store = new InboxStore(files, new SystemClock());
    const [pageMessages, workerMessages] = await Promise.all([messagesOf('page'), messagesOf('worker')]);

    const worker = new Worker(new URL('./inbox_writer.worker_fixture.ts', import.meta.url), { type: 'module' });
    const workerDone = new Promise<{ failures: number; errors: string[]; ms: number }>((resolve) => (worker.onmessage = (e) => resolve(e.data)));
    worker.postMessage({ folder, messages: workerMessages });

    const started = performance.now();
    let pageFailures = 0;
    const errors: string[] = [];
    let next = 0;
    const pageDone = Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < pageMessages.length) await store.fromMessage(pageMessages[next++]!).catch((error: unknown) => {
          pageFailures++;
          const cause = (error as { cause?: unknown }).cause;
          errors.push(`${String(error)}${cause ? ` (${String(cause)})` : ''}`);
        });
      }),
    ).then(() => Math.round(performance.now() - started));

    let finished = false;
    const both = Promise.all([pageDone, workerDone]).finally(() => (finished = true));
    let listings = 0;
    let listingFailures = 0;
    let partial = 0;
    let marked: InboxItem | undefined;
    while (!finished) {
      try {
        const items = await store.list();
        listings++;
        if (!marked) {
          marked = items.find((i) => i.title.startsWith('Bericht shared-'));
          if (marked) await store.markRead(marked);
        }
      } catch {
        listingFailures++;
      }
      for (const name of (await files.list('inbox').catch(() => [])).filter((n) => n.endsWith('.json'))) {
        try {
          InboxItem.fromJson(JSON.parse(await files.readText(`inbox/${name}`)), false);
        } catch {
          partial++;
        }
      }
    }
    const [pageMs, workerResult] = await both;
    worker.terminate();

    const names = await files.list('inbox');
    const items = names.filter((n) => n.endsWith('.json'));
    console.log(
      `page ${perWriter} in ${pageMs} ms (${pageFailures} failed), worker ${perWriter} in ${workerResult.ms} ms (${workerResult.failures} failed); ` +
        `${items.length} item files, ${listings} listings (${listingFailures} failed), ${partial} partial files seen, ${names.filter((n) => n.endsWith('.pending')).length} pending left`,
    );
    expect([...errors, ...workerResult.errors]).toEqual([]);
    expect([pageFailures, workerResult.failures, listingFailures, partial]).toEqual([0, 0, 0, 0]);
    expect(items).toHaveLength(2 * perWriter - shared);
    expect(marked).toBeDefined();
    expect(names).toContain(`${await InboxStore._key(marked!.id)}.json.read`);
    expect(names).toContain(`${await InboxStore._key(marked!.id)}.json`);
  }, 120_000);
});
