/** The reader's records with their JSON forms. */
import { FormatError } from './errors';
import { asArray, asObject, isObject, optionalInteger, optionalString, requireString, stringList, type JsonObject } from './json';
import { DateTime } from './time';

export const languageCodes = ['de', 'en', 'pt', 'fr', 'es', 'ru'] as const;
export type LanguageCode = (typeof languageCodes)[number];

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (languageCodes as readonly string[]).includes(value);
}

export enum StoryKind {
  report = 'report',
  archive = 'archive',
}

const storyKinds: readonly StoryKind[] = [StoryKind.report, StoryKind.archive];

export function storyKindByName(name: unknown): StoryKind {
  const kind = storyKinds.find((k) => k === name);
  if (kind === undefined) throw new FormatError('Unknown story kind');
  return kind;
}

function optionalLanguage(object: JsonObject, key: string): string {
  return optionalString(object, key, 'de');
}

export interface StoryFields {
  id: string;
  title: string;
  summary: string;
  url: string;
  country?: string;
  modified: string;
  language?: string;
  requestedLanguage?: string;
  revision?: string;
  sourceRevision?: string;
  contentId?: number | undefined;
  translationGroup?: number | undefined;
  published: DateTime;
  kind: StoryKind;
  image?: string | undefined;
}

/** One entry of the feed: a mission report, a news post or a page. */
export class Story {
  readonly id: string;
  readonly title: string;
  readonly summary: string;
  readonly url: string;
  readonly country: string;
  readonly modified: string;
  readonly language: string;
  readonly requestedLanguage: string;
  readonly revision: string;
  readonly sourceRevision: string;
  readonly contentId: number | undefined;
  readonly translationGroup: number | undefined;
  readonly published: DateTime;
  readonly kind: StoryKind;
  readonly image: string | undefined;
  /** The key of articles, article versions and read markers: id, "|", language (made once: lists filter by it). */
  readonly cacheKey: string;

  constructor(fields: StoryFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.summary = fields.summary;
    this.url = fields.url;
    this.country = fields.country ?? '';
    this.modified = fields.modified;
    this.language = fields.language ?? 'de';
    this.requestedLanguage = fields.requestedLanguage ?? 'de';
    this.revision = fields.revision ?? '';
    this.sourceRevision = fields.sourceRevision ?? '';
    this.contentId = fields.contentId;
    this.translationGroup = fields.translationGroup;
    this.published = fields.published;
    this.kind = fields.kind;
    this.image = fields.image;
    this.cacheKey = `${this.id}|${this.language}`;
  }

  /** The reader asked for a language in which this story does not exist. */
  get isFallback(): boolean {
    return this.language !== this.requestedLanguage;
  }

  /** The revision, or the modification stamp when there is no revision. */
  get version(): string {
    return this.revision !== '' ? this.revision : this.modified;
  }

  static fromJson(value: unknown): Story {
    const o = asObject(value, 'story');
    const published = requireString(o, 'published');
    return new Story({
      id: requireString(o, 'id'),
      title: requireString(o, 'title'),
      summary: requireString(o, 'summary'),
      url: requireString(o, 'url'),
      country: optionalString(o, 'country', ''),
      modified: requireString(o, 'modified'),
      language: optionalLanguage(o, 'language'),
      requestedLanguage: optionalLanguage(o, 'requestedLanguage'),
      revision: optionalString(o, 'revision', ''),
      sourceRevision: optionalString(o, 'sourceRevision', ''),
      contentId: optionalInteger(o, 'contentId'),
      translationGroup: optionalInteger(o, 'translationGroup'),
      published: DateTime.parse(published),
      kind: storyKindByName(requireString(o, 'kind')),
      image: optionalString(o, 'image'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      summary: this.summary,
      url: this.url,
      country: this.country,
      modified: this.modified,
      published: this.published.toIso(),
      kind: this.kind,
      image: this.image ?? null,
      language: this.language,
      requestedLanguage: this.requestedLanguage,
      revision: this.revision,
      sourceRevision: this.sourceRevision,
      contentId: this.contentId ?? null,
      translationGroup: this.translationGroup ?? null,
    };
  }
}

/** The stories with the first of each id kept and later repeats left out, in their order. */
export function distinctStories(stories: readonly Story[]): Story[] {
  const seen = new Set<string>();
  return stories.filter((story) => !seen.has(story.id) && (seen.add(story.id), true));
}

/** One paragraph or heading of an article. */
export class ArticleBlock {
  constructor(
    readonly text: string,
    readonly heading: boolean = false,
  ) {}

  static fromJson(value: unknown): ArticleBlock {
    const o = asObject(value, 'block');
    return new ArticleBlock(requireString(o, 'text'), o['heading'] === true);
  }

  toJson(): JsonObject {
    return { text: this.text, heading: this.heading };
  }
}

/** The readable text of a story. */
/** The most blocks and pictures an article keeps, whichever route it came from: this bounds the article cache. */
export const maxArticleBlocks = 200;
export const maxArticleImages = 6;

export class Article {
  constructor(
    readonly blocks: readonly ArticleBlock[],
    readonly images: readonly string[] = [],
  ) {}

  static fromJson(value: unknown): Article {
    const o = asObject(value, 'article');
    const blocks: ArticleBlock[] = [];
    // Every index is visited, holes of a sparse list included.
    for (const b of asArray(o['blocks'], '"blocks"')) {
      if (!isObject(b)) throw new TypeError('"blocks" holds a non-object');
      blocks.push(ArticleBlock.fromJson(b));
    }
    const images = o['images'] === undefined || o['images'] === null ? [] : stringList(o['images'], '"images"');
    return new Article(blocks, images);
  }

  toJson(): JsonObject {
    return { blocks: this.blocks.map((b) => b.toJson()), images: [...this.images] };
  }

  /** This article held to its first `maxArticleBlocks` blocks and `maxArticleImages` pictures. */
  bounded(): Article {
    if (this.blocks.length <= maxArticleBlocks && this.images.length <= maxArticleImages) return this;
    return new Article(this.blocks.slice(0, maxArticleBlocks), this.images.slice(0, maxArticleImages));
  }
}

export const deliveryModes = ['off', 'digest', 'immediate'] as const;
export type Delivery = (typeof deliveryModes)[number];

export interface ReaderSettingsFields {
  language?: string;
  countries?: Iterable<string>;
  topics?: Iterable<string>;
  delivery?: string;
  sound?: boolean;
  vibration?: boolean;
  quiet?: boolean;
  quietFrom?: number;
  quietUntil?: number;
  quietFromMinute?: number;
  quietUntilMinute?: number;
}

function integerOr(object: JsonObject, key: string, fallback: number): number {
  return optionalInteger(object, key) ?? fallback;
}

/** The reader's choices; changed in place by the settings screens, then saved through the state. */
export class ReaderSettings {
  language: string;
  countries: Set<string>;
  topics: Set<string>;
  delivery: string;
  sound: boolean;
  vibration: boolean;
  quiet: boolean;
  quietFrom: number;
  quietUntil: number;
  quietFromMinute: number;
  quietUntilMinute: number;

  constructor(fields: ReaderSettingsFields = {}) {
    this.language = fields.language ?? 'de';
    this.countries = new Set(fields.countries ?? []);
    this.topics = new Set(fields.topics ?? ['reports', 'videos']);
    this.delivery = fields.delivery ?? 'off';
    this.sound = fields.sound ?? false;
    this.vibration = fields.vibration ?? true;
    this.quiet = fields.quiet ?? true;
    this.quietFrom = fields.quietFrom ?? 22;
    this.quietUntil = fields.quietUntil ?? 8;
    this.quietFromMinute = fields.quietFromMinute ?? 0;
    this.quietUntilMinute = fields.quietUntilMinute ?? 0;
  }

  static fromJson(value: unknown): ReaderSettings {
    const o = asObject(value, 'settings');
    const language = o['language'];
    const delivery = o['delivery'];
    const list = (key: string): string[] | undefined =>
      o[key] === undefined || o[key] === null ? undefined : stringList(o[key], `"${key}"`);
    return new ReaderSettings({
      language: isLanguageCode(language) ? language : 'de',
      countries: list('countries') ?? [],
      topics: list('topics') ?? ['reports', 'videos'],
      delivery: typeof delivery === 'string' && (deliveryModes as readonly string[]).includes(delivery) ? delivery : 'off',
      sound: o['sound'] === true,
      vibration: o['vibration'] !== false,
      quiet: o['quiet'] !== false,
      quietFrom: integerOr(o, 'quietFrom', 22),
      quietUntil: integerOr(o, 'quietUntil', 8),
      quietFromMinute: integerOr(o, 'quietFromMinute', 0),
      quietUntilMinute: integerOr(o, 'quietUntilMinute', 0),
    });
  }

  toJson(): JsonObject {
    return {
      language: this.language,
      countries: [...this.countries],
      topics: [...this.topics],
      delivery: this.delivery,
      sound: this.sound,
      vibration: this.vibration,
      quiet: this.quiet,
      quietFrom: this.quietFrom,
      quietUntil: this.quietUntil,
      quietFromMinute: this.quietFromMinute,
      quietUntilMinute: this.quietUntilMinute,
    };
  }
}

export * from './drafts';

export { donationUri } from './donation_link';
