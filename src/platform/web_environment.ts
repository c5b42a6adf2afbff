/** The adapters of the web and WebView build. */
import { OpfsFiles } from './files_opfs';
import { FetchHttpClient } from './http_fetch';
import { WebAssets } from './assets';
import { DomHtmlParser } from './html_dom';
import { SystemClock } from './clock';
import type { Files } from './files';

export const clock = new SystemClock();

/** The application support directory. */
export function supportDirectory(): Promise<Files> {
  return OpfsFiles.open('support');
}

export function newHttpClient(): FetchHttpClient {
  return new FetchHttpClient(clock);
}

export const assets = new WebAssets(import.meta.env.BASE_URL);

export function htmlParser(): DomHtmlParser {
  return new DomHtmlParser();
}
