/** The adapters of the web and WebView build; the Android build adds its package installer. */
import { OpfsFiles } from './files_opfs';
import { FetchHttpClient } from './http_fetch';
import { WebAssets } from './assets';
import { DomHtmlParser } from './html_dom';
import { SystemClock } from './clock';
import { WebLifecycle, deviceLanguage } from './lifecycle';
import { WebClipboard, WebLinkLauncher, WebShareSheet } from './launcher';
import { Capacitor } from '@capacitor/core';
import { AndroidReleaseInstaller } from './installer_android';
import type { AppEnvironment } from './environment';

export function webEnvironment(): AppEnvironment {
  const clock = new SystemClock();
  const clipboard = new WebClipboard();
  const environment: AppEnvironment = {
    supportDirectory: () => OpfsFiles.open('support'),
    newHttpClient: () => new FetchHttpClient(clock),
    assets: new WebAssets(import.meta.env.BASE_URL),
    html: () => new DomHtmlParser(),
    clock,
    lifecycle: new WebLifecycle(),
    launcher: new WebLinkLauncher(),
    share: new WebShareSheet(clipboard),
    clipboard,
    deviceLanguage,
  };
  // Only the Android build installs a release itself (after checking it); the web build links to it.
  if (Capacitor.isNativePlatform()) environment.installer = new AndroidReleaseInstaller();
  return environment;
}
