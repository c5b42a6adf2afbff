/**
 * A `Files` wrapper for tests that makes chosen operations fail, as a crash or a full disk would.
 *
 *   const faulty = new FaultyFiles(files);
 *   faulty.failNext('rename');                                  // the next rename fails, nothing moves
 *   faulty.failNext('write', { partialBytes: 10 });             // the next write leaves 10 bytes, then fails
 *   faulty.failNth('write', 3);                                 // the third write from now fails
 *   faulty.failOn('write', (path) => path.endsWith('.pending')); // every matching write fails until `clear()`
 *   faulty.calls.write;                                         // writes seen so far (failed ones included)
 *
 * A failed call throws a `FileSystemError` ("Injected failure of write", ...) or the given `error`, and
 * unless `partialBytes` is set it does not reach the wrapped files at all. `partialBytes` tears the data:
 * `write` writes the first bytes for real (replacing the file) before failing; `writeStream` passes that
 * many bytes on to the wrapped writer and then breaks its source (what stays on disk is then up to the
 * wrapped adapter: Node keeps the prefix, OPFS keeps the old file); `readStream` gives that many bytes
 * before failing. `readStream` counts and decides when it is called, not when it is iterated.
 * Several rules may wait for one operation; the first one that applies to a call is used.
 */
import { FileSystemError } from '../core/errors';
import type { Files } from './files';

export type FilesOperation =
  | 'mkdirs'
  | 'exists'
  | 'length'
  | 'readText'
  | 'readBytes'
  | 'readStream'
  | 'write'
  | 'writeStream'
  | 'copy'
  | 'rename'
  | 'delete'
  | 'list';

export const filesOperations: readonly FilesOperation[] = [
  'mkdirs',
  'exists',
  'length',
  'readText',
  'readBytes',
  'readStream',
  'write',
  'writeStream',
  'copy',
  'rename',
  'delete',
  'list',
];

export interface FaultOptions {
  /** For `write`, `writeStream` and `readStream`: how many bytes get through before the failure. */
  partialBytes?: number;
  /** The error to throw instead of the default `FileSystemError`. */
  error?: Error;
}

export interface FaultRuleOptions extends FaultOptions {
  /** How many matching calls fail before the rule is spent (default: all until `clear()`). */
  times?: number;
}

/** Decides on the path of a call (and, for `copy` and `rename`, the target) whether it fails. */
export type FaultMatcher = (path: string, to?: string) => boolean;

/** One call seen by the wrapper. */
export interface FilesCall {
  operation: FilesOperation;
  path: string;
  to?: string;
  failed: boolean;
}

interface Rule {
  operation: FilesOperation;
  /** The value of the call counter at which the rule fires, for counted rules. */
  atCall?: number;
  match?: FaultMatcher;
  remaining: number;
  options: FaultOptions;
}

function zeroCounts(): Record<FilesOperation, number> {
  const counts = {} as Record<FilesOperation, number>;
  for (const op of filesOperations) counts[op] = 0;
  return counts;
}

export class FaultyFiles implements Files {
  /** Calls per operation, failed ones included. */
  readonly calls: Record<FilesOperation, number> = zeroCounts();
  /** Every call in order. */
  readonly history: FilesCall[] = [];
  private rules: Rule[] = [];
  /** Deletes under way: `history` records a call when it starts, not when it is done. */
  private readonly deleting = new Set<Promise<void>>();

  constructor(readonly inner: Files) {}

  get root(): string {
    return this.inner.root;
  }

  /** Makes the next call of `operation` fail. */
  failNext(operation: FilesOperation, options: FaultOptions = {}): this {
    return this.failNth(operation, 1, options);
  }

  /** Makes the `n`-th call of `operation` from now fail (1 is the next one). */
  failNth(operation: FilesOperation, n: number, options: FaultOptions = {}): this {
    if (!Number.isSafeInteger(n) || n < 1) throw new RangeError('n must be 1 or more');
    this.rules.push({ operation, atCall: this.calls[operation] + n, remaining: 1, options });
    return this;
  }

  /** Makes every call of `operation` for which `match` holds fail (or the first `times` of them). */
  failOn(operation: FilesOperation, match: FaultMatcher = () => true, options: FaultRuleOptions = {}): this {
    const { times, ...rest } = options;
    this.rules.push({ operation, match, remaining: times ?? Number.POSITIVE_INFINITY, options: rest });
    return this;
  }

  /** Removes every fault still to come; the counters stay. */
  clear(): this {
    this.rules = [];
    return this;
  }

  /** Sets every counter back to zero and forgets the history (faults counted from now keep their place). */
  resetCounts(): this {
    for (const rule of this.rules) {
      if (rule.atCall !== undefined) rule.atCall -= this.calls[rule.operation];
    }
    for (const op of filesOperations) this.calls[op] = 0;
    this.history.length = 0;
    return this;
  }

  absolute(path: string): string {
    return this.inner.absolute(path);
  }

  /** The wrapped adapter's batch: the calls of `work` still go through this wrapper and its faults. */
  async batch<T>(work: () => Promise<T>): Promise<T> {
    return this.inner.batch ? this.inner.batch(work) : work();
  }

  async mkdirs(path: string): Promise<void> {
    this.check('mkdirs', path);
    return this.inner.mkdirs(path);
  }

  async exists(path: string): Promise<boolean> {
    this.check('exists', path);
    return this.inner.exists(path);
  }

  async length(path: string): Promise<number> {
    this.check('length', path);
    return this.inner.length(path);
  }

  async readText(path: string): Promise<string> {
    this.check('readText', path);
    return this.inner.readText(path);
  }

  async readBytes(path: string, start?: number, end?: number): Promise<Uint8Array> {
    this.check('readBytes', path);
    return this.inner.readBytes(path, start, end);
  }

  readStream(path: string, options?: { chunkBytes?: number; start?: number }): AsyncIterable<Uint8Array> {
    const fault = this.take('readStream', path);
    const inner = this.inner;
    return (async function* () {
      if (!fault) {
        yield* inner.readStream(path, options);
        return;
      }
      let left = fault.options.partialBytes ?? 0;
      if (left > 0) {
        for await (const chunk of inner.readStream(path, options)) {
          const part = chunk.length <= left ? chunk : chunk.slice(0, left);
          left -= part.length;
          yield part;
          if (left === 0) break;
        }
      }
      throw fault.error;
    })();
  }

  async write(path: string, data: string | Uint8Array | (() => Uint8Array)): Promise<void> {
    const fault = this.take('write', path);
    if (!fault) return this.inner.write(path, data);
    const partial = fault.options.partialBytes;
    if (partial !== undefined) {
      const given = typeof data === 'function' ? data() : data;
      const bytes = typeof given === 'string' ? new TextEncoder().encode(given) : given;
      await this.inner.write(path, bytes.slice(0, Math.max(0, partial)));
    }
    throw fault.error;
  }

  async writeStream(path: string, data: AsyncIterable<Uint8Array>): Promise<void> {
    const fault = this.take('writeStream', path);
    if (!fault) return this.inner.writeStream(path, data);
    const partial = fault.options.partialBytes;
    if (partial === undefined) throw fault.error;
    let left = Math.max(0, partial);
    async function* torn(): AsyncGenerator<Uint8Array> {
      for await (const chunk of data) {
        if (left === 0) break;
        const part = chunk.length <= left ? chunk : chunk.slice(0, left);
        left -= part.length;
        yield part;
      }
      throw fault!.error;
    }
    await this.inner.writeStream(path, torn()).catch(() => undefined);
    throw fault.error;
  }

  async copy(from: string, to: string): Promise<void> {
    this.check('copy', from, to);
    return this.inner.copy(from, to);
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename', from, to);
    return this.inner.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    this.check('delete', path);
    const done = this.inner.delete(path);
    const tracked = done.catch(() => undefined).finally(() => this.deleting.delete(tracked));
    this.deleting.add(tracked);
    return done;
  }

  /** Resolves once every delete started so far has finished, whatever its outcome. */
  async deletesDone(): Promise<void> {
    await Promise.all([...this.deleting]);
  }

  async list(path: string): Promise<string[]> {
    this.check('list', path);
    return this.inner.list(path);
  }

  private check(operation: FilesOperation, path: string, to?: string): void {
    const fault = this.take(operation, path, to);
    if (fault) throw fault.error;
  }

  /** Counts a call and gives its fault, if one applies. */
  private take(operation: FilesOperation, path: string, to?: string): { error: Error; options: FaultOptions } | undefined {
    const count = ++this.calls[operation];
    const rule = this.rules.find(
      (r) =>
        r.operation === operation &&
        r.remaining > 0 &&
        (r.atCall !== undefined ? r.atCall === count : (r.match?.(path, to) ?? true)),
    );
    const call: FilesCall = { operation, path, failed: rule !== undefined };
    if (to !== undefined) call.to = to;
    this.history.push(call);
    if (rule) rule.remaining -= 1;
    this.rules = this.rules.filter(
      (r) => r.remaining > 0 && !(r.operation === operation && r.atCall !== undefined && r.atCall <= count),
    );
    if (!rule) return undefined;
    const error = rule.options.error ?? new FileSystemError(`Injected failure of ${operation}`, this.safeAbsolute(path));
    return { error, options: rule.options };
  }

  private safeAbsolute(path: string): string {
    try {
      return this.inner.absolute(path);
    } catch {
      return path;
    }
  }
}
