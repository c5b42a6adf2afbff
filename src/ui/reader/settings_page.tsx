/** The reader's notification wishes: delivery, interests, topics, quiet hours, sound and vibration; and the push controls. */
import { useContext, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonButtons } from '@ionic/react';
import { IonModal } from '../common/toolkit_later';
import { IonDatetime, IonToggle } from '../common/ionic_controls';
import { informationCircleOutline } from 'ionicons/icons';
import type { OstrelState, StatePushConnection } from '../../core/app_state';
import { Words, missionCountries, type LanguageCode } from '../../core/l10n';
import { deliveryModes } from '../../core/models';
import { cloudWords } from '../../integration/cloud_copy';
import { DetailAppBar, Heading, Notice, PageBody } from '../common/elements';
import { useScreen } from '../common/screen';
import { ThemeContext, ostrelTheme } from '../common/theme';
import { useNotifier } from '../common/use_notifier';
import { DonationScope } from '../articles/donation_scope';
import { CloudControls, type CloudConnection } from './cloud_controls';
import { clockText, pickedTime } from './quiet_hours';
import './account.css';

/** The topics a reader can follow, labelled by the reader text of the same key. */
export const topicKeys = ['reports', 'videos', 'photos', 'needs'] as const;

/** The state's push connection when it is one the push controls can drive; otherwise there is none. */
export function cloudConnectionOf(state: OstrelState): CloudConnection | undefined {
  // `Partial` makes the control methods optional for the compiler, so their presence has to be
  // tested at run time before the value may be used as a `CloudConnection`.
  const candidate = state.pushConnection as (StatePushConnection & Partial<CloudConnection>) | undefined;
  // All three functions are required. If one is missing the result is undefined, and the page then
  // leaves out the push controls and shows the not-connected notice.
  if (!candidate || typeof candidate.enable !== 'function' || typeof candidate.disable !== 'function' || typeof candidate.addListener !== 'function') return undefined;
  return candidate as StatePushConnection & CloudConnection;
}

/** The confirming button of the time picker, a text of the toolkit. */
const pickerDone: Readonly<Record<LanguageCode, string>> = { de: 'OK', en: 'OK', pt: 'OK', fr: 'OK', es: 'Aceptar', ru: 'ОК' };

/**
 * The two values also serve as text keys for the labels and as the ending of the buttons' test
 * ids, so renaming one affects those too.
 */
type QuietEnd = 'from' | 'until';

export function SettingsPage({ state }: { state: OstrelState }) {
  // Settings are changed in place on `state`, which React cannot notice by itself; the page relies
  // on this subscription to be drawn again after a change.
  useNotifier(state);
  const words = new Words(state.settings.language);
  return (
    <DonationScope>
      <DetailAppBar title={words.t('settings')} words={words} />
      <SettingsBody state={state} words={words} />
    </DonationScope>
  );
}

/**
 * Every control shows its value straight from `settings` and writes it back through `change`, so
 * no copy of a setting can drift from the state. The only local state is which quiet time is being
 * picked.
 */
function SettingsBody({ state, words }: { state: OstrelState; words: Words }) {
  const screen = useScreen();
  // Undefined means that no time dialog is mounted.
  const [picking, setPicking] = useState<QuietEnd>();
  const settings = state.settings;
  const connection = cloudConnectionOf(state);

  /** Saves after every change; the change stays in memory when the write fails. */
  const save = async () => {
    // The page may be left while the write is pending, so the failure is told only if the screen
    // is still shown.
    const written = await state.updateSettings();
    if (!written && screen.shown()) screen.tell(words.t('saveFailed'));
  };
  // The change is applied synchronously before the save starts, so the save covers it. Nothing
  // waits for the write: a second tap can change the settings while an earlier save is still
  // running.
  const change = (apply: () => void) => {
    apply();
    void save();
  };
  // Works on the live set held in the settings, not on a copy. Membership is tested at the moment
  // of the tap, so two quick taps on one chip add and then remove the key, leaving the set as it
  // was.
  const toggleIn = (set: Set<string>, key: string) =>
    change(() => {
      if (set.has(key)) set.delete(key);
      else set.add(key);
    });

  // Read anew at each call, so the button and the dialog's starting value come from the same
  // stored numbers.
  const quietTime = (end: QuietEnd) =>
    end === 'from' ? { hour: settings.quietFrom, minute: settings.quietFromMinute } : { hour: settings.quietUntil, minute: settings.quietUntilMinute };

  // Takes whatever the picker element holds and lets `pickedTime` judge it. For the end "from",
  // "2026-03-01T22:30:00" stores 22 in `quietFrom` and 30 in `quietFromMinute`; the date part is
  // dropped.
  const picked = (end: QuietEnd, value: unknown) => {
    const time = pickedTime(value);
    // An unusable value changes nothing and starts no save; the dialog still closes, since
    // `confirm` dismisses it afterwards.
    if (!time) return;
    // Hour and minute go into one change, so a single save covers both. The two ends are not
    // compared, which lets a span such as 22:00 to 07:00 run over midnight.
    change(() => {
      if (end === 'from') {
        settings.quietFrom = time.hour;
        settings.quietFromMinute = time.minute;
      } else {
        settings.quietUntil = time.hour;
        settings.quietUntilMinute = time.minute;
      }
    });
  };

  // Turning quiet hours off only hides the two time buttons; the stored times stay and show again
  // when the switch is turned back on. Tapping the delivery mode that is already selected assigns
  // the same value and saves once more.
  return (
    <PageBody testId="settings-page">
      {connection && <CloudControls words={words} connection={connection} />}
      <Notice text={connection ? cloudWords(words, 'pending') : words.t('pushNotConnected')} icon={informationCircleOutline} testId="push-notice" />

      <Heading title={words.t('delivery')} />
      <div className="ostrel-chips" role="radiogroup" aria-label={words.t('delivery')}>
        {deliveryModes.map((mode) => (
          <button
            key={mode}
            type="button"
            role="radio"
            aria-checked={settings.delivery === mode}
            className={`ostrel-choice-chip${settings.delivery === mode ? ' selected' : ''}`}
            data-testid={`delivery-${mode}`}
            onClick={() => change(() => (settings.delivery = mode))}
          >
            {words.t(mode)}
          </button>
        ))}
      </div>

      <Heading title={words.t('interests')} subtitle={words.t('allCountries')} />
      <div className="ostrel-chips" role="group" aria-label={words.t('interests')}>
        {missionCountries.map((country) => (
          <FilterChip key={country} label={words.country(country)} selected={settings.countries.has(country)} testId={`country-${country}`} onToggle={() => toggleIn(settings.countries, country)} />
        ))}
      </div>

      <Heading title={words.t('topics')} />
      <div className="ostrel-chips" role="group" aria-label={words.t('topics')}>
        {topicKeys.map((topic) => (
          <FilterChip key={topic} label={words.t(topic)} selected={settings.topics.has(topic)} testId={`topic-${topic}`} onToggle={() => toggleIn(settings.topics, topic)} />
        ))}
      </div>

      <div className="ostrel-switches">
        <SwitchRow label={words.t('quiet')} checked={settings.quiet} testId="quiet" onChange={(on) => change(() => (settings.quiet = on))} />
        {settings.quiet && (
          <div className="ostrel-quiet-times">
            {(['from', 'until'] as const).map((end) => {
              // An hour of 7 and a minute of 5 appear on the button as "07:05".
              const { hour, minute } = quietTime(end);
              return (
                <IonButton key={end} fill="clear" className="ostrel-text-button" data-testid={`quiet-${end}`} onClick={() => setPicking(end)}>
                  {words.t(end)} {clockText(hour, minute)}
                </IonButton>
              );
            })}
          </div>
        )}
        <SwitchRow label={words.t('sound')} checked={settings.sound} testId="sound" onChange={(on) => change(() => (settings.sound = on))} />
        <SwitchRow label={words.t('vibration')} checked={settings.vibration} testId="vibration" onChange={(on) => change(() => (settings.vibration = on))} />
      </div>

      <Notice text={words.t('osControl')} icon={informationCircleOutline} />

      {picking && (
        <TimePicker
          key={picking}
          words={words}
          label={words.t(picking)}
          value={clockText(quietTime(picking).hour, quietTime(picking).minute)}
          onPicked={(value) => picked(picking, value)}
          onClosed={() => setPicking(undefined)}
        />
      )}
    </PageBody>
  );
}

/**
 * Keeps no state of its own: the look and `aria-pressed` both follow `selected`, so a tap becomes
 * visible only once the page is drawn again from the changed set.
 */
function FilterChip({ label, selected, testId, onToggle }: { label: string; selected: boolean; testId: string; onToggle: () => void }) {
  return (
    <button type="button" aria-pressed={selected} className={`ostrel-choice-chip${selected ? ' selected' : ''}`} data-testid={testId} onClick={onToggle}>
      {label}
    </button>
  );
}

/**
 * Hands on the position reported by the toggle's event instead of inverting `checked`, so the
 * stored value follows the control even if the last render is out of date.
 */
function SwitchRow({ label, checked, testId, onChange }: { label: string; checked: boolean; testId: string; onChange: (on: boolean) => void }) {
  return (
    <div className="ostrel-switch-row">
      <IonToggle checked={checked} justify="space-between" labelPlacement="start" data-testid={testId} onIonChange={(event) => onChange(event.detail.checked)}>
        <span className="t-title-medium">{label}</span>
      </IonToggle>
    </div>
  );
}

/** The platform's time picker in a dialog, at the given time; only a confirmed pick is handed back. */
function TimePicker({ words, label, value, onPicked, onClosed }: { words: Words; label: string; value: string; onPicked: (value: unknown) => void; onClosed: () => void }) {
  // The picked time is read from the element itself after confirming; it is not mirrored in React
  // state.
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  // `isOpen` is constantly true, so the dialog is closed through this element. Its dismissal calls
  // `onClosed`, which clears `picking` and unmounts the component.
  const modal = useRef<HTMLIonModalElement>(null);
  // The dialog is shown above the themed frame; it takes the theme's colours along.
  const theme = useContext(ThemeContext) ?? ostrelTheme();
  const screen = useScreen();
  // The order matters: the element's own `confirm` first commits the wheels' position to `value`,
  // then the value is read and handed over, and last the dialog is dismissed. Reading earlier
  // could return the time the dialog was opened with.
  const confirm = async () => {
    const element = datetime.current;
    if (element) {
      await element.confirm();
      // If the screen went away during the wait, the pick is dropped and no setting is changed.
      if (!screen.shown()) return;
      onPicked(element.value);
    }
    // Also reached when there is no picker element, so the button still closes the dialog.
    await modal.current?.dismiss();
  };
  // Cancel dismisses without calling `onPicked`, so the settings stay untouched. The hour cycle
  // "h23" counts from 00 to 23, matching both the text `clockText` supplies and the range
  // `pickedTime` accepts.
  return (
    <IonModal ref={modal} isOpen className="ostrel-time-dialog" style={theme.cssVariables as CSSProperties} onDidDismiss={onClosed} data-testid="time-picker" aria-label={label}>
      <IonDatetime ref={datetime} presentation="time" hourCycle="h23" locale={words.locale} value={value} preferWheel showDefaultTitle aria-label={label}>
        <div slot="title">{label}</div>
        <IonButtons slot="buttons">
          <IonButton className="ostrel-text-button" data-testid="time-cancel" onClick={() => void modal.current?.dismiss()}>
            {words.t('cancel')}
          </IonButton>
          <IonButton className="ostrel-text-button" data-testid="time-done" onClick={() => void confirm()}>
            {pickerDone[words.language]}
          </IonButton>
        </IonButtons>
      </IonDatetime>
    </IonModal>
  );
}
