/**
 * Every donation button leads here: the quick donation sheet with its amount grid, the free-amount dialog and
 * the confirmation, which hands the PayPal.Me link to the link opener. No payment is processed in the app.
 */
import { createContext, useCallback, useContext, useMemo, useRef, useState, type CSSProperties, type FormEvent, type ReactNode } from 'react';
import { IonAlert, IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { IonInput } from './ionic_input';
import { heartOutline } from 'ionicons/icons';
import type { Words } from '../../core/l10n';
import { donationUri } from '../../core/donation_link';
import { FormatError } from '../../core/errors';
import { openExternal } from './open_external';
import { useScreen, type Screen } from './screen';
import { ThemeContext, useAppControl, useBrand } from './theme';
import { Heading } from './elements';

/**
 * The three ways into a donation, all given the calling page's `screen` for messages and for the
 * check that it is still shown. `showQuickDonation` returns at once; the two promises settle only
 * after their dialogs are answered, and resolve in the same way after a cancel as after a
 * donation.
 */
export interface DonationFlows {
  showQuickDonation(screen: Screen, words: Words): void;
  customDonation(screen: Screen, words: Words): Promise<void>;
  /**
   * `amount` is plain text, from a grid button or as typed, and need not be checked beforehand:
   * text that `donationUri` refuses with a `FormatError` ends in a message, without a dialog.
   */
  confirmDonation(screen: Screen, words: Words, amount: string): Promise<void>;
}

/**
 * The undefined default is what lets `useDonation` notice that no host is above the caller.
 */
const DonationContext = createContext<DonationFlows | undefined>(undefined);

/**
 * Throws outside a `DonationHost`. `AmountButtons` calls this even when it is given its own
 * `onAmount`, so the grid needs a host in either case.
 */
export function useDonation(): DonationFlows {
  const flows = useContext(DonationContext);
  if (!flows) throw new Error('No donation host');
  return flows;
}

/**
 * The question on display together with the callback that answers it. Keeping `resolve` in the
 * state lets the closing dialog settle the promise an awaiting flow holds; for `custom`, undefined
 * means that no amount was given.
 */
type Dialog =
  | { kind: 'confirm'; words: Words; title: string; resolve: (yes: boolean) => void }
  | { kind: 'custom'; words: Words; resolve: (text: string | undefined) => void };

/** Hosts the sheet and the dialogs of the donation flows for the screens inside it. */
export function DonationHost({ children }: { children: ReactNode }) {
  // `id` becomes the React key of the sheet, so a second request mounts a new sheet instead of
  // updating the one already there.
  const [sheet, setSheet] = useState<{ screen: Screen; words: Words; id: number }>();
  const [dialog, setDialog] = useState<Dialog>();
  const counter = useRef(0);
  // The dialogs are shown above the themed frame; they take the theme's colours along.
  const theme = useContext(ThemeContext);
  // The variables are written straight onto the alert's element just before it appears, because it
  // sits outside the themed frame and would not inherit them. Without a theme the loop has nothing
  // to set.
  const takeTheme = (event: CustomEvent) => {
    const element = event.target as HTMLElement;
    for (const [name, value] of Object.entries(theme?.cssVariables ?? {})) element.style.setProperty(name, String(value));
  };

  // The empty dependency list holds because the flows use only state setters and a ref, which stay
  // the same between renders. Callbacks that depend on `flows` therefore stay stable too.
  const flows = useMemo<DonationFlows>(() => {
    // Turns a dialog into something a flow can await: `make` builds the dialog state around a
    // callback that first takes the dialog away and then resolves with the answer. The awaiting
    // code continues after that, so when the free amount leads on to the confirmation, the new
    // dialog is set after the old one was cleared and is not wiped out.
    const ask = <T,>(make: (resolve: (value: T) => void) => Dialog) =>
      new Promise<T>((resolve) => {
        setDialog(make((value) => {
          setDialog(undefined);
          resolve(value);
        }));
      });

    const confirmDonation = async (screen: Screen, words: Words, amount: string) => {
      let link: URL;
      try {
        // The link is built before anything is asked, so an unusable amount never reaches the
        // confirmation. Only a `FormatError` counts as bad input; other errors go on to the
        // caller.
        link = donationUri(amount, words.language);
      } catch (error) {
        if (error instanceof FormatError) {
          screen.tell(words.t('invalidAmount'));
          return;
        }
        throw error;
      }
      // Shows the amount with a decimal comma: "12.50" becomes "12,50 EUR", and "25" becomes "25
      // EUR". Only the title changes; the link was made from the amount as given.
      const title = `${amount.replaceAll('.', ',')} EUR`;
      const yes = await ask<boolean>((resolve) => ({ kind: 'confirm', words, title, resolve: resolve as (v: boolean) => void }));
      // The dialog may stay open for any length of time, so the page is checked again after the
      // wait; if it is no longer shown, nothing is opened even after a yes.
      if (yes && screen.shown()) await openExternal(screen, words, link.href);
    };

    const customDonation = async (screen: Screen, words: Words) => {
      // The dialog hands back text only once `donationUri` has accepted it. `confirmDonation` runs
      // the same conversion again, this time to keep the link.
      const text = await ask<string | undefined>((resolve) => ({ kind: 'custom', words, resolve: resolve as (v: string | undefined) => void }));
      if (text !== undefined && screen.shown()) await confirmDonation(screen, words, text);
    };

    return {
      confirmDonation,
      customDonation,
      showQuickDonation: (screen, words) => setSheet({ screen, words, id: ++counter.current }),
    };
  }, []);

  // The sheet and dialogs are rendered inside the provider, so `AmountButtons` in the sheet finds
  // the flows. The alert answers only from `onDidDismiss`: role `confirm` means yes, and any other
  // way of closing it means no, so the awaiting flow always gets an answer once the alert is gone.
  return (
    <DonationContext.Provider value={flows}>
      {children}
      {sheet && <QuickDonationSheet key={sheet.id} words={sheet.words} flows={flows} onClosed={() => setSheet(undefined)} />}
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
    </DonationContext.Provider>
  );
}

/**
 * The free-amount dialog: the field takes focus once the dialog is shown and offers the decimal keyboard. An
 * amount that cannot be given keeps the dialog open with the reason under the field, the typing kept.
 */
function CustomAmountDialog({ words, onClose }: { words: Words; onClose: (text: string | undefined) => void }) {
  const [text, setText] = useState('');
  const [invalid, setInvalid] = useState(false);
  const modal = useRef<HTMLIonModalElement>(null);
  const field = useRef<HTMLIonInputElement>(null);
  // What the dialog will report when it has closed. It stays undefined unless a submit succeeds,
  // so every other way of closing counts as a cancel.
  const result = useRef<string | undefined>(undefined);
  // The dialog is shown above the themed frame; it takes the theme's colours along.
  const theme = useContext(ThemeContext);
  const title = words.t('customAmount');
  // Runs for the donate button and for the keyboard's enter key, both through the form;
  // `preventDefault` keeps the browser from submitting the form and reloading the page.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    try {
      // Called only for its check; the returned link is dropped.
      donationUri(text, words.language);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      setInvalid(true);
      void field.current?.setFocus();
      return;
    }
    // Must be set before `dismiss`, since `onDidDismiss` reads it to answer the flow.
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
            // An empty field may report null or undefined; the state stays a string.
            setText(String(event.detail.value ?? ''));
            // Typing takes the error away at once; the new text is not judged until the next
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
 * Opens at 60 % of the height, can be pulled up to full, and closes when dragged down to 0.
 * Choosing an amount does not dismiss it, so it is still there after a cancelled confirmation.
 * `onClosed` clears the host's state once the sheet has gone.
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

/** One outlined button per suggested amount: four columns, two on narrow screens or with large amounts. */
export function AmountButtons({ words, onAmount }: { words: Words; onAmount?: (amount: string) => void }) {
  // The amounts serve as React keys and test ids, so they must differ from one another.
  const control = useAppControl();
  const screen = useScreen();
  const flows = useDonation();
  // One amount is enough to switch the whole grid: 50 and 10000 give two columns, 50 and 9999 do
  // not.
  const large = control.amounts.some((a) => a >= 10000);
  // A given `onAmount` replaces the confirmation entirely; without it a tap goes straight there,
  // with 25 passed on as "25".
  const tap = onAmount ?? ((amount: string) => void flows.confirmDonation(screen, words, amount));
  return (
    <div className={`ostrel-amounts${large ? ' two' : ''}`} data-testid="amount-buttons">
      {control.amounts.map((amount) => (
        <IonButton key={amount} fill="outline" className="outlined" data-testid={`amount-${amount}`} onClick={() => tap(String(amount))}>
          {amount} €
        </IonButton>
      ))}
    </div>
  );
}

/** The small "donate" button at the end of many pages. */
export function DonateStrip({ words }: { words: Words }) {
  const screen = useScreen();
  const flows = useDonation();
  // Keeps its identity until the screen or the words change, as `flows` itself stays the same.
  const open = useCallback(() => flows.showQuickDonation(screen, words), [flows, screen, words]);
  return (
    <IonButton fill="clear" className="ostrel-text-button" onClick={open} data-testid="donate-strip">
      <IonIcon slot="start" icon={heartOutline} aria-hidden="true" />
      {words.t('donate')}
    </IonButton>
  );
}

/** The heart button of app bars. */
export function DonationAction({ words, colour }: { words: Words; colour?: string }) {
  const screen = useScreen();
  const flows = useDonation();
  // Only the fallback: a `colour` passed in wins, for bars on which the brand colour would not
  // suit.
  const brand = useBrand();
  return (
    <IonButton onClick={() => flows.showQuickDonation(screen, words)} aria-label={words.t('donate')} title={words.t('donate')} data-testid="donation-action">
      <IonIcon slot="icon-only" icon={heartOutline} style={{ color: colour ?? brand }} aria-hidden="true" />
    </IonButton>
  );
}
