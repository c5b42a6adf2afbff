/**
 * Opens the screen of a link into the app: a report of the feed opens its article page; every other link of
 * the site host leaves the reader where the app is (its start), and a link that is not an https link of the
 * site host is ignored. Links are never handed back to the system, which would give them to this app again.
 */
import { useEffect } from 'react';
import type { OstrelState } from '../../core/app_state';
import type { Story } from '../../core/models';
import { siteHost } from '../../settings';
import type { AppLinks } from '../../platform/app_links';
import { openArticle } from '../articles/article_page';
import { useNavigation } from '../common/screen';

/** The path of an https address on the site host without its trailing slash, or undefined for any other address. */
function sitePath(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.hostname !== siteHost || url.port !== '' || url.username !== '' || url.password !== '') return undefined;
  return url.pathname.replace(/\/+$/, '') || '/';
}

/** The story of the feed a link points to. */
export function storyOfLink(address: string, stories: readonly Story[]): Story | undefined {
  const path = sitePath(address);
  if (path === undefined || path === '/') return undefined;
  return stories.find((story) => sitePath(story.url) === path);
}

export function AppLinkOpener({ state, links }: { state: OstrelState; links: AppLinks }) {
  const navigation = useNavigation();
  useEffect(
    () =>
      links.subscribe((url) => {
        const story = storyOfLink(url, state.stories);
        if (story) void openArticle(navigation, story, state);
      }),
    [links, navigation, state],
  );
  return null;
}
