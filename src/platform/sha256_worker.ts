/**
 * The dedicated worker of `WorkerSha256`: an incremental SHA-256 on WebAssembly. "init" starts a new
 * digest, every slice is answered with "taken" once it is hashed, and "digest" with the hexadecimal text.
 * The worker outlives one digest, so the compiled hasher is reused.
 */
import { createSHA256 } from 'hash-wasm';

type Message = { type: 'init' } | { type: 'update'; slice: Uint8Array } | { type: 'digest' };

const hasher = createSHA256();

self.onmessage = async (event: MessageEvent<Message>) => {
  try {
    const h = await hasher;
    switch (event.data.type) {
      case 'init':
        h.init();
        self.postMessage({ type: 'taken' });
        break;
      case 'update':
        h.update(event.data.slice);
        self.postMessage({ type: 'taken' });
        break;
      case 'digest':
        self.postMessage({ type: 'digest', hex: h.digest('hex') });
        break;
    }
  } catch (error) {
    self.postMessage({ type: 'error', message: error instanceof Error ? error.message : String(error) });
  }
};
