/** Everything start-up takes from the platform. */
import type { Files } from './files';
import type { HttpClient } from './http';
import type { Assets } from './assets';
import type { HtmlParser } from './html';
import type { Clock } from './clock';
import type { Lifecycle } from './lifecycle';
import type { LinkLauncher, ShareSheet, ClipboardService } from './launcher';
import type { ReleaseInstaller } from './installer';
import type { ClockFormat } from './clock_format';
import type { SystemBarsService } from './system_bars';
import type { AppLinks } from './app_links';

export interface AppEnvironment {
  supportDirectory(): Promise<Files>;
  newHttpClient(): HttpClient;
  assets: Assets;
  html(): HtmlParser;
  clock: Clock;
  lifecycle: Lifecycle;
  launcher: LinkLauncher;
  share: ShareSheet;
  clipboard: ClipboardService;
  installer?: ReleaseInstaller;
  /** Whether the device shows times of day on the 24-hour clock. */
  clockFormat: ClockFormat;
  systemBars: SystemBarsService;
  /** Links of the site that opened the app (the Android build). */
  appLinks?: AppLinks;
  /** The device's language code. */
  deviceLanguage(): string;
}
