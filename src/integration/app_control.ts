/**
 * The control record that the website publishes (brand colours, font scale, card radius, featured report,
 * donation amounts, newest Android build), its strict validation, and its fetch.
 */
import { FormatError, StateError } from '../core/errors';
import { asObject, decodeJson, isSafeInteger, type JsonObject } from '../core/json';
import { languageCodes, type LanguageCode } from '../core/models';
import { DateTime } from '../core/time';
import { SystemClock, withTimeout, type Clock } from '../platform/clock';
import { BodyTooLarge, type HttpClient } from '../platform/http';
import { siteHost } from '../settings';

/** The build number of this application. */
export const installedBuild = 5;
/** The version name of this application. */
export const installedVersionName = '0.4.1';

/** The largest control reply that is read. */
export const appControlMaxBytes = 48000;
/** The whole control request gives up after this time. */
export const appControlTimeoutMs = 12000;

/** What a record without "updatedAt" is written with. */
const defaultUpdatedAt = '2026-12-14T00:00:00.000Z';
/** The dark navy that the accent colour must be legible on. */
const navy = '#23314F';
const colourPattern = /^#[0-9a-fA-F]{6}$/;
const versionPattern = /^\d+\.\d+\.\d+(?:[-+][A-Za-z0-9.]+)?$/;
const releasePathPattern = /^\/wp-content\/uploads\/ostrel-app\/[A-Za-z0-9][A-Za-z0-9._-]*\.apk$/;
const sha256Pattern = /^[0-9a-fA-F]{64}$/;

/** Release notes per language code. */
export type ReleaseNotes = Readonly<Partial<Record<LanguageCode, string>>>;

/** Relative luminance (WCAG 2) of a colour "#" + six hexadecimal digits: from 0 (black) to 1 (white). */
export function luminance(colour: string): number {
  if (typeof colour !== 'string' || !colourPattern.test(colour)) throw new FormatError('Invalid colour');
  const channel = (offset: number): number => {
    const c = Number.parseInt(colour.slice(offset, offset + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The same function under the module-private name that the record's rules use. */
export const _luminance = luminance;

/** Contrast of white text on a colour. */
export function whiteContrastOn(colour: string): number {
  return 1.05 / (luminance(colour) + 0.05);
}

/** Contrast of a colour on the dark navy. */
export function contrastOnNavy(colour: string): number {
  return (luminance(colour) + 0.05) / (luminance(navy) + 0.05);
}

/**
 * Whether a release address is exactly "https://" + site host + a build's path under the app upload
 * folder: no user information, no port (not even ":443"), no query or fragment (not even an empty one),
 * and nothing that the address parser would rewrite (case, trailing dot, backslashes, percent-encoding,
 * dot segments, white space).
 */
export function isReleaseUrl(text: string, host: string = siteHost): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  const prefix = 'https://';
  if (!text.startsWith(prefix)) return false;
  const rest = text.slice(prefix.length);
  const authorityEnd = rest.search(/[/?#\\]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  const path = authorityEnd < 0 ? '' : rest.slice(authorityEnd);
  return (
    authority === host &&
    releasePathPattern.test(path) &&
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    url.hostname === host.toLowerCase() &&
    url.port === '' &&
    url.pathname === path &&
    url.search === '' &&
    url.hash === ''
  );
}

export interface AppControlFields {
  revision: string;
  primary: string;
  accent: string;
  fontScale: number;
  cardRadius: number;
  featuredSourceId?: number | undefined;
  latestBuild: number;
  minimumBuild: number;
  amounts: Iterable<number>;
  defaultAmount: number;
  versionName: string;
  androidUrl?: string | undefined;
  sha256?: string | undefined;
  notes?: ReleaseNotes;
  updatedAt?: DateTime | undefined;
}

function member(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function objectMember(object: JsonObject, key: string): JsonObject {
  return asObject(member(object, key), `"${key}"`);
}

function textMember(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function optionalTextMember(object: JsonObject, key: string): string | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function numberMember(object: JsonObject, key: string): number {
  const value = member(object, key);
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return value;
}

function integer(value: unknown, what: string): number {
  if (!isSafeInteger(value)) throw new TypeError(`${what} is not an integer`);
  return value;
}

function integerMember(object: JsonObject, key: string): number {
  return integer(member(object, key), `"${key}"`);
}

function optionalIntegerMember(object: JsonObject, key: string): number | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  return integer(value, `"${key}"`);
}

function check(rule: boolean, message: string): void {
  if (!rule) throw new FormatError(message);
}

/** The remote control record; immutable, and valid whenever it came from `fromJson`. */
export class AppControl {
  readonly revision: string;
  readonly primary: string;
  readonly accent: string;
  readonly fontScale: number;
  readonly cardRadius: number;
  readonly featuredSourceId: number | undefined;
  readonly latestBuild: number;
  readonly minimumBuild: number;
  readonly amounts: readonly number[];
  readonly defaultAmount: number;
  readonly versionName: string;
  readonly androidUrl: string | undefined;
  readonly sha256: string | undefined;
  readonly notes: ReleaseNotes;
  readonly updatedAt: DateTime | undefined;

  constructor(fields: AppControlFields) {
    this.revision = fields.revision;
    this.primary = fields.primary;
    this.accent = fields.accent;
    this.fontScale = fields.fontScale;
    this.cardRadius = fields.cardRadius;
    this.featuredSourceId = fields.featuredSourceId;
    this.latestBuild = fields.latestBuild;
    this.minimumBuild = fields.minimumBuild;
    this.amounts = Object.freeze([...fields.amounts]);
    this.defaultAmount = fields.defaultAmount;
    this.versionName = fields.versionName;
    this.androidUrl = fields.androidUrl;
    this.sha256 = fields.sha256;
    this.notes = Object.freeze({ ...(fields.notes ?? {}) });
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /** The record that applies until a valid one has been fetched or restored. */
  static readonly builtIn: AppControl = new AppControl({
    revision: 'bundled',
    primary: '#2459A8',
    accent: '#FFD302',
    fontScale: 1.0,
    cardRadius: 22,
    featuredSourceId: 3026,
    latestBuild: 5,
    minimumBuild: 1,
    amounts: [5, 10, 15, 50],
    defaultAmount: 10,
    versionName: '0.4.1',
  });

  /** A newer Android build than this one is published with a download address. */
  get newerBuildAvailable(): boolean {
    return this.latestBuild > installedBuild && this.androidUrl !== undefined;
  }

  /**
   * Validates a published or stored record; the first broken rule refuses the whole record with a
   * `FormatError`, a value of the wrong type with a `TypeError`.
   */
  static fromJson(value: unknown): AppControl {
    const o = asObject(value, 'app control');

    // 1. Schema.
    check(member(o, 'schemaVersion') === 1, 'App control schema');

    // 2. Sections.
    const appearance = objectMember(o, 'appearance');
    const home = objectMember(o, 'home');
    const donation = objectMember(o, 'donation');
    const release = objectMember(o, 'release');

    // 3. Colours: white must be legible on the primary colour, the accent on the navy.
    const primary = textMember(appearance, 'primary');
    const accent = textMember(appearance, 'accent');
    check(
      colourPattern.test(primary) && colourPattern.test(accent) && whiteContrastOn(primary) >= 4.5 && contrastOnNavy(accent) >= 4.5,
      'App colors must remain legible',
    );

    // 4. Sizes.
    const fontScale = numberMember(appearance, 'fontScale');
    const cardRadius = numberMember(appearance, 'cardRadius');
    check(
      Number.isFinite(fontScale) &&
        fontScale >= 0.9 &&
        fontScale <= 1.15 &&
        Number.isFinite(cardRadius) &&
        cardRadius >= 12 &&
        cardRadius <= 28 &&
        Number.isInteger(cardRadius),
      'App appearance range',
    );

    // 5. Featured report and donation amounts.
    const featuredSourceId = optionalIntegerMember(home, 'featuredSourceId');
    check(featuredSourceId === undefined || featuredSourceId >= 1, 'App content or amount range');
    const rawAmounts = member(donation, 'amounts');
    if (!Array.isArray(rawAmounts)) throw new TypeError('"amounts" is not a list');
    // Array.from visits holes of a sparse list too (as undefined), so none slips through.
    const amounts = Array.from(rawAmounts as unknown[], (amount) => integer(amount, 'an amount'));
    const defaultAmount = integerMember(donation, 'defaultAmount');
    check(
      amounts.length >= 1 &&
        amounts.length <= 8 &&
        new Set(amounts).size === amounts.length &&
        amounts.every((amount) => amount >= 1 && amount <= 100000) &&
        amounts.includes(defaultAmount),
      'App content or amount range',
    );

    // 6. Builds and version name.
    const minimumBuild = integerMember(release, 'minimumBuild');
    const latestBuild = integerMember(release, 'latestBuild');
    const versionName = textMember(release, 'versionName');
    check(
      minimumBuild >= 1 &&
        latestBuild >= minimumBuild &&
        latestBuild <= 100000000 &&
        versionName.length <= 60 &&
        versionPattern.test(versionName),
      'App release version',
    );

    // 7. Release address and checksum.
    const rawUrl = member(release, 'androidUrl');
    const sha256 = optionalTextMember(release, 'sha256');
    let androidUrl: string | undefined;
    if (rawUrl !== undefined && rawUrl !== null) {
      if (typeof rawUrl !== 'string') throw new TypeError('"androidUrl" is not a text');
      try {
        new URL(rawUrl);
      } catch {
        throw new FormatError('Invalid address');
      }
      check(isReleaseUrl(rawUrl) && sha256 !== undefined && sha256Pattern.test(sha256), 'Unverified app release URL');
      androidUrl = rawUrl;
    } else {
      check(minimumBuild === 1 && sha256 === undefined, 'Checksum without release');
    }

    // 8. Release notes: anything but a known language with a short text is dropped.
    const rawNotes = member(release, 'notes');
    const notes: Partial<Record<LanguageCode, string>> = {};
    if (rawNotes !== undefined && rawNotes !== null) {
      for (const [language, note] of Object.entries(asObject(rawNotes, '"notes"'))) {
        if ((languageCodes as readonly string[]).includes(language) && typeof note === 'string' && note.length <= 2000) {
          notes[language as LanguageCode] = note;
        }
      }
    }

    // 9. Revision label.
    const revision = textMember(o, 'revision');
    check(revision.length >= 1 && revision.length <= 160, 'Revision');

    // 10. Time of the last change.
    const updatedAtText = optionalTextMember(o, 'updatedAt');
    const updatedAt = updatedAtText === undefined ? undefined : DateTime.parse(updatedAtText);

    return new AppControl({
      revision,
      primary,
      accent,
      fontScale,
      cardRadius,
      featuredSourceId,
      latestBuild,
      minimumBuild,
      amounts,
      defaultAmount,
      versionName,
      androidUrl,
      sha256,
      notes,
      updatedAt,
    });
  }

  toJson(): JsonObject {
    return {
      schemaVersion: 1,
      revision: this.revision,
      updatedAt: this.updatedAt?.toIso() ?? defaultUpdatedAt,
      appearance: { primary: this.primary, accent: this.accent, fontScale: this.fontScale, cardRadius: this.cardRadius },
      home: { featuredSourceId: this.featuredSourceId ?? null },
      donation: { amounts: [...this.amounts], defaultAmount: this.defaultAmount },
      release: {
        latestBuild: this.latestBuild,
        minimumBuild: this.minimumBuild,
        versionName: this.versionName,
        androidUrl: this.androidUrl ?? null,
        sha256: this.sha256 ?? null,
        notes: { ...this.notes },
      },
    };
  }
}

/** Fetches the control record from the website. */
export class AppControlApi {
  constructor(
    readonly client: HttpClient,
    private readonly clock: Clock = new SystemClock(),
  ) {}

  /**
   * The published record, validated. Fails with `TimeoutError` after 12 seconds, with the state error
   * "App control unavailable" for any status but 200 or a body over 48000 bytes, and with the record's
   * own errors when it does not validate.
   */
  async fetch(): Promise<AppControl> {
    // The head and body limits of the client bound each phase; this bounds the whole request.
    const body = await withTimeout(this.receive(), appControlTimeoutMs, this.clock, 'App control timed out');
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      throw new FormatError('Invalid UTF-8');
    }
    return AppControl.fromJson(asObject(decodeJson(text), 'app control'));
  }

  private async receive(): Promise<Uint8Array> {
    let response;
    try {
      response = await this.client.send({
        method: 'GET',
        url: `https://${siteHost}/wp-json/ostrel/v1/app-config`,
        headers: { Accept: 'application/json' },
        headTimeoutMs: appControlTimeoutMs,
        bodyTimeoutMs: appControlTimeoutMs,
        maxBodyBytes: appControlMaxBytes,
      });
    } catch (error) {
      if (error instanceof BodyTooLarge) throw new StateError('App control unavailable');
      throw error;
    }
    if (response.status !== 200 || response.body.byteLength > appControlMaxBytes) throw new StateError('App control unavailable');
    return response.body;
  }
}
