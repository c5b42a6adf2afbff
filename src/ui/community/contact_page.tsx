/** The association's contact details: mail rows that hand a mailto address to the phone, and the postal address. */
import { useCallback } from 'react';
import { IonIcon } from '@ionic/react';
import { informationCircleOutline, locationOutline, mailOutline } from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import { Words } from '../../core/l10n';
import { designWords } from '../../core/design_words';
import type { ContactDetails } from '../../core/repository';
import { Heading, Notice } from '../common/elements';
import { colours } from '../common/theme';
import { useScreen, type Screen } from '../common/screen';
import { useNotifier } from '../common/use_notifier';
import { LiveSection } from '../articles/live_section';
import { ListRow, RowDivider, _DirectoryCard } from './directory_card';
import { organisationSource } from './organisation_source';
import { KeptNotice, type Kept } from '../articles/kept_copy';
import './community.css';

/** The contact details in the reader's language; another language loads them afresh. */
export function ContactPage({ state }: { state: OstrelState }) {
  useNotifier(state);
  // The key makes React discard the old view when the language changes, along with the state held
  // below it, so details in one language never stay under headings in another.
  return <ContactDetailsView key={state.settings.language} state={state} language={state.settings.language} />;
}

function ContactDetailsView({ state, language }: { state: OstrelState; language: string }) {
  const words = new Words(language);
  const screen = useScreen();
  // Keeps its identity until the state or the language changes; a new function at each render
  // would look like a new loader to an effect that depends on it.
  const load = useCallback(() => organisationSource(state).fetchContact(language), [state, language]);
  // Runs on the loaded value. An empty donation address spreads an empty array into the mail card,
  // so the second row and its divider come and go together. The entries form a plain array, hence
  // the key on each.
  const build = ({ value: details, keptAt }: Kept<ContactDetails>) => [
    <KeptNotice key="kept" words={words} keptAt={keptAt} />,
    details.isFallback ? <Notice key="fallback" text={words.t('originalHint')} icon={informationCircleOutline} testId="original-hint" /> : null,
    <_DirectoryCard
      key="mail"
      testId="contact-mail"
      rows={[
        _email(screen, words, designWords(words, 'emailUs'), details.email),
        ...(details.donationEmail !== '' ? [<RowDivider key="divider" />, _email(screen, words, designWords(words, 'emailDonations'), details.donationEmail)] : []),
      ]}
    />,
    <_DirectoryCard
      key="address"
      testId="contact-address"
      rows={[
        <div key="title" className="ostrel-row static">
          <IonIcon className="ostrel-row-icon" icon={locationOutline} aria-hidden="true" />
          <span className="t-title-medium">{designWords(words, 'postalAddress')}</span>
        </div>,
        <p key="lines" className="t-body-large selectable ostrel-address" data-testid="contact-address-lines">
          {details.address.join('\n')}
        </p>,
      ]}
    />,
  ];
  // The heading is passed apart from the builder because it needs nothing from the loaded details.
  return (
    <LiveSection
      words={words}
      heading={<Heading title={words.t('contact')} subtitle={designWords(words, 'contactIntro')} />}
      load={load}
      builder={build}
      testId="contact-page"
    />
  );
}

/** Hands "mailto:" + address to the phone's link launcher; "externalError" when nothing opened it. */
export async function openMail(screen: Screen, words: Words, address: string): Promise<void> {
  let opened = false;
  try {
    opened = await screen.platform.launcher.open(`mailto:${address}`);
  } catch {
    // A launcher that rejects counts as one that opened nothing. The promise therefore does not
    // reject on its account, which lets the row's tap handler drop it with void.
    opened = false;
  }
  // The screen is asked only now, after the wait, because the reader may have left it meanwhile;
  // then no notice is given.
  if (!opened && screen.shown()) screen.tell(words.t('externalError'));
}

/** One e-mail row: a mail icon, the label, the address as selectable text and a chevron. */
export function _email(screen: Screen, words: Words, label: string, address: string) {
  // The address goes in as an element, not as a text: ListRow would put a text into its small
  // style, without the class that makes it selectable.
  return (
    <ListRow
      key={`mail-${address}`}
      icon={mailOutline}
      iconColour={colours.navy}
      title={label}
      subtitle={<span className="t-body-medium selectable ostrel-row-subtitle">{address}</span>}
      onTap={() => void openMail(screen, words, address)}
      testId={`mail-${address}`}
    />
  );
}
