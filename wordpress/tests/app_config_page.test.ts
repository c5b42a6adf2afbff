/**
 * The plug-in's settings page of the control record, used as an administrator uses it (logged in,
 * the form posted with its nonce), judged by the app's own reader of the record: every record the
 * app refuses is refused with the field named and nothing published; a legible one is published
 * and read by the app; a package from the media library gives the address and SHA-256.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppControl } from '../../src/integration/app_control';
import { assetLinksStatement } from '../../site/app_links';
import { testWordPress, wordPressLimits, type TestWordPress } from './wordpress_site';

vi.setConfig(wordPressLimits);

/**
 * Both describe blocks share this one instance, and tests run in file order, so a record or
 * fingerprint published by one test is the starting point of the next. Moving or running a test
 * alone can change what it starts from.
 */
let site: TestWordPress;
/**
 * Cookie header of the logged-in administrator. It is sent by hand with each request because fetch
 * keeps no cookies between calls; leaving it out makes the request that of a visitor.
 */
let cookies = '';

beforeAll(async () => {
  site = await testWordPress({ content: false });
  // WordPress checks its test cookie when testcookie is posted, so the cookie is sent along
  // without loading the login page first. The redirect is not followed because the session cookies
  // are set on the 302 reply itself.
  const login = await fetch(`${site.origin}/wp-login.php`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'wordpress_test_cookie=WP%20Cookie%20check' },
    body: new URLSearchParams({ log: site.wordpress.adminUser, pwd: site.wordpress.adminPassword, testcookie: '1', 'wp-submit': 'Log In' }),
  });
  // A failed login shows the form again with status 200, so the 302 is what proves the login
  // worked.
  expect(login.status).toBe(302);
  // Keeps only the name and value of each cookie: "a=1; path=/; HttpOnly" and "b=2; path=/" become
  // "a=1; b=2".
  cookies = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
});

afterAll(async () => {
  // The hook also runs when the setup failed before a site was assigned, hence the optional call.
  await site?.stop();
});

async function page(): Promise<string> {
  const response = await fetch(`${site.origin}/wp-admin/options-general.php?page=ostrel-bridge`, { headers: { Cookie: cookies } });
  expect(response.status).toBe(200);
  return response.text();
}

/** The form as the page fills it in: every input, textarea and checked box with its value. */
function formOf(html: string): Record<string, string> {
  // The lazy match ends at the first closing tag, so only the first post form is read. Without a
  // match the result is an empty object, not an error.
  const form = /<form method="post"[\s\S]*?<\/form>/.exec(html)?.[0] ?? '';
  // The ampersand is decoded last. Decoded first, the escaped text "&amp;lt;" would turn into
  // "&lt;" and then wrongly into "<".
  const decode = (v: string) => v.replace(/&quot;/g, '"').replace(/&#039;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  const fields: Record<string, string> = {};
  for (const m of form.matchAll(/<input ([^>]*)>/g)) {
    const attrs = m[1] as string;
    const name = /name="([^"]*)"/.exec(attrs)?.[1];
    const value = /value="([^"]*)"/.exec(attrs)?.[1] ?? '';
    // Leaves out what a browser would not send either: inputs without a name and unchecked boxes.
    // Submit buttons are dropped too.
    if (!name || (/type="checkbox"/.test(attrs) && !/checked/.test(attrs)) || /type="submit"/.test(attrs)) continue;
    fields[name] = decode(value);
  }
  // A textarea holds its value between its tags, so it needs a pass of its own. Other controls are
  // not collected; their values must come from the caller, as in publish.
  for (const m of form.matchAll(/<textarea[^>]*name="([^"]*)"[^>]*>([\s\S]*?)<\/textarea>/g)) fields[m[1] as string] = decode(m[2] as string);
  return fields;
}

async function publish(change: Record<string, string>): Promise<{ location: string; html: string }> {
  // Loading the page first supplies a valid nonce and the current values. The change is spread
  // last and wins, so a test names only the fields that differ.
  const fields = { ...formOf(await page()), ...change };
  const response = await fetch(`${site.origin}/wp-admin/admin-post.php`, {
    method: 'POST',
    redirect: 'manual',
    headers: { Cookie: cookies, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  expect(response.status).toBe(302);
  // Accepted and refused forms both answer 302; only the query in the location tells them apart.
  // The page is then loaded at its plain address, so the messages and entries found there do not
  // depend on that query.
  return { location: response.headers.get('location') ?? '', html: await page() };
}

/**
 * Sent without cookies, so this is the record as the public gets it.
 */
async function published(): Promise<Record<string, any>> {
  return (await (await fetch(`${site.origin}/wp-json/ostrel/v1/app-config`)).json()) as Record<string, any>;
}

/** A copy of a record with one member changed at a path like "appearance.primary". */
function changed(record: Record<string, any>, path: string, value: unknown): Record<string, any> {
  // The copy leaves the caller's record untouched, so it can still be compared with what is
  // published afterwards.
  const copy = structuredClone(record);
  const keys = path.split('.');
  let at = copy;
  // Walks to the parent of the last key: for "appearance.primary" it stops at appearance and then
  // sets primary. A single key such as "revision" skips the loop and is set at the top level.
  for (const key of keys.slice(0, -1)) at = at[key];
  at[keys[keys.length - 1] as string] = value;
  return copy;
}

describe('the settings page of the control record', () => {
  it('starts from the record the app has built in, which the app accepts', async () => {
    // Has to run before anything is published, as it expects the built-in values.
    const record = await published();
    expect(() => AppControl.fromJson(record)).not.toThrow();
    expect(formOf(await page())).toMatchObject({ primary: '#2459A8', accent: '#FFD302', amounts: '5, 10, 15, 50' });
  });

  const url = 'https://ostrel.example/wp-content/uploads/ostrel-app/ostrel-0.4.2.apk';
  // 64 hex digits, the length of a SHA-256, so a row using it fails for another reason than a
  // malformed checksum.
  const sha = 'ab'.repeat(32);
  // Each row states the same fault twice, as form text and as edits to the JSON record, then the
  // field and message expected. The row with oldest build 2 also raises the newest to 5, so that
  // only the absent package is left to object to. The report ID keeps all its digits as form text,
  // while the number literal already rounds to 9007199254740992.
  it.each([
    ['white text on a light primary colour', { primary: '#F5F5F5' }, [['appearance.primary', '#F5F5F5']], 'appearance.primary', /Primary colour.*contrast/],
    ['an accent that vanishes on the navy', { accent: '#333333' }, [['appearance.accent', '#333333']], 'appearance.accent', /Accent colour/],
    ['a colour that is no colour', { primary: 'blue' }, [['appearance.primary', 'blue']], 'appearance.primary', /Primary colour/],
    ['a font scale past 1.15', { fontScale: '1.5' }, [['appearance.fontScale', 1.5]], 'appearance.fontScale', /Font scale/],
    ['a card radius of 30', { cardRadius: '30' }, [['appearance.cardRadius', 30]], 'appearance.cardRadius', /Card radius/],
    ['an amount given twice', { amounts: '5, 5, 10' }, [['donation.amounts', [5, 5, 10]]], 'donation.amounts', /Donation amounts/],
    ['nine amounts', { amounts: '1,2,3,4,5,6,7,8,10' }, [['donation.amounts', [1, 2, 3, 4, 5, 6, 7, 8, 10]]], 'donation.amounts', /Donation amounts/],
    ['a preselected amount that is not offered', { defaultAmount: '7' }, [['donation.defaultAmount', 7]], 'donation.defaultAmount', /Preselected amount/],
    ['a newest build below the oldest supported one', { latestBuild: '0' }, [['release.latestBuild', 0]], 'release.latestBuild', /Newest build/],
    ['a version name without three numbers', { versionName: 'v1' }, [['release.versionName', 'v1']], 'release.versionName', /Version name/],
    ['a package on another host', { androidUrl: 'https://evil.example/app.apk', sha256: sha }, [['release.androidUrl', 'https://evil.example/app.apk'], ['release.sha256', sha]], 'release.androidUrl', /Package address/],
    ['a package without its checksum', { androidUrl: url }, [['release.androidUrl', url]], 'release.sha256', /SHA-256/],
    ['a checksum without a package', { sha256: sha }, [['release.sha256', sha]], 'release.sha256', /SHA-256/],
    ['an oldest build of 2 without a package', { minimumBuild: '2', latestBuild: '5' }, [['release.minimumBuild', 2]], 'release.minimumBuild', /Oldest supported build/],
    ['an empty revision', { revision: '' }, [['revision', '']], 'revision', /Revision/],
    // Past 2^53 the app reads the number inexactly and refuses the record.
    ['a featured report ID past the exact integers', { featuredSourceId: '9007199254740993' }, [['home.featuredSourceId', 9007199254740993]], 'home.featuredSourceId', /Featured report/],
  ] as const)('refuses %s, naming the field, and publishes nothing', async (_what, form, json, field, message) => {
    const before = await published();
    let expected = before;
    for (const [path, value] of json) expected = changed(expected, path, value);
    expect(() => AppControl.fromJson(expected)).toThrow(); // the app refuses it too
    // The row's fields are spread after the revision, so the row with an empty revision replaces
    // this one.
    const { location, html } = await publish({ revision: `r-${field}`, ...form });
    expect(location).toContain('ostrel-refused=1');
    // The dots of the field path are escaped to match literally, and the text is taken up to the
    // next tag.
    const item = new RegExp(`<li data-field="${field.replace(/\./g, '\\.')}">([^<]*)</li>`).exec(html);
    expect(item?.[1]).toMatch(message);
    // The refused entries must still stand in the form. For the empty revision nothing is left to
    // compare, and an empty object matches.
    expect(formOf(html)).toMatchObject(Object.fromEntries(Object.entries(form).filter(([k]) => k !== 'revision')));
    expect(await published()).toEqual(before);
  });

  it('refuses a release note longer than the app keeps, counted as the app counts (UTF-16 units)', async () => {
    const before = await published();
    // Counted by characters the note would pass the limit of 2000; only the count in UTF-16 units
    // exceeds it.
    const note = '\u{1F600}'.repeat(1001); // 1001 characters, 2002 UTF-16 units
    // Unlike the faults in the table, an overlong note does not make the reader throw: it drops
    // the note and keeps the record. That is why this case has its own test.
    const control = AppControl.fromJson(changed(changed(before, 'release.notes', { en: note }), 'revision', 'r-note'));
    expect(control.notes.en).toBeUndefined(); // the app would drop it
    const { location, html } = await publish({ revision: 'r-note', note_en: note });
    expect(location).toContain('ostrel-refused=1');
    expect(html).toMatch(/<li data-field="release\.notes\.en">[^<]*2000/);
    expect(await published()).toEqual(before);
  });

  it('publishes a legible record, which the app reads at its next control check', async () => {
    const { location } = await publish({ primary: '#1B4F8A', accent: '#F2C94C', revision: 'ostrel-2027-01-02.1', note_en: 'Darker blue.' });
    expect(location).toContain('ostrel-published=1');
    const control = AppControl.fromJson(await published());
    expect(control).toMatchObject({ primary: '#1B4F8A', accent: '#F2C94C', revision: 'ostrel-2027-01-02.1' });
    expect(control.notes.en).toBe('Darker blue.');
  });

  it('takes the address and SHA-256 of a package chosen from the media library', async () => {
    const bytes = Buffer.from('PK\u0003\u0004 an Android package of the test');
    const { id } = site.wordpress.tool('add-media', { name: 'ostrel-app/ostrel-0.4.2.apk', base64: bytes.toString('base64') }) as { id: number };
    // The address and checksum are posted empty, so the values in the record can only come from
    // the chosen package.
    const { location } = await publish({ package: String(id), androidUrl: '', sha256: '', latestBuild: '6', versionName: '0.4.2', revision: 'ostrel-2027-01-03.1' });
    expect(location).toContain('ostrel-published=1');
    const control = AppControl.fromJson(await published());
    expect(control.androidUrl).toBe(url);
    expect(control.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(control.latestBuild).toBe(6);
  });

  it('refuses a form without its nonce or from a visitor who is not logged in', async () => {
    const before = await published();
    // These fields carry a valid nonce. The first request below spoils only the nonce and the
    // second omits only the cookies, so each check is tested by itself.
    const fields = { ...formOf(await page()), primary: '#101010', revision: 'forged' };
    const withoutNonce = await fetch(`${site.origin}/wp-admin/admin-post.php`, {
      method: 'POST',
      redirect: 'manual',
      headers: { Cookie: cookies, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...fields, _wpnonce: 'wrong' }),
    });
    expect(withoutNonce.status).toBe(403);
    const anonymous = await fetch(`${site.origin}/wp-admin/admin-post.php`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    });
    // The exact status for a visitor is left open; the unchanged record below is what counts.
    expect([302, 400, 403]).toContain(anonymous.status);
    expect(await published()).toEqual(before);
  });
});

describe('the app links statement at /.well-known/assetlinks.json', () => {
  // 32 bytes in hex with colons between them: 31 times "AB:" and a last "CD".
  const release = 'AB:'.repeat(31) + 'CD';
  const upload = '0F:'.repeat(31) + 'E1';
  const statement = () => fetch(`${site.origin}/.well-known/assetlinks.json`, { redirect: 'manual' });

  it("serves nothing while no fingerprint is set, and offers the app's package name", async () => {
    const missing = await statement();
    // The null location shows that the 404 comes directly and not with a redirect.
    expect([missing.status, missing.headers.get('location')]).toEqual([404, null]);
    expect(formOf(await page())).toMatchObject({ appPackage: 'de.ostrel.pilot', appFingerprints: '' });
  });

  it.each([
    ['a fingerprint that is too short', { appFingerprints: 'AB:CD' }, 'appLinks.fingerprints', /Signing certificate SHA-256.*AB:CD/],
    ['a fingerprint with a byte too many', { appFingerprints: `${release}\n${release}:00` }, 'appLinks.fingerprints', /Signing certificate SHA-256/],
    ['a package name without a dot', { appFingerprints: release, appPackage: 'ostrel' }, 'appLinks.packageName', /Android package name/],
    ['a package name with a part starting with a digit', { appFingerprints: release, appPackage: 'de.1ostrel.pilot' }, 'appLinks.packageName', /Android package name/],
  ] as const)('refuses %s, naming the field, and serves and publishes nothing', async (_what, form, field, message) => {
    const before = await published();
    const { location, html } = await publish({ revision: `r-${field}`, ...form });
    expect(location).toContain('ostrel-refused=1');
    expect(new RegExp(`<li data-field="${field.replace(/\./g, '\\.')}">([^<]*)</li>`).exec(html)?.[1]).toMatch(message);
    // Still 404 because no fingerprint has been accepted up to this point; one bad entry refuses
    // the whole list, even next to a valid one.
    expect((await statement()).status).toBe(404);
    expect(await published()).toEqual(before);
  });

  it('serves the package and the fingerprints as JSON, the same statement as the stand-in site, without a redirect', async () => {
    // Three entries with mixed case and separators come out as two: the lower-case one is raised
    // to upper case, the repeated one is dropped, and the first-seen order stays.
    const { location } = await publish({ appFingerprints: `${release.toLowerCase()}\n${upload}, ${release}` });
    expect(location).toContain('ostrel-published=1');
    const reply = await statement();
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json');
    expect(await reply.json()).toEqual(assetLinksStatement([release, upload]));
    const head = await fetch(`${site.origin}/.well-known/assetlinks.json`, { method: 'HEAD', redirect: 'manual' });
    expect([head.status, head.headers.get('content-type'), await head.text()]).toEqual([200, 'application/json', '']);
    expect(formOf(await page())).toMatchObject({ appFingerprints: `${release}\n${upload}` });
  });

  it('serves another package name, and nothing again once the fingerprints are cleared', async () => {
    // Relies on the fingerprints published by the previous test, which the form posts back
    // unchanged.
    await publish({ appPackage: 'org.ostrel.reader' });
    const [entry] = (await (await statement()).json()) as { target: { package_name: string } }[];
    expect(entry?.target.package_name).toBe('org.ostrel.reader');
    // An empty list is accepted, unlike a malformed one, and takes the statement away.
    const { location } = await publish({ appFingerprints: '' });
    expect(location).toContain('ostrel-published=1');
    expect((await statement()).status).toBe(404);
  });
});
