/** The staff studio: the drafts kept on this device, and the start of a new one. */
import { useEffect, useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, chevronForward, createOutline, lockClosedOutline } from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import type { FieldDraft } from '../../core/drafts';
import { designWords } from '../../core/design_words';
import { Words } from '../../core/l10n';
import { DetailAppBar, Heading, Notice, PageBody } from '../common/elements';
import { useScreen, type Navigation } from '../common/screen';
import { useNotifier } from '../common/use_notifier';
import { DonationScope } from '../articles/donation_scope';
import { DraftPage } from './draft_page';
import { jobStatus } from './draft_preview_logic';
import { recoverLostPick } from './recovery';
import { useStudioServices } from './studio_services';
import './studio.css';

/** The subtitle of a draft's card: "draft · country · n media", with the job's state in place of "draft" once sent. */
export function draftSubtitle(words: Words, draft: FieldDraft): string {
  // The receipt alone decides: as soon as a draft has a job, the job's status replaces the word
  // for "draft", whatever state that job is in.
  const stage = draft.job ? jobStatus(words, draft.job) : words.t('draft');
  // A draft without a job and with two assets gives the word for "draft", its country and "2"
  // before the word for media. An empty draft shows 0, not a blank.
  return `${stage} · ${words.country(draft.country)} · ${draft.assets.length} ${words.t('media')}`;
}

/** Pushes the editor of a draft, whose first write may still be under way (`saving`); resolves when it closes. */
export function openDraft(navigation: Navigation, state: OstrelState, draft: FieldDraft, saving?: Promise<boolean>): Promise<void> {
  return navigation.push((close) => <DraftPage state={state} draft={draft} close={close} saving={saving} />);
}

export function StudioPage({ state }: { state: OstrelState }) {
  useNotifier(state);
  const screen = useScreen();
  const services = useStudioServices(state);
  const words = new Words(state.settings.language);
  const wordsRef = useRef(words);
  wordsRef.current = words;

  useEffect(() => {
    void recoverLostPick({
      state,
      picker: services.picker,
      shown: screen.shown,
      recovered: () => screen.tell(wordsRef.current.t('recovered')),
    });
    // The recovery runs once, when the studio starts.
  }, []);

  // The editor of the new draft opens in the frame of the tap; the draft is written right after that frame.
  const startDraft = () => {
    const { draft, saved } = state.startDraft();
    void openDraft(screen.navigation, state, draft, saved);
  };

  const drafts = state.drafts;
  return (
    <DonationScope>
      <DetailAppBar title={words.t('studio')} words={words} />
      <PageBody testId="studio-page">
        <Heading title={words.t('studioIntro')} />
        <div className="studio-status ostrel-card">
          <IonIcon icon={createOutline} aria-hidden="true" />
          <span className="studio-status-text">
            <span className="t-title-medium">{designWords(words, 'localStatus')}</span>
            <span className="t-body-small">{designWords(words, 'notPublished')}</span>
          </span>
        </div>
        <Notice text={words.t('studioWarning')} icon={lockClosedOutline} />
        <IonButton className="filled studio-wide-button" onClick={startDraft} data-testid="studio-new-draft">
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          {words.t('newDraft')}
        </IonButton>
        <Heading title={drafts.length > 0 ? designWords(words, 'drafts') : words.t('noDrafts')} />
        {drafts.length > 0 && (
          <ul className="studio-drafts">
            {drafts.map((draft) => (
              <li key={draft.id}>
                <button type="button" className="studio-draft ostrel-card" onClick={() => void openDraft(screen.navigation, state, draft)} data-testid={`studio-draft-${draft.id}`}>
                  <span className="studio-draft-text">
                    <span className="t-title-medium">{draft.title === '' ? words.t('untitled') : draft.title}</span>
                    <span className="t-body-small">{draftSubtitle(words, draft)}</span>
                  </span>
                  <IonIcon icon={chevronForward} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        )}
        <p className="t-body-small">{words.t('localOriginal')}</p>
      </PageBody>
    </DonationScope>
  );
}
