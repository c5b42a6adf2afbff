/** Regular giving by standing order: the association's checked bank details, with the IBAN to copy. */
import { useCallback } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { businessOutline, copyOutline } from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import { Words } from '../../core/l10n';
import { designWords } from '../../core/design_words';
import type { AssociationBankDetails } from '../../core/repository';
import { DetailAppBar, Heading } from '../common/elements';
import { colours } from '../common/theme';
import { useScreen, type Navigation, type Screen } from '../common/screen';
import { useNotifier } from '../common/use_notifier';
import { LiveSection } from '../articles/live_section';
import { DonationScope } from '../articles/donation_scope';
import { _DirectoryCard } from './directory_card';
import { organisationSource } from './organisation_source';
import { KeptNotice, type Kept } from '../articles/kept_copy';
import { ibanGroups } from './giving';
import './community.css';

/** Built afresh whenever the reader's language changes. */
export function RegularGivingPage({ state }: { state: OstrelState }) {
  useNotifier(state);
  // A new `key` makes React discard the old view and mount another. That is what restarts the
  // section here, because the bank details loader itself does not depend on the language.
  return <BankDetailsView key={state.settings.language} state={state} language={state.settings.language} />;
}

/** Puts the compact IBAN on the clipboard and says so; a failed copy says nothing. */
export async function copyIban(screen: Screen, words: Words, iban: string): Promise<void> {
  try {
    await screen.platform.clipboard.copy(iban);
  } catch {
    // Leaving here keeps the success message from following a failed copy. The promise still
    // resolves, so the button can ignore it without an unhandled rejection.
    return;
  }
  // Asked after the wait for the clipboard, since the reader may have left the screen in the
  // meantime.
  if (screen.shown()) screen.tell(designWords(words, 'ibanCopied'));
}

/**
 * Takes the language as a prop, so the words stay the same for the whole life of one mounted view.
 */
function BankDetailsView({ state, language }: { state: OstrelState; language: string }) {
  const words = new Words(language);
  const screen = useScreen();
  // Keeps one function for as long as the state object is the same, so `LiveSection` is not handed
  // a different loader on each render.
  const load = useCallback(() => organisationSource(state).fetchBankDetails(), [state]);
  // Turns a loaded result into the keyed children of the section. The IBAN is grouped for display
  // alone: "DE12345678" is shown as "DE12 3456 78", while the copy button passes on `bank.iban`
  // without the added spaces. An empty note leaves out its line altogether.
  const build = ({ value: bank, keptAt }: Kept<AssociationBankDetails>) => [
    <KeptNotice key="kept" words={words} keptAt={keptAt} />,
    <_DirectoryCard
      key="bank"
      testId="bank-details"
      rows={[
        <div key="title" className="ostrel-row static">
          <IonIcon className="ostrel-row-icon" icon={businessOutline} style={{ color: colours.navy }} aria-hidden="true" />
          <div className="ostrel-row-text">
            <span className="t-title-medium">{designWords(words, 'bankDetails')}</span>
            {bank.note !== '' && <span className="t-body-small" data-testid="bank-note">{bank.note}</span>}
          </div>
        </div>,
        <dl key="fields" className="ostrel-bank-fields">
          <dt className="t-body-small">{designWords(words, 'bankRecipient')}</dt>
          <dd className="t-body-large selectable" data-testid="bank-recipient">{bank.recipient}</dd>
          <dt className="t-body-small">IBAN</dt>
          <dd className="t-body-large selectable ostrel-iban" data-testid="bank-iban">{ibanGroups(bank.iban)}</dd>
          <dt className="t-body-small">BIC</dt>
          <dd className="t-body-large selectable" data-testid="bank-bic">{bank.bic}</dd>
        </dl>,
        <IonButton key="copy" fill="clear" className="ostrel-text-button ostrel-copy-iban" data-testid="copy-iban" onClick={() => void copyIban(screen, words, bank.iban)}>
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          {designWords(words, 'copyIban')}
        </IonButton>,
      ]}
    />,
  ];
  // The heading is given apart from the builder because it needs nothing from the loaded bank
  // details.
  return (
    <LiveSection
      words={words}
      heading={<Heading title={designWords(words, 'standingOrder')} subtitle={designWords(words, 'standingInstruction')} />}
      load={load}
      builder={build}
      testId="regular-giving-page"
    />
  );
}

/** Pushes the regular giving page with its own app bar. */
export function _openRegularGiving(context: { navigation: Navigation }, state: OstrelState): Promise<void> {
  // The pushed function captures the state and not finished words, so the screen reads the
  // language when it renders. The caller gets the promise of `push`.
  return context.navigation.push(() => <RegularGivingScreen state={state} />);
}

/**
 * Adds the donation scope and the app bar around the same page that the shell's section shows
 * without them. It follows the state itself because its title depends on the language too.
 */
function RegularGivingScreen({ state }: { state: OstrelState }) {
  useNotifier(state);
  const words = new Words(state.settings.language);
  return (
    <DonationScope>
      <DetailAppBar title={words.t('monthly')} words={words} />
      <RegularGivingPage state={state} />
    </DonationScope>
  );
}
