/** The date and the time picker of the editor: Ionic's date-time control in a dialog; only a confirmed pick counts. */
import { useContext, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonButton, IonButtons } from '@ionic/react';
import { IonModal } from '../common/toolkit_later';
import { IonDatetime } from '../common/ionic_controls';
import type { Words } from '../../core/l10n';
import type { Day, DateTimePickers, TimeOfDay } from './draft_editor';
import { pickerCancel, pickerDone } from './studio_texts';
import { ThemeContext } from '../common/theme';

function two(value: number): string {
  return String(value).padStart(2, '0');
}

export function dayText(day: Day): string {
  return `${String(day.year).padStart(4, '0')}-${two(day.month)}-${two(day.day)}`;
}

/** The day of a picked value ("2025-03-01" or "2025-03-01T14:05:00"), or undefined. */
export function pickedDay(value: unknown): Day | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return undefined;
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

/** The time of a picked value ("14:05" or "2025-03-01T14:05:00"), or undefined. */
export function pickedTimeOfDay(value: unknown): TimeOfDay | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(text);
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}

interface Request {
  id: number;
  kind: 'date' | 'time';
  label: string;
  value: string;
  min?: string;
  max?: string;
  resolve: (value: unknown) => void;
}

function PickerDialog({ words, request, onClosed }: { words: Words; request: Request; onClosed: (value: unknown) => void }) {
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const picked = useRef<unknown>(undefined);
  // The dialog is shown above the application frame, outside the element that carries the theme's colours.
  const theme = useContext(ThemeContext);
  const confirm = async () => {
    const element = datetime.current;
    if (element) {
      await element.confirm();
      picked.current = element.value ?? request.value;
    }
    await modal.current?.dismiss();
  };
  return (
    <IonModal ref={modal} isOpen className="studio-picker-dialog" style={theme?.cssVariables as CSSProperties | undefined} onDidDismiss={() => onClosed(picked.current)} data-testid={`${request.kind}-picker`} aria-label={request.label}>
      <IonDatetime
        ref={datetime}
        presentation={request.kind}
        hourCycle="h23"
        locale={words.locale}
        firstDayOfWeek={1}
        value={request.value}
        {...(request.min === undefined ? {} : { min: request.min })}
        {...(request.max === undefined ? {} : { max: request.max })}
        preferWheel={request.kind === 'time'}
        aria-label={request.label}
      >
        <span slot="title">{request.label}</span>
        <IonButtons slot="buttons">
          <IonButton fill="clear" className="ostrel-text-button" data-testid="picker-cancel" onClick={() => void modal.current?.dismiss()}>
            {pickerCancel(words)}
          </IonButton>
          <IonButton fill="clear" className="ostrel-text-button" data-testid="picker-done" onClick={() => void confirm()}>
            {pickerDone(words)}
          </IonButton>
        </IonButtons>
      </IonDatetime>
    </IonModal>
  );
}

/**
 * The pickers of a screen: `pickers(dateLabel, timeLabel)` gives the pickers to hand to the editor, and
 * `dialog` is the element to render. A picker still open when the screen goes away gives nothing.
 */
export function useDateTimePickers(words: Words): { pickers: (dateLabel: string, timeLabel?: string) => DateTimePickers; dialog: ReactNode } {
  const [request, setRequest] = useState<Request>();
  const open = useRef<Request | undefined>(undefined);
  const counter = useRef(0);

  useEffect(
    () => () => {
      open.current?.resolve(undefined);
      open.current = undefined;
    },
    [],
  );

  const pickers = useMemo(() => {
    const ask = (kind: Request['kind'], label: string, value: string, range?: { min: string; max: string }) =>
      new Promise<unknown>((resolve) => {
        open.current?.resolve(undefined);
        const next: Request = { id: ++counter.current, kind, label, value, ...(range ?? {}), resolve };
        open.current = next;
        setRequest(next);
      });
    return (dateLabel: string, timeLabel: string = dateLabel): DateTimePickers => ({
      date: async ({ first, last, initial }) => pickedDay(await ask('date', dateLabel, dayText(initial), { min: dayText(first), max: dayText(last) })),
      time: async ({ initial }) => pickedTimeOfDay(await ask('time', timeLabel, `2000-01-01T${two(initial.hour)}:${two(initial.minute)}:00`)),
    });
  }, []);

  const dialog = request ? (
    <PickerDialog
      key={request.id}
      words={words}
      request={request}
      onClosed={(value) => {
        if (open.current === request) open.current = undefined;
        setRequest((current) => (current === request ? undefined : current));
        request.resolve(value);
      }}
    />
  ) : null;

  return { pickers, dialog };
}
