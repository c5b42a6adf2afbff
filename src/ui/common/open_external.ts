/** The one way a web link leaves the application. */
import type { Words } from '../../core/l10n';
import { WpmlApi } from '../../integration/wpml_api';
import { siteHost } from '../../settings';
import type { Screen } from './screen';

/**
 * Hands an https link to the phone's browser. Pages of the site are first resolved to the reader's language;
 * installation packages on the site and links elsewhere are opened as they are. Never throws: a failure shows
 * `externalError`, and only while the screen is still shown.
 */
export async function openExternal(screen: Screen, words: Words, link: string): Promise<void> {
  try {
    let uri: URL;
    try {
      uri = new URL(link);
    } catch {
      throw new Error('not a URI');
    }
    if (uri.protocol !== 'https:') throw new Error('not https');
    let target = link;
    if (uri.hostname === siteHost && !uri.pathname.endsWith('.apk')) {
      const client = screen.platform.newHttpClient();
      try {
        target = await new WpmlApi(client, siteHost).resolve(link, words.language);
      } catch {
        // No language version could be had: the given link serves.
      } finally {
        client.close();
      }
    }
    if (!screen.shown()) return;
    if (!(await screen.platform.launcher.open(target))) throw new Error('launcher failed');
  } catch {
    if (screen.shown()) screen.tell(words.t('externalError'));
  }
}
