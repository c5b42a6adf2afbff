/**
 * The adapters of the web build and of the Android build (the same bundle in Capacitor's WebView, where
 * `Capacitor.isNativePlatform()` is true): the Android build adds its plug-ins for back presses, links, the
 * share sheet, the system bars, the device clock and its package installer.
 */
import { OpfsFiles } from './files_opfs';
import { FetchHttpClient } from './http_fetch';
import { WebAssets } from './assets';
import { DomHtmlParser } from './html_dom';
import { SystemClock } from './clock';
import { WebLifecycle, deviceLanguage } from './lifecycle';
import { AndroidLinkLauncher, AndroidShareSheet, WebClipboard, WebLinkLauncher, WebShareSheet } from './launcher';
import { Capacitor } from '@capacitor/core';
import { AndroidReleaseInstaller } from './installer_android';
import { AndroidClockFormat, LocaleClockFormat } from './clock_format';
import { AndroidSystemBars, WebSystemBars } from './system_bars';
import { followAndroidBack } from './back_button';
import { AndroidAppLinks } from './app_links';
import type { AppEnvironment } from './environment';

export function webEnvironment(): AppEnvironment {
  const clock = new SystemClock();
  const clipboard = new WebClipboard();
  const native = Capacitor.isNativePlatform();
  const environment: AppEnvironment = {
    supportDirectory: () => OpfsFiles.open('support'),
    newHttpClient: () => new FetchHttpClient(clock),
    assets: new WebAssets(import.meta.env.BASE_URL),
    html: () => new DomHtmlParser(),
    clock,
    lifecycle: new WebLifecycle(),
    launcher: native ? new AndroidLinkLauncher() : new WebLinkLauncher(),
    share: native ? new AndroidShareSheet(clipboard) : new WebShareSheet(clipboard),
    clipboard,
    deviceLanguage,
    clockFormat: native ? new AndroidClockFormat() : new LocaleClockFormat(),
    systemBars: native ? new AndroidSystemBars() : new WebSystemBars(),
  };
  if (native) {
    // Only the Android build installs a release itself (after checking it); the web build links to it.
    environment.installer = new AndroidReleaseInstaller();
    environment.appLinks = new AndroidAppLinks();
    followAndroidBack();
    // Listens from the start for a photo that the camera took while Android had ended the app (the plug-in keeps
    // it until a listener takes it); the picker and its plug-in come in a chunk of their own.
    void import('./media_picker_android').then((m) => m.androidMediaPicker());
  }
  return environment;
}
