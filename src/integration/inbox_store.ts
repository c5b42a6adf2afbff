/**
 * The inbox: one small JSON file per received push message in the folder "inbox" of the support directory,
 * and a marker file per message that has been read. Two contexts write here at the same time (the
 * foreground and the background message handler); every item is written under a pending name of its own and
 * then moved onto its final name, so a reader only ever sees whole files, and no lock is needed.
 */
import { FileSystemError, FormatError } from '../core/errors';
import { asObject, decodeJson, optionalString, requireString } from '../core/json';
import { DateTime } from '../core/time';
import type { Clock } from '../platform/clock';
import type { Files } from '../platform/files';
import type { PushMessage } from '../platform/push';

/** SHA-256 as lowercase hexadecimal; the hashing module loads on first use, not at start-up. */
async function sha256(data: string): Promise<string> {
  const { sha256: digest } = await import('hash-wasm');
  return digest(data);
}

/** Largest item file that a listing reads. */
export const maxItemBytes = 16_000;
/** Most items a listing gives. */
export const maxListedItems = 100;
/** Longest title and body, in UTF-16 code units. */
export const maxTitleUnits = 160;
export const maxBodyUnits = 2000;

const eventIdPattern = /^[a-f0-9]{64}$/;
const storyIdPattern = /^(page|post):[1-9]\d{0,14}$/;
/** 9999-12-31T23:59:59.999Z, the last sent time that is read. */
const latestSentTime = 253_402_300_799_999;
/** How often a move onto the item name is tried while another context moves the same message there. */
const renameAttempts = 3;
/** How many item files a listing reads at once. */
const readBatch = 32;

/** One received push message. */
export class InboxItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly received: DateTime,
    readonly read: boolean,
    readonly storyId?: string,
  ) {}

  /** Reads the JSON object of an item file; `read` tells whether its marker exists. */
  static fromJson(value: unknown, read: boolean): InboxItem {
    const object = asObject(value, 'inbox item');
    const id = requireString(object, 'id');
    const title = requireString(object, 'title');
    const body = requireString(object, 'body');
    const received = DateTime.parse(requireString(object, 'received'));
    const storyId = optionalString(object, 'storyId');
    return new InboxItem(id, title, body, received, read, storyId);
  }

  /** The item file's object, keys in their fixed order; the read flag is never stored here. */
  toJson(): Record<string, string> {
    const json: Record<string, string> = { id: this.id, title: this.title, body: this.body, received: this.received.toIso() };
    if (this.storyId !== undefined) json['storyId'] = this.storyId;
    return json;
  }
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The sent time as local time, "2025-03-07 14:05:09.120", as it enters the fallback id. */
function sentTimeText(time: DateTime): string {
  return `${pad(time.year, 4)}-${pad(time.month, 2)}-${pad(time.day, 2)} ${pad(time.hour, 2)}:${pad(time.minute, 2)}:${pad(time.second, 2)}.${pad(time.millisecond, 3)}`;
}

function sentTimeOf(message: PushMessage): DateTime | undefined {
  const sent = message.sentTime;
  // Times before the epoch or after the year 9999 are taken as no sent time at all.
  if (typeof sent !== 'number' || !Number.isFinite(sent) || sent < 0 || sent > latestSentTime) return undefined;
  try {
    return DateTime.localFromEpoch(Math.trunc(sent));
  } catch {
    return undefined;
  }
}

function randomTag(): string {
  const bytes = new Uint8Array(4);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class InboxStore {
  /** Tells this store's pending names apart from those of a store in another context. */
  private readonly writerTag = randomTag();

  constructor(
    readonly directory: Files,
    private readonly clock: Clock,
  ) {}

  /** The inbox folder's full path (not created by reading it). */
  get folder(): string {
    return this.directory.absolute('inbox');
  }

  /** The file key of an id: the SHA-256 digest of its UTF-8 bytes, 64 lowercase hexadecimal digits. */
  static _key(id: string): Promise<string> {
    return sha256(id);
  }

  _key(id: string): Promise<string> {
    return InboxStore._key(id);
  }

  /** Checks a push message and stores it as an item; a message without title and body is dropped. */
  async fromMessage(message: PushMessage): Promise<void> {
    const data = message.data ?? {};
    const notification = message.notification;
    const title = (notification?.title ?? textOf(data['title']) ?? '').trim();
    const body = (notification?.body ?? textOf(data['body']) ?? '').trim();
    if (title === '' && body === '') return;

    const eventText = textOf(data['eventId']);
    const eventId = eventText !== undefined && eventIdPattern.test(eventText) ? eventText : undefined;
    const storyText = textOf(data['storyId']);
    const storyId = storyText !== undefined && storyIdPattern.test(storyText) ? storyText : undefined;
    const sent = sentTimeOf(message);
    const messageId = textOf(message.messageId);
    const id =
      eventId ?? (messageId !== undefined && messageId !== '' ? messageId : await sha256(`${sent ? sentTimeText(sent) : 'null'}|${title}|${body}`));

    const micros = this.clock.nowMicros();
    const received = sent ?? DateTime.localFromEpoch(Math.floor(micros / 1000), micros % 1000);
    const item = new InboxItem(id, title.slice(0, maxTitleUnits), body.slice(0, maxBodyUnits), received, false, storyId);
    await this.put(item);
  }

  /** Stores an item unless one with the same key is stored already (the first stored copy wins). */
  async put(item: InboxItem): Promise<void> {
    await this.directory.mkdirs('inbox');
    const target = `inbox/${await this._key(item.id)}.json`;
    if (await this.directory.exists(target)) return;
    const pending = `${target}.${this.clock.nowMicros()}-${this.writerTag}.pending`;
    await this.directory.write(pending, JSON.stringify(item.toJson()));
    for (let attempt = 1; ; attempt++) {
      try {
        await this.directory.rename(pending, target);
        return;
      } catch (error) {
        // Another context may be moving its copy of the same message onto the target at this moment (the
        // private file system refuses a move onto a locked file). Once a copy is in place this one is not needed.
        if (await this.directory.exists(target).catch(() => false)) {
          await this.directory.delete(pending).catch(() => undefined);
          return;
        }
        if (attempt >= renameAttempts) throw error;
      }
    }
  }

  /** The stored items, newest first, at most 100; unreadable, oversized and malformed files are left out. */
  async list(): Promise<InboxItem[]> {
    if (!(await this.directory.exists('inbox'))) return [];
    const names = (await this.directory.list('inbox')).filter((name) => name.endsWith('.json'));
    const items: InboxItem[] = [];
    for (let start = 0; start < names.length; start += readBatch) {
      const batch = await Promise.all(names.slice(start, start + readBatch).map((name) => this.readItem(`inbox/${name}`)));
      for (const item of batch) if (item) items.push(item);
    }
    items.sort((a, b) => b.received.epochMicros - a.received.epochMicros);
    return items.slice(0, maxListedItems);
  }

  /** Writes the item's read marker. The folder is not created here: items come from a listing. */
  async markRead(item: InboxItem): Promise<void> {
    await this.directory.write(`inbox/${await this._key(item.id)}.json.read`, 'read');
  }

  private async readItem(path: string): Promise<InboxItem | undefined> {
    try {
      if ((await this.directory.length(path)) > maxItemBytes) return undefined;
      const value = decodeJson(await this.directory.readText(path));
      const read = await this.directory.exists(`${path}.read`);
      return InboxItem.fromJson(value, read);
    } catch (error) {
      // A file that cannot be read, is not JSON, has a bad date or is not an item object is skipped.
      if (error instanceof FileSystemError || error instanceof FormatError || error instanceof TypeError) return undefined;
      throw error;
    }
  }
}
