/** The first screen of the reader: welcome, shortcuts, the latest three reports and the featured one. */
import { useMemo } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { albumsOutline, arrowForward, cloudOfflineOutline, documentTextOutline, earthOutline, informationCircleOutline, peopleOutline } from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import { Words } from '../../core/l10n';
import { designWords } from '../../core/design_words';
import { Heading, LoadingPanel, Notice, PageBody, PublicImage, teamPhotoUrl } from '../common/elements';
import { useNotifier } from '../common/use_notifier';
import { FeedHeading, Shortcut, StoryCard } from './story_card';
import { storiesForReader } from './stories';
import { homeStories } from '../../core/reader_feed';
import './articles.css';

export interface HomePageProps {
  state: OstrelState;
  showReports: () => void;
  showMissions: () => void;
  showMedia: () => void;
  showAssociation: () => void;
}

export function HomePage({ state, showReports, showMissions, showMedia, showAssociation }: HomePageProps) {
  useNotifier(state);
  const words = new Words(state.settings.language);
  // The feed is put in the reader's order again only when it, the language or the fallback to German changes.
  const fallback = state.refreshFailed || state.feedOutdated;
  const ordered = useMemo(() => storiesForReader(state), [state, state.stories, state.settings.language, fallback]);
  const { latest, featured } = homeStories(ordered, state.appControl.featuredSourceId);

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
      <IonButton fill="clear" className="ostrel-text-button" onClick={showAssociation} data-testid="get-to-know">
        <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
        {designWords(words, 'getToKnowOstrel')}
      </IonButton>
      <FeedHeading title={designWords(words, 'recentReports')} state={state} words={words} />
      {state.refreshFailed && <Notice text={words.t('offline')} icon={cloudOfflineOutline} testId="offline-notice" />}
      {state.store.restoredFromBackup && <Notice text={words.t('recoveredStore')} icon={informationCircleOutline} testId="recovered-notice" />}
      {latest.length === 0 &&
        (state.refreshing ? <LoadingPanel words={words} /> : <Notice text={designWords(words, 'noReports')} icon={informationCircleOutline} testId="no-reports" />)}
      {latest.map((story) => (
        <StoryCard key={story.id} story={story} state={state} words={words} />
      ))}
      {latest.length > 0 && (
        <IonButton fill="clear" className="ostrel-text-button" onClick={showReports} data-testid="all-reports">
          <IonIcon slot="start" icon={arrowForward} aria-hidden="true" />
          {designWords(words, 'allReports')}
        </IonButton>
      )}
      {featured && (
        <section className="ostrel-featured" data-testid="featured-report">
          <Heading title={designWords(words, 'featuredReport')} />
          <StoryCard story={featured} state={state} words={words} />
        </section>
      )}
    </PageBody>
  );
}
