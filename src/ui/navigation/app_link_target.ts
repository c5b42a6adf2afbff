/** Which report a link into the app points to. */
import type { Story } from '../../core/models';
import { siteHost } from '../../settings';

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

/** The story of the feed a link points to: the one whose address has the link's path on the site host. */
export function storyOfLink(address: string, stories: readonly Story[]): Story | undefined {
  const path = sitePath(address);
  if (path === undefined || path === '/') return undefined;
  return stories.find((story) => sitePath(story.url) === path);
}
