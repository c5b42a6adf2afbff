/**
 * Whether times of day are shown on the 24-hour clock, and the one way a time of day is written.
 *
 * Adapters: `LocaleClockFormat` (the browser: the default of the device's locale, for example 12-hour for
 * "en-US", 24-hour for "en-GB" and "de"), `AndroidClockFormat` (the phone's own "Use 24-hour format"
 * setting, through the app's plug-in "DeviceClock").
 */
import { registerPlugin } from '@capacitor/core';

export interface ClockFormat {
  /** True when the device shows times of day on the 24-hour clock. */
  uses24Hour(): boolean;
}

/** The clock of a locale's own convention. */
export function localeUses24Hour(locale: string): boolean {
  try {
    const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === 'h23' || cycle === 'h24';
  } catch {
    return true;
  }
}

function deviceLocale(): string {
  return (typeof navigator !== 'undefined' && (navigator.languages?.[0] ?? navigator.language)) || 'en';
}

export class LocaleClockFormat implements ClockFormat {
  constructor(private readonly locale: () => string = deviceLocale) {}

  uses24Hour(): boolean {
    return localeUses24Hour(this.locale());
  }
}

/**
 * Hour and minute of a moment in local time, in the words of `locale`, on the 24-hour clock ("14:05") or on
 * the 12-hour clock of that language ("2:05 PM").
 */
export function timeOfDay(epochMs: number, locale: string, twentyFourHour: boolean): string {
  const format = twentyFourHour
    ? new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    : new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', hourCycle: 'h12' });
  return format.format(new Date(epochMs));
}

/** What the app's plug-in answers. */
export interface DeviceClockPlugin {
  uses24Hour(): Promise<{ value: boolean }>;
}

/**
 * The phone's setting. The plug-in is asked at creation and again whenever the page becomes visible (the
 * reader may have changed the setting meanwhile); until it has answered, and when it cannot, the locale's
 * default stands in.
 */
export class AndroidClockFormat implements ClockFormat {
  private answer: boolean | undefined;
  private readonly fallback = new LocaleClockFormat();

  constructor(private readonly native: DeviceClockPlugin = registerPlugin<DeviceClockPlugin>('DeviceClock')) {
    void this.refresh();
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void this.refresh();
      });
    }
  }

  /** Asks the plug-in again; a failure keeps the last answer. */
  async refresh(): Promise<void> {
    try {
      const reply = await this.native.uses24Hour();
      if (typeof reply?.value === 'boolean') this.answer = reply.value;
    } catch {
      // No answer: the last one, or the locale's default, stays.
    }
  }

  uses24Hour(): boolean {
    return this.answer ?? this.fallback.uses24Hour();
  }
}
