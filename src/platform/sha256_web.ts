/**
 * An incremental SHA-256 in a dedicated worker, for browsers and the Android WebView. The calling thread
 * reads the next slice of a file while the worker hashes the one it was handed: a slice's buffer is
 * transferred, not copied, and `update` resolves as soon as fewer than `depth` slices wait in the worker.
 *
 * One idle worker is kept for the next digest (its compiled hasher is warm); a digest that starts while
 * another runs gets a worker of its own, which ends with it.
 */

interface Reply {
  type: 'taken' | 'digest' | 'error';
  hex?: string;
  message?: string;
}

interface Waiter {
  resolve: (reply: Reply) => void;
  reject: (error: Error) => void;
}

let idleWorker: Worker | undefined;

function leaseWorker(): Worker {
  const worker = idleWorker ?? new Worker(new URL('./sha256_worker.ts', import.meta.url), { type: 'module' });
  idleWorker = undefined;
  return worker;
}

function returnWorker(worker: Worker): void {
  worker.onmessage = null;
  worker.onerror = null;
  if (idleWorker === undefined) idleWorker = worker;
  else worker.terminate();
}

export class WorkerSha256 {
  /** Slices are transferred to the worker: the caller cannot reuse them. */
  readonly keepsSlices = true;
  /**
   * Slices of 2 MiB: one in the worker, one waiting there, one being read. Every read of the private file
   * system costs a fixed hop to its I/O thread, so smaller slices make the reading, not the hashing, the
   * slower side.
   */
  readonly sliceBytes = 2_097_152;
  private worker: Worker | undefined;
  /** One per message in the worker, answered in order. */
  private readonly waiting: Waiter[] = [];
  private readonly inWorker: Promise<Reply>[] = [];
  private failure: Error | undefined;

  constructor(
    /** Slices that may wait in the worker while the next one is read. */
    private readonly depth = 1,
  ) {
    const worker = leaseWorker();
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      if (reply.type === 'error') this.fail(new Error(reply.message ?? 'Hash worker failed'));
      else this.waiting.shift()?.resolve(reply);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(event.message || 'Hash worker failed'));
    };
    this.inWorker.push(this.post({ type: 'init' }, []));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiter of this.waiting.splice(0)) waiter.reject(error);
  }

  private post(message: unknown, transfer: Transferable[]): Promise<Reply> {
    const worker = this.worker;
    if (worker === undefined || this.failure) {
      const refused = Promise.reject(worker === undefined ? new Error('Hasher closed') : this.failure);
      refused.catch(() => undefined);
      return refused;
    }
    const reply = new Promise<Reply>((resolve, reject) => this.waiting.push({ resolve, reject }));
    reply.catch(() => undefined);
    worker.postMessage(message, transfer);
    return reply;
  }

  /** Hands the slice to the worker (its buffer is detached); resolves once there is room for the next one. */
  async update(slice: Uint8Array): Promise<void> {
    if (this.worker === undefined) throw new Error('Hasher closed');
    if (this.failure) throw this.failure;
    const own = slice.byteOffset === 0 && slice.byteLength === slice.buffer.byteLength && slice.buffer instanceof ArrayBuffer;
    const sent = own ? slice : slice.slice();
    this.inWorker.push(this.post({ type: 'update', slice: sent }, [sent.buffer as ArrayBuffer]));
    while (this.inWorker.length > this.depth) await this.inWorker.shift();
  }

  async digest(): Promise<string> {
    while (this.inWorker.length > 0) await this.inWorker.shift();
    const reply = await this.post({ type: 'digest' }, []);
    if (typeof reply.hex !== 'string') throw new Error('Hash worker failed');
    return reply.hex;
  }

  /** Gives the worker back: kept for the next digest when it finished cleanly, else ended. */
  close(): void {
    const worker = this.worker;
    if (worker === undefined) return;
    this.worker = undefined;
    const clean = this.failure === undefined && this.waiting.length === 0;
    this.fail(new Error('Hasher closed'));
    if (clean) returnWorker(worker);
    else worker.terminate();
  }
}

/** Makes a worker-based incremental SHA-256 (the `sha256` option of the editorial client). */
export const workerSha256 = async (): Promise<WorkerSha256> => new WorkerSha256();
