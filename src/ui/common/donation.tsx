/**
 * Every donation button leads here: the quick donation sheet with its amount grid, the free-amount dialog and
 * the confirmation, which hands the PayPal.Me link to the link opener. No payment is processed in the app.
 */
import { createContext, lazy, Suspense, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { heartOutline } from 'ionicons/icons';
import type { Words } from '../../core/l10n';
import { donationUri } from '../../core/donation_link';
import { FormatError } from '../../core/errors';
import { openExternal } from './open_external';
import { useScreen, type Screen } from './screen';
import { useAppControl, useBrand } from './theme';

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

export type DonationDialog =
  | { kind: 'confirm'; words: Words; title: string; resolve: (yes: boolean) => void }
  | { kind: 'custom'; words: Words; resolve: (text: string | undefined) => void };

/** The donation sheet asked for: the screen that asked, in its words; a new id for each showing. */
export interface DonationSheet {
  screen: Screen;
  words: Words;
  id: number;
}

/** The sheet and dialogs, loaded with their toolkit elements when first shown, or when the shell is idle. */
const loadDialogs = () => import('./donation_dialogs');
const DonationDialogs = lazy(loadDialogs);

/** Loads the code of the donation sheet and dialogs ahead of their first showing. */
export function warmDonationDialogs(): Promise<unknown> {
  return loadDialogs();
}

/** Hosts the sheet and the dialogs of the donation flows for the screens inside it. */
export function DonationHost({ children }: { children: ReactNode }) {
  const [sheet, setSheet] = useState<DonationSheet>();
  const [dialog, setDialog] = useState<DonationDialog>();
  const counter = useRef(0);
  const flows = useMemo<DonationFlows>(() => {
    const ask = <T,>(make: (resolve: (value: T) => void) => DonationDialog) =>
      new Promise<T>((resolve) => {
        setDialog(make((value) => {
          setDialog(undefined);
          resolve(value);
        }));
      });

    const confirmDonation = async (screen: Screen, words: Words, amount: string) => {
      let link: URL;
      try {
        link = donationUri(amount, words.language);
      } catch (error) {
        if (error instanceof FormatError) {
          screen.tell(words.t('invalidAmount'));
          return;
        }
        throw error;
      }
      const title = `${amount.replaceAll('.', ',')} EUR`;
      const yes = await ask<boolean>((resolve) => ({ kind: 'confirm', words, title, resolve: resolve as (v: boolean) => void }));
      if (yes && screen.shown()) await openExternal(screen, words, link.href);
    };

    const customDonation = async (screen: Screen, words: Words) => {
      const text = await ask<string | undefined>((resolve) => ({ kind: 'custom', words, resolve: resolve as (v: string | undefined) => void }));
      if (text !== undefined && screen.shown()) await confirmDonation(screen, words, text);
    };

    return {
      confirmDonation,
      customDonation,
      showQuickDonation: (screen, words) => setSheet({ screen, words, id: ++counter.current }),
    };
  }, []);

  return (
    <DonationContext.Provider value={flows}>
      {children}
      {(sheet || dialog) && (
        <Suspense fallback={null}>
          <DonationDialogs sheet={sheet} dialog={dialog} flows={flows} onSheetClosed={() => setSheet(undefined)} />
        </Suspense>
      )}
    </DonationContext.Provider>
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
