// The editorial client: digests, checks, and the submission protocol against the stand-in site.
import { openAsBlob } from 'node:fs';
import { stat, utimes } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accounts, draftId, editorialFixture, type EditorialFixture } from '../../site/editorial_testing';
import type { Files } from '../platform/files';
import { NodeFiles } from '../platform/files_node';
import { DraftRubric, DraftUse, EditorialJobReceipt, MediaAsset } from '../core/drafts';
import { EditorialException, FileSystemError, FormatError } from '../core/errors';
import { DateTime } from '../core/time';
import { RequestCancelled, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';
import {
  canReadInto,
  compactJson,
  digest,
  EditorialApi,
  editorialError,
  editorialStatus,
  extensionOf,
  fileSha256,
  jobGone,
  Original,
  requireUuid,
} from './editorial_api';

const token = accounts.writer.token;

/**
 * The reference value for the client's `digest` and `fileSha256`, computed by Node's own hash. A
 * string is hashed as its UTF-8 bytes.
 */
function nodeSha256(text: string | Uint8Array): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Runs a promise and gives the status of the EditorialException it fails with. */
async function statusOf(work: Promise<unknown>): Promise<number | undefined> {
  try {
    await work;
  } catch (error) {
    if (error instanceof EditorialException) return editorialStatus(error);
    // An error of another class is passed on unchanged, so that a broken fixture shows its own
    // message and not a wrong status.
    throw error;
  }
  // Reached when the promise fulfils. Returning `undefined` here would look like an
  // EditorialException without a status.
  throw new Error('did not fail');
}

describe('compact JSON and digests', () => {
  // Each value is itself a list, because digests are made over lists. The expected texts fix the
  // exact characters, since one different escape or space gives another digest: the vertical tab
  // U+000B, for example, has no short form in JSON and is written in hex.
  it.each([
    ['quotation mark and backslash', ['a"b\\c'], '["a\\"b\\\\c"]'],
    ['named control escapes', ['\b\t\n\f\r'], '["\\b\\t\\n\\f\\r"]'],
    ['other controls in lower-case hex', ['\u0000\u001f\u000b'], '["\\u0000\\u001f\\u000b"]'],
    ['DEL, slash, non-ASCII and line separators as they are', ['\u007f/ü€😀\u2028\u2029'], '["\u007f/ü€😀\u2028\u2029"]'],
    ['members in insertion order, integers, flags and null', [{ z: 1, a: -2, t: true, f: false, n: null }], '[{"z":1,"a":-2,"t":true,"f":false,"n":null}]'],
    ['nested lists and objects without spaces', [[1, [2]], { k: ['v'] }], '[[1,[2]],{"k":["v"]}]'],
  ])('%s', (_, value, text) => {
    expect(compactJson(value)).toBe(text);
  });

  it('refuses values that have no exact form', () => {
    // A fraction, an integer beyond the exact range and an object with its own conversion are
    // refused. 2 ** 53 is one more than the largest safe integer, and 2 ** 53 + 1 gives the same
    // number, so its text would not tell the two apart. `JSON.stringify` would silently turn the
    // Date into a string.
    expect(() => compactJson([1.5])).toThrow(TypeError);
    expect(() => compactJson([2 ** 53])).toThrow(TypeError);
    expect(() => compactJson([new Date(0)])).toThrow(TypeError);
  });

  it('digests the UTF-8 bytes of the compact text', async () => {
    const label = 'ostrel-editorial-v1';
    expect(await digest([label, 'draft_1765'])).toBe(nodeSha256('["ostrel-editorial-v1","draft_1765"]'));
    // The line feed is escaped before hashing, so the hashed text holds a backslash and an `n`,
    // while the accented letters go in as their UTF-8 bytes.
    expect(await digest(['Ünïcødé\n'])).toBe(nodeSha256(Buffer.from('["Ünïcødé\\n"]', 'utf8')));
    // a lone surrogate cannot be written in UTF-8: it becomes U+FFFD
    expect(await digest(['\ud800'])).toBe(nodeSha256(Buffer.from('["\ufffd"]', 'utf8')));
  });
});

describe('identifiers and extensions', () => {
  // The check takes a value of unknown type and passes one spelling: lower case, with hyphens and
  // nothing around it. Upper case is refused and not converted, so an accepted identifier can be
  // compared as text.
  it.each([
    ['0f8fad5b-d9cb-469f-a165-70867728950e', true],
    ['0F8FAD5B-D9CB-469F-A165-70867728950E', false],
    ['0f8fad5b-d9cb-469f-a165-70867728950', false],
    ['0f8fad5bd9cb469fa16570867728950e', false],
    [' 0f8fad5b-d9cb-469f-a165-70867728950e', false],
    ['0f8fad5b-d9cb-469f-a165-70867728950e\n', false],
    [42, false],
  ])('requireUuid(%j) passes: %s', (text, ok) => {
    if (ok) expect(requireUuid(text)).toBe(text);
    else expect(() => requireUuid(text)).toThrow(new FormatError('Invalid editorial identifier'));
  });

  // The part after the last dot counts, in lower case. Without a dot the whole path comes back and
  // not an empty string, so a caller has to compare the result with the types it knows.
  it.each([
    ['/x/originals/d/a.JPG', 'jpg'],
    ['/x/originals/d/a.tar.webm', 'webm'],
    ['/x/originals/d/noextension', '/x/originals/d/noextension'],
  ])('the extension of %s is %s', (path, extension) => {
    expect(extensionOf(path)).toBe(extension);
  });
});

describe('the payload of a draft', () => {
  let fx: EditorialFixture;
  beforeAll(async () => {
    fx = await editorialFixture();
  });
  afterAll(() => fx.close());

  it('trims texts, cuts the capture time to the second and leaves out what is not sent', () => {
    const draft = fx.draft('draft_1', { country: ' ', title: ' T ', targets: ['youtube'] });
    const payload = EditorialApi.payloadOf(draft);
    // Comparing the compact text also fixes the order of the members, which an object comparison
    // would not do. The blank country goes out as it is while the title is trimmed, and neither
    // the targets nor a `plannedFor` appear.
    expect(compactJson(payload)).toBe(
      '{"originalLanguage":"de","country":" ","rubric":"einsatzberichte","format":"report","title":"T","notes":"Zwei Wochen Sprechstunden.","place":"Beira","capturedAtLocal":"2026-12-18T14:30:00","timeZone":"Africa/Maputo","contextConfirmed":true,"rightsConfirmed":true,"nonSensitive":true,"pushRequested":true}',
    );
  });

  it.each([
    [DraftUse.plan, true, '2027-03-01', true],
    [DraftUse.report, true, undefined, true],
    [DraftUse.collect, true, undefined, false],
    [DraftUse.media, true, undefined, false],
    [DraftUse.ticker, false, undefined, false],
  ])('use %s with push %s: plannedFor %s, push sent %s', (use, push, plannedFor, pushSent) => {
    // Every row gives the draft the same planned date and no capture time, so the differences come
    // from the use: the date is sent for `plan` alone, and a requested push goes out as false for
    // `collect` and `media`.
    const draft = fx.draft('draft_2', { use, pushRequested: push, plannedFor: DateTime.parse('2027-03-01T00:00:00'), rubric: DraftRubric.planning, capturedAt: undefined });
    const payload = EditorialApi.payloadOf(draft);
    expect(payload['plannedFor']).toBe(plannedFor);
    expect(payload['pushRequested']).toBe(pushSent);
    expect(payload['format']).toBe(use.format);
    // A missing capture time leaves the member out altogether. Sent as null it would be part of
    // the compact text and change the digest.
    expect('capturedAtLocal' in payload).toBe(false);
    expect(payload['rubric']).toBe('einsatzplanung');
  });
});

describe('originals', () => {
  let fx: EditorialFixture;
  beforeAll(async () => {
    fx = await editorialFixture();
  });
  afterAll(() => fx.close());

  // Each limit is inclusive and tried on both sides: 24,000,000 bytes for a voice note and 120 ×
  // 1,048,576 = 125,829,120 for a video. Too long gives 413, and an extension that is not accepted
  // gives 415. The upper-case `MOV` shows that case does not matter.
  it.each([
    ['a voice note of 24,000,000 bytes', 'note.m4a', 24_000_000, undefined],
    ['a voice note of 24,000,001 bytes', 'note.m4a', 24_000_001, 413],
    ['a video of 125,829,120 bytes', 'clip.MOV', 125_829_120, undefined],
    ['a video of 125,829,121 bytes', 'clip.mp4', 125_829_121, 413],
    ['a photo of an unknown type', 'photo.heic', 10, 415],
    ['a file without extension', 'photo', 10, 415],
  ])('%s', async (_, name, length, status) => {
    const id = draftId('limits');
    const [asset] = await fx.originals(id, [{ name, sparse: length }]);
    // The third argument makes the hasher, so the row can see whether hashing began. The promise
    // is not awaited here because the two outcomes below read it in different ways.
    const made = Original.fromAsset(asset!, fx.files, async () => {
      // the limits are checked before any hashing: hashing a refused file is a fault
      if (status !== undefined) throw new Error('hashed a refused file');
      const hash = createHash('sha256');
      return { update: (slice) => void hash.update(slice), digest: async () => hash.digest('hex'), close: () => undefined };
    });
    if (status === undefined) {
      const original = await made;
      expect(original.byteLength).toBe(length);
      // The file is sparse and reads as zeros, so its digest is that of a zeroed buffer of the
      // same length.
      expect(original.sha256).toBe(createHash('sha256').update(Buffer.alloc(length)).digest('hex'));
    } else {
      expect(await statusOf(made)).toBe(status);
    }
  });

  it('takes kind and MIME type from the extension, not from the asset', async () => {
    const id = draftId('kind');
    // The asset calls itself a photo although the extension is that of a video; the manifest has
    // to follow the extension.
    const [asset] = await fx.originals(id, [{ name: 'x.M4V', length: 3, kind: 'photo' }]);
    const original = await Original.fromAsset(asset!, fx.files);
    expect(original.manifest).toEqual({ kind: 'video', declaredMime: 'video/mp4', byteLength: 3, sha256: original.sha256 });
    // `toEqual` ignores the order of members, but `compactJson` writes them in insertion order.
    // The keys are therefore compared as a list as well.
    expect(Object.keys(original.manifest)).toEqual(['kind', 'declaredMime', 'byteLength', 'sha256']);
  });

  it('refuses an empty original and passes on a missing one', async () => {
    const id = draftId('empty');
    const [asset] = await fx.originals(id, [{ name: 'a.jpg', bytes: new Uint8Array(0) }]);
    await expect(Original.fromAsset(asset!, fx.files)).rejects.toThrow(new FormatError('Empty original'));
    // This path was never written. The file system's own error has to come through, not the format
    // error for an empty file and not an EditorialException.
    const missing = new MediaAsset({ path: fx.files.absolute('originals/none/a.jpg'), name: 'a.jpg', kind: 'photo', importedAt: DateTime.parse('2026-01-01T00:00:00') });
    await expect(Original.fromAsset(missing, fx.files)).rejects.toMatchObject({ name: 'FileSystemError' });
  });

  it('streams the digest of a file larger than one slice, slice by slice', async () => {
    const id = draftId('stream');
    const [asset] = await fx.originals(id, [{ name: 'a.jpg', length: 5_000_001, seed: 9 }]);
    const slices: number[] = [];
    const hash = createHash('sha256');
    // The hasher passed in records the size of each slice and hashes it at the same time, so one
    // run shows both how the file was cut and that the result is right.
    const text = await fileSha256(fx.files, asset!.path, async () => ({
      update: (slice) => {
        slices.push(slice.length);
        hash.update(slice);
      },
      digest: async () => hash.digest('hex'),
      close: () => undefined,
    }));
    // A slice holds 2 MiB: 5,000,001 - 2 × 2,097,152 = 805,697 bytes are left for the third. The
    // digest is then compared with one over the whole file and with the one from the default
    // hasher.
    expect(slices).toEqual([2_097_152, 2_097_152, 805_697]);
    expect(text).toBe(createHash('sha256').update(await fx.files.readBytes(asset!.path)).digest('hex'));
    expect(await fileSha256(fx.files, asset!.path)).toBe(text);
  });

  it.each([
    ['a read that fails while the slice before it is hashed', 'read'],
    ['a hasher that fails while the next slices are read, and fail', 'hasher'],
  ])('%s ends the streamed digest with that failure, the stream ended and the hasher closed', async (_, failing) => {
    let ended = false;
    // Only `readStream` exists on this object, so the digest has to take the streamed path. The
    // cast covers the members that are left out.
    const files = {
      readStream: () =>
        (async function* () {
          try {
            yield new Uint8Array(10);
            throw new FileSystemError('Unreadable', 'originals/a.mp4');
          } finally {
            // The `finally` runs when the generator throws, and also when the reader ends the
            // iteration early. Either way `ended` shows that the stream was not left open.
            ended = true;
          }
        })(),
    } as unknown as Files;
    let closed = 0;
    // In the `hasher` row the stream fails on its second read as well. The hasher's error is the
    // one expected, so the later read failure may neither replace it nor surface as an unhandled
    // rejection.
    const failure = failing === 'read' ? new FileSystemError('Unreadable', 'originals/a.mp4') : new Error('Hasher broke');
    const hasher = async () => ({
      update: async () => {
        if (failing === 'hasher') throw failure;
      },
      digest: async () => 'never',
      close: () => void closed++,
    });
    await expect(fileSha256(files, 'originals/a.mp4', hasher)).rejects.toThrow(failure);
    // `closed` is a counter and not a flag, so closing the hasher twice would fail here too.
    expect([ended, closed]).toEqual([true, 1]);
  });
});

/** The routes a client sent, without the ids: "PATCH originals/{id}" and so on. */
function shapes(routes: string[]): string[] {
  // The pattern takes lower-case identifiers, the one spelling `requireUuid` accepts. An id in
  // another form stays visible in the route and fails the comparison.
  return routes.map((r) => r.replace(/[a-f0-9]{8}(?:-[a-f0-9]{4}){3}-[a-f0-9]{12}/g, '{id}'));
}

describe('submission against the stand-in site', () => {
  let fx: EditorialFixture;
  beforeAll(async () => {
    fx = await editorialFixture();
  });
  afterAll(() => fx.close());
  // The tests of this block share one site, and several of them change its sign-in switch, chunk
  // limit or faults. Resetting all three before each test keeps one from deciding the result of
  // the next.
  beforeEach(() => {
    fx.desk.setStaffSignIn(true);
    fx.desk.setMaxChunkBytes(4 * 1024 * 1024);
    fx.site.clearFaults();
  });

  it('creates the job, uploads each original in confirmed chunks and keeps the fingerprint', async () => {
    const id = draftId('new');
    const draft = fx.draft(id, { assets: await fx.originals(id, [{ name: 'a.jpg', length: 5_000_000 }, { name: 'b.m4a', length: 10 }]) });
    const client = fx.client();
    const receipt = await fx.api(client).submit(draft, token);
    expect(receipt.revision).toBe(1);
    expect(receipt.state).toBe('queued');
    expect(receipt.inputFingerprint).toMatch(/^[a-f0-9]{64}$/);
    // The order is part of the protocol: site settings, then the identity, then each original
    // opened, sent and completed before the next begins, and the job last, since its body names
    // the ids of the originals.
    expect(shapes(client.routes())).toEqual([
      'GET config',
      'GET identity',
      'POST originals',
      'PATCH originals/{id}',
      'PATCH originals/{id}',
      'PATCH originals/{id}',
      'POST originals/{id}/complete',
      'POST originals',
      'PATCH originals/{id}',
      'POST originals/{id}/complete',
      'POST editorial-jobs',
    ]);
    // The first request, `GET config`, is left out: the bearer token and the limits of 45 seconds
    // are checked from `GET identity` on.
    for (const request of client.sent.slice(1)) {
      expect([request.headTimeoutMs, request.bodyTimeoutMs, request.followRedirects ?? false]).toEqual([45_000, 45_000, false]);
      expect(request.headers?.['Authorization']).toBe(`Bearer ${token}`);
    }
    const ranges = client.sent.filter((r) => r.method === 'PATCH').map((r) => r.headers?.['Content-Range']);
    // The end of a range is inclusive. Of 5,000,000 bytes the last chunk runs from 4,194,304 to
    // 4,999,999, which is 805,696 bytes, and a file of 10 bytes is `0-9`.
    expect(ranges).toEqual(['bytes 0-2097151/5000000', 'bytes 2097152-4194303/5000000', 'bytes 4194304-4999999/5000000', 'bytes 0-9/10']);
    const job = client.sent.at(-1)!;
    // The key is built from the draft id alone, so a repeated creation of the same draft carries
    // the same key. `If-Match` has to be absent, as there is no revision yet to refer to.
    expect(job.headers).toMatchObject({ 'Idempotency-Key': `job:${await EditorialApi.clientSubmissionId(id)}`, 'Content-Type': 'application/json; charset=utf-8' });
    expect(job.headers?.['If-Match']).toBeUndefined();
    const body = JSON.parse(new TextDecoder().decode(job.body as Uint8Array)) as Record<string, unknown>;
    expect(Object.keys(body)[0]).toBe('clientSubmissionId');
    expect(Object.keys(body).at(-1)).toBe('originalIds');
    // The desk holds the originals of the other tests too, so they are narrowed down to this
    // submission. The ids in the job have to be in the order in which the originals are stored.
    const stored = fx.desk.figures().originals.filter((o) => o.clientSubmissionId === body['clientSubmissionId']);
    expect(body['originalIds']).toEqual(stored.map((o) => o.id));
    expect(stored.map((o) => [o.byteLength, o.state, o.bytesAccepted])).toEqual([
      [5_000_000, 'ready', 5_000_000],
      [10, 'ready', 10],
    ]);
  });

  it('uploads two copies of the same photo once', async () => {
    const id = draftId('copies');
    const bytes = new Uint8Array(3000).fill(1);
    // The copies differ in name, and the third also in the spelling of its extension. One upload
    // and one id in the job are expected for all three.
    const draft = fx.draft(id, { assets: await fx.originals(id, [{ name: 'a.jpg', bytes }, { name: 'b.jpg', bytes }, { name: 'c.JPEG', bytes }]) });
    const client = fx.client();
    await fx.api(client).submit(draft, token);
    expect(shapes(client.routes()).filter((r) => r === 'POST originals')).toHaveLength(1);
    const body = JSON.parse(new TextDecoder().decode(client.sent.at(-1)!.body as Uint8Array)) as { originalIds: string[] };
    expect(body.originalIds).toHaveLength(1);
  });

  it.each([
    [8, undefined],
    [9, 413],
  ])('%i distinct originals: status %s, refused after hashing and before any upload', async (count, status) => {
    const id = draftId(`many${count}`);
    // The seed gives each file its own content. With equal bytes they would count as copies of one
    // original and the limit of eight would not be reached.
    const draft = fx.draft(id, { assets: await fx.originals(id, Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, length: 100, seed: i + 1 }))) });
    const client = fx.client();
    let hashed = 0;
    const api = fx.api(client, {
      sha256: async () => {
        hashed += 1;
        const hash = createHash('sha256');
        return { update: (slice) => void hash.update(slice), digest: async () => hash.digest('hex'), close: () => undefined };
      },
    });
    if (status === undefined) {
      await api.submit(draft, token);
      expect(shapes(client.routes()).filter((r) => r === 'POST originals')).toHaveLength(8);
    } else {
      expect(await statusOf(api.submit(draft, token))).toBe(413);
      // How many originals are distinct is known once all nine digests are there, so the refusal
      // comes after hashing. The routes below show that it still comes before the first `POST
      // originals`.
      expect(hashed).toBe(9);
      expect(shapes(client.routes())).toEqual(['GET config', 'GET identity']);
    }
  });

  it.each([
    ['missing context', { rightsConfirmed: false }, 422],
    ['Portuguese as source language', { sourceLanguage: 'pt' }, 422],
    ['French as source language', { sourceLanguage: 'fr' }, 422],
  ])('a draft with %s fails with %i before any request', async (_, fields, status) => {
    // Status 422 comes from the client itself here: nothing has been sent, so no site can have
    // answered.
    const client = fx.client();
    expect(await statusOf(fx.api(client).submit(fx.draft(draftId('refused'), fields), token))).toBe(status);
    expect(client.sent).toHaveLength(0);
  });

  it('with staff sign-in off, fails with 403 before asking who the token belongs to', async () => {
    fx.desk.setStaffSignIn(false);
    const client = fx.client();
    const api = fx.api(client);
    expect(await api.firebaseStaffEnabled()).toBe(false);
    expect(await statusOf(api.submit(fx.draft(draftId('off')), token))).toBe(403);
    // One read of the settings belongs to `firebaseStaffEnabled` and one to `submit`, which asks
    // again and does not rely on the earlier answer. `GET identity` is missing because the switch
    // is checked first.
    expect(client.routes()).toEqual(['GET config', 'GET config']);
  });

  it.each([
    ['a linked member without writing rights', accounts.member.token, false],
    ['an anonymous account', accounts.anonymous.token, false],
    ['a team writer', accounts.writer.token, true],
  ])('isTeamWriter for %s is %s, and submit fails with 403 unless true', async (_, who, writer) => {
    const api = fx.api();
    expect(await api.isTeamWriter(who)).toBe(writer);
    // `isTeamWriter` answers false for an account without the rights, while `submit` turns the
    // same answer into a 403.
    if (!writer) expect(await statusOf(api.submit(fx.draft(draftId('who')), who))).toBe(403);
  });

  it('an empty token fails with 401 and sends nothing', async () => {
    const client = fx.client();
    const api = fx.api(client);
    expect(await statusOf(api.isTeamWriter(''))).toBe(401);
    expect(await statusOf(api.status(new EditorialJobReceipt({ jobId: '0f8fad5b-d9cb-469f-a165-70867728950e', state: 'queued' }), ''))).toBe(401);
    expect(client.sent).toHaveLength(0);
    // `submit` reads the settings before it needs the token, so one `GET config` goes out. The 401
    // then comes from the client, without a `GET identity`.
    expect(await statusOf(api.submit(fx.draft(draftId('empty-token')), ''))).toBe(401);
    expect(client.routes()).toEqual(['GET config']);
  });

  it('an unknown token is refused by the site with 401', async () => {
    expect(await statusOf(fx.api().isTeamWriter('forged-token'))).toBe(401);
  });

  it.each([
    [5_000_000, [2_097_152, 2_097_152, 805_696]],
    [1_000, [1_000, 1_000, 1_000, 500]],
  ])('with maxChunkBytes %i the chunks are %j', async (limit, sizes) => {
    // A chunk is the smaller of the site's limit and the client's own 2,097,152 bytes. A limit of
    // 5,000,000 therefore changes nothing, while 1,000 cuts 3,500 bytes into three full chunks and
    // one of 500.
    fx.desk.setMaxChunkBytes(limit);
    const id = draftId('chunks');
    const length = sizes.reduce((a, b) => a + b, 0);
    const draft = fx.draft(id, { assets: await fx.originals(id, [{ name: 'v.webm', length }]) });
    const client = fx.client();
    await fx.api(client).submit(draft, token);
    expect(client.sent.filter((r) => r.method === 'PATCH').map((r) => (r.body as Uint8Array).length)).toEqual(sizes);
  });

  it('a second attempt continues at the offset the site reports, and skips the chunks of a complete original', async () => {
    fx.desk.setMaxChunkBytes(1000);
    const id = draftId('resume');
    const draft = fx.draft(id, { assets: await fx.originals(id, [{ name: 'a.jpg', length: 2500 }, { name: 'b.jpg', length: 1500 }]) });
    // The fault hits the first chunk once. The submission fails with it and does not try again by
    // itself; continuing is left to the next `submit`.
    fx.site.injectFault({ method: 'PATCH', path: '/wp-json/ostrel/v1/originals/', status: 503, times: 1 });
    const first = fx.client();
    await expect(fx.api(first).submit(draft, token)).rejects.toMatchObject({ status: 503 });
    // the first chunk never reached the store; now the job request fails once the originals are complete
    fx.site.injectFault({ method: 'POST', path: '/wp-json/ostrel/v1/editorial-jobs', status: 500, times: 1 });
    const second = fx.client();
    expect(await statusOf(fx.api(second).submit(draft, token))).toBe(500);
    expect(second.sent.filter((r) => r.method === 'PATCH').map((r) => r.headers?.['Content-Range'])).toEqual([
      'bytes 0-999/2500',
      'bytes 1000-1999/2500',
      'bytes 2000-2499/2500',
      'bytes 0-999/1500',
      'bytes 1000-1499/1500',
    ]);
    const third = fx.client();
    const receipt = await fx.api(third).submit(draft, token);
    expect(receipt.revision).toBe(1);
    // Both originals are complete by now, so they are opened and completed again without a `PATCH`
    // in between. Opening them is still needed, as it gives the client their ids and offsets.
    expect(shapes(third.routes())).toEqual(['GET config', 'GET identity', 'POST originals', 'POST originals/{id}/complete', 'POST originals', 'POST originals/{id}/complete', 'POST editorial-jobs']);
    const stored = fx.desk.figures().originals.filter((o) => o.clientSubmissionId === EditorialApiTest.csid(third));
    // The numbers of accepted chunks, 3 for 2,500 bytes and 2 for 1,500, show that three
    // submissions stored no chunk twice.
    expect(stored.map((o) => [o.bytesAccepted, o.chunksAccepted])).toEqual([
      [2500, 3],
      [1500, 2],
    ]);
  });

  it('a second submit of an unchanged draft only reads the status; a change sends an update with If-Match', async () => {
    const id = draftId('again');
    const draft = fx.draft(id, { assets: await fx.originals(id, [{ name: 'a.jpg', length: 100 }]) });
    // The receipt has to be put back into the draft: `submit` finds there the job, its revision
    // and the fingerprint of what was sent last. An equal fingerprint leads to a status read, a
    // different one to an update.
    draft.job = await fx.api().submit(draft, token);
    fx.advance(2500);
    const again = fx.client();
    const status = await fx.api(again).submit(draft, token);
    expect(shapes(again.routes())).toEqual(['GET config', 'GET identity', 'GET editorial-jobs/{id}']);
    expect(status.state).toBe('waiting_for_wpml');
    expect(status.inputFingerprint).toBe(draft.job.inputFingerprint);
    draft.job = status;

    draft.notes = 'Neue Notizen';
    const update = fx.client();
    const updated = await fx.api(update).submit(draft, token);
    const request = update.sent.at(-1)!;
    expect(request.method).toBe('PATCH');
    // The revision is sent as a quoted entity tag. The key below joins the revision with the new
    // fingerprint, so repeating this edit gives the same key and another edit gives a different
    // one.
    expect(request.headers?.['If-Match']).toBe('"1"');
    expect(request.headers?.['Idempotency-Key']).toBe(`update:1:${updated.inputFingerprint}`);
    expect(updated.revision).toBe(2);
    expect(updated.jobId).toBe(status.jobId);
    expect(updated.inputFingerprint).not.toBe(status.inputFingerprint);
  });

  it('an update made from an outdated revision is refused with 409; the status then shows the newer revision', async () => {
    const id = draftId('conflict');
    const draft = fx.draft(id);
    draft.job = await fx.api().submit(draft, token);
    // The edit on the site raises the revision to 2 while the draft still holds 1, so the update
    // is refused instead of overwriting it.
    fx.desk.editJob(draft.job.jobId);
    draft.title = 'Geändert';
    expect(await statusOf(fx.api().submit(draft, token))).toBe(409);
    const status = await fx.api().status(draft.job, token);
    expect(status.revision).toBe(2);
    // The old fingerprint describes revision 1 and says nothing about the content of revision 2.
    // Without it the next `submit` cannot take the draft for unchanged and sends an update, which
    // gives revision 3.
    expect(status.inputFingerprint).toBeUndefined();
    draft.job = status;
    const updated = await fx.api().submit(draft, token);
    expect(updated.revision).toBe(3);
  });

  it('after a lost reply to the creation and an edit, sends the edit as an update of the job the site names', async () => {
    const id = draftId('lost-reply');
    const draft = fx.draft(id, { assets: await fx.originals(id, [{ name: 'a.jpg', length: 100 }]) });
    const cut = fx.client();
    // The callback runs on the reply, after the site has already made the job. The client sees a
    // broken connection and has no receipt, so the draft stays without a job.
    cut.tamper('POST', /\/editorial-jobs$/, () => {
      throw new TypeError('connection reset');
    }, 1);
    await expect(fx.api(cut).submit(draft, token)).rejects.toThrow('connection reset');
    draft.title = 'Sprechstunde in Beira, zweite Woche';
    const again = fx.client();
    const receipt = await fx.api(again).submit(draft, token);
    // The creation is refused because the job exists. The client then reads the job named in the
    // refusal to learn its revision and sends the edited draft as an update of that revision.
    expect(shapes(again.routes()).slice(-3)).toEqual(['POST editorial-jobs', 'GET editorial-jobs/{id}', 'PATCH editorial-jobs/{id}']);
    expect(again.sent.at(-1)!.headers?.['If-Match']).toBe('"1"');
    expect(receipt.revision).toBe(2);
    const csid = await EditorialApi.clientSubmissionId(id);
    expect(fx.desk.figures().jobs.filter((j) => j.clientSubmissionId === csid).map((j) => j.id)).toEqual([receipt.jobId]);
    // The job holds the edit: the site's own fingerprint of its content is the client's.
    const view = await fx.api().request('GET', `editorial-jobs/${receipt.jobId}`, token, [200]);
    expect(view['inputFingerprint']).toBe(receipt.inputFingerprint);
    draft.job = receipt;
    const third = fx.client();
    // With the receipt stored, an unchanged draft ends in a status read. That would not happen if
    // the fingerprint in the receipt did not belong to the edited content.
    await fx.api(third).submit(draft, token);
    expect(shapes(third.routes()).at(-1)).toBe('GET editorial-jobs/{id}');
  });

  // A 409 leads on to the existing job under two conditions: the code `ostrel_job_exists` and a
  // job id in the data. The first three rows break one of them and keep the 409. The last has an
  // id that would alter the route it is put into, so it ends as a format error before a read.
  it.each<[string, unknown, unknown]>([
    ['another refusal code', { code: 'ostrel_conflict', data: { jobId: '0f0f0f0f-0000-4000-8000-000000000001' } }, 409],
    ['no job in the data', { code: 'ostrel_job_exists', data: { status: 409 } }, 409],
    ['a body that is not JSON', '<html>409</html>', 409],
    ['a job id that is no identifier', { code: 'ostrel_job_exists', data: { jobId: '../identity' } }, 'Invalid editorial identifier'],
  ])('a 409 to the creation with %s is passed on and reads no job', async (_name, body, outcome) => {
    const id = draftId(`refused-${_name.replace(/\W+/g, '-')}`);
    const client = fx.client();
    client.tamper('POST', /\/editorial-jobs$/, (response) => ({ ...response, status: 409, body: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)) }), 1);
    // Both outcomes become a value: a failure gives its error and a success gives `undefined`,
    // which matches neither expectation below.
    const failure = await fx.api(client).submit(fx.draft(id), token).then(() => undefined, (error: unknown) => error);
    if (typeof outcome === 'number') expect(failure).toMatchObject({ status: outcome });
    else expect(failure).toEqual(new FormatError(outcome as string));
    expect(shapes(client.routes()).at(-1)).toBe('POST editorial-jobs');
  });

  it('tells a job the site no longer has apart from other refusals', async () => {
    const id = draftId('gone');
    const draft = fx.draft(id, { assets: await fx.originals(id, [{ name: 'a.jpg', length: 100 }]) });
    draft.job = await fx.api().submit(draft, token);
    await fx.desk.deleteJob(draft.job.jobId);
    const reading = await fx.api().status(draft.job, token).then(() => undefined, (error: unknown) => error);
    draft.notes = 'Geändert';
    const updating = await fx.api().submit(draft, token).then(() => undefined, (error: unknown) => error);
    // A refused read and a refused update both count as a job that is gone. The plain 404 in the
    // next line does not, so the status alone does not decide it.
    expect([jobGone(reading), jobGone(updating), editorialStatus(updating)]).toEqual([true, true, 404]);
    expect(jobGone(editorialError(404))).toBe(false);
    // Sent as a new job, the same draft makes one.
    draft.job = undefined;
    // Without a stored job the draft goes through creation again and begins at revision 1,
    // although it had been submitted before.
    const fresh = await fx.api().submit(draft, token);
    expect([fresh.revision, fresh.jobId === undefined]).toEqual([1, false]);
  });

  it('reports progress within a chunk where the client reports sent bytes, with the file being sent and the count', async () => {
    fx.desk.setMaxChunkBytes(1000);
    const id = draftId('within');
    const draft = fx.draft(id, { assets: await fx.originals(id, [{ name: 'a.jpg', length: 2500 }, { name: 'b.m4a', length: 600 }]) });
    const inner = fx.client();
    // A client that, as a browser does, reports the body going out: half of it, then all of it.
    const halving: HttpClient = {
      closed: false,
      close: () => inner.close(),
      send: async (request) => {
        const length = request.body instanceof Uint8Array ? request.body.length : 0;
        // The reports are made before the request is passed on, so the sent bytes run ahead of the
        // confirmed ones until the site has replied.
        request.onUploadProgress?.(Math.floor(length / 2));
        request.onUploadProgress?.(length);
        return inner.send(request);
      },
    };
    const seen: string[] = [];
    await fx.api(halving).submit(draft, token, {
      onProgress: (p) => seen.push(`${p.file}/${p.fileCount} ${p.sentBytes}>=${p.confirmedBytes}/${p.totalBytes}`),
    });
    // The bytes are counted over all files, 2,500 + 600 = 3,100, and do not start again with the
    // second. The third chunk has 500 bytes, so half of it gives 2,000 + 250 = 2,250 sent while
    // 2,000 are confirmed; the confirmed figure follows with the reply.
    expect(seen).toEqual([
      '1/2 0>=0/3100',
      '1/2 0>=0/3100',
      '1/2 500>=0/3100',
      '1/2 1000>=0/3100',
      '1/2 1000>=1000/3100',
      '1/2 1500>=1000/3100',
      '1/2 2000>=1000/3100',
      '1/2 2000>=2000/3100',
      '1/2 2250>=2000/3100',
      '1/2 2500>=2000/3100',
      '1/2 2500>=2500/3100',
      '2/2 2500>=2500/3100',
      '2/2 2800>=2500/3100',
      '2/2 3100>=2500/3100',
      '2/2 3100>=3100/3100',
    ]);
  });

  it('stops at a cancel between chunks, and the next submission continues where the site stands', async () => {
    fx.desk.setMaxChunkBytes(1000);
    const id = draftId('cancel');
    const draft = fx.draft(id, { assets: await fx.originals(id, [{ name: 'a.jpg', length: 3000 }]) });
    const cancel = new AbortController();
    const first = fx.client();
    const failure = await fx
      .api(first)
      .submit(draft, token, { signal: cancel.signal, onProgress: (p) => p.confirmedBytes >= 1000 && cancel.abort() })
      .then(() => undefined, (error: unknown) => error);
    // The signal is raised inside the progress report for the first confirmed chunk, so the cancel
    // falls between two chunks. The error is a RequestCancelled and not a status from the site.
    expect(failure).toBeInstanceOf(RequestCancelled);
    const csid = await EditorialApi.clientSubmissionId(id);
    expect(fx.desk.figures().originals.filter((o) => o.clientSubmissionId === csid).map((o) => o.bytesAccepted)).toEqual([1000]);
    const again = fx.client();
    await fx.api(again).submit(draft, token);
    // The site kept the 1,000 confirmed bytes, so the new submission begins at offset 1,000 and
    // sends the remaining two chunks.
    expect(again.sent.filter((r) => r.method === 'PATCH').map((r) => r.headers?.['Content-Range'])).toEqual(['bytes 1000-1999/3000', 'bytes 2000-2999/3000']);
  });

  it('follows a job through its states until it is released in every language', async () => {
    const id = draftId('states');
    const draft = fx.draft(id, { sourceLanguage: 'ru' });
    let receipt = await fx.api().submit(draft, token);
    const seen: string[] = [];
    // The status is read before the clock moves, so the first entry is the state right after the
    // submission. The ninth read shows that `complete` is a final state.
    for (let i = 0; i < 9; i++) {
      receipt = await fx.api().status(receipt, token);
      seen.push(`${receipt.state}:${[...receipt.languageStates].filter(([, s]) => s === 'published').map(([l]) => l).join('')}`);
      fx.advance(1000);
    }
    // The letters follow the order of `languageStates`, not the order of publication: `ru`, the
    // source language, comes out first, and `deru` means that `de` has joined it.
    expect(seen).toEqual(['queued:', 'archived_originals:', 'waiting_for_wpml:ru', 'waiting_for_wpml:deru', 'waiting_for_wpml:deenru', 'waiting_for_wpml:deenptru', 'waiting_for_wpml:deenptfrru', 'complete:deenptfresru', 'complete:deenptfresru']);
    expect(receipt.isReleased).toBe(true);
    expect(receipt.sourceId).toBeGreaterThan(0);
  });

  it('passes on the configuration failure of a site without the namespace', async () => {
    fx.site.setNamespace(false);
    try {
      await expect(fx.api().submit(fx.draft(draftId('nons')), token)).rejects.toMatchObject({ name: 'BridgeUnavailable' });
    } finally {
      // The block's `beforeEach` does not restore the namespace, so it has to be done here even
      // when the expectation fails.
      fx.site.setNamespace(true);
    }
  });
});

/** Reads the client submission id from the last job request of a client. */
const EditorialApiTest = {
  csid(client: { sent: HttpRequest[] }): string {
    // The id is read from the body of the first `POST originals`, so the client passed in must
    // have opened at least one original.
    const body = client.sent.find((r) => r.method === 'POST' && r.url.endsWith('/originals'))!.body as Uint8Array;
    return (JSON.parse(new TextDecoder().decode(body)) as { clientSubmissionId: string }).clientSubmissionId;
  },
};

describe('replies that do not confirm what was sent', () => {
  let fx: EditorialFixture;
  beforeAll(async () => {
    fx = await editorialFixture();
  });
  afterAll(() => fx.close());

  // The default of 3,000 bytes is what the changed replies below are measured against: 3,001 lies
  // past the end of the file, and 2,999 is one byte short of its length.
  const photo = async (label: string, length = 3000) => {
    const id = draftId(label);
    return fx.draft(id, { assets: await fx.originals(id, [{ name: 'a.jpg', length }]) });
  };

  // Each row spoils one thing in an otherwise valid reply. For a chunk two failures are kept
  // apart: an offset of 4,000 cannot exist in a file of 3,000 bytes, while one byte less than
  // expected is a possible offset that does not confirm the chunk. A number sent as text, `'0'` or
  // `'1'`, is refused and not converted.
  it.each([
    ['POST originals', 'POST', /\/originals$/, (r: Record<string, unknown>) => void (r['originalId'] = 'not-a-uuid'), 'Invalid editorial identifier'],
    ['POST originals', 'POST', /\/originals$/, (r: Record<string, unknown>) => void (r['nextOffset'] = 3001), 'Invalid original offset'],
    ['POST originals', 'POST', /\/originals$/, (r: Record<string, unknown>) => void (r['nextOffset'] = -1), 'Invalid original offset'],
    ['POST originals', 'POST', /\/originals$/, (r: Record<string, unknown>) => void (r['nextOffset'] = '0'), 'Invalid original offset'],
    ['POST originals', 'POST', /\/originals$/, (r: Record<string, unknown>) => void delete r['acceptedLimits'], 'Server upload range missing'],
    ['POST originals', 'POST', /\/originals$/, (r: Record<string, unknown>) => void (r['acceptedLimits'] = { maxChunkBytes: 0 }), 'Server upload range missing'],
    ['PATCH', 'PATCH', /\/originals\//, (r: Record<string, unknown>) => void (r['nextOffset'] = (r['nextOffset'] as number) - 1), 'Unconfirmed original range'],
    ['PATCH', 'PATCH', /\/originals\//, (r: Record<string, unknown>) => void (r['nextOffset'] = 4000), 'Invalid original offset'],
    ['PATCH', 'PATCH', /\/originals\//, (r: Record<string, unknown>) => void (r['originalId'] = '0f8fad5b-d9cb-469f-a165-70867728950e'), 'Unconfirmed original range'],
    ['complete', 'POST', /\/complete$/, (r: Record<string, unknown>) => void (r['state'] = 'processing'), 'Original was not verified'],
    ['complete', 'POST', /\/complete$/, (r: Record<string, unknown>) => void (r['sha256'] = '0'.repeat(64)), 'Original was not verified'],
    ['complete', 'POST', /\/complete$/, (r: Record<string, unknown>) => void (r['byteLength'] = 2999), 'Original was not verified'],
    ['complete', 'POST', /\/complete$/, (r: Record<string, unknown>) => void (r['originalId'] = '0f8fad5b-d9cb-469f-a165-70867728950e'), 'Original was not verified'],
    ['new job', 'POST', /\/editorial-jobs$/, (r: Record<string, unknown>) => void ((r['revision'] = 2), delete r['acceptedRevision']), 'Unexpected editorial revision'],
    ['new job', 'POST', /\/editorial-jobs$/, (r: Record<string, unknown>) => void (r['jobId'] = 'JOB'), 'Invalid editorial identifier'],
    ['new job', 'POST', /\/editorial-jobs$/, (r: Record<string, unknown>) => void (r['acceptedRevision'] = '1'), 'Unexpected editorial revision'],
  ])('a %s reply changed so: %s', async (_, method, path, change, message) => {
    const client = fx.client();
    client.tamperJson(method, path, change, 1);
    await expect(fx.api(client).submit(await photo('tampered'), token)).rejects.toThrow(new FormatError(message));
  });

  it('a reply that is not a JSON object, or not UTF-8, is a format error', async () => {
    // The first three bodies are valid JSON but not objects, the fourth breaks off, and the last
    // has the byte 0xff, which does not occur in UTF-8.
    for (const body of ['[]', 'null', '"x"', '{"a":', new Uint8Array([0x7b, 0xff, 0x7d])]) {
      const client = fx.client();
      client.tamper('GET', /\/identity$/, (response) => ({ ...response, body: typeof body === 'string' ? new TextEncoder().encode(body) : body }));
      await expect(fx.api(client).isTeamWriter(token)).rejects.toBeInstanceOf(FormatError);
    }
  });

  // Writing rights need exact values. A missing or null `anonymous` is not read as false, and a 1
  // for `edit_posts` is not read as true. The last row leaves the reply alone and shows that the
  // other rows fail because of their change.
  it.each([
    ['without "anonymous"', (r: Record<string, unknown>) => void delete r['anonymous'], false],
    ['with "anonymous" null', (r: Record<string, unknown>) => void (r['anonymous'] = null), false],
    ['with capabilities as a list', (r: Record<string, unknown>) => void (r['capabilities'] = ['edit_posts']), false],
    ['with "linked" false', (r: Record<string, unknown>) => void (r['linked'] = false), false],
    ['with "edit_posts" 1', (r: Record<string, unknown>) => void (r['capabilities'] = { edit_posts: 1 }), false],
    ['as sent', () => undefined, true],
  ])('an identity reply %s gives %s', async (_, change, writer) => {
    const client = fx.client();
    client.tamperJson('GET', /\/identity$/, change);
    expect(await fx.api(client).isTeamWriter(token)).toBe(writer);
  });

  it('an update needs the next revision: 3 needs 4; acceptedRevision 4 with revision 5 drops the fingerprint', async () => {
    const draft = await photo('revisions', 10);
    draft.job = await fx.api().submit(draft, token);
    // Two edits on the site take the job from revision 1 to 3, so the update below is made from 3
    // and has to be accepted as 4.
    fx.desk.editJob(draft.job.jobId);
    fx.desk.editJob(draft.job.jobId);
    draft.job = await fx.api().status(draft.job, token);
    expect(draft.job.revision).toBe(3);
    draft.title = 'Neu';

    const wrong = fx.client();
    wrong.tamperJson('PATCH', /\/editorial-jobs\//, (r) => void (r['acceptedRevision'] = 3), 1);
    await expect(fx.api(wrong).submit(draft, token)).rejects.toThrow(new FormatError('Unexpected editorial revision'));

    // The draft still holds revision 3, so this submission repeats the update with the same
    // `If-Match` and the same key. The reply then says that 4 was accepted but the job already
    // stands at 5: the receipt takes 5 and has no fingerprint, as the content of 5 is not what was
    // sent.
    const moved = fx.client();
    moved.tamperJson('PATCH', /\/editorial-jobs\//, (r) => void ((r['revision'] = 5), delete r['inputFingerprint']), 1);
    const receipt = await fx.api(moved).submit(draft, token);
    expect([receipt.revision, receipt.inputFingerprint]).toEqual([5, undefined]);

    // the same reply carrying a fingerprint of its own keeps that one
    const own = fx.client();
    own.tamperJson('PATCH', /\/editorial-jobs\//, (r) => void ((r['revision'] = 5), (r['inputFingerprint'] = 'f'.repeat(64))), 1);
    expect((await fx.api(own).submit(draft, token)).inputFingerprint).toBe('f'.repeat(64));

    // without a fingerprint the next press sends an update made from revision 5
    draft.job = receipt;
    const next = fx.client();
    // The outcome does not matter here, as revision 5 exists in the changed reply and not on the
    // site. What counts is the header that was sent.
    await fx.api(next).submit(draft, token).catch(() => undefined);
    expect(next.sent.at(-1)!.headers?.['If-Match']).toBe('"5"');
  });

  it('an update whose reply names another job fails', async () => {
    const draft = await photo('otherjob', 10);
    draft.job = await fx.api().submit(draft, token);
    draft.title = 'Neu';
    const client = fx.client();
    client.tamperJson('PATCH', /\/editorial-jobs\//, (r) => void (r['jobId'] = '0f8fad5b-d9cb-469f-a165-70867728950e'), 1);
    await expect(fx.api(client).submit(draft, token)).rejects.toThrow(new FormatError('Unexpected editorial revision'));
  });

  it.each([
    ['a lower revision', (r: Record<string, unknown>) => void (r['revision'] = 1)],
    ['another job', (r: Record<string, unknown>) => void (r['jobId'] = '0f8fad5b-d9cb-469f-a165-70867728950e')],
  ])('a status reply with %s fails with "Unexpected editorial job"', async (_, change) => {
    const draft = await photo('status', 10);
    const receipt = await fx.api().submit(draft, token);
    // The edit brings the known revision to 2. A reply with revision 1 is then older than the
    // receipt, which a status may not be.
    fx.desk.editJob(receipt.jobId);
    const newer = await fx.api().status(receipt, token);
    const client = fx.client();
    client.tamperJson('GET', /\/editorial-jobs\//, change, 1);
    await expect(fx.api(client).status(newer, token)).rejects.toThrow(new FormatError('Unexpected editorial job'));
  });

  it('a status keeps the fingerprint only for the same revision', async () => {
    const receipt = await fx.api().submit(await photo('keep', 10), token);
    const same = await fx.api().status(receipt, token);
    expect(same.inputFingerprint).toBe(receipt.inputFingerprint);
    const client = fx.client();
    // A higher revision without a fingerprint must not inherit the one in the receipt, because
    // that belongs to revision 1.
    client.tamperJson('GET', /\/editorial-jobs\//, (r) => void ((r['revision'] = 2), delete r['inputFingerprint']), 1);
    expect((await fx.api(client).status(receipt, token)).inputFingerprint).toBeUndefined();
  });

  it('a stored job with a malformed id fails before anything is sent', async () => {
    const draft = await photo('badjob', 10);
    draft.job = new EditorialJobReceipt({ jobId: 'JOB-1', state: 'queued', revision: 1 });
    const client = fx.client();
    await expect(fx.api(client).submit(draft, token)).rejects.toThrow(new FormatError('Invalid editorial identifier'));
    // The stored id is checked after the settings and the identity and before the first original,
    // so nothing of the draft has gone out.
    expect(client.routes()).toEqual(['GET config', 'GET identity']);
    await expect(fx.api(client).status(draft.job, token)).rejects.toThrow(new FormatError('Invalid editorial identifier'));
  });
});

/** Node files without their buffer reads, so that the client takes its streamed path. */
function streamedOnly(files: NodeFiles): NodeFiles {
  // A property on the object itself hides the method of the class, so `canReadInto` gives false
  // for it. The object passed in is changed, so it should not be shared with code that needs the
  // buffer reads.
  Object.defineProperty(files, 'readInto', { value: undefined });
  return files;
}

/** Node files that also give a snapshot of a file as a Blob, as the private file system does. */
function withBlobs(files: NodeFiles): NodeFiles {
  return Object.assign(files, { fileBlob: (path: string) => openAsBlob(files.absolute(path)) });
}

/**
 * Node files that also find a file once and look at it again, each look a snapshot that carries the file's
 * modification time, as the private file system's look does.
 */
function withWatchedBlobs(files: NodeFiles): NodeFiles {
  const watchBlob = async (path: string) => {
    const absolute = files.absolute(path);
    // Looking once at the start makes a missing file fail when it is looked for, not at the first
    // chunk. The path is resolved here, and each later look uses it again.
    await stat(absolute);
    return async () => {
      const [blob, info] = await Promise.all([openAsBlob(absolute), stat(absolute)]);
      // A Blob has no modification time. Wrapping it in a File adds one, so that two looks at a
      // file of the same length can be told apart.
      return new File([blob], 'original', { lastModified: info.mtimeMs });
    };
  };
  return Object.assign(withBlobs(files), { watchBlob });
}

describe.each([
  ['streamed reads', (root: string) => streamedOnly(new NodeFiles(root))],
  ['reads into reused buffers', (root: string) => new NodeFiles(root)],
  ['slices of a file snapshot', (root: string) => withBlobs(new NodeFiles(root))],
  ['slices of a watched file snapshot', (root: string) => withWatchedBlobs(new NodeFiles(root))],
])('files that change during a submission, with %s', (_, files) => {
  let fx: EditorialFixture;
  beforeAll(async () => {
    // Every way of reading gets a site of its own. The limit of 1,000 bytes cuts the 2,500-byte
    // files into three chunks, which leaves room for a change between them.
    fx = await editorialFixture({ maxChunkBytes: 1000, files });
  });
  afterAll(() => fx.close());

  it('a file cut short during the upload fails with "Original changed during upload" and is closed', async () => {
    const id = draftId('shrink');
    const draft = fx.draft(id, { assets: await fx.originals(id, [{ name: 'a.jpg', length: 2500 }]) });
    const client = fx.client();
    let patched = 0;
    const wrapped: HttpClient = {
      get closed() {
        return client.closed;
      },
      close: () => client.close(),
      send: async (request: HttpRequest): Promise<HttpResponse> => {
        const response = await client.send(request);
        // The file shrinks to 1,500 bytes after the reply to the first chunk. Even if the client
        // has already read the second chunk ahead, the third, 2,000 to 2,499, can no longer be
        // read.
        if (request.method === 'PATCH' && ++patched === 1) await fx.files.write(draft.assets[0]!.path, new Uint8Array(1500));
        return response;
      },
    };
    await expect(fx.api(wrapped).submit(draft, token)).rejects.toThrow(new FormatError('Original changed during upload'));
  });

  it('a file changed after hashing is caught by the verification', async () => {
    const id = draftId('changed');
    const draft = fx.draft(id, { assets: await fx.originals(id, [{ name: 'a.jpg', length: 2500, seed: 3 }]) });
    const client = fx.client();
    let first = true;
    const api = fx.api(client, {
      sha256: async () => {
        const hash = createHash('sha256');
        return {
          update: (slice) => void hash.update(slice),
          digest: async () => {
            // The file is rewritten after its last slice was hashed and before the digest is
            // handed over, so the declared digest belongs to the old bytes and the upload sends
            // the new ones. The length stays 2,500, so a check of the length does not notice it.
            if (first) {
              first = false;
              await fx.files.write(draft.assets[0]!.path, new Uint8Array(2500).fill(5));
            }
            return hash.digest('hex');
          },
          close: () => undefined,
        };
      },
    });
    // the site measures the bytes it holds, refuses them and starts the original over
    expect(await statusOf(api.submit(draft, token))).toBe(422);
  });

  it('the asset list must not change while the originals are hashed', async () => {
    const id = draftId('assets');
    const draft = fx.draft(id, { assets: await fx.originals(id, [{ name: 'a.jpg', length: 10 }, { name: 'b.jpg', length: 10, seed: 4 }]) });
    const api = fx.api(fx.client(), {
      sha256: async () => {
        const hash = createHash('sha256');
        return {
          update: (slice) => void hash.update(slice),
          digest: async () => {
            // The list of the draft itself loses an entry while the first file is being hashed.
            // The submission has to stop with a StateError and not go on with a list that no
            // longer fits the digests.
            draft.assets.pop();
            return hash.digest('hex');
          },
          close: () => undefined,
        };
      },
    });
    await expect(api.submit(draft, token)).rejects.toMatchObject({ name: 'StateError' });
  });
});

describe('an adapter that looks at a file snapshot again before each chunk', () => {
  let fx: EditorialFixture;
  beforeAll(async () => {
    fx = await editorialFixture({ maxChunkBytes: 1000, files: (root) => withWatchedBlobs(new NodeFiles(root)) });
  });
  afterAll(() => fx.close());

  it('refuses a file rewritten at the same length before its next chunk goes out', async () => {
    const id = draftId('rewritten');
    const draft = fx.draft(id, { assets: await fx.originals(id, [{ name: 'a.jpg', length: 2500, seed: 6 }]) });
    const path = draft.assets[0]!.path;
    const client = fx.client();
    const ranges: string[] = [];
    const wrapped: HttpClient = {
      get closed() {
        return client.closed;
      },
      close: () => client.close(),
      send: async (request: HttpRequest): Promise<HttpResponse> => {
        const response = await client.send(request);
        // `push` returns the new length, so the file is rewritten once, after the reply to the
        // first chunk.
        if (request.method === 'PATCH' && ranges.push(request.headers?.['Content-Range'] ?? '') === 1) {
          const before = await stat(fx.files.absolute(path));
          await fx.files.write(path, new Uint8Array(2500).fill(7));
          // a modification time of its own, however fine the clock of the file system
          await utimes(fx.files.absolute(path), before.atime, new Date(before.mtimeMs + 60_000));
        }
        return response;
      },
    };
    await expect(fx.api(wrapped).submit(draft, token)).rejects.toThrow(new FormatError('Original changed during upload'));
    // One range means that the second chunk was not sent. The length is unchanged, so the newer
    // modification time is what gives the change away, before the site has to verify anything.
    expect(ranges).toEqual(['bytes 0-999/2500']);
  });
});

describe('an adapter that reads into buffers the client owns', () => {
  let fx: EditorialFixture;
  beforeAll(async () => {
    fx = await editorialFixture({ maxChunkBytes: 700_000, files: (root) => new NodeFiles(root) });
  });
  afterAll(() => fx.close());

  it('uploads and verifies the same bytes as with streamed reads, reusing two buffers', async () => {
    const id = draftId('reuse');
    const draft = fx.draft(id, { assets: await fx.originals(id, [{ name: 'a.mp4', length: 5_000_001, seed: 11 }, { name: 'b.jpg', length: 3, seed: 12 }]) });
    const client = fx.client();
    const bodies: ArrayBufferLike[] = [];
    const lengths: number[] = [];
    const wrapped: HttpClient = {
      get closed() {
        return client.closed;
      },
      close: () => client.close(),
      send: (request: HttpRequest) => {
        if (request.method === 'PATCH') {
          // The underlying buffer is recorded and not the view on it. Views are new objects and
          // may be shorter, as for the last chunk, while the identity of the buffer shows whether
          // memory is used again.
          bodies.push((request.body as Uint8Array).buffer);
          lengths.push((request.body as Uint8Array).length);
        }
        return client.send(request);
      },
    };
    await fx.api(wrapped).submit(draft, token);
    // 7 × 700,000 = 4,900,000, which leaves 100,001 bytes for the eighth chunk. The ninth is the
    // whole second file.
    expect(lengths).toEqual([700_000, 700_000, 700_000, 700_000, 700_000, 700_000, 700_000, 100_001, 3]);
    // two buffers per original in turn (one on its way, the next chunk read into the other), whatever the
    // number of chunks
    const big = bodies.slice(0, 8);
    expect(new Set(big).size).toBe(2);
    // From the third chunk on, each uses the buffer of the chunk two places before it. A chunk in
    // the buffer of its direct predecessor could overwrite bytes still being sent.
    expect(big.every((b, i) => i < 2 || b === big[i - 2])).toBe(true);
    // The second original fits in one chunk and adds one buffer, so buffers are not carried over
    // from one original to the next.
    expect(new Set(bodies).size).toBe(3);
    const stored = fx.desk.figures().originals.filter((o) => o.clientSubmissionId === EditorialApiTest.csid(client));
    expect(stored.map((o) => [o.byteLength, o.state])).toEqual([
      [5_000_001, 'ready'],
      [3, 'ready'],
    ]);
    // `streamedOnly` changes the object it is given, so it gets a second NodeFiles on the same
    // root and `fx.files` keeps its buffer reads.
    const streamed = streamedOnly(new NodeFiles(fx.files.root));
    expect([canReadInto(fx.files), canReadInto(streamed)]).toEqual([true, false]);
    expect(await fileSha256(fx.files, draft.assets[0]!.path)).toBe(await fileSha256(streamed, draft.assets[0]!.path));
  });
});

describe('an adapter that gives files as Blobs', () => {
  let fx: EditorialFixture;
  beforeAll(async () => {
    fx = await editorialFixture({ maxChunkBytes: 700_000, files: (root) => withBlobs(new NodeFiles(root)) });
  });
  afterAll(() => fx.close());

  it('sends slices of the file, not bytes read into memory, and the site verifies them', async () => {
    const id = draftId('blobs');
    const draft = fx.draft(id, { assets: await fx.originals(id, [{ name: 'a.mp4', length: 2_100_001, seed: 13 }]) });
    const client = fx.client();
    const sizes: Array<number | string> = [];
    const wrapped: HttpClient = {
      get closed() {
        return client.closed;
      },
      close: () => client.close(),
      send: (request: HttpRequest) => {
        // A chunk that was read into memory would show up as the word `bytes` in the list and fail
        // the comparison.
        if (request.method === 'PATCH') sizes.push(request.body instanceof Blob ? request.body.size : 'bytes');
        return client.send(request);
      },
    };
    await fx.api(wrapped).submit(draft, token);
    // 3 × 700,000 = 2,100,000, so one byte is left for a last slice of its own.
    expect(sizes).toEqual([700_000, 700_000, 700_000, 1]);
    const stored = fx.desk.figures().originals.filter((o) => o.clientSubmissionId === EditorialApiTest.csid(client));
    expect(stored.map((o) => [o.byteLength, o.state])).toEqual([[2_100_001, 'ready']]);
  });
});
