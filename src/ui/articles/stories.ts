/** Which stories of the feed the reader sees, in which order, and the date line of a story. */
import type { OstrelState } from '../../core/app_state';
import type { Words } from '../../core/l10n';
import type { Story } from '../../core/models';
import { readerOrder } from '../../core/reader_feed';

export { featuredStory, storyNumber } from '../../core/reader_feed';

/** The parts of the state the reader's list depends on. */
export type ReaderFeed = Pick<OstrelState, 'stories' | 'settings' | 'refreshFailed' | 'feedOutdated'>;

/**
 * The order worked out last, with what it was worked out from. The feed is replaced as a whole when it changes, so the
 * home page, the report lists and the search share one order of the same feed instead of each sorting it again.
 */
let last: { stories: readonly Story[]; language: string; germanStandsIn: boolean; order: readonly Story[] } | undefined;

/**
 * The stories in the reader's language, newest first. German stories stand in while no feed in the
 * reader's language has arrived in this run, and after a failed refresh.
 */
export function storiesForReader(state: ReaderFeed): readonly Story[] {
  const language = state.settings.language;
  const germanStandsIn = state.refreshFailed || state.feedOutdated;
  if (last && last.stories === state.stories && last.language === language && last.germanStandsIn === germanStandsIn) return last.order;
  const order = readerOrder(state.stories, language, germanStandsIn);
  last = { stories: state.stories, language, germanStandsIn, order };
  return order;
}

/** "Mozambique · 08.12.2026": the country in the reader's language (when there is one), then the local date. */
export function storyDate(story: Story, words: Pick<Words, 'country' | 'date'>): string {
  const parts: string[] = [];
  if (story.country !== '') parts.push(words.country(story.country));
  parts.push(words.date(story.published.toLocal()));
  return parts.join(' · ');
}
