/** The mission overview: the mission schedule and one entry per mission country, each opening its website page. */
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline, chevronForward, globeOutline } from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import { Words, countryPages, missionCountries } from '../../core/l10n';
import { Heading, PageBody } from '../common/elements';
import { DonateStrip } from '../common/donation';
import { useScreen } from '../common/screen';
import { useNotifier } from '../common/use_notifier';
import { openNativePage } from '../articles/native_content';
import { tappable } from './directory_card';
import './community.css';

/** The country whose mission is under way: its card is highlighted. */
const highlighted = 'Mozambique';
/** The country whose mission is being prepared. */
const preparing = 'Bolivia';

/**
 * The cards follow the order of `missionCountries`. Highlight and subtitle are decided separately:
 * Mozambique gets the highlight and still shows the 'missionArchive' subtitle, while Bolivia alone
 * gets 'preparation'. Both constants are compared with the raw country key, never with the
 * translated name, so the match holds in every language. A country without an entry in
 * `countryPages` is opened with an empty page name.
 */
export function MissionsPage({ state }: { state: OstrelState }) {
  useNotifier(state);
  // Built during render from the current setting, so a changed language reaches the texts when
  // this component renders again.
  const words = new Words(state.settings.language);
  const screen = useScreen();
  return (
    <PageBody testId="missions-page">
      <Heading title={words.t('missions')} subtitle={words.t('missionIntro')} />
      <IonButton fill="outline" className="outlined ostrel-plan-button" data-testid="mission-plan" onClick={() => void openNativePage(screen, state, words.t('plan'), 'einsatzplan')}>
        <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
        {words.t('plan')}
      </IonButton>
      {missionCountries.map((country) => (
        <CountryCard
          key={country}
          name={words.country(country)}
          subtitle={words.t(country === preparing ? 'preparation' : 'missionArchive')}
          highlighted={country === highlighted}
          testId={`mission-${country}`}
          onOpen={() => void openNativePage(screen, state, words.country(country), countryPages.get(country) ?? '')}
        />
      ))}
      <DonateStrip words={words} />
    </PageBody>
  );
}

/**
 * Inside this function `highlighted` is the boolean prop and hides the module constant of the same
 * name, which holds a country. The props from `tappable` are spread first, so the class name and
 * test id written after them win if both set the same attribute.
 */
function CountryCard({ name, subtitle, highlighted, testId, onOpen }: { name: string; subtitle: string; highlighted: boolean; testId: string; onOpen: () => void }) {
  return (
    <div {...tappable(onOpen)} className={`ostrel-country-card${highlighted ? ' highlighted' : ''}`} data-testid={testId}>
      <span className="ostrel-country-circle">
        <IonIcon icon={globeOutline} aria-hidden="true" />
      </span>
      <div className="ostrel-row-text">
        <span className="t-title-medium">{name}</span>
        <span className="t-body-small">{subtitle}</span>
      </div>
      <IonIcon className="ostrel-row-chevron" icon={chevronForward} aria-hidden="true" />
    </div>
  );
}
