/**
 * The read of the whole state file handed to the store, made in a dedicated worker so that the page's thread
 * neither decodes the megabytes of JSON nor the cached articles: it only takes over the state without the
 * articles and their texts. Without workers, or when the worker fails, the page reads the file itself.
 */
import { decodeJson } from '../core/json';
import { FormatError } from '../core/errors';
import { ArticleTexts, type StateFileRead } from '../core/state_file';
import type { StateReadReply } from '../core/state_read';

/** The page's own read: the file's bytes in valid UTF-8 are its content; anything else is left to the store. */
export async function readHere(file: Blob): Promise<StateFileRead | undefined> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer());
  } catch {
    return undefined;
  }
  try {
    return { kind: 'value', value: decodeJson(text), text };
  } catch (error) {
    return { kind: 'unreadable', error };
  }
}

/** What the worker's reply stands for, for the store. */
export function fromReply(reply: StateReadReply): StateFileRead | undefined {
  switch (reply.kind) {
    case 'invalid':
      return { kind: 'unreadable', error: new FormatError('Invalid JSON') };
    case 'unread':
      return undefined;
    case 'value': {
      const bytes = new Uint8Array(reply.bytes);
      if (!reply.articles) return { kind: 'value', value: reply.value, bytes };
      return { kind: 'value', value: { ...(reply.value as Record<string, unknown>), articles: new ArticleTexts(reply.articles) }, bytes };
    }
  }
}

/** Reads the state file in a worker; the page's own read when the worker cannot be had or fails. */
export function readInWorker(file: Blob): Promise<StateFileRead | undefined> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./state_read_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return readHere(file);
  }
  const arrived = new Promise<MessageEvent<StateReadReply> | undefined>((resolve) => {
    const end = (event: MessageEvent<StateReadReply> | undefined) => {
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      resolve(event);
    };
    worker.onmessage = (event: MessageEvent<StateReadReply>) => end(event);
    worker.onerror = () => end(undefined);
  });
  worker.postMessage({ file });
  return arrived.then((event) => (event ? fromReply(event.data) : readHere(file)));
}
