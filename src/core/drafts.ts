/**
 * Field draft records: a report captured on the phone while it lives on the device, its media originals,
 * and the last known state of the editorial job made from it.
 */
import { asArray, asObject, isObject, optionalInteger, optionalString, requireString, stringList, type JsonObject } from './json';
import { DateTime } from './time';
import type { Clock } from '../platform/clock';

/** Where "now" comes from: a fixed value (tests) or a clock. Left out, the device's clock. */
export type NowSource = DateTime | Clock;

function localNow(now?: NowSource): DateTime {
  if (now instanceof DateTime) return now;
  return DateTime.localFromEpoch(now ? now.now() : Date.now());
}

/**
 * Reads a stored time. A value written with "Z" or an offset names an instant and is held as UTC;
 * a value without zone (and a bare date, which is local midnight) stays local as read.
 * Throws `FormatError` for unreadable text.
 */
function readTime(text: string): DateTime {
  const time = DateTime.parse(text);
  return time.zone.kind === 'offset' ? time.toUtc() : time;
}

/** `readTime`, or undefined when the text is unreadable (or names an instant outside the date range). */
function tryReadTime(text: string): DateTime | undefined {
  try {
    return readTime(text);
  } catch {
    return undefined;
  }
}

/** A time key that may be missing or null; any other non-text is a type error. */
function optionalTimeText(object: JsonObject, key: string): string | undefined {
  return optionalString(object, key);
}

/** Whether a draft id is safe as the name of its originals folder: letters, digits, "_" and "-" only. */
export function isDraftId(id: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(id);
}

/** What the material of a draft is for. */
export class DraftUse {
  static readonly ticker = new DraftUse('ticker', 'ticker', 'ticker');
  static readonly report = new DraftUse('report', 'fullReport', 'report');
  static readonly retrospective = new DraftUse('retrospective', 'retrospective', 'retrospective');
  static readonly plan = new DraftUse('plan', 'futurePlan', 'plan');
  static readonly collect = new DraftUse('collect', 'collect', 'collection');
  static readonly media = new DraftUse('media', 'mediaOnly', 'media');

  /** Every member, in the order the editor offers them. */
  static readonly values: readonly DraftUse[] = Object.freeze([
    DraftUse.ticker,
    DraftUse.report,
    DraftUse.retrospective,
    DraftUse.plan,
    DraftUse.collect,
    DraftUse.media,
  ]);

  private constructor(
    /** The name stored in a draft's JSON. */
    readonly name: string,
    /** The design-words key of the member's label. */
    readonly labelKey: string,
    /** The "format" text that the editorial API is sent. */
    readonly format: string,
  ) {
    Object.freeze(this);
  }

  /** The member with this name, or undefined. */
  static byName(name: unknown): DraftUse | undefined {
    return DraftUse.values.find((use) => use.name === name);
  }

  /** The uses that need no text of their own (`collect` and `media`). */
  get needsNoText(): boolean {
    return this === DraftUse.collect || this === DraftUse.media;
  }

  toString(): string {
    return this.name;
  }
}

/** The label key of each use, shared by the editor and the preview. */
export const draftUseLabels: ReadonlyMap<DraftUse, string> = new Map(DraftUse.values.map((use) => [use, use.labelKey]));

/** The website category a report belongs in. */
export class DraftRubric {
  static readonly missions = new DraftRubric('missions', 'einsatzberichte', 'rubricMissions');
  static readonly current = new DraftRubric('current', 'aktueller-einsatz', 'rubricCurrent');
  static readonly planning = new DraftRubric('planning', 'einsatzplanung', 'rubricPlanning');
  static readonly media = new DraftRubric('media', 'medien', 'media');

  /** Every member, in order. */
  static readonly values: readonly DraftRubric[] = Object.freeze([
    DraftRubric.missions,
    DraftRubric.current,
    DraftRubric.planning,
    DraftRubric.media,
  ]);

  private constructor(
    readonly name: string,
    /** The category's slug on the website (stored in a draft's JSON). */
    readonly slug: string,
    /** The design-words key of the category's label. */
    readonly labelKey: string,
  ) {
    Object.freeze(this);
  }

  /** The member whose slug is exactly this value, or undefined. */
  static bySlug(slug: unknown): DraftRubric | undefined {
    return DraftRubric.values.find((rubric) => rubric.slug === slug);
  }

  toString(): string {
    return this.name;
  }
}

export interface MediaAssetFields {
  path: string;
  name: string;
  kind: string;
  importedAt: DateTime;
}

/** One media original (photo, video or voice note) copied into the originals folder. */
export class MediaAsset {
  /** Absolute path of the copy in the originals folder. */
  readonly path: string;
  /** File name of the picked or recorded source file. */
  readonly name: string;
  /** "photo", "video" or "audio". */
  readonly kind: string;
  readonly importedAt: DateTime;

  constructor(fields: MediaAssetFields) {
    this.path = fields.path;
    this.name = fields.name;
    this.kind = fields.kind;
    this.importedAt = fields.importedAt;
    Object.freeze(this);
  }

  /** Reads an asset object; all four keys are required texts and "importedAt" must be a readable date-time. */
  static fromJson(value: unknown): MediaAsset {
    const o = asObject(value, 'asset');
    const path = requireString(o, 'path');
    const name = requireString(o, 'name');
    const kind = requireString(o, 'kind');
    const importedAt = readTime(requireString(o, 'importedAt'));
    return new MediaAsset({ path, name, kind, importedAt });
  }

  toJson(): JsonObject {
    return { path: this.path, name: this.name, kind: this.kind, importedAt: this.importedAt.toIso() };
  }
}

/** The language versions that must be published before a job counts as released. */
const releaseLanguages = ['de', 'en', 'pt', 'fr', 'es', 'ru'] as const;

export interface EditorialJobReceiptFields {
  jobId: string;
  state: string;
  revision?: number;
  sourceId?: number | undefined;
  inputFingerprint?: string | undefined;
  languageStates?: Iterable<readonly [string, string]> | ReadonlyMap<string, string>;
}

/** Source languages the editorial pipeline translates from: drafts in other languages stay on the device. */
export const submittableLanguages: readonly string[] = Object.freeze(['de', 'en', 'ru']);

/** The last known state of the editorial job on the server; a new receipt replaces the old one. */
export class EditorialJobReceipt {
  readonly jobId: string;
  readonly state: string;
  /** The job's revision on the server (a safe integer). */
  readonly revision: number;
  readonly sourceId: number | undefined;
  readonly inputFingerprint: string | undefined;
  /** Per language code, the state of that language version. */
  readonly languageStates: ReadonlyMap<string, string>;

  constructor(fields: EditorialJobReceiptFields) {
    const revision = fields.revision ?? 1;
    if (!Number.isSafeInteger(revision)) throw new TypeError('Job revision is not a safe integer');
    if (fields.sourceId !== undefined && !Number.isSafeInteger(fields.sourceId)) throw new TypeError('Source id is not a safe integer');
    this.jobId = fields.jobId;
    this.state = fields.state;
    this.revision = revision;
    this.sourceId = fields.sourceId;
    this.inputFingerprint = fields.inputFingerprint;
    this.languageStates = new Map(fields.languageStates ?? []);
    Object.freeze(this);
  }

  /**
   * Reads a stored receipt or a job reply of the editorial API. A given `inputFingerprint` is used in
   * place of the object's own.
   */
  static fromJson(value: unknown, options: { inputFingerprint?: string } = {}): EditorialJobReceipt {
    const o = asObject(value, 'job');
    const jobId = requireString(o, 'jobId');
    const state = requireString(o, 'state');
    const revision = optionalInteger(o, 'revision') ?? 1;
    const sourceId = optionalInteger(o, 'sourceId');
    const inputFingerprint = options.inputFingerprint !== undefined ? options.inputFingerprint : optionalString(o, 'inputFingerprint');
    const rawStates = o['languageStates'];
    const languageStates: [string, string][] = [];
    if (rawStates !== undefined && rawStates !== null) {
      for (const [language, languageState] of Object.entries(asObject(rawStates, '"languageStates"'))) {
        if (typeof languageState === 'string') languageStates.push([language, languageState]);
      }
    }
    return new EditorialJobReceipt({ jobId, state, revision, sourceId, inputFingerprint, languageStates });
  }

  /** The job is complete, has produced its website item, and every language version is published. */
  get isReleased(): boolean {
    return (
      this.state === 'complete' &&
      this.sourceId !== undefined &&
      releaseLanguages.every((language) => this.languageStates.get(language) === 'published')
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { jobId: this.jobId, state: this.state, revision: this.revision, sourceId: this.sourceId ?? null };
    if (this.inputFingerprint !== undefined) json['inputFingerprint'] = this.inputFingerprint;
    // fromEntries defines own members, so a key such as "__proto__" is kept as data.
    json['languageStates'] = Object.fromEntries(this.languageStates);
    return json;
  }
}

export interface FieldDraftFields {
  id: string;
  title?: string;
  notes?: string;
  country?: string;
  place?: string;
  sourceLanguage?: string;
  capturedAt?: DateTime | undefined;
  plannedFor?: DateTime | undefined;
  timeZone?: string;
  contextConfirmed?: boolean;
  rightsConfirmed?: boolean;
  nonSensitive?: boolean;
  pushRequested?: boolean;
  use?: DraftUse;
  rubric?: DraftRubric;
  job?: EditorialJobReceipt | undefined;
  targets?: Iterable<string>;
  assets?: Iterable<MediaAsset>;
  updatedAt?: DateTime;
}

/** The keys that `missingContext` can report, in its order. */
export type MissingContextKey = 'notes' | 'place' | 'captureContext' | 'rights' | 'sensitive' | 'original';

/**
 * One report draft. Mutable: the studio screens change its fields in place and then save it through the
 * state. Only `id` never changes.
 */
export class FieldDraft {
  /** "draft_" and the creation time in microseconds; names the draft's originals folder. */
  readonly id: string;
  title: string;
  notes: string;
  country: string;
  place: string;
  sourceLanguage: string;
  /** The wall-clock reading at the capture place, held as UTC fields; the zone is in `timeZone`. */
  capturedAt: DateTime | undefined;
  /** Provisional date of a planned mission (local midnight). */
  plannedFor: DateTime | undefined;
  timeZone: string;
  contextConfirmed: boolean;
  rightsConfirmed: boolean;
  nonSensitive: boolean;
  pushRequested: boolean;
  use: DraftUse;
  rubric: DraftRubric;
  job: EditorialJobReceipt | undefined;
  /** Desired destinations, in the order they were added. */
  targets: Set<string>;
  /** Media originals, in the order they were added. */
  assets: MediaAsset[];
  updatedAt: DateTime;

  /** A draft; every field left out takes the value of a new draft (`updatedAt`: now). */
  constructor(fields: FieldDraftFields, now?: NowSource) {
    this.id = fields.id;
    this.title = fields.title ?? '';
    this.notes = fields.notes ?? '';
    this.country = fields.country ?? 'Mozambique';
    this.place = fields.place ?? '';
    this.sourceLanguage = fields.sourceLanguage ?? 'ru';
    this.capturedAt = fields.capturedAt;
    this.plannedFor = fields.plannedFor;
    this.timeZone = fields.timeZone ?? 'Africa/Maputo';
    this.contextConfirmed = fields.contextConfirmed ?? false;
    this.rightsConfirmed = fields.rightsConfirmed ?? false;
    this.nonSensitive = fields.nonSensitive ?? false;
    this.pushRequested = fields.pushRequested ?? true;
    this.use = fields.use ?? DraftUse.collect;
    this.rubric = fields.rubric ?? DraftRubric.missions;
    this.job = fields.job;
    this.targets = new Set(fields.targets ?? ['website', 'app']);
    this.assets = [...(fields.assets ?? [])];
    this.updatedAt = fields.updatedAt ?? localNow(now);
  }

  /**
   * Reads one element of the state file's "drafts". Missing keys read as empty values (not the defaults
   * of a new draft); a value of the wrong JSON type is a `TypeError`; `now` is used for a missing or
   * unreadable "updatedAt".
   */
  static fromJson(value: unknown, now?: NowSource): FieldDraft {
    const o = asObject(value, 'draft');
    const id = requireString(o, 'id');
    const text = (key: string) => optionalString(o, key, '');
    const title = text('title');
    const notes = text('notes');
    const country = text('country');
    const place = text('place');
    const sourceLanguage = optionalString(o, 'sourceLanguage', 'ru');
    const capturedAtText = optionalTimeText(o, 'capturedAt');
    const plannedForText = optionalTimeText(o, 'plannedFor');
    const timeZone = text('timeZone');
    const use = DraftUse.byName(o['use']) ?? DraftUse.collect;
    const rubric = DraftRubric.bySlug(o['rubric']) ?? DraftRubric.missions;
    const job = isObject(o['job']) ? EditorialJobReceipt.fromJson(o['job']) : undefined;
    const rawTargets = o['targets'];
    const targets = rawTargets === undefined || rawTargets === null ? [] : stringList(rawTargets, '"targets"');
    const rawAssets = o['assets'];
    const assets =
      rawAssets === undefined || rawAssets === null
        ? []
        : // Array.from visits holes of a sparse list too (as undefined), so none slips through.
          Array.from(asArray(rawAssets, '"assets"'), (asset) => {
            if (!isObject(asset)) throw new TypeError('"assets" holds a non-object');
            return MediaAsset.fromJson(asset);
          });
    const updatedAtText = optionalTimeText(o, 'updatedAt');
    const updatedAt = (updatedAtText === undefined ? undefined : tryReadTime(updatedAtText)) ?? localNow(now);
    return new FieldDraft({
      id,
      title,
      notes,
      country,
      place,
      sourceLanguage,
      capturedAt: capturedAtText === undefined ? undefined : tryReadTime(capturedAtText),
      plannedFor: plannedForText === undefined ? undefined : tryReadTime(plannedForText),
      timeZone,
      contextConfirmed: o['contextConfirmed'] === true,
      rightsConfirmed: o['rightsConfirmed'] === true,
      nonSensitive: o['nonSensitive'] === true,
      pushRequested: o['pushRequested'] === true,
      use,
      rubric,
      job,
      targets,
      assets,
      updatedAt,
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      title: this.title,
      notes: this.notes,
      country: this.country,
      place: this.place,
      sourceLanguage: this.sourceLanguage,
      capturedAt: this.capturedAt?.toIso() ?? null,
      plannedFor: this.plannedFor?.toIso() ?? null,
      timeZone: this.timeZone,
      contextConfirmed: this.contextConfirmed,
      rightsConfirmed: this.rightsConfirmed,
      nonSensitive: this.nonSensitive,
      pushRequested: this.pushRequested,
      use: this.use.name,
      rubric: this.rubric.slug,
    };
    if (this.job !== undefined) json['job'] = this.job.toJson();
    json['targets'] = [...this.targets];
    json['assets'] = this.assets.map((asset) => asset.toJson());
    json['updatedAt'] = this.updatedAt.toIso();
    return json;
  }

  /** The context the draft still lacks, in fixed order; empty means it may be submitted. A new list each time. */
  get missingContext(): MissingContextKey[] {
    const missing: MissingContextKey[] = [];
    const spokenOrFilmed = this.assets.some((asset) => asset.kind === 'audio' || asset.kind === 'video');
    if (!this.use.needsNoText && this.notes.trim() === '' && !spokenOrFilmed) missing.push('notes');
    if (this.place.trim() === '' || this.country === '') missing.push('place');
    if (this.capturedAt === undefined || this.timeZone.trim() === '' || !this.contextConfirmed) missing.push('captureContext');
    if (!this.rightsConfirmed) missing.push('rights');
    if (!this.nonSensitive) missing.push('sensitive');
    if (this.use.needsNoText && this.assets.length === 0) missing.push('original');
    return missing;
  }
}
