/** The adapters of the web and WebView build. */
import { OpfsFiles } from './files_opfs';
import { FetchHttpClient } from './http_fetch';
import { WebAssets } from './assets';
import { DomHtmlParser } from './html_dom';
import { SystemClock } from './clock';
import { WebLifecycle, deviceLanguage } from './lifecycle';
import { WebClipboard, WebLinkLauncher, WebShareSheet } from './launcher';
import type { AppEnvironment } from './environment';

export function webEnvironment(): AppEnvironment {
  const clock = new SystemClock();
  const clipboard = new WebClipboard();
  return {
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
}
