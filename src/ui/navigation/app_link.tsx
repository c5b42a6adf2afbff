/**
 * Opens the screen of a link into the app: a report of the feed opens its article page; every other link of
 * the site host leaves the reader where the app is (its start), and a link that is not an https link of the
 * site host is ignored. Links are never handed back to the system, which would give them to this app again.
 */
import { useEffect } from 'react';
import type { OstrelState } from '../../core/app_state';
import type { AppLinks } from '../../platform/app_links';
import { useNavigation } from '../common/screen';
import { storyOfLink } from './app_link_target';

export function AppLinkOpener({ state, links }: { state: OstrelState; links: AppLinks }) {
  const navigation = useNavigation();
  useEffect(
    () =>
      links.subscribe((url) => {
        const story = storyOfLink(url, state.stories);
        // The article page's code comes when the first link to a report does.
        if (story) void import('../articles/article_page').then(({ openArticle }) => openArticle(navigation, story, state));
      }),
    [links, navigation, state],
  );
  return null;
}
