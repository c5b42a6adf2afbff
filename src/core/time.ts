/**
 * Time values that know whether they are UTC, local, or carry a written offset, and that read and write
 * ISO 8601 in the one form the records use: milliseconds always, microseconds when not zero, "Z" only for UTC.
 */
import { FormatError } from './errors';

export type Zone =
  | { readonly kind: 'local' }
  | { readonly kind: 'utc' }
  | { readonly kind: 'offset'; readonly minutes: number };

const LOCAL: Zone = { kind: 'local' };
const UTC: Zone = { kind: 'utc' };

const PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}


function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function monthLength(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [31, 0, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

export class DateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
    readonly zone: Zone,
  ) {}

  /** A value from its wall-clock fields. */
  static of(
    fields: { year: number; month: number; day: number; hour?: number; minute?: number; second?: number; millisecond?: number; microsecond?: number },
    zone: Zone = LOCAL,
  ): DateTime {
    const t = new DateTime(
      fields.year,
      fields.month,
      fields.day,
      fields.hour ?? 0,
      fields.minute ?? 0,
      fields.second ?? 0,
      fields.millisecond ?? 0,
      fields.microsecond ?? 0,
      zone,
    );
    t.check();
    return t;
  }

  /** The local time at an instant (milliseconds since the epoch, optionally with extra microseconds). */
  static localFromEpoch(ms: number, extraMicros = 0): DateTime {
    const d = new Date(ms);
    if (Number.isNaN(d.getTime())) throw new FormatError('Invalid date');
    return new DateTime(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds(), extraMicros, LOCAL);
  }

  /** The UTC time at an instant. */
  static utcFromEpoch(ms: number, extraMicros = 0): DateTime {
    const d = new Date(ms);
    if (Number.isNaN(d.getTime())) throw new FormatError('Invalid date');
    return new DateTime(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds(), extraMicros, UTC);
  }

  /** Reads ISO 8601 (date, or date and time, with optional fraction and zone); throws `FormatError`. */
  static parse(text: string): DateTime {
    if (typeof text !== 'string' || text.length > 64) throw new FormatError('Invalid date format');
    const m = PATTERN.exec(text.trim());
    if (!m) throw new FormatError('Invalid date format');
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    let zone: Zone = LOCAL;
    const z = m[8];
    if (z === 'Z' || z === 'z') zone = UTC;
    else if (z) {
      const sign = z.startsWith('-') ? -1 : 1;
      const digits = z.slice(1).replace(':', '');
      const hours = Number(digits.slice(0, 2));
      const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (hours > 23 || minutes > 59) throw new FormatError('Invalid date format');
      zone = { kind: 'offset', minutes: sign * (hours * 60 + minutes) };
    }
    const t = new DateTime(year, month, day, hour, minute, second, millisecond, microsecond, zone);
    t.check();
    return t;
  }

  /** `parse`, or undefined for anything that is not readable ISO 8601 text. */
  static tryParse(value: unknown): DateTime | undefined {
    if (typeof value !== 'string') return undefined;
    try {
      return DateTime.parse(value);
    } catch {
      return undefined;
    }
  }

  get isUtc(): boolean {
    return this.zone.kind === 'utc';
  }

  /** Milliseconds since the epoch of this instant (a local value is read in the device's zone). */
  get epochMs(): number {
    const utcFields = Date.UTC(this.year, this.month - 1, this.day, this.hour, this.minute, this.second, this.millisecond);
    const fixYear = (ms: number) => {
      // Date.UTC maps years 0 to 99 onto 1900 to 1999.
      if (this.year >= 0 && this.year < 100) {
        const d = new Date(ms);
        d.setUTCFullYear(this.year);
        return d.getTime();
      }
      return ms;
    };
    switch (this.zone.kind) {
      case 'utc':
        return fixYear(utcFields);
      case 'offset':
        return fixYear(utcFields) - this.zone.minutes * 60000;
      case 'local': {
        const d = new Date(this.year, this.month - 1, this.day, this.hour, this.minute, this.second, this.millisecond);
        if (this.year >= 0 && this.year < 100) d.setFullYear(this.year);
        return d.getTime();
      }
    }
  }

  /** Microseconds since the epoch. */
  get epochMicros(): number {
    return this.epochMs * 1000 + this.microsecond;
  }

  /** The same instant as a UTC value. */
  toUtc(): DateTime {
    if (this.zone.kind === 'utc') return this;
    return DateTime.utcFromEpoch(this.epochMs, this.microsecond);
  }

  /** The same instant as a local value. */
  toLocal(): DateTime {
    if (this.zone.kind === 'local') return this;
    return DateTime.localFromEpoch(this.epochMs, this.microsecond);
  }

  /** Whether two values name the same instant. */
  isAtSameMomentAs(other: DateTime): boolean {
    return this.epochMicros === other.epochMicros;
  }

  /** Whether this value and another are written alike (same fields and same zone form). */
  equals(other: DateTime): boolean {
    return this.toIso() === other.toIso();
  }

  /** ISO 8601: "2024-05-01T14:30:00.000", microseconds when not zero, then "Z" or the offset when there is one. */
  toIso(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    let text = `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    if (this.microsecond !== 0) text += pad(this.microsecond, 3);
    switch (this.zone.kind) {
      case 'utc':
        return text + 'Z';
      case 'offset': {
        const m = Math.abs(this.zone.minutes);
        return `${text}${this.zone.minutes < 0 ? '-' : '+'}${pad(Math.floor(m / 60), 2)}:${pad(m % 60, 2)}`;
      }
      case 'local':
        return text;
    }
  }

  toString(): string {
    return this.toIso();
  }

  private check(): void {
    const ok =
      Number.isInteger(this.year) &&
      Math.abs(this.year) <= 275000 &&
      this.month >= 1 &&
      this.month <= 12 &&
      this.day >= 1 &&
      this.day <= monthLength(this.year, this.month) &&
      this.hour >= 0 &&
      this.hour <= 23 &&
      this.minute >= 0 &&
      this.minute <= 59 &&
      this.second >= 0 &&
      this.second <= 59 &&
      this.millisecond >= 0 &&
      this.millisecond <= 999 &&
      this.microsecond >= 0 &&
      this.microsecond <= 999;
    // The instant need only be worked out near the ends of the range a JavaScript date can hold (about 273,790
    // years either side of 1970): up to the year 270000 every value lies well within it, whatever its zone.
    if (!ok || (Math.abs(this.year) > 270_000 && !(Math.abs(this.epochMs) <= 8.64e15 - 86_400_000))) throw new FormatError('Invalid date');
  }
}

/** The calendar date of a time as DD.MM.YYYY, as the reader sees dates in every language. */
export function numericDate(time: DateTime): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(time.day)}.${two(time.month)}.${String(time.year).padStart(4, '0')}`;
}
