import { describe, expect, it } from 'vitest';
import { FormatError, StateError, TimeoutError } from '../core/errors';
import { FakeClock } from '../platform/clock';
import { BodyTooLarge, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';
import {
  AppControl,
  AppControlApi,
  _luminance,
  contrastOnNavy,
  installedBuild,
  installedVersionName,
  isReleaseUrl,
  luminance,
  whiteContrastOn,
} from './app_control';

const releaseUrl = 'https://ostrel.example/wp-content/uploads/ostrel-app/ostrel-pilot-6.apk';
const checksum = '0123456789abcdef0123456789ABCDEF0123456789abcdef0123456789abcdef';

/** A valid published record. */
function published(): Record<string, unknown> {
  return {
    schemaVersion: 1,
    revision: '2026-12-r7',
    updatedAt: '2026-12-15T08:30:00.000Z',
    appearance: { primary: '#2459A8', accent: '#FFD302', fontScale: 1.05, cardRadius: 20 },
    home: { featuredSourceId: 3100 },
    donation: { amounts: [10, 25, 50], defaultAmount: 25 },
    release: {
      latestBuild: 6,
      minimumBuild: 2,
      versionName: '0.4.2',
      androidUrl: releaseUrl,
      sha256: checksum,
      notes: { de: 'Neu', en: 'New' },
    },
  };
}

/** The published record with one member changed ("a.b" paths; undefined removes the member). */
function changed(...changes: [string, unknown][]): Record<string, unknown> {
  const record = structuredClone(published());
  for (const [path, value] of changes) {
    const keys = path.split('.');
    let target = record;
    for (const key of keys.slice(0, -1)) target = target[key] as Record<string, unknown>;
    const last = keys[keys.length - 1]!;
    if (value === undefined) delete target[last];
    else target[last] = value;
  }
  return record;
}

describe('luminance and contrast', () => {
  it('measures the known colours', () => {
    expect(luminance('#FFFFFF')).toBe(1);
    expect(luminance('#000000')).toBe(0);
    expect(_luminance).toBe(luminance);
    expect(luminance('#ffd302')).toBe(luminance('#FFD302'));
    expect(whiteContrastOn('#2459A8')).toBeCloseTo(6.84, 2);
    expect(contrastOnNavy('#FFD302')).toBeCloseTo(8.97, 2);
    expect(whiteContrastOn('#3A78D0')).toBeCloseTo(4.4, 1);
  });

  it('refuses text that is not a colour', () => {
    for (const colour of ['#FFF', 'FFFFFF', '#GGGGGG', '#FFFFFF ', '']) expect(() => luminance(colour)).toThrow(FormatError);
  });
});

describe('AppControl reading', () => {
  it('reads a valid record with frozen amounts and notes', () => {
    const control = AppControl.fromJson(published());
    expect(control).toMatchObject({
      revision: '2026-12-r7',
      primary: '#2459A8',
      accent: '#FFD302',
      fontScale: 1.05,
      cardRadius: 20,
      featuredSourceId: 3100,
      latestBuild: 6,
      minimumBuild: 2,
      amounts: [10, 25, 50],
      defaultAmount: 25,
      versionName: '0.4.2',
      androidUrl: releaseUrl,
      sha256: checksum,
      notes: { de: 'Neu', en: 'New' },
    });
    expect(control.updatedAt?.toIso()).toBe('2026-12-15T08:30:00.000Z');
    expect(Object.isFrozen(control.amounts)).toBe(true);
    expect(Object.isFrozen(control.notes)).toBe(true);
    expect(() => (control.amounts as number[]).push(1)).toThrow(TypeError);
    expect(() => ((control.notes as Record<string, string>)['fr'] = 'x')).toThrow(TypeError);
    expect(control.newerBuildAvailable).toBe(true);
  });

  it('does not share the amounts list with the input', () => {
    const record = published();
    const control = AppControl.fromJson(record);
    ((record['donation'] as Record<string, unknown>)['amounts'] as number[]).push(99);
    expect(control.amounts).toEqual([10, 25, 50]);
  });

  // [case, changes, message]
  const refused: [string, [string, unknown][], string][] = [
    ['schema version 2', [['schemaVersion', 2]], 'App control schema'],
    ['schema version "1"', [['schemaVersion', '1']], 'App control schema'],
    ['no schema version', [['schemaVersion', undefined]], 'App control schema'],
    ['primary #3A78D0 (white contrast about 4.40)', [['appearance.primary', '#3A78D0']], 'App colors must remain legible'],
    ['a short primary', [['appearance.primary', '#FFF']], 'App colors must remain legible'],
    ['a primary with a line break', [['appearance.primary', '#2459A8\n']], 'App colors must remain legible'],
    ['a dark accent', [['appearance.accent', '#2459A8']], 'App colors must remain legible'],
    ['font scale 1.2', [['appearance.fontScale', 1.2]], 'App appearance range'],
    ['font scale 0.89', [['appearance.fontScale', 0.89]], 'App appearance range'],
    ['font scale infinite', [['appearance.fontScale', Number.POSITIVE_INFINITY]], 'App appearance range'],
    ['font scale NaN', [['appearance.fontScale', Number.NaN]], 'App appearance range'],
    ['card radius 22.5', [['appearance.cardRadius', 22.5]], 'App appearance range'],
    ['card radius 29', [['appearance.cardRadius', 29]], 'App appearance range'],
    ['card radius 11', [['appearance.cardRadius', 11]], 'App appearance range'],
    ['featured source 0', [['home.featuredSourceId', 0]], 'App content or amount range'],
    ['amounts 5, 10, 10', [['donation.amounts', [5, 10, 10]], ['donation.defaultAmount', 10]], 'App content or amount range'],
    ['no amounts', [['donation.amounts', []]], 'App content or amount range'],
    ['nine amounts', [['donation.amounts', [1, 2, 3, 4, 5, 6, 7, 8, 25]]], 'App content or amount range'],
    ['an amount of 0', [['donation.amounts', [0, 25]]], 'App content or amount range'],
    ['an amount of 100001', [['donation.amounts', [25, 100001]]], 'App content or amount range'],
    ['a default not in the list', [['donation.defaultAmount', 30]], 'App content or amount range'],
    ['minimum build 0', [['release.minimumBuild', 0], ['release.latestBuild', 6]], 'App release version'],
    ['latest below minimum', [['release.latestBuild', 1]], 'App release version'],
    ['latest build over 100000000', [['release.latestBuild', 100000001]], 'App release version'],
    ['version name "0.4"', [['release.versionName', '0.4']], 'App release version'],
    ['version name with two suffixes', [['release.versionName', '1.0.0-rc.1+b7']], 'App release version'],
    ['version name with a line break', [['release.versionName', '0.4.2\n']], 'App release version'],
    ['version name of 61 characters', [['release.versionName', '0.4.2-' + 'a'.repeat(55)]], 'App release version'],
    ['a release address without sha256', [['release.sha256', undefined]], 'Unverified app release URL'],
    ['a release address with a null sha256', [['release.sha256', null]], 'Unverified app release URL'],
    ['a short sha256', [['release.sha256', 'abc']], 'Unverified app release URL'],
    ['a query string', [['release.androidUrl', releaseUrl + '?v=6']], 'Unverified app release URL'],
    ['another upload folder', [['release.androidUrl', 'https://ostrel.example/wp-content/uploads/ostrel-2026/ostrel-pilot-6.apk']], 'Unverified app release URL'],
    ['a .zip file', [['release.androidUrl', 'https://ostrel.example/wp-content/uploads/ostrel-app/ostrel-pilot-6.zip']], 'Unverified app release URL'],
    ['sha256 without an address', [['release.androidUrl', undefined], ['release.minimumBuild', 1]], 'Checksum without release'],
    ['minimum build 2 without an address', [['release.androidUrl', null], ['release.sha256', null]], 'Checksum without release'],
    ['an empty revision', [['revision', '']], 'Revision'],
    ['a revision of 161 characters', [['revision', 'r'.repeat(161)]], 'Revision'],
  ];
  it.each(refused)('refuses %s', (_, changes, message) => {
    expect(() => AppControl.fromJson(changed(...changes))).toThrow(new FormatError(message));
  });

  it('accepts the edges of every range', () => {
    const control = AppControl.fromJson(
      changed(
        ['appearance.fontScale', 0.9],
        ['appearance.cardRadius', 28],
        ['home.featuredSourceId', null],
        ['donation.amounts', [1, 2, 3, 4, 5, 6, 7, 100000]],
        ['donation.defaultAmount', 100000],
        ['release.latestBuild', 100000000],
        ['release.versionName', '10.20.300+build.7'],
        ['revision', 'r'.repeat(160)],
        ['updatedAt', undefined],
      ),
    );
    expect(control.featuredSourceId).toBeUndefined();
    expect(control.updatedAt).toBeUndefined();
    expect(AppControl.fromJson(changed(['appearance.fontScale', 1.15], ['appearance.cardRadius', 12.0])).cardRadius).toBe(12);
  });

  it('ends at the first broken rule', () => {
    const colourAndRange = changed(['appearance.primary', '#3A78D0'], ['appearance.cardRadius', 22.5]);
    expect(() => AppControl.fromJson(colourAndRange)).toThrow('App colors must remain legible');
    const schemaAndType = changed(['schemaVersion', 3], ['appearance', []]);
    expect(() => AppControl.fromJson(schemaAndType)).toThrow('App control schema');
    const urlAndRevision = changed(['release.androidUrl', releaseUrl + '#x'], ['revision', '']);
    expect(() => AppControl.fromJson(urlAndRevision)).toThrow('Unverified app release URL');
    const amountsAndVersion = changed(['donation.amounts', []], ['release.versionName', 'x']);
    expect(() => AppControl.fromJson(amountsAndVersion)).toThrow('App content or amount range');
  });

  // [case, changes]
  const wrongTypes: [string, [string, unknown][]][] = [
    ['appearance as a list', [['appearance', []]]],
    ['no home', [['home', undefined]]],
    ['donation null', [['donation', null]]],
    ['release as text', [['release', 'x']]],
    ['primary as a number', [['appearance.primary', 0x2459a8]]],
    ['no accent', [['appearance.accent', undefined]]],
    ['font scale as text', [['appearance.fontScale', '1.0']]],
    ['no card radius', [['appearance.cardRadius', undefined]]],
    ['featured source 3026.5', [['home.featuredSourceId', 3026.5]]],
    ['featured source as text', [['home.featuredSourceId', '3026']]],
    ['amounts as text', [['donation.amounts', '10,25']]],
    ['a fractional amount', [['donation.amounts', [10, 25.5]]]],
    ['default amount as text', [['donation.defaultAmount', '25']]],
    ['latest build 2^53', [['release.latestBuild', 2 ** 53]]],
    ['minimum build 1.5', [['release.minimumBuild', 1.5]]],
    ['version name as a number', [['release.versionName', 4.2]]],
    ['the address as a list', [['release.androidUrl', [releaseUrl]]]],
    ['sha256 as a number', [['release.sha256', 7]]],
    ['notes as a list', [['release.notes', ['de']]]],
    ['revision as a number', [['revision', 7]]],
    ['updatedAt as a number', [['updatedAt', 1765000000]]],
  ];
  it.each(wrongTypes)('gives a type error for %s', (_, changes) => {
    expect(() => AppControl.fromJson(changed(...changes))).toThrow(TypeError);
  });

  it('refuses a record that is not an object, and unreadable times and addresses', () => {
    for (const value of [null, [], 'x', 1]) expect(() => AppControl.fromJson(value)).toThrow(TypeError);
    expect(() => AppControl.fromJson(changed(['updatedAt', '15 December 2026']))).toThrow(FormatError);
    expect(() => AppControl.fromJson(changed(['release.androidUrl', 'not an address']))).toThrow(FormatError);
  });

  it('drops unknown languages and long notes and keeps the rest of the record', () => {
    const control = AppControl.fromJson(
      changed(['release.notes', JSON.parse(JSON.stringify({ it: 'Nuovo', de: 'Neu', fr: 'é'.repeat(2000), ru: 'x'.repeat(2001), es: 5 }).replace('{', '{"__proto__":"x",'))]),
    );
    expect(control.notes).toEqual({ de: 'Neu', fr: 'é'.repeat(2000) });
    expect(AppControl.fromJson(changed(['release.notes', null])).notes).toEqual({});
    expect(AppControl.fromJson(changed(['release.notes', undefined])).notes).toEqual({});
  });
});

describe('AppControl writing', () => {
  it('writes the built-in record in order, and reads it back with the default time', () => {
    const text = JSON.stringify(AppControl.builtIn.toJson());
    expect(text).toBe(
      '{"schemaVersion":1,"revision":"bundled","updatedAt":"2026-12-14T00:00:00.000Z",' +
        '"appearance":{"primary":"#2459A8","accent":"#FFD302","fontScale":1,"cardRadius":22},' +
        '"home":{"featuredSourceId":3026},"donation":{"amounts":[5,10,15,50],"defaultAmount":10},' +
        '"release":{"latestBuild":5,"minimumBuild":1,"versionName":"0.4.1","androidUrl":null,"sha256":null,"notes":{}}}',
    );
    const read = AppControl.fromJson(JSON.parse(text));
    const { updatedAt, ...rest } = read;
    const { updatedAt: builtInTime, ...builtIn } = AppControl.builtIn;
    expect(builtInTime).toBeUndefined();
    expect(rest).toEqual(builtIn);
    expect(updatedAt?.isUtc).toBe(true);
    expect(updatedAt?.epochMs).toBe(Date.UTC(2026, 11, 14));
    expect(JSON.stringify(read.toJson())).toBe(text);
  });

  it('writes a published record back as it was read', () => {
    const record = changed(['updatedAt', '2026-12-15T09:30:00.000123+01:00'], ['home.featuredSourceId', null]);
    const text = JSON.stringify(AppControl.fromJson(record).toJson());
    expect(text).toBe(JSON.stringify(record));
    expect(JSON.stringify(AppControl.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });

  it('knows this build and when a newer one exists', () => {
    expect(installedBuild).toBe(5);
    expect(installedVersionName).toBe('0.4.1');
    expect(AppControl.builtIn.newerBuildAvailable).toBe(false);
    const sameBuild = AppControl.fromJson(changed(['release.latestBuild', 5]));
    expect(sameBuild.newerBuildAvailable).toBe(false);
    const withoutAddress = AppControl.fromJson(changed(['release.latestBuild', 9], ['release.minimumBuild', 1], ['release.androidUrl', null], ['release.sha256', null]));
    expect(withoutAddress.newerBuildAvailable).toBe(false);
  });
});

describe('release address check', () => {
  const accepted = [
    releaseUrl,
    'https://ostrel.example/wp-content/uploads/ostrel-app/OSTREL_Pilot-0.4.2-release.apk',
    'https://ostrel.example/wp-content/uploads/ostrel-app/6.apk',
  ];
  const refused = [
    'https://user@ostrel.example/wp-content/uploads/ostrel-app/a.apk',
    'https://user:pw@ostrel.example/wp-content/uploads/ostrel-app/a.apk',
    'https://@ostrel.example/wp-content/uploads/ostrel-app/a.apk',
    'https://ostrel.example:443/wp-content/uploads/ostrel-app/a.apk',
    'https://ostrel.example:8443/wp-content/uploads/ostrel-app/a.apk',
    'https://ostrel.example:/wp-content/uploads/ostrel-app/a.apk',
    'https://OSTREL.EXAMPLE/wp-content/uploads/ostrel-app/a.apk',
    'https://ostrel.example./wp-content/uploads/ostrel-app/a.apk',
    'https://evil.example/wp-content/uploads/ostrel-app/a.apk',
    'https://ostrel.example.evil.example/wp-content/uploads/ostrel-app/a.apk',
    'https://www.ostrel.example/wp-content/uploads/ostrel-app/a.apk',
    'https://ostrel.example@evil.example/wp-content/uploads/ostrel-app/a.apk',
    'https://xn--ostrl-fsa.example/wp-content/uploads/ostrel-app/a.apk',
    'https://ostr%65l.example/wp-content/uploads/ostrel-app/a.apk',
    'http://ostrel.example/wp-content/uploads/ostrel-app/a.apk',
    'HTTPS://ostrel.example/wp-content/uploads/ostrel-app/a.apk',
    'https:ostrel.example/wp-content/uploads/ostrel-app/a.apk',
    'https:///ostrel.example/wp-content/uploads/ostrel-app/a.apk',
    'ftp://ostrel.example/wp-content/uploads/ostrel-app/a.apk',
    '//ostrel.example/wp-content/uploads/ostrel-app/a.apk',
    ' https://ostrel.example/wp-content/uploads/ostrel-app/a.apk',
    'https://ostrel.example/wp-content/uploads/ostrel-app/a.apk?',
    'https://ostrel.example/wp-content/uploads/ostrel-app/a.apk?v=1',
    'https://ostrel.example/wp-content/uploads/ostrel-app/a.apk#',
    'https://ostrel.example/wp-content/uploads/ostrel-app/a.apk#top',
    'https://ostrel.example/wp-content/uploads/ostrel-2026/a.apk',
    'https://ostrel.example/wp-content/uploads/ostrel-app/sub/a.apk',
    'https://ostrel.example/wp-content/uploads/ostrel-app/a.zip',
    'https://ostrel.example/wp-content/uploads/ostrel-app/a.apk.zip',
    'https://ostrel.example/wp-content/uploads/ostrel-app/.apk',
    'https://ostrel.example/wp-content/uploads/ostrel-app/-a.apk',
    'https://ostrel.example/wp-content/uploads/ostrel-app/a.APK',
    'https://ostrel.example\\wp-content\\uploads\\ostrel-app\\a.apk',
    'https://ostrel.example/wp-content/uploads/ostrel-app\\a.apk',
    'https://ostrel.example/wp-content/uploads/ostrel-app/a%2Eapk',
    'https://ostrel.example/wp-content/uploads/ostrel-app/%61.apk',
    'https://ostrel.example/wp-content/uploads/ostrel-app%2Fa.apk',
    'https://ostrel.example/wp-content/uploads/x/../ostrel-app/a.apk',
    'https://ostrel.example/wp-content/uploads/x/%2e%2e/ostrel-app/a.apk',
    'https://ostrel.example/wp-content/uploads/ostrel-app/./a.apk',
    'https://ostrel.example//wp-content/uploads/ostrel-app/a.apk',
    'https://ostrel.example/wp-content/uploads/ostrel-app/a\n.apk',
    'https://ostrel.example/wp-content/uploads/ostrel-app/a\t.apk',
    'https://ostrel.example/wp-content/uploads/ostrel-app/a.apk ',
    'https://ostrel.example/wp-content/uploads/ostrel-app/',
    'https://ostrel.example',
  ];

  it.each(accepted)('accepts %s', (url) => {
    expect(isReleaseUrl(url)).toBe(true);
    expect(AppControl.fromJson(changed(['release.androidUrl', url])).androidUrl).toBe(url);
  });

  it.each(refused)('refuses %j', (url) => {
    expect(isReleaseUrl(url)).toBe(false);
    expect(() => AppControl.fromJson(changed(['release.androidUrl', url]))).toThrow(FormatError);
  });
});

/** A client that answers every request with one reply (or failure), and records the requests. */
class FakeClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  closed = false;
  constructor(private readonly answer: (request: HttpRequest) => Promise<HttpResponse>) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.answer(request);
  }
  close(): void {
    this.closed = true;
  }
}

function replying(status: number, body: Uint8Array | string): FakeClient {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return new FakeClient(async () => ({ status, body: bytes, header: () => undefined }));
}

describe('AppControlApi.fetch', () => {
  const valid = JSON.stringify(published());

  it('gets the record from the site with the time and size limits', async () => {
    const client = replying(200, valid);
    const control = await new AppControlApi(client, new FakeClock()).fetch();
    expect(control.revision).toBe('2026-12-r7');
    expect(client.requests).toHaveLength(1);
    expect(client.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://ostrel.example/wp-json/ostrel/v1/app-config',
      headTimeoutMs: 12000,
      bodyTimeoutMs: 12000,
      maxBodyBytes: 48000,
    });
    expect(client.requests[0]?.followRedirects).toBeFalsy();
  });

  it('reads a body of exactly 48000 bytes and refuses one of 48001', async () => {
    const padded = (length: number) => valid + ' '.repeat(length - valid.length);
    await expect(new AppControlApi(replying(200, padded(48000)), new FakeClock()).fetch()).resolves.toBeInstanceOf(AppControl);
    await expect(new AppControlApi(replying(200, padded(48001)), new FakeClock()).fetch()).rejects.toThrow(
      new StateError('App control unavailable'),
    );
  });

  it.each<[string, FakeClient, unknown]>([
    ['status 500', replying(500, valid), new StateError('App control unavailable')],
    ['status 304', replying(304, ''), new StateError('App control unavailable')],
    ['status 201', replying(201, valid), new StateError('App control unavailable')],
    ['a body the client found too large', new FakeClient(() => Promise.reject(new BodyTooLarge(48000))), new StateError('App control unavailable')],
    ['invalid UTF-8', replying(200, new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])), FormatError],
    ['a body that is not JSON', replying(200, '{"schemaVersion":1,'), FormatError],
    ['an empty body', replying(200, ''), FormatError],
    ['a JSON list', replying(200, '[1,2]'), TypeError],
    ['a JSON text', replying(200, '"config"'), TypeError],
    ['JSON null', replying(200, 'null'), TypeError],
    ['an invalid record', replying(200, JSON.stringify(changed(['appearance.primary', '#3A78D0']))), new FormatError('App colors must remain legible')],
    ['a time-out of the client', new FakeClient(() => Promise.reject(new TimeoutError())), TimeoutError],
  ])('fails on %s', async (_, client, error) => {
    await expect(new AppControlApi(client, new FakeClock()).fetch()).rejects.toThrow(error as Error);
  });

  it('gives up after 12 seconds when the site does not answer', async () => {
    const clock = new FakeClock();
    const api = new AppControlApi(new FakeClient(() => new Promise<HttpResponse>(() => {})), clock);
    let outcome: unknown = 'pending';
    api.fetch().then(
      () => (outcome = 'done'),
      (error: unknown) => (outcome = error),
    );
    await clock.advance(11999);
    expect(outcome).toBe('pending');
    await clock.advance(1);
    expect(outcome).toBeInstanceOf(TimeoutError);
  });

  it('leaves no timer behind after an answer', async () => {
    const clock = new FakeClock();
    await new AppControlApi(replying(200, valid), clock).fetch();
    expect(clock.pending).toBe(0);
  });
});
