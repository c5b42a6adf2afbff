import { afterAll, describe, expect, it } from 'vitest';
import { startSite, type RunningSite } from './server';
import { certificateFingerprints } from './app_links';

const release = 'AB:'.repeat(31) + 'CD';
const sites: RunningSite[] = [];
afterAll(async () => {
  await Promise.all(sites.map((s) => s.close()));
});

describe('the app links statement', () => {
  it("serves the app's package and the configured certificate fingerprints at the well-known address", async () => {
    const site = await startSite({ port: 0, appCertificates: `${release.toLowerCase()}, not-a-fingerprint` });
    sites.push(site);
    const reply = await fetch(`${site.origin}/.well-known/assetlinks.json`, { redirect: 'manual' });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json');
    expect(await reply.json()).toEqual([
      { relation: ['delegate_permission/common.handle_all_urls'], target: { namespace: 'android_app', package_name: 'de.ostrel.pilot', sha256_cert_fingerprints: [release] } },
    ]);
  });

  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    [`${release},${release.replace('CD', 'EF')}`, [release, release.replace('CD', 'EF')]],
    ['AB:CD', []],
    [`${release}:00`, []],
  ])('takes only whole fingerprints from the setting %s', (setting, fingerprints) => {
    expect(certificateFingerprints(setting)).toEqual(fingerprints);
  });
});
