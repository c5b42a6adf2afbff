/**
 * The order of the reader's list and the home entry of the state file: the first page of that list as the
 * next start draws it, with the control record, written with the state so that the home page can be shown
 * before the state loads.
 */
import { isObject, type JsonObject } from './json';
import { Story } from './models';

/** Whether a story belongs to the list of a reader of `language`. */
function isForReader(story: Story, language: string, germanStandsIn: boolean): boolean {
  return story.requestedLanguage === language || story.language === language || (germanStandsIn && story.language === 'de');
}

/** The stories of a reader of `language`, newest first; the sort is stable. */
export function readerOrder(stories: readonly Story[], language: string, germanStandsIn: boolean): Story[] {
  // Each instant is worked out once, not at every comparison.
  return stories
    .filter((s) => isForReader(s, language, germanStandsIn))
    .map((story) => ({ story, at: story.published.epochMicros }))
    .sort((a, b) => b.at - a.at)
    .map((entry) => entry.story);
}

/** Whether the reader has read the story in its current version. */
export function isRead(reads: ReadonlyMap<string, string>, story: Story): boolean {
  return reads.get(story.cacheKey) === story.version;
}

/** The number at the end of a story id ("page:3026" gives "3026"). */
export function storyNumber(story: Story): string {
  const parts = story.id.split(':');
  return parts[parts.length - 1] ?? '';
}

/** The first story of the list whose number is the featured source id. */
export function featuredStory(stories: readonly Story[], featuredSourceId: number | undefined): Story | undefined {
  if (featuredSourceId === undefined) return undefined;
  const wanted = String(featuredSourceId);
  // As `storyNumber(s) === wanted`, without cutting up the id of every story of a long feed that lacks it.
  return stories.find((s) => s.id.endsWith(wanted) && (s.id.length === wanted.length || s.id[s.id.length - wanted.length - 1] === ':'));
}

/** How many stories the home page lists before its link to all reports. */
const homeStoryCount = 3;

/** The stories of the home page from the reader's list: the newest ones, and the featured one when it is not among them. */
export function homeStories(list: readonly Story[], featuredSourceId: number | undefined): { latest: Story[]; featured: Story | undefined } {
  const latest = list.slice(0, homeStoryCount);
  const candidate = featuredStory(list, featuredSourceId);
  return { latest, featured: candidate !== undefined && !latest.includes(candidate) ? candidate : undefined };
}

/** The home page of a start: its newest stories, the featured story when it is not among them, their marks. */
export interface HomeEntry {
  readonly language: string;
  /** The control record as written (its validation is the reader's). */
  readonly control?: unknown;
  readonly latest: readonly Story[];
  readonly featured: Story | undefined;
  /** Ids of the shown stories that are bookmarked. */
  readonly saved: ReadonlySet<string>;
  /** Ids of the shown stories whose current version was read. */
  readonly read: ReadonlySet<string>;
}

export interface HomeSource {
  readonly stories: readonly Story[];
  readonly language: string;
  readonly featuredSourceId: number | undefined;
  readonly bookmarks: ReadonlySet<string>;
  readonly reads: ReadonlyMap<string, string>;
}

/** The home page as a start shows it: until the first refresh of a run, German stories stand in. */
export function homeAtStart(source: HomeSource): HomeEntry {
  const { latest, featured } = homeStories(readerOrder(source.stories, source.language, true), source.featuredSourceId);
  const shown = featured ? [...latest, featured] : latest;
  return {
    language: source.language,
    latest,
    featured,
    saved: new Set(shown.filter((s) => source.bookmarks.has(s.id)).map((s) => s.id)),
    read: new Set(shown.filter((s) => isRead(source.reads, s)).map((s) => s.id)),
  };
}

/** The home entry of the state file, with the control record whose colours the first screen takes. */
export function homeEntryJson(home: HomeEntry, control: JsonObject): JsonObject {
  return {
    language: home.language,
    control,
    latest: home.latest.map((s) => s.toJson()),
    featured: home.featured?.toJson() ?? null,
    saved: [...home.saved],
    read: [...home.read],
  };
}

function ids(value: unknown): Set<string> {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw new TypeError('ids');
  return new Set(value as string[]);
}

/** The home entry of a state file; `undefined` for anything that does not read as one. */
export function readHomeEntry(value: unknown): HomeEntry | undefined {
  if (!isObject(value)) return undefined;
  try {
    const { language, latest, featured } = value;
    if (typeof language !== 'string' || !Array.isArray(latest) || latest.length > homeStoryCount) return undefined;
    return {
      language,
      control: value['control'],
      latest: latest.map((s) => Story.fromJson(s)),
      featured: featured === null || featured === undefined ? undefined : Story.fromJson(featured),
      saved: ids(value['saved']),
      read: ids(value['read']),
    };
  } catch {
    return undefined;
  }
}
