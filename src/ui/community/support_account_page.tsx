/** The reader's own support page: regular giving, what the app knows of payments, and PayPal's automatic payments. */
import { IonButton, IonIcon } from '@ionic/react';
import { businessOutline, informationCircleOutline, openOutline } from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import { Words } from '../../core/l10n';
import { designWords } from '../../core/design_words';
import { payPalHost } from '../../settings';
import { DetailAppBar, Heading, Notice, PageBody } from '../common/elements';
import { DonateStrip } from '../common/donation';
import { openExternal } from '../common/open_external';
import { useScreen } from '../common/screen';
import { useNotifier } from '../common/use_notifier';
import { DonationScope } from '../articles/donation_scope';
import { _openRegularGiving } from './regular_giving_page';
import './community.css';

/** PayPal's page of automatic payments. */
export const payPalAutopayLink = `https://${payPalHost}/myaccount/autopay/`;

/**
 * Creates the words once and gives them to both the app bar and the body, so the two are in the
 * same language in any render. The body is a component of its own, which makes its `useScreen`
 * call run below `DonationScope` and not above it.
 */
export function SupportAccountPage({ state }: { state: OstrelState }) {
  useNotifier(state);
  const words = new Words(state.settings.language);
  return (
    <DonationScope>
      <DetailAppBar title={designWords(words, 'mySupport')} words={words} />
      <SupportBody state={state} words={words} />
    </DonationScope>
  );
}

/**
 * Loads nothing: the payment status is a fixed text saying what is unknown, not the answer to a
 * request. The two buttons lead to different places. The standing order pushes a page inside the
 * app, for which `screen` serves as the navigation context, and the PayPal button opens an
 * external address. Both handlers drop the returned promise with `void`, as nothing on this page
 * waits for the result.
 */
function SupportBody({ state, words }: { state: OstrelState; words: Words }) {
  const screen = useScreen();
  return (
    <PageBody testId="support-page">
      <Heading title={words.t('monthly')} />
      <Notice text={words.t('monthlyText')} icon={businessOutline} />
      <IonButton className="filled" data-testid="standing-order" onClick={() => void _openRegularGiving(screen, state)}>
        <IonIcon slot="start" icon={businessOutline} aria-hidden="true" />
        {designWords(words, 'standingOrder')}
      </IonButton>
      <Notice text={words.t('monthlyPaypalPending')} icon={informationCircleOutline} />
      <Heading title={designWords(words, 'paymentStatus')} />
      <p className="t-body-medium">{designWords(words, 'paymentUnknown')}</p>
      <div className="ostrel-centred">
        <IonButton fill="outline" className="outlined" data-testid="paypal-manage" onClick={() => void openExternal(screen, words, payPalAutopayLink)}>
          <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
          {designWords(words, 'paypalManage')}
        </IonButton>
      </div>
      <p className="t-body-small">{designWords(words, 'paypalManageHint')}</p>
      <DonateStrip words={words} />
    </PageBody>
  );
}
