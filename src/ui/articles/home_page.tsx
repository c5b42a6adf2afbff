/** The first screen of the reader: welcome, shortcuts, the latest three reports and the featured one. */
import { useMemo, useState } from 'react';
import { albumsOutline, arrowForward, cloudOfflineOutline, documentTextOutline, earthOutline, informationCircleOutline, peopleOutline } from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import { Words } from '../../core/l10n';
import { designWords } from '../../core/design_words';
import { Heading, LoadingPanel, Notice, PageBody, PublicImage, teamPhotoUrl } from '../common/elements';
import { useNotifier } from '../common/use_notifier';
import { Glyph } from '../common/glyph';
import { FeedHeading, Shortcut, StoryCard } from './story_card';
import { storiesForReader } from './stories';
import { homeStories } from '../../core/reader_feed';
import { firstScreenCardsInView, firstScreenUsed } from '../navigation/first_screen';
import { useAfterPaint } from '../common/use_after_paint';
import './articles.css';

/**
 * The page leaves for another section of the reader through these callbacks.
 */
export interface HomePageProps {
  state: OstrelState;
  /**
   * Serves both the shortcut and the button below the latest reports, which is drawn when there is
   * at least one.
   */
  showReports: () => void;
  showMissions: () => void;
  showMedia: () => void;
  /**
   * Runs from the get-to-know button rather than from a shortcut tile.
   */
  showAssociation: () => void;
}

/**
 * A text button with its icon in plain elements, drawn as the toolkit's clear text buttons of the other screens: the
 * home page stands in the shell's first frame, which a toolkit button (a component with a shadow root of its own)
 * would hold back.
 */
function HomeTextButton({ icon, label, onTap, testId }: { icon: string; label: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="ostrel-home-text-button" onClick={onTap} data-testid={testId}>
      <Glyph icon={icon} />
      {label}
    </button>
  );
}

/**
 * How many of `count` cards the page builds now. Under the first screen, the shell's first frame builds the cards
 * the first screen shows in view (at least one); the cards below them, and what follows them, come after that
 * frame has been drawn, out of sight. Otherwise (and when the reader has already scrolled or tapped the first
 * screen) every card at once.
 */
function useCardsBuilt(count: number): number {
  const [first] = useState(() => (firstScreenUsed() ? undefined : firstScreenCardsInView()));
  const [whole] = useAfterPaint(first === undefined || first >= count, true);
  return whole ? count : Math.max(1, first ?? count);
}

export function HomePage({ state, showReports, showMissions, showMedia, showAssociation }: HomePageProps) {
  useNotifier(state);
  const words = new Words(state.settings.language);
  // The feed is put in the reader's order again only when it, the language or the fallback to German changes.
  const fallback = state.refreshFailed || state.feedOutdated;
  const ordered = useMemo(() => storiesForReader(state), [state, state.stories, state.settings.language, fallback]);
  const { latest, featured } = homeStories(ordered, state.appControl.featuredSourceId);
  const built = useCardsBuilt(latest.length);
  const whole = built >= latest.length;

  return (
    <PageBody onRefresh={() => state.refresh()} testId="home-page">
      <section className="ostrel-welcome" aria-labelledby="ostrel-welcome-title">
        <h1 id="ostrel-welcome-title" className="t-headline-medium">
          {designWords(words, 'welcome')}
        </h1>
        <p className="t-body-medium">{designWords(words, 'welcomeThanks')}</p>
        <div className="ostrel-welcome-photo">
          <PublicImage source={teamPhotoUrl} bounded />
        </div>
      </section>
      <div className="ostrel-shortcuts">
        <Shortcut label={words.t('reports')} icon={documentTextOutline} onTap={showReports} testId="shortcut-reports" />
        <Shortcut label={words.t('missions')} icon={earthOutline} onTap={showMissions} testId="shortcut-missions" />
        <Shortcut label={words.t('media')} icon={albumsOutline} onTap={showMedia} testId="shortcut-media" />
      </div>
      <HomeTextButton icon={peopleOutline} label={designWords(words, 'getToKnowOstrel')} onTap={showAssociation} testId="get-to-know" />
      <FeedHeading title={designWords(words, 'recentReports')} state={state} words={words} />
      {state.refreshFailed && <Notice text={words.t('offline')} icon={cloudOfflineOutline} testId="offline-notice" />}
      {state.store.restoredFromBackup && <Notice text={words.t('recoveredStore')} icon={informationCircleOutline} testId="recovered-notice" />}
      {latest.length === 0 &&
        (state.refreshing ? <LoadingPanel words={words} /> : <Notice text={designWords(words, 'noReports')} icon={informationCircleOutline} testId="no-reports" />)}
      {latest.slice(0, built).map((story) => (
        <StoryCard key={story.id} story={story} state={state} words={words} />
      ))}
      {whole && latest.length > 0 && (
        <HomeTextButton icon={arrowForward} label={designWords(words, 'allReports')} onTap={showReports} testId="all-reports" />
      )}
      {whole && featured && (
        <section className="ostrel-featured" data-testid="featured-report">
          <Heading title={designWords(words, 'featuredReport')} />
          <StoryCard story={featured} state={state} words={words} />
        </section>
      )}
    </PageBody>
  );
}
