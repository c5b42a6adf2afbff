/** The reader's own corner: settings, language, support, updates, the legal pages, contact and the staff studio. */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import {
  createOutline,
  globeOutline,
  heartOutline,
  helpCircleOutline,
  informationCircleOutline,
  lockClosedOutline,
  medkitOutline,
  optionsOutline,
  person,
  shieldCheckmarkOutline,
  syncOutline,
} from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import { Words, languageNames } from '../../core/l10n';
import { designWords } from '../../core/design_words';
import { DetailAppBar, Heading, Notice, PageBody } from '../common/elements';
import { useBrand } from '../common/theme';
import { useScreen } from '../common/screen';
import { useNotifier } from '../common/use_notifier';
import { DonationScope } from '../articles/donation_scope';
import { openNativePage } from '../articles/native_content';
import type { SectionProps } from '../navigation/section_screens';
import { ListRow, RowDivider, _DirectoryCard } from '../community/directory_card';
import { ContactPage } from '../community/contact_page';
import { openStudio } from '../studio/open_studio';
import { SupportAccountPage } from '../community/support_account_page';
import { useLanguagePicker } from './language_picker';
import { SettingsPage } from './settings_page';
import { AppUpdatesPage } from './update_notice';
import './account.css';

/**
 * Follows the state by itself and makes its words from it, so a change of language or settings
 * shows here without any help from the shell. The rows are built by the small helpers below: row
 * draws one, push and native make its tap handler, and separated joins a card's rows.
 */
export function AccountPage({ state }: { state: OstrelState }) {
  useNotifier(state);
  const words = new Words(state.settings.language);
  const screen = useScreen();
  const brand = useBrand();
  // The hook is called during render, as hooks must be; the function it returns is what the
  // language row calls on a tap.
  const showLanguagePicker = useLanguagePicker();
  // Returns a tap handler and pushes nothing yet. The page is passed as a function, so its element
  // is made only when the navigation asks for it.
  const push = (page: () => ReactNode) => () => void screen.navigation.push(page);
  // Also returns a handler. The title is translated through its key, while the slug that picks the
  // page is the same in every language.
  const native = (titleKey: string, slug: string) => () => void openNativePage(screen, state, words.t(titleKey), slug);
  // The test id doubles as the React key, so it must be unique within a card. Without a subtitle
  // the row passes undefined on.
  const row = (testId: string, icon: string, title: string, onTap: () => void, subtitle?: string) => (
    <ListRow key={testId} testId={testId} icon={icon} iconColour={brand} title={title} subtitle={subtitle} onTap={onTap} />
  );
  // Puts a divider before every row but the first: rows a, b, c become a, divider-1, b, divider-2,
  // c. One row gets no divider and an empty list stays empty. The dividers need keys of their own
  // because they stand in the same array as the rows.
  const separated = (rows: ReactNode[]) => rows.flatMap((r, index) => (index === 0 ? [r] : [<RowDivider key={`divider-${index}`} />, r]));

  return (
    <PageBody testId="account-page">
      <Heading title={designWords(words, 'account')} />
      <div className="ostrel-guest">
        <IonIcon icon={person} aria-hidden="true" />
        <span className="t-title-medium">{designWords(words, 'guest')}</span>
      </div>
      <Notice text={designWords(words, 'accountPending')} icon={lockClosedOutline} />
      <_DirectoryCard
        testId="account-rows"
        rows={separated([
          row('account-settings', optionsOutline, words.t('settings'), push(() => <SettingsPage state={state} />)),
          row('account-language', globeOutline, words.t('language'), () => showLanguagePicker(state), languageNames.get(words.language)),
          row('account-support', heartOutline, designWords(words, 'mySupport'), push(() => <SupportAccountPage state={state} />), designWords(words, 'supportManage')),
          row('account-updates', syncOutline, designWords(words, 'updates'), push(() => <UpdatesScreen state={state} />)),
        ])}
      />
      <_DirectoryCard
        testId="account-pages"
        rows={separated([
          row('account-privacy', shieldCheckmarkOutline, designWords(words, 'privacyAccount'), native('privacy', 'datenschutz')),
          row('account-contact', helpCircleOutline, words.t('contact'), push(() => <ContactScreen state={state} />)),
          row('account-imprint', informationCircleOutline, words.t('imprint'), native('imprint', 'impressum')),
          row('account-child-protection', medkitOutline, words.t('childProtection'), native('childProtection', 'kinderschutzrichtlinie-child-protection-policy')),
          row('account-studio', createOutline, words.t('localStudio'), () => void openStudio(screen.navigation, state)),
        ])}
      />
      <p className="t-body-small">{words.t('pilot')}</p>
    </PageBody>
  );
}

/**
 * Takes only the state from the section props; the page makes its own words and has no use for the
 * other props.
 */
export const AccountSection = ({ state }: SectionProps) => <AccountPage state={state} />;

/** The contact page with an app bar of its own. */
function ContactScreen({ state }: { state: OstrelState }) {
  // This page is pushed on its own and not rendered inside AccountPage, so it listens to the state
  // itself; otherwise its title would keep the old language after a change.
  useNotifier(state);
  const words = new Words(state.settings.language);
  return (
    <DonationScope>
      <DetailAppBar title={words.t('contact')} words={words} />
      <ContactPage state={state} />
    </DonationScope>
  );
}

/**
 * Only wraps the updates page in a donation scope. Unlike ContactScreen it adds no app bar and
 * does not listen to the state at this level.
 */
function UpdatesScreen({ state }: { state: OstrelState }) {
  return (
    <DonationScope>
      <AppUpdatesPage state={state} />
    </DonationScope>
  );
}
