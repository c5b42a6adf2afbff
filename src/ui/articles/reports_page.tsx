/** The report lists: all reports (with the unread and saved filters), the latest five, the saved ones. */
import { useMemo, useState } from 'react';
import { cloudOfflineOutline, informationCircleOutline } from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import { Words } from '../../core/l10n';
import { designWords } from '../../core/design_words';
import { LoadingPanel, Notice, PageBody } from '../common/elements';
import { useNotifier } from '../common/use_notifier';
import { FeedHeading, StoryCard } from './story_card';
import { storiesForReader } from './stories';
import './articles.css';

export enum ReportList {
  all = 'all',
  recent = 'recent',
  saved = 'saved',
}

export type ReportFilter = 'all' | 'unread' | 'saved';
const filters: readonly ReportFilter[] = ['all', 'unread', 'saved'];

const headings: Record<ReportList, string> = {
  [ReportList.all]: 'allReports',
  [ReportList.recent]: 'recentReports',
  [ReportList.saved]: 'bookmarkedReports',
};

export function ReportsPage({ state, list }: { state: OstrelState; list: ReportList }) {
  useNotifier(state);
  const words = new Words(state.settings.language);
  const [filter, setFilter] = useState<ReportFilter>('all');
  const applied: ReportFilter = list === ReportList.saved ? 'saved' : filter;
  // A filtered list follows the marks it filters by; the cards follow their own.
  useNotifier(applied === 'all' ? undefined : state.marks);

  // The reader's order changes only with the feed, the language or the fallback to German; a filter or a new mark
  // filters the same order again.
  const fallback = state.refreshFailed || state.feedOutdated;
  const ordered = useMemo(() => storiesForReader(state), [state, state.stories, state.settings.language, fallback]);
  let stories = applied === 'all' ? ordered : ordered.filter((story) => (applied === 'unread' ? !state.hasRead(story) : state.bookmarks.has(story.id)));
  if (list === ReportList.recent) stories = stories.slice(0, 5);

  const emptyText = applied === 'saved' ? words.t('emptySaved') : applied === 'unread' ? words.t('empty') : designWords(words, 'noReports');

  return (
    <PageBody onRefresh={() => state.refresh()} testId={`reports-${list}`}>
      <FeedHeading title={designWords(words, headings[list])} state={state} words={words} />
      {state.refreshFailed && <Notice text={words.t('offline')} icon={cloudOfflineOutline} testId="offline-notice" />}
      {list === ReportList.all && (
        <div className="ostrel-filter-chips" role="group">
          {filters.map((key) => {
            const selected = filter === key;
            const choose = () => setFilter(selected ? 'all' : key);
            return (
              <button
                type="button"
                key={key}
                className={`ostrel-filter-chip${selected ? ' selected' : ''}`}
                aria-pressed={selected}
                onClick={choose}
                data-testid={`filter-${key}`}
              >
                {words.t(key)}
              </button>
            );
          })}
        </div>
      )}
      {stories.length === 0 && (state.refreshing ? <LoadingPanel words={words} /> : <Notice text={emptyText} icon={informationCircleOutline} testId="reports-empty" />)}
      {stories.map((story) => (
        <StoryCard key={story.id} story={story} state={state} words={words} />
      ))}
    </PageBody>
  );
}
