/**
 * The statement file Android reads to verify that the app may open the site's https links
 * ("/.well-known/assetlinks.json", Digital Asset Links): the app's package name and the SHA-256
 * fingerprints of the certificates its releases are signed with. The fingerprints are a setting of the
 * site (OSTREL_APP_CERT_SHA256, several separated by commas), never the key itself.
 */
import type { Route } from './rest';

export const appPackageName = 'de.ostrel.pilot';

/** A certificate fingerprint as Android writes it: 32 bytes in upper-case hexadecimal, separated by colons. */
const fingerprint = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

/** The fingerprints of a setting's text; anything that is not a fingerprint is left out. */
export function certificateFingerprints(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => fingerprint.test(f));
}

export function assetLinksStatement(fingerprints: string[]): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: appPackageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

export function appLinksRoute(fingerprints: () => string[]): Route {
  return {
    methods: ['GET', 'HEAD'],
    pattern: /^\/\.well-known\/assetlinks\.json$/,
    // Android fetches it without redirects and wants JSON; the body is compact.
    handle: () => ({ status: 200, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(assetLinksStatement(fingerprints())) }),
  };
}
