/** Which stories of the feed the reader sees, in which order, and the date line of a story. */
import type { OstrelState } from '../../core/app_state';
import type { Words } from '../../core/l10n';
import type { Story } from '../../core/models';

/** The parts of the state the reader's list depends on. */
export type ReaderFeed = Pick<OstrelState, 'stories' | 'settings' | 'refreshFailed' | 'feedOutdated'>;

/**
 * The stories in the reader's language, newest first. German stories stand in while no feed in the
 * reader's language has arrived in this run, and after a failed refresh.
 */
export function storiesForReader(state: ReaderFeed): Story[] {
  const language = state.settings.language;
  const germanStandsIn = state.refreshFailed || state.feedOutdated;
  // Each instant is worked out once, not at every comparison; the sort is stable, as before.
  return state.stories
    .filter((s) => s.requestedLanguage === language || s.language === language || (germanStandsIn && s.language === 'de'))
    .map((story) => ({ story, at: story.published.epochMicros }))
    .sort((a, b) => b.at - a.at)
    .map((entry) => entry.story);
}

/** "Mozambique · 08.12.2026": the country in the reader's language (when there is one), then the local date. */
export function storyDate(story: Story, words: Words): string {
  const parts: string[] = [];
  if (story.country !== '') parts.push(words.country(story.country));
  parts.push(words.date(story.published.toLocal()));
  return parts.join(' · ');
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
  return stories.find((s) => storyNumber(s) === wanted);
}
