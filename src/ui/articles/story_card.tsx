/** The pieces the feed screens share: the card of one report, the heading row above a feed, a home tile. */
import { memo, useCallback, useSyncExternalStore } from 'react';
import { IonSpinner } from '@ionic/react';
import { arrowForward, bookmark, bookmarkOutline, checkmark, refresh } from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import type { Words } from '../../core/l10n';
import { designWords } from '../../core/design_words';
import type { Story } from '../../core/models';
import { PublicImage } from '../common/elements';
import { Glyph } from '../common/glyph';
import { useNavigation } from '../common/screen';
import { openArticle } from './article_page';
import { pressKeys } from './press';
import { storyDate } from './stories';
import './articles.css';

/** The browser reports when the title of a card is first painted (element timing), for start-up measurements. */
const paintTimed = { elementtiming: 'story-card' } as Record<string, string>;

/** Whether the story is bookmarked and whether it is read, as one number that changes when either does. */
function markOf(state: OstrelState, story: Story): number {
  return (state.bookmarks.has(story.id) ? 1 : 0) | (state.hasRead(story) ? 2 : 0);
}

/**
 * Follows the story's own marks: the component is drawn again when this story's bookmark or read mark changes, not
 * when another story's does.
 */
export function useStoryMarks(state: OstrelState, story: Story): { saved: boolean; read: boolean } {
  const subscribe = useCallback(
    (changed: () => void) => {
      state.marks.addListener(changed);
      return () => state.marks.removeListener(changed);
    },
    [state],
  );
  const mark = useSyncExternalStore(subscribe, () => markOf(state, story));
  return { saved: (mark & 1) !== 0, read: (mark & 2) !== 0 };
}

/**
 * The card of one report. A screen drawn again (a new filter, a refresh, any change of the state) leaves the cards
 * of the same stories as they are; each follows its own marks.
 */
export const StoryCard = memo(StoryCardOf, (a, b) => a.story === b.story && a.state === b.state && a.words.language === b.words.language);

function StoryCardOf({ story, state, words }: { story: Story; state: OstrelState; words: Words }) {
  const navigation = useNavigation();
  const open = () => void openArticle(navigation, story, state);
  const { saved, read } = useStoryMarks(state, story);
  const bookmarkLabel = words.t(saved ? 'unsave' : 'save');
  return (
    <article className="ostrel-card ostrel-story-card" data-story={story.id}>
      <div className="ostrel-story-open" role="button" tabIndex={0} data-testid={`open-${story.id}`} onClick={open} onKeyDown={pressKeys(open)}>
        <div className="ostrel-story-text">
          <p className="t-body-small t-bold">{storyDate(story, words)}</p>
          <h3 className="t-title-large" {...paintTimed}>
            {story.title}
          </h3>
          {story.summary.trim() !== '' && <p className="t-body-medium ostrel-story-summary">{story.summary}</p>}
          {story.language !== words.language && (
            <p className="t-body-small" data-testid="original-de">
              {words.t('originalDE')}
            </p>
          )}
        </div>
        {story.image !== undefined && <PublicImage source={story.image} />}
      </div>
      {/* Plain buttons and inline icons: a long list builds many of these rows while it scrolls. */}
      <div className="ostrel-story-actions">
        <button type="button" className="ostrel-plain-button ostrel-story-read" onClick={open} data-testid={`read-report-${story.id}`}>
          <Glyph icon={arrowForward} />
          {words.t('readReport')}
        </button>
        <span className="ostrel-story-spacer" />
        {read && (
          <span className="ostrel-read-mark" role="img" aria-label={words.t('read')} title={words.t('read')} data-testid={`read-mark-${story.id}`}>
            <Glyph icon={checkmark} />
          </span>
        )}
        <button
          type="button"
          className="ostrel-plain-button icon"
          onClick={() => void state.toggleBookmark(story)}
          aria-label={bookmarkLabel}
          title={bookmarkLabel}
          aria-pressed={saved}
          data-saved={String(saved)}
          data-testid={`bookmark-${story.id}`}
        >
          <Glyph icon={saved ? bookmark : bookmarkOutline} />
        </button>
      </div>
    </article>
  );
}

/**
 * The title of a feed with the refresh button (a plain button: a list's screen draws it on the tap that opens it), or
 * a small progress ring while the feed refreshes.
 */
export function FeedHeading({ title, state, words }: { title: string; state: OstrelState; words: Words }) {
  return (
    <div className="ostrel-feed-heading">
      <h2 className="t-headline-medium">{title}</h2>
      {state.refreshing ? (
        <IonSpinner name="circular" className="ostrel-feed-progress" role="progressbar" aria-label={designWords(words, 'updating')} data-testid="feed-updating" />
      ) : (
        <button type="button" className="ostrel-plain-button icon" onClick={() => void state.refresh()} aria-label={words.t('refresh')} title={words.t('refresh')} data-testid="feed-refresh">
          <Glyph icon={refresh} />
        </button>
      )}
    </div>
  );
}

/** One tile of the home page: the icon (inline: the tiles stand in the shell's first frame) above the label. */
export function Shortcut({ label, icon, onTap, testId }: { label: string; icon: string; onTap: () => void; testId?: string }) {
  return (
    <div className="ostrel-shortcut" role="button" tabIndex={0} onClick={onTap} onKeyDown={pressKeys(onTap)} data-testid={testId}>
      <Glyph icon={icon} />
      <span>{label}</span>
    </div>
  );
}
