/**
 * A dedicated worker for the inbox tests: stores the messages it is sent through the background handler. After
 * the first `pause` of them it posts `{ paused: true }` and waits for a message before it stores the rest.
 */
import { ostrelBackgroundMessage } from './firebase_connection';
import { SystemClock } from '../platform/clock';
import { OpfsFiles } from '../platform/files_opfs';
import type { BackgroundContext, PushMessage } from '../platform/push';

let resume: (() => void) | undefined;

self.onmessage = async (event: MessageEvent<{ folder: string; messages: PushMessage[]; pause: number } | 'go'>) => {
  if (event.data === 'go') {
    resume?.();
    return;
  }
  const { folder, messages, pause } = event.data;
  const context: BackgroundContext = {
    preparePlugins: async () => undefined,
    initializeApp: async () => ({ projectId: 'ostrel-npo' }),
    supportDirectory: () => OpfsFiles.open(folder),
    clock: new SystemClock(),
  };
  const started = performance.now();
  let next = 0;
  let failures = 0;
  const errors: string[] = [];
  const storeUpTo = (end: number) =>
    Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < end) {
          const message = messages[next++]!;
          await ostrelBackgroundMessage(message, context).catch((error: unknown) => {
            failures++;
            const cause = (error as { cause?: unknown }).cause;
            if (errors.length < 5) errors.push(`${String(error)}${cause ? ` (${String(cause)})` : ''}`);
          });
        }
      }),
    );
  const resumed = new Promise<void>((resolve) => (resume = resolve));
  await storeUpTo(Math.min(pause, messages.length));
  const pausedAt = performance.now();
  self.postMessage({ paused: true });
  await resumed;
  const restarted = performance.now();
  await storeUpTo(messages.length);
  self.postMessage({ failures, errors, ms: Math.round(pausedAt - started + performance.now() - restarted) });
};
