/** The studio's confirmation of removing a medium or deleting a draft: cancel, or the filled action. */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { IonAlert } from '../common/toolkit_later';
import { designWords } from '../../core/design_words';
import type { Words } from '../../core/l10n';

/** What is to be confirmed. */
export type Removal = 'removeMedium' | 'deleteDraft';

/** A confirmation dialog and the function that shows it; the function gives true when confirmed. */
export function useRemovalConfirmation(words: Words): { confirm: (removal: Removal) => Promise<boolean>; dialog: ReactNode } {
  const [asked, setAsked] = useState<{ removal: Removal; id: number }>();
  const answer = useRef<(confirmed: boolean) => void>(undefined);
  const counter = useRef(0);
  const confirm = useCallback((removal: Removal) => {
    answer.current?.(false);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setAsked({ removal, id: ++counter.current });
    });
  }, []);
  const dialog = asked && (
    <IonAlert
      key={asked.id}
      isOpen
      header={designWords(words, `${asked.removal}Title`)}
      message={designWords(words, `${asked.removal}Text`)}
      data-testid="removal-confirm"
      buttons={[
        { text: words.t('cancel'), role: 'cancel', cssClass: 'ostrel-alert-cancel' },
        { text: designWords(words, asked.removal), role: 'confirm', cssClass: 'ostrel-alert-filled' },
      ]}
      onDidDismiss={(event) => {
        setAsked(undefined);
        const resolve = answer.current;
        answer.current = undefined;
        resolve?.(event.detail.role === 'confirm');
      }}
    />
  );
  return { confirm, dialog };
}
