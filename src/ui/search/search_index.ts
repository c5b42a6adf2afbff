/**
 * What the search finds for a query: sections, members of the medical team, mission countries and reports
 * (with the full text of their cached current article). Every text is normalised once and kept with the
 * object it came from, so a keystroke only scans texts that are already folded.
 */
import type { OstrelState } from '../../core/app_state';
import { missionCountries, type Words } from '../../core/l10n';
import type { Article, Story } from '../../core/models';
import type { TeamMember } from '../../core/repository';
import { drawerGroups, ReaderSection } from '../navigation/sections';
import { storiesForReader } from '../articles/stories';
import { _normalize, matchesAll, queryTerms } from './normalize';

/** The sections that can be found, in menu order. */
export const searchableSections: readonly ReaderSection[] = drawerGroups.flatMap((group) => group.sections);

/** The sections offered while the query is empty, in this order. */
export const shortcutSections: readonly ReaderSection[] = [ReaderSection.reports, ReaderSection.team, ReaderSection.contact, ReaderSection.impact];

/** The load of the team directory, started once when the search screen starts. */
export type TeamLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'done'; readonly members: readonly TeamMember[]; readonly story: Story }
  | { readonly status: 'failed' };

export interface SearchGroups {
  readonly sections: readonly ReaderSection[];
  readonly members: readonly TeamMember[];
  readonly countries: readonly string[];
  readonly reports: readonly Story[];
}

export type SearchResults = { readonly kind: 'shortcuts' } | ({ readonly kind: 'groups' } & SearchGroups);

/** The parts of the state the search reads. */
export type SearchSource = Pick<OstrelState, 'stories' | 'settings' | 'refreshFailed' | 'feedOutdated' | 'articles' | 'articleVersions'>;

interface StoryEntry {
  readonly language: string;
  readonly text: string;
}

/** A story of the reader's list with what a keystroke needs of it, taken once. */
interface ReportEntry {
  readonly story: Story;
  readonly key: string;
  readonly version: string;
  readonly text: string;
  /** The last current article seen for the story, with its folded text. */
  article?: Article;
  articleText?: string;
}

interface ReportList {
  readonly language: string;
  readonly refreshFailed: boolean;
  readonly feedOutdated: boolean;
  readonly entries: readonly ReportEntry[];
}

interface LabelEntry {
  readonly sections: ReadonlyArray<readonly [ReaderSection, string]>;
  readonly countries: ReadonlyArray<readonly [string, string]>;
}

/**
 * The kept normalised texts. Stories, articles and team members are records that are replaced, never changed,
 * when a new version arrives; their texts are kept by identity and go with them.
 */
export class SearchIndex {
  private readonly storyTexts = new WeakMap<Story, StoryEntry>();
  private readonly articleTexts = new WeakMap<Article, string>();
  private readonly memberTexts = new WeakMap<TeamMember, string>();
  private readonly labels = new Map<string, LabelEntry>();
  /** The reader's list of a feed; the state replaces its story list whenever the feed changes. */
  private readonly reportLists = new WeakMap<readonly Story[], ReportList>();

  /** Title, summary, country (English and the reader's name) and the stored day of publication. */
  storyText(story: Story, words: Words): string {
    const kept = this.storyTexts.get(story);
    if (kept !== undefined && kept.language === words.language) return kept.text;
    const text = _normalize([story.title, story.summary, story.country, words.country(story.country), words.date(story.published)].join(' '));
    this.storyTexts.set(story, { language: words.language, text });
    return text;
  }

  /** The text of every block of an article. */
  articleText(article: Article): string {
    const kept = this.articleTexts.get(article);
    if (kept !== undefined) return kept;
    const text = _normalize(article.blocks.map((block) => block.text).join(' '));
    this.articleTexts.set(article, text);
    return text;
  }

  /** Name, role, place and biography of a member of the medical team. */
  memberText(member: TeamMember): string {
    const kept = this.memberTexts.get(member);
    if (kept !== undefined) return kept;
    const text = _normalize([member.name, member.role, member.place, ...member.bio].join(' '));
    this.memberTexts.set(member, text);
    return text;
  }

  private labelsFor(words: Words): LabelEntry {
    const kept = this.labels.get(words.language);
    if (kept !== undefined) return kept;
    const entry: LabelEntry = {
      sections: searchableSections.map((section) => [section, _normalize(section.label(words))] as const),
      countries: missionCountries.map((name) => [name, _normalize(`${name} ${words.country(name)}`)] as const),
    };
    this.labels.set(words.language, entry);
    return entry;
  }

  /** The stories of `storiesForReader`, newest first, with their folded texts. */
  private reportsFor(source: SearchSource, words: Words): readonly ReportEntry[] {
    const kept = this.reportLists.get(source.stories);
    if (kept !== undefined && kept.language === words.language && kept.refreshFailed === source.refreshFailed && kept.feedOutdated === source.feedOutdated) {
      return kept.entries;
    }
    const entries = storiesForReader(source).map((story): ReportEntry => ({ story, key: story.cacheKey, version: story.version, text: this.storyText(story, words) }));
    this.reportLists.set(source.stories, { language: words.language, refreshFailed: source.refreshFailed, feedOutdated: source.feedOutdated, entries });
    return entries;
  }

  /** Folds every text a query would scan, so that the first keystroke finds them ready. */
  prepare(words: Words, source: SearchSource): void {
    this.labelsFor(words);
    const { articles, articleVersions } = source;
    for (const entry of this.reportsFor(source, words)) {
      const article = articleVersions.get(entry.key) === entry.version ? articles.get(entry.key) : undefined;
      if (article !== undefined) this.articleText(article);
    }
  }

  /** The four groups for a query, or the shortcuts when it has no terms. */
  search(query: string, words: Words, source: SearchSource, team: TeamLoad): SearchResults {
    const terms = queryTerms(query);
    if (terms.length === 0) return { kind: 'shortcuts' };
    const labels = this.labelsFor(words);
    const sections = labels.sections.filter(([, text]) => matchesAll(terms, text)).map(([section]) => section);
    const members = team.status === 'done' ? team.members.filter((member) => matchesAll(terms, this.memberText(member))) : [];
    const countries = labels.countries.filter(([, text]) => matchesAll(terms, text)).map(([name]) => name);
    const reports: Story[] = [];
    const { articles, articleVersions } = source;
    const entries = this.reportsFor(source, words);
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i]!;
      // The article counts only while it belongs to the story's version.
      if (articleVersions.get(entry.key) !== entry.version) {
        if (matchesAll(terms, entry.text)) reports.push(entry.story);
        continue;
      }
      const article = articles.get(entry.key);
      if (article !== undefined && entry.article !== article) {
        entry.article = article;
        entry.articleText = this.articleText(article);
      }
      if (matchesAll(terms, entry.text, article === undefined ? undefined : entry.articleText)) reports.push(entry.story);
    }
    return { kind: 'groups', sections, members, countries, reports };
  }
}

/** Whether the groups hold no row at all. */
export function isEmpty(groups: SearchGroups): boolean {
  return groups.sections.length === 0 && groups.members.length === 0 && groups.countries.length === 0 && groups.reports.length === 0;
}
