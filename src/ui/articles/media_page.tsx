/** The media section: a button to the photo gallery and the four videos of the Mozambique mission. */
import { IonButton, IonIcon } from '@ionic/react';
import { imagesOutline, play } from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import { Words } from '../../core/l10n';
import { Heading, PageBody, PublicImage } from '../common/elements';
import { DonateStrip } from '../common/donation';
import { useNavigation } from '../common/screen';
import { useRadius } from '../common/theme';
import { useNotifier } from '../common/use_notifier';
import type { SectionProps } from '../navigation/section_screens';
import { openNativePage } from './native_content';
import { pressKeys } from './press';
import { posterAsset, VideoPage, videoIds, videoTitleKey } from './video_page';
import './media.css';

/**
 * Builds its own words from the state's language at render time, so the button, headings and cards
 * share one language. The gallery button and the video cards each push a page on the same
 * navigation; nothing is loaded here.
 */
export function MediaPage({ state }: { state: OstrelState }) {
  useNotifier(state);
  const words = new Words(state.settings.language);
  const navigation = useNavigation();
  const radius = useRadius();
  // One line shared by the video cards: the country name follows the reader's language and the
  // year is fixed text. A German reader gets "Mosambik · 2026", an English one "Mozambique ·
  // 2026".
  const place = `${words.country('Mozambique')} · 2026`;

  return (
    <PageBody testId="media-page">
      <Heading title={words.t('media')} />
      <IonButton
        fill="outline"
        className="outlined ostrel-media-gallery"
        data-testid="open-gallery"
        onClick={() => void openNativePage(navigation, state, words.t('photos'), 'galerie', { photosOnly: true })}
      >
        <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
        {words.t('photos')}
      </IonButton>
      <Heading title={words.t('videos')} subtitle={words.t('mediaIntro')} />
      {videoIds.map((id, index) => {
        // The position, not the id, picks the title, the poster and the page that opens; the id
        // serves as the React key. Reordering videoIds therefore needs the titles and posters in
        // the same order, or a card shows one video's title over another's picture.
        const title = words.t(videoTitleKey(index));
        // Shared by the click and the Enter or space key. The page is built from the words of this
        // render, and the promise of the push is dropped because nothing here waits for the page
        // to close.
        const open = () => void navigation.push(() => <VideoPage words={words} index={index} state={state} />);
        return (
          <article key={id} className="ostrel-video-card" style={{ borderRadius: radius }}>
            <div className="ostrel-video-open" role="button" tabIndex={0} aria-label={`${words.t('play')}: ${title}`} data-testid={`video-open-${index}`} onClick={open} onKeyDown={pressKeys(open)}>
              <div className="ostrel-video-poster">
                <PublicImage source={posterAsset(index)} bounded />
              </div>
              <span className="ostrel-video-play" aria-hidden="true">
                <IonIcon icon={play} />
              </span>
            </div>
            <div className="ostrel-video-text">
              <h3 className="ostrel-title-small">{title}</h3>
              <p className="t-body-small">{place}</p>
            </div>
          </article>
        );
      })}
      <DonateStrip words={words} />
    </PageBody>
  );
}

/** The media section of the shell. */
export function MediaSection({ state }: SectionProps) {
  // Takes just the state from the section's props, because MediaPage makes its words itself.
  return <MediaPage state={state} />;
}
