/**
 * The donation sheet with its amount grid, the free-amount dialog and the confirmation before PayPal, shown by
 * `DonationHost`; loaded with their toolkit elements when first shown, or when the shell is idle.
 */
import { useContext, useRef, useState, type CSSProperties, type FormEvent } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { IonAlert, IonModal } from './toolkit_later';
import { IonInput } from './ionic_input';
import type { Words } from '../../core/l10n';
import { donationUri } from '../../core/donation_link';
import { FormatError } from '../../core/errors';
import { useScreen } from './screen';
import { ThemeContext } from './theme';
import { Heading } from './elements';
import { AmountButtons, type DonationDialog, type DonationFlows, type DonationSheet } from './donation';

/**
 * Sheet and dialog are rendered independently, so choosing an amount shows a dialog while the
 * sheet is still mounted beneath it. The sheet is keyed by its id, which the host counts up for
 * each showing, so asking again mounts a fresh sheet instead of reusing a dismissed one.
 */
export default function DonationDialogs({ sheet, dialog, flows, onSheetClosed }: { sheet: DonationSheet | undefined; dialog: DonationDialog | undefined; flows: DonationFlows; onSheetClosed: () => void }) {
  // The dialogs are shown above the themed frame; they take the theme's colours along.
  const theme = useContext(ThemeContext);
  // Runs just before the alert appears, copying the variables onto the alert element itself as
  // inline styles. Without a theme in the context nothing is copied.
  const takeTheme = (event: CustomEvent) => {
    const element = event.target as HTMLElement;
    // Custom properties can only be set by name through setProperty, and it takes strings, hence
    // the conversion.
    for (const [name, value] of Object.entries(theme?.cssVariables ?? {})) element.style.setProperty(name, String(value));
  };
  // The alert's buttons carry only roles; the answer is read once it has been dismissed, so each
  // way of closing it settles the promise awaited in confirmDonation. Only the role "confirm"
  // gives true: the cancel button, or a back gesture dismissing with "cancel", gives false and no
  // link is opened.
  return (
    <>
      {sheet && <QuickDonationSheet key={sheet.id} words={sheet.words} flows={flows} onClosed={onSheetClosed} />}
      {dialog?.kind === 'confirm' && (
        <IonAlert
          isOpen
          header={dialog.title}
          message={`${dialog.words.t('paypalHint')}\n\n${dialog.words.t('paypalNoProof')}`}
          cssClass="ostrel-donation-confirm"
          onWillPresent={takeTheme}
          data-testid="donation-confirm"
          buttons={[
            { text: dialog.words.t('cancel'), role: 'cancel', cssClass: 'ostrel-alert-cancel' },
            { text: dialog.words.t('paypal'), role: 'confirm', cssClass: 'ostrel-alert-filled' },
          ]}
          onDidDismiss={(e) => dialog.resolve(e.detail.role === 'confirm')}
        />
      )}
      {dialog?.kind === 'custom' && <CustomAmountDialog words={dialog.words} onClose={dialog.resolve} />}
    </>
  );
}

/**
 * The free-amount dialog: the field takes focus once the dialog is shown and offers the decimal keyboard. An
 * amount that cannot be given keeps the dialog open with the reason under the field, the typing kept.
 */
function CustomAmountDialog({ words, onClose }: { words: Words; onClose: (text: string | undefined) => void }) {
  const [text, setText] = useState('');
  // Adds both ion-invalid and ion-touched to the field, as the toolkit shows the error text only
  // when the two are present.
  const [invalid, setInvalid] = useState(false);
  const modal = useRef<HTMLIonModalElement>(null);
  const field = useRef<HTMLIonInputElement>(null);
  // What onDidDismiss hands to onClose. It stays undefined unless submit accepted an amount, so
  // cancel or back ends customDonation without a confirmation.
  const result = useRef<string | undefined>(undefined);
  // The dialog is shown above the themed frame; it takes the theme's colours along.
  const theme = useContext(ThemeContext);
  const title = words.t('customAmount');
  const submit = (event?: FormEvent) => {
    // Otherwise the browser would submit the form itself and reload the app.
    event?.preventDefault();
    try {
      // Called only for its check: the link is dropped, and confirmDonation builds it again from
      // the same text.
      donationUri(text, words.language);
    } catch (error) {
      // Only a FormatError means an unusable amount; other errors are passed on rather than shown
      // as a typing mistake.
      if (!(error instanceof FormatError)) throw error;
      setInvalid(true);
      void field.current?.setFocus();
      return;
    }
    // Must be set before the dismissal, whose handler reads it.
    result.current = text;
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen
      className="ostrel-dialog ostrel-donation-custom"
      style={theme?.cssVariables as CSSProperties | undefined}
      onDidPresent={() => void field.current?.setFocus()}
      onDidDismiss={() => onClose(result.current)}
      data-testid="donation-custom"
      aria-label={title}
    >
      <form className="ostrel-dialog-body" onSubmit={submit}>
        <h2 className="t-title-large">{title}</h2>
        <IonInput
          ref={field}
          className={`ostrel-field${invalid ? ' ion-invalid ion-touched' : ''}`}
          label={words.t('amount')}
          labelPlacement="floating"
          fill="outline"
          type="text"
          inputmode="decimal"
          enterkeyhint="done"
          autocomplete="off"
          value={text}
          errorText={words.t('invalidAmount')}
          onIonInput={(event) => {
            // The event's value may be null or undefined; an empty string keeps the field
            // controlled by the state.
            setText(String(event.detail.value ?? ''));
            // Typing clears the error at once; the amount is checked again only on the next
            // submit.
            setInvalid(false);
          }}
          data-testid="custom-amount-field"
        />
        <div className="ostrel-dialog-actions">
          <IonButton fill="clear" className="ostrel-text-button" onClick={() => void modal.current?.dismiss()} data-testid="custom-amount-cancel">
            {words.t('cancel')}
          </IonButton>
          <IonButton className="filled" type="submit" data-testid="custom-amount-donate">
            {words.t('donate')}
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}

/**
 * Opens at 0.6 of the height and can be dragged to full; the breakpoint 0 lets a downward drag
 * close it. The host forgets the sheet only after the dismissal, through onClosed.
 */
function QuickDonationSheet({ words, flows, onClosed }: { words: Words; flows: DonationFlows; onClosed: () => void }) {
  const screen = useScreen();
  return (
    <IonModal isOpen initialBreakpoint={0.6} breakpoints={[0, 0.6, 1]} onDidDismiss={onClosed} data-testid="quick-donation" className="ostrel-sheet" aria-label={words.t('donate')}>
      <IonContent className="ion-padding">
        <div className="ostrel-page-body">
          <Heading title={words.t('donate')} subtitle={words.t('supportText')} />
          <AmountButtons words={words} onAmount={(amount) => void flows.confirmDonation(screen, words, amount)} />
          <IonButton
            fill="clear"
            className="ostrel-text-button"
            data-testid="custom-amount"
            onClick={() => void flows.customDonation(screen, words)}
          >
            {words.t('customAmount')}
          </IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
}

