/**
 * The last good copy of each organisation page the reader has seen (team, contact, bank details, the
 * association's own pages), so that they stay readable offline. The copies live in a file of their own,
 * "page_copies.json" in the support directory, apart from the state file; it is replaced through a ".pending"
 * file and a rename, one write after another, and bounded in entries and in size (the oldest copies go first).
 * A damaged or missing file is an empty set of copies: they are only a convenience.
 */
import type { Files } from '../platform/files';
import type { Clock } from '../platform/clock';
import { DateTime } from './time';

export const pageCopiesFileName = 'page_copies.json';
const pendingName = `${pageCopiesFileName}.pending`;

export interface PageCopy {
  /** When the copy was taken (UTC). */
  savedAt: DateTime;
  value: unknown;
}

export interface PageCopyLimits {
  /** At most this many copies are kept. */
  entries: number;
  /** The file stays at most this many characters long. */
  characters: number;
}

export const defaultPageCopyLimits: PageCopyLimits = { entries: 48, characters: 1_500_000 };

interface Stored {
  key: string;
  savedAt: string;
  value: unknown;
}

export class PageCopies {
  /** Newest first; read from the file on first use. */
  private copies: Promise<Stored[]> | undefined;
  private writeQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: Files,
    private readonly clock: Clock,
    private readonly limits: PageCopyLimits = defaultPageCopyLimits,
  ) {}

  /** The copy kept under a key, or undefined. */
  async get(key: string): Promise<PageCopy | undefined> {
    const found = (await this.all()).find((c) => c.key === key);
    const savedAt = found && DateTime.tryParse(found.savedAt);
    return found && savedAt ? { savedAt, value: found.value } : undefined;
  }

  /** Keeps a copy under a key, replacing the one before; resolves once it is on disk. A failed write is not reported. */
  put(key: string, value: unknown): Promise<void> {
    const entry: Stored = { key, savedAt: DateTime.utcFromEpoch(this.clock.now()).toIso(), value };
    const write = this.writeQueue.then(async () => {
      const kept = [entry, ...(await this.all()).filter((c) => c.key !== key)].slice(0, this.limits.entries);
      let text = encode(kept);
      while (text.length > this.limits.characters && kept.length > 0) {
        kept.pop();
        text = encode(kept);
      }
      this.copies = Promise.resolve(kept);
      try {
        await this.files.write(pendingName, text);
        await this.files.rename(pendingName, pageCopiesFileName);
      } catch {
        // The copies are a convenience: a full or failing disk leaves the file as it was.
      }
    });
    this.writeQueue = write;
    return write;
  }

  private all(): Promise<Stored[]> {
    this.copies ??= this.read();
    return this.copies;
  }

  private async read(): Promise<Stored[]> {
    try {
      if (!(await this.files.exists(pageCopiesFileName))) return [];
      const parsed: unknown = JSON.parse(await this.files.readText(pageCopiesFileName));
      const list = typeof parsed === 'object' && parsed !== null ? (parsed as { copies?: unknown }).copies : undefined;
      if (!Array.isArray(list)) return [];
      return list.filter(
        (c): c is Stored =>
          typeof c === 'object' && c !== null && typeof (c as Stored).key === 'string' && typeof (c as Stored).savedAt === 'string' && (c as Stored).value !== undefined,
      );
    } catch {
      return [];
    }
  }
}

function encode(copies: Stored[]): string {
  return JSON.stringify({ schema: 1, copies });
}
