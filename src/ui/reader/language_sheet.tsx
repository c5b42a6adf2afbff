/** The bottom sheet that changes the interface language, opened through `useLanguagePicker`. */
import { useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { IonItem, IonLabel, IonList, IonModal } from '../common/toolkit_later';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { Words, languageNames } from '../../core/l10n';
import { designWords } from '../../core/design_words';
import type { OstrelState } from '../../core/app_state';
import { Heading } from '../common/elements';
import { useBrand } from '../common/theme';
import { afterPaint } from '../../platform/after_paint';

/**
 * Each opening starts with fresh state, because the host mounts the sheet under a new key. Closing
 * takes two steps: `isOpen` turns false to start the dismissal, and `onClosed`, which makes the
 * host remove the sheet, runs only from `onDidDismiss`. Dragging the sheet down to breakpoint 0
 * ends in the same callback without choosing a language.
 */
export default function LanguageSheet({ state, onClosed }: { state: OstrelState; onClosed: () => void }) {
  const [isOpen, setIsOpen] = useState(true);
  const brand = useBrand();
  const words = new Words(state.settings.language);
  // Held apart from the setting, which changes only after the next paint; a mark that read the
  // setting would stay on the old language until then.
  const [chosen, setChosen] = useState(state.settings.language);
  const choose = (code: string) => {
    // The sheet answers in the frame of the tap: its mark moves to the choice and it starts to close. The app is
    // drawn in the new language right after that frame.
    setChosen(code);
    setIsOpen(false);
    void afterPaint().then(() => {
      // Assigned before the call below, which is not given the new code as an argument.
      state.settings.language = code;
      void state.updateSettings();
    });
  };
  return (
    <IonModal isOpen={isOpen} initialBreakpoint={0.75} breakpoints={[0, 0.75, 1]} onDidDismiss={onClosed} data-testid="language-picker" aria-label={designWords(words, 'languageTitle')}>
      <IonContent className="ion-padding">
        <div className="ostrel-page-body">
          <Heading title={designWords(words, 'languageTitle')} subtitle={designWords(words, 'languageHint')} />
          <IonList lines="none">
            {[...languageNames].map(([code, name]) => {
              // Splits at the first space only: "AB Some Name" gives index 2, so "AB" goes to the
              // start slot and "Some Name" to the title. Every entry therefore needs a space after
              // its leading sign.
              const space = name.indexOf(' ');
              const current = code === chosen;
              return (
                <IonItem key={code} button detail={false} onClick={() => choose(code)} data-testid={`language-${code}`}>
                  <span slot="start" aria-hidden="true" style={{ fontSize: 24 }}>
                    {name.slice(0, space)}
                  </span>
                  <IonLabel>
                    <h2 className="t-title-medium">{name.slice(space + 1)}</h2>
                    <p>{code.toUpperCase()}</p>
                  </IonLabel>
                  <IonIcon slot="end" icon={current ? checkmarkCircle : ellipseOutline} style={{ color: current ? brand : undefined }} aria-hidden="true" />
                </IonItem>
              );
            })}
          </IonList>
        </div>
      </IonContent>
    </IonModal>
  );
}
