/** Everything start-up takes from the platform. */
import type { Files } from './files';
import type { HttpClient } from './http';
import type { Assets } from './assets';
import type { HtmlParser } from './html';
import type { Clock } from './clock';
import type { Lifecycle } from './lifecycle';
import type { LinkLauncher, ShareSheet, ClipboardService } from './launcher';
import type { ReleaseInstaller } from './installer';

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
  /** The device's language code. */
  deviceLanguage(): string;
}
