/**
 * What every screen needs from its surroundings: whether it is still shown, the notice bar, the navigation
 * stack and the platform services.
 */
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { LinkLauncher, ShareSheet, ClipboardService } from '../../platform/launcher';
import type { HttpClient } from '../../platform/http';
import type { Assets } from '../../platform/assets';
import type { ReleaseInstaller } from '../../platform/installer';
import { LocaleClockFormat, timeOfDay, type ClockFormat } from '../../platform/clock_format';
import type { SystemBarsService } from '../../platform/system_bars';

export interface Platform {
  launcher: LinkLauncher;
  share: ShareSheet;
  clipboard: ClipboardService;
  newHttpClient(): HttpClient;
  assets: Assets;
  /** Present only where the app can install its own updates (Android). */
  installer?: ReleaseInstaller;
  /** The device's clock (24-hour or not); left out, the device locale's default. */
  clockFormat?: ClockFormat;
  /** The system bars; left out, nothing styles them. */
  systemBars?: SystemBarsService;
}

const localeClock = new LocaleClockFormat();

/** Whether this platform shows times of day on the 24-hour clock. */
export function shows24Hour(platform: Platform): boolean {
  return (platform.clockFormat ?? localeClock).uses24Hour();
}

/** Hour and minute of a moment as the device shows times of day, in the words of `locale`. */
export function deviceTimeOfDay(platform: Platform, epochMs: number, locale: string): string {
  return timeOfDay(epochMs, locale, shows24Hour(platform));
}

export const PlatformContext = createContext<Platform | undefined>(undefined);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('No platform');
  return platform;
}

/** Shows one notice at a time. */
export type Tell = (message: string) => void;
export const TellContext = createContext<Tell>(() => undefined);

export interface Navigation {
  /** Pushes a full page; resolves when it is closed. */
  push(page: (close: () => void) => ReactNode, options?: { dark?: boolean }): Promise<void>;
  /** Closes the page on top. */
  pop(): void;
}

export const NavigationContext = createContext<Navigation | undefined>(undefined);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('No navigation');
  return navigation;
}

/** A screen's handle on the world: `shown()` turns false once it is gone. */
export interface Screen {
  shown(): boolean;
  tell: Tell;
  platform: Platform;
  navigation: Navigation;
}

export function useScreen(): Screen {
  const mounted = useRef(true);
  const tell = useContext(TellContext);
  const platform = usePlatform();
  const navigation = useNavigation();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ shown: () => mounted.current, tell, platform, navigation }), [tell, platform, navigation]);
}
