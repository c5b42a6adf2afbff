/** Where the pictures of the reader come from; free of the interface toolkit. */
import { siteHost } from '../../settings';
import { reachableUrl } from '../../platform/http';

export const teamPhotoUrl = `https://${siteHost}/wp-content/uploads/ostrel-2026/assets/mosambik/mosambik-teamfoto-20261208-1612.webp`;
export const teamPhotoAsset = 'assets/public/mosambik-teamfoto-20261208-1612.webp';

/** Where a picture comes from: the team photo and "assets/..." from the app itself, everything else from the site. */
export function imageSource(source: string, assetUrl: (name: string) => string): { url: string; asset: boolean } {
  if (source === teamPhotoUrl) return { url: assetUrl(teamPhotoAsset), asset: true };
  if (source.startsWith('assets/')) return { url: assetUrl(source), asset: true };
  return { url: reachableUrl(source), asset: false };
}
