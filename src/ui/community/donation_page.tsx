/** The donation section: a one-off tab with the suggested amounts and a monthly tab that leads to the standing order. */
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { businessOutline, receiptOutline } from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import type { Words } from '../../core/l10n';
import { designWords } from '../../core/design_words';
import { Heading, Notice, PageBody } from '../common/elements';
import { useDonation } from '../common/donation';
import { useScreen } from '../common/screen';
import { useAppControl } from '../common/theme';
import { openNativePage } from '../articles/native_content';
import { _openRegularGiving } from './regular_giving_page';
import { selectedAmountText } from './giving';
import './community.css';

/**
 * The page stores just the open tab and the tapped amount; everything else follows from these and
 * the app control at each render. The one-off tab hands the amount in force to confirmDonation,
 * whereas customDonation gets none, and the monthly tab leads on to regular giving.
 */
export function DonationPage({ words, state }: { words: Words; state: OstrelState }) {
  const screen = useScreen();
  const flows = useDonation();
  const control = useAppControl();
  const [monthly, setMonthly] = useState(false);
  // Undefined until a button is tapped. It is held here and not inside the tab panel, so the
  // choice survives a visit to the monthly tab.
  const [selectedAmount, setSelectedAmount] = useState<string>();
  // Derived at each render instead of stored, so that a changed control takes effect at once: with
  // '50' tapped, amounts of 5, 10 and 15 and a default of 15, the result is '15'. The tapped '50'
  // stays in the state and counts again if a later control offers it.
  const amount = selectedAmountText(selectedAmount, control.amounts, control.defaultAmount);
  // A single amount of 10000 or more switches the whole group to the class 'two': 50 and 10000 do,
  // 5, 10 and 15 do not.
  const large = control.amounts.some((a) => a >= 10000);

  // Both tabs point to the same panel, and the panel names its tab through the id built here. The
  // two id patterns must stay alike, or the panel loses its accessible name.
  const tab = (isMonthly: boolean, label: string) => (
    <button
      type="button"
      role="tab"
      id={`donation-tab-${isMonthly ? 'monthly' : 'once'}`}
      aria-selected={monthly === isMonthly}
      aria-controls="donation-tab-panel"
      className={`ostrel-tab${monthly === isMonthly ? ' chosen' : ''}`}
      data-testid={isMonthly ? 'tab-monthly' : 'tab-once'}
      onClick={() => setMonthly(isMonthly)}
    >
      {label}
    </button>
  );

  // Only the chosen tab's content is in the document, so the amounts and the PayPal button are
  // gone while the monthly tab is open. The impact heading and the transparency button stand
  // outside the box and stay in either case.
  return (
    <PageBody testId="donation-page">
      <Heading title={words.t('donate')} subtitle={words.t('supportText')} />
      <div className="ostrel-donation-box">
        <div className="ostrel-tabs" role="tablist">
          {tab(false, words.t('oneOff'))}
          {tab(true, words.t('monthly'))}
        </div>
        <div className="ostrel-tab-panel" role="tabpanel" id="donation-tab-panel" aria-labelledby={`donation-tab-${monthly ? 'monthly' : 'once'}`}>
          {!monthly ? (
            <>
              <div className={`ostrel-amounts${large ? ' two' : ''}`} data-testid="donation-amounts">
                {control.amounts.map((value) => {
                  // Compared as texts, since the amount in force is a text. The marked button and
                  // the PayPal button read the same value, so before any tap a default of 10 is
                  // both marked and named there.
                  const chosen = String(value) === amount;
                  return (
                    <IonButton
                      key={value}
                      fill={chosen ? 'solid' : 'outline'}
                      className={chosen ? 'ostrel-amount chosen' : 'outlined ostrel-amount'}
                      aria-pressed={chosen ? 'true' : 'false'}
                      data-testid={`donation-amount-${value}`}
                      onClick={() => setSelectedAmount(String(value))}
                    >
                      {value} €
                    </IonButton>
                  );
                })}
              </div>
              <IonButton className="ostrel-paypal-button" data-testid="donation-paypal" onClick={() => void flows.confirmDonation(screen, words, amount)}>
                {words.t('paypal')} · {amount} €
              </IonButton>
              <IonButton fill="clear" className="ostrel-text-button" data-testid="donation-custom-amount" onClick={() => void flows.customDonation(screen, words)}>
                {words.t('customAmount')}
              </IonButton>
              <hr className="ostrel-row-divider" />
              <p className="t-body-small">{words.t('noPrices')}</p>
              <p className="t-body-small">{words.t('paypalNoProof')}</p>
            </>
          ) : (
            <>
              <Notice text={words.t('monthlyText')} icon={businessOutline} />
              <IonButton className="filled" data-testid="standing-order" onClick={() => void _openRegularGiving(screen, state)}>
                <IonIcon slot="start" icon={businessOutline} aria-hidden="true" />
                {designWords(words, 'standingOrder')}
              </IonButton>
              <p className="t-body-small">{words.t('monthlyPaypalPending')}</p>
            </>
          )}
        </div>
      </div>
      <Heading title={words.t('impact')} subtitle={words.t('impactText')} />
      <IonButton fill="outline" className="outlined" data-testid="donation-transparency" onClick={() => void openNativePage(screen, state, words.t('transparency'), 'spendenverwendung')}>
        <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
        {words.t('transparency')}
      </IonButton>
    </PageBody>
  );
}
