/** A dedicated worker for the inbox tests: stores the messages it is sent through the background handler. */
import { ostrelBackgroundMessage } from './firebase_connection';
import { SystemClock } from '../platform/clock';
import { OpfsFiles } from '../platform/files_opfs';
import type { BackgroundContext, PushMessage } from '../platform/push';

self.onmessage = async (event: MessageEvent<{ folder: string; messages: PushMessage[] }>) => {
  const { folder, messages } = event.data;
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
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < messages.length) {
        const message = messages[next++]!;
        await ostrelBackgroundMessage(message, context).catch((error: unknown) => {
          failures++;
          const cause = (error as { cause?: unknown }).cause;
          if (errors.length < 5) errors.push(`${String(error)}${cause ? ` (${String(cause)})` : ''}`);
        });
      }
    }),
  );
  self.postMessage({ failures, errors, ms: Math.round(performance.now() - started) });
};
