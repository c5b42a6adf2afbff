/** The reader's notification wishes: delivery, interests, topics, quiet hours, sound and vibration; and the push controls. */
import { useRef, useState, type ComponentType } from 'react';
import { IonButton, IonButtons, IonDatetime, IonModal, IonToggle } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import type { OstrelState, StatePushConnection } from '../../core/app_state';
import { Words, missionCountries, type LanguageCode } from '../../core/l10n';
import { deliveryModes } from '../../core/models';
import { cloudWords } from '../../integration/cloud_copy';
import { DetailAppBar, Heading, Notice, PageBody } from '../common/elements';
import { useScreen } from '../common/screen';
import { useNotifier } from '../common/use_notifier';
import { DonationScope } from '../articles/donation_scope';
import { clockText, pickedTime } from './quiet_hours';
import './account.css';

/** The topics a reader can follow, labelled by the reader text of the same key. */
export const topicKeys = ['reports', 'videos', 'photos', 'needs'] as const;

export interface CloudControlsProps {
  state: OstrelState;
  connection: StatePushConnection;
  words: Words;
}

/**
 * The push switch and its status, from the push screens. Until they are part of the app, the page acts as if
 * there were no push connection: the "pushNotConnected" notice and no controls. They plug in here.
 */
const CloudControls: ComponentType<CloudControlsProps> | undefined = undefined;

/** The confirming button of the time picker, a text of the toolkit. */
const pickerDone: Readonly<Record<LanguageCode, string>> = { de: 'OK', en: 'OK', pt: 'OK', fr: 'OK', es: 'Aceptar', ru: 'ОК' };

type QuietEnd = 'from' | 'until';

export function SettingsPage({ state }: { state: OstrelState }) {
  useNotifier(state);
  const words = new Words(state.settings.language);
  return (
    <DonationScope>
      <DetailAppBar title={words.t('settings')} words={words} />
      <SettingsBody state={state} words={words} />
    </DonationScope>
  );
}

function SettingsBody({ state, words }: { state: OstrelState; words: Words }) {
  const screen = useScreen();
  const [picking, setPicking] = useState<QuietEnd>();
  const settings = state.settings;
  const connection = CloudControls ? state.pushConnection : undefined;

  /** Saves after every change; the change stays in memory when the write fails. */
  const save = async () => {
    const written = await state.updateSettings();
    if (!written && screen.shown()) screen.tell(words.t('saveFailed'));
  };
  const change = (apply: () => void) => {
    apply();
    void save();
  };
  const toggleIn = (set: Set<string>, key: string) =>
    change(() => {
      if (set.has(key)) set.delete(key);
      else set.add(key);
    });

  const quietTime = (end: QuietEnd) =>
    end === 'from' ? { hour: settings.quietFrom, minute: settings.quietFromMinute } : { hour: settings.quietUntil, minute: settings.quietUntilMinute };

  const picked = (end: QuietEnd, value: unknown) => {
    const time = pickedTime(value);
    if (!time) return;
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

  return (
    <PageBody testId="settings-page">
      {connection && CloudControls && <CloudControls state={state} connection={connection} words={words} />}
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

function FilterChip({ label, selected, testId, onToggle }: { label: string; selected: boolean; testId: string; onToggle: () => void }) {
  return (
    <button type="button" aria-pressed={selected} className={`ostrel-choice-chip${selected ? ' selected' : ''}`} data-testid={testId} onClick={onToggle}>
      {label}
    </button>
  );
}

function SwitchRow({ label, checked, testId, onChange }: { label: string; checked: boolean; testId: string; onChange: (on: boolean) => void }) {
  return (
    <IonToggle className="ostrel-switch-row" checked={checked} justify="space-between" data-testid={testId} onIonChange={(event) => onChange(event.detail.checked)}>
      <span className="t-title-medium">{label}</span>
    </IonToggle>
  );
}

/** The platform's time picker in a dialog, at the given time; only a confirmed pick is handed back. */
function TimePicker({ words, label, value, onPicked, onClosed }: { words: Words; label: string; value: string; onPicked: (value: unknown) => void; onClosed: () => void }) {
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const confirm = async () => {
    const element = datetime.current;
    if (element) {
      await element.confirm();
      onPicked(element.value);
    }
    await modal.current?.dismiss();
  };
  return (
    <IonModal ref={modal} isOpen className="ostrel-time-dialog" onDidDismiss={onClosed} data-testid="time-picker" aria-label={label}>
      <IonDatetime ref={datetime} presentation="time" hourCycle="h23" locale={words.locale} value={value} preferWheel aria-label={label}>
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
