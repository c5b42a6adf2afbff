/**
 * The website's editorial contract: what every server of the editorial API answers, whichever it is
 * (the stand-in site, or WordPress with the plug-in). Each case runs against each server.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EditorialDesk } from '../../../site/editorial';
import { emulatorTokenVerifier } from '../../../site/editorial_auth';
import { seededBytes } from '../../../site/editorial_testing';
import { startSite } from '../../../site/server';
import type { EditorialPeer } from './peers';
import { editorialSubmissions, type SubmissionOptions } from './submissions';

/**
 * Call this while vitest collects a test file: it registers the hooks and suites there and runs
 * nothing yet. The peer exists only once beforeAll has finished, so the caller gets a getter, to
 * be used inside its own test bodies, and not the peer itself.
 */
export function editorialContract(makePeer: () => Promise<EditorialPeer>, submissions: SubmissionOptions): () => EditorialPeer {
let peer: EditorialPeer;
// Counts the submissions made here, so that cases sharing the one peer never meet each other's
// originals or jobs.
let seq = 0;

// Starting a server can take far longer than vitest's usual limit for a hook, so this one gets
// three minutes.
beforeAll(async () => {
  peer = await makePeer();
}, 180_000);
// If makePeer failed there is no peer to close, and the optional call keeps that first error the
// only one reported.
afterAll(() => peer?.close());

// Gives 64 lowercase hex digits, the form used in ids and keys; a string is hashed as its UTF-8
// bytes.
const sha = (value: string | Uint8Array) => createHash('sha256').update(value).digest('hex');

// The parts of an answer the cases compare, with the body already parsed.
interface Sent {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

// Sends one request to the editorial API. Without a token it signs in as the writer; a token of
// null adds no Authorization at all. Only one body goes out, with json taking precedence over raw
// and raw over bytes.
async function call(method: string, route: string, options: { token?: string | null; headers?: Record<string, string>; json?: unknown; bytes?: Uint8Array; raw?: string } = {}): Promise<Sent> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  // A header passed by the case wins over the one made here, as with the Content-Type below, so a
  // case can send a wrong value on purpose.
  if (options.token !== null) headers['Authorization'] ??= `Bearer ${options.token ?? peer.token('writer')}`;
  let body: string | Uint8Array | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
    body = JSON.stringify(options.json);
  } else if (options.raw !== undefined) {
    // No Content-Type is set for raw text: the case names the type it wants to test.
    body = options.raw;
  } else if (options.bytes !== undefined) {
    headers['Content-Type'] ??= 'application/octet-stream';
    body = options.bytes;
  }
  const response = await fetch(`${peer.origin()}/wp-json/ostrel/v1/${route}`, { method, headers, ...(body === undefined ? {} : { body: body as BodyInit }) });
  const text = await response.text();
  // An empty answer counts as an empty object. Text that is not JSON throws here and fails the
  // case, because the API is expected to answer in JSON.
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>), headers: response.headers };
}

/** A manifest and its idempotency key for some bytes. */
function original(bytes: Uint8Array, kind = 'image', declaredMime = 'image/jpeg') {
  seq += 1;
  // The time keeps ids new across runs as well, for a server that still holds the data of an
  // earlier run.
  const clientSubmissionId = sha(`submission ${seq} ${Date.now()}`);
  const manifest = { kind, declaredMime, byteLength: bytes.length, sha256: sha(bytes) };
  // The key binds the manifest to its submission. The hash is taken over JSON text, so the order
  // kind, declaredMime, byteLength, sha256 is part of it: reordering the manifest gives another
  // key.
  const key = `original:${sha(JSON.stringify([clientSubmissionId, manifest]))}`;
  return { clientSubmissionId, manifest, key, body: { clientSubmissionId, ...manifest } };
}

// Creates an original, sends it in chunks of 1000 bytes and completes it, for cases that need one
// ready for a job. The answers to the chunks are not looked at; a refused one shows when
// completing does not give 200.
async function uploaded(bytes: Uint8Array) {
  const o = original(bytes);
  const created = await call('POST', 'originals', { json: o.body, headers: { 'Idempotency-Key': o.key } });
  const id = created.body['originalId'] as string;
  for (let at = 0; at < bytes.length; at += 1000) {
    // The end is exclusive here but inclusive in Content-Range, hence the minus one: 1500 bytes go
    // out as "bytes 0-999/1500" and "bytes 1000-1499/1500".
    const end = Math.min(at + 1000, bytes.length);
    await call('PATCH', `originals/${id}`, { bytes: bytes.subarray(at, end), headers: { 'Content-Range': `bytes ${at}-${end - 1}/${bytes.length}` } });
  }
  expect((await call('POST', `originals/${id}/complete`)).status).toBe(200);
  return { ...o, id };
}

// A complete job body that the server accepts, so a refusal can be put down to the change. The
// change is spread last and overrides the defaults; a member set to undefined disappears when the
// body becomes JSON.
function jobBody(clientSubmissionId: string, originalIds: string[], change: Record<string, unknown> = {}) {
  return {
    clientSubmissionId,
    originalLanguage: 'de',
    country: 'Mozambique',
    rubric: 'einsatzberichte',
    format: 'report',
    title: 'T',
    notes: 'N',
    place: 'Beira',
    capturedAtLocal: '2026-12-18T14:30:00',
    timeZone: 'Africa/Maputo',
    contextConfirmed: true,
    rightsConfirmed: true,
    nonSensitive: true,
    pushRequested: true,
    originalIds,
    ...change,
  };
}

// Computes the fingerprint the server should report for a job. The server's own ids of the
// originals are left out and the hashes from their keys put in their place, so it depends on
// content alone. Member order counts: overriding a member by spreading keeps its position, and so
// keeps the text comparable.
function fingerprint(body: Record<string, unknown>, keys: string[]): string {
  const { clientSubmissionId, originalIds: _, ...payload } = body;
  return sha(JSON.stringify([clientSubmissionId, payload, ...keys.map((k) => k.replace(/^original:/, ''))]));
}

describe('identity', () => {
  // Linked and allowed to write are separate: the member is linked to a website user and may still
  // only read. toMatchObject ignores further members of the answer.
  it.each([
    ['a team writer (e-mail in another letter case)', 'writer', { authenticated: true, anonymous: false, linked: true, capabilities: { read: true, edit_posts: true, upload_files: true } }],
    ['a linked member', 'member', { anonymous: false, linked: true, capabilities: { read: true, edit_posts: false, upload_files: false } }],
    ['an anonymous account', 'anonymous', { anonymous: true, linked: false, capabilities: { read: false, edit_posts: false, upload_files: false } }],
  ] as const)('%s', async (_, name, expected) => {
    const reply = await call('GET', 'identity', { token: peer.token(name) });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject(expected);
  });

  // A null token leaves the header to the row, so the first row sends none and the second its own.
  // Both count as not logged in, while a Bearer token that fails the check has a code of its own.
  it.each([
    ['no Authorization', null, {}, 401, 'rest_not_logged_in'],
    ['a Basic Authorization', null, { Authorization: 'Basic d3JpdGVyOng=' }, 401, 'rest_not_logged_in'],
    ['an unknown token', 'forged', {}, 401, 'ostrel_invalid_token'],
  ])('%s is refused', async (_, token, headers, status, code) => {
    const reply = await call('GET', 'identity', { token: token as string | null, headers });
    expect([reply.status, reply.body['code']]).toEqual([status, code]);
  });

  // The writer's token is a good one here, so the 401 comes from the switch alone. "config" is
  // read without a token, since a client must be able to learn this before it can sign in.
  it('refuses every token while staff sign-in is off, and says so in "config"', async () => {
    await peer.setStaffSignIn(false);
    try {
      expect((await call('GET', 'identity')).status).toBe(401);
      const config = (await call('GET', 'config', { token: null })).body;
      expect(config['editorial']).toEqual({ enabled: true, firebaseAuthenticationConnected: false });
    } finally {
      // Switched back even when an expectation fails, because later cases sign in on the same
      // peer.
      await peer.setStaffSignIn(true);
    }
    expect((await call('GET', 'config', { token: null })).body['editorial']).toEqual({ enabled: true, firebaseAuthenticationConnected: true });
  });

  it('lets only team writers at originals and jobs', async () => {
    // Key and body are valid, so the 403 can only come from the account.
    const o = original(new Uint8Array(10));
    for (const token of [peer.token('member'), peer.token('anonymous')]) {
      expect((await call('POST', 'originals', { token, json: o.body, headers: { 'Idempotency-Key': o.key } })).status).toBe(403);
    }
  });
});

describe('originals', () => {
  // Follows one original of 2500 bytes from creation to completion in chunks of 1000, 1000 and 500
  // bytes, with repeats in between such as a client makes after losing an answer.
  it('answers the same key with the same original and its current offset, and never takes a chunk twice', async () => {
    const bytes = seededBytes(2500, 7);
    const o = original(bytes);
    const first = await call('POST', 'originals', { json: o.body, headers: { 'Idempotency-Key': o.key } });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ nextOffset: 0, state: 'uploading', acceptedLimits: { maxChunkBytes: peer.maxChunkBytes } });
    const id = first.body['originalId'] as string;
    // Takes an exclusive end: chunk(2000, 2500) sends 500 bytes as "bytes 2000-2499/2500".
    const chunk = (at: number, end: number) => call('PATCH', `originals/${id}`, { bytes: bytes.subarray(at, end), headers: { 'Content-Range': `bytes ${at}-${end - 1}/2500` } });
    expect((await chunk(0, 1000)).body).toEqual({ originalId: id, nextOffset: 1000, byteLength: 2500, state: 'uploading' });
    // This is how an interrupted upload resumes: the same POST answers 200 where the first gave
    // 201, and nextOffset tells the client to go on at byte 1000.
    const again = await call('POST', 'originals', { json: o.body, headers: { 'Idempotency-Key': o.key } });
    expect([again.status, again.body['originalId'], again.body['nextOffset']]).toEqual([200, id, 1000]);
    // the same chunk a second time does not start at the stored offset
    expect([(await chunk(0, 1000)).status, (await chunk(0, 1000)).body['code']]).toEqual([409, 'ostrel_offset_mismatch']);
    // Completing too early is refused, and the answer carries the offset from which bytes are
    // missing.
    expect((await call('POST', `originals/${id}/complete`)).body).toMatchObject({ code: 'ostrel_upload_incomplete', data: { nextOffset: 1000 } });
    await chunk(1000, 2000);
    await chunk(2000, 2500);
    const done = await call('POST', `originals/${id}/complete`);
    expect(done.body).toMatchObject({ originalId: id, state: 'ready', sha256: sha(bytes), byteLength: 2500 });
    // Completing twice gives the identical answer, so a client that missed the first may simply
    // ask again.
    expect((await call('POST', `originals/${id}/complete`)).body).toEqual(done.body);
    expect((await call('POST', 'originals', { json: o.body, headers: { 'Idempotency-Key': o.key } })).body).toMatchObject({ nextOffset: 2500, state: 'ready' });
    // Once ready, an original takes no more bytes, and the code differs from that of a wrong
    // offset.
    expect((await chunk(2000, 2500)).body['code']).toBe('ostrel_original_complete');
    const stored = (await peer.storedOriginals()).find((x) => x.id === id)!;
    // Six chunks were sent and three taken, adding up to 2500 bytes: the repeats left no trace in
    // the store.
    expect([stored.chunksAccepted, stored.bytesAccepted, stored.storedSha256, stored.storedLength]).toEqual([3, 2500, sha(bytes), 2500]);
  });

  // Each row builds a request from a valid original and spoils one thing. Where a row changes the
  // body it keeps the key of the unchanged one, so the expected codes also fix an order: the body
  // is checked before the key is compared with it. A byteLength of 0 gives 400, not the 422 of a
  // mismatched key.
  it.each([
    ['no Idempotency-Key', (o: ReturnType<typeof original>) => ({ json: o.body }), 400, 'ostrel_idempotency_key_missing'],
    ['a key of another original', (o: ReturnType<typeof original>) => ({ json: o.body, headers: { 'Idempotency-Key': `original:${'0'.repeat(64)}` } }), 422, 'ostrel_idempotency_key_mismatch'],
    ['a key of the wrong form', (o: ReturnType<typeof original>) => ({ json: o.body, headers: { 'Idempotency-Key': `job:${'0'.repeat(64)}` } }), 400, 'ostrel_idempotency_key_invalid'],
    ['a body that is not JSON', (o: ReturnType<typeof original>) => ({ raw: '{', headers: { 'Idempotency-Key': o.key, 'Content-Type': 'application/json' } }), 400, 'rest_invalid_json'],
    ['a form body', (o: ReturnType<typeof original>) => ({ raw: 'a=1', headers: { 'Idempotency-Key': o.key, 'Content-Type': 'application/x-www-form-urlencoded' } }), 415, 'ostrel_unsupported_type'],
    ['an unknown member', (o: ReturnType<typeof original>) => ({ json: { ...o.body, name: 'a.jpg' }, headers: { 'Idempotency-Key': o.key } }), 400, 'rest_invalid_param'],
    ['a missing member', (o: ReturnType<typeof original>) => ({ json: { ...o.body, sha256: undefined }, headers: { 'Idempotency-Key': o.key } }), 400, 'rest_missing_callback_param'],
    ['a kind that does not match the type', (o: ReturnType<typeof original>) => ({ json: { ...o.body, kind: 'video' }, headers: { 'Idempotency-Key': o.key } }), 400, 'rest_invalid_param'],
    ['an unknown type', (o: ReturnType<typeof original>) => ({ json: { ...o.body, declaredMime: 'image/heic' }, headers: { 'Idempotency-Key': o.key } }), 415, 'ostrel_unsupported_media'],
    ['an empty original', (o: ReturnType<typeof original>) => ({ json: { ...o.body, byteLength: 0 }, headers: { 'Idempotency-Key': o.key } }), 400, 'rest_invalid_param'],
    ['an original over 120 MiB', (o: ReturnType<typeof original>) => ({ json: { ...o.body, byteLength: 125_829_121 }, headers: { 'Idempotency-Key': o.key } }), 413, 'ostrel_original_too_large'],
    ['a voice note over 24 MB', () => {
      // Audio has a lower limit than other originals, counted in decimal megabytes: 24,000,001 is
      // one byte too many, though far below 120 MiB. Only the declared length is large; no such
      // bytes are sent.
      const v = original(new Uint8Array(1), 'audio', 'audio/mp4');
      return { json: { ...v.body, byteLength: 24_000_001 }, headers: { 'Idempotency-Key': v.key } };
    }, 413, 'ostrel_original_too_large'],
  ])('POST originals with %s is refused', async (_, request, status, code) => {
    // Rows get a fresh image of ten bytes; the voice note ignores it and builds its own.
    const reply = await call('POST', 'originals', request(original(new Uint8Array(10))));
    expect([reply.status, reply.body['code']]).toEqual([status, code]);
  });

  // The columns are headers, body length, status and code, for an original of 2500 bytes at offset
  // 0. A malformed range or a body that disagrees with it gives 400, a readable range that cannot
  // fit gives 416, and one that starts elsewhere gives 409. In "2000-2500" the body does have 501
  // bytes, but the last valid position is 2499.
  it.each([
    ['no Content-Range', {}, 10, 400, 'ostrel_invalid_range'],
    ['a range in another unit', { 'Content-Range': 'items 0-9/2500' }, 10, 400, 'ostrel_invalid_range'],
    ['a range with leading zeros', { 'Content-Range': 'bytes 00-9/2500' }, 10, 400, 'ostrel_invalid_range'],
    ['another total length', { 'Content-Range': 'bytes 0-9/2501' }, 10, 416, 'ostrel_invalid_range'],
    ['a range past the end', { 'Content-Range': 'bytes 2000-2500/2500' }, 501, 416, 'ostrel_invalid_range'],
    ['a reversed range', { 'Content-Range': 'bytes 9-0/2500' }, 10, 416, 'ostrel_invalid_range'],
    ['a range that starts elsewhere', { 'Content-Range': 'bytes 10-19/2500' }, 10, 409, 'ostrel_offset_mismatch'],
    ['a body shorter than its range', { 'Content-Range': 'bytes 0-9/2500' }, 9, 400, 'ostrel_range_mismatch'],
    ['a body longer than its range', { 'Content-Range': 'bytes 0-9/2500' }, 11, 400, 'ostrel_range_mismatch'],
    ['a JSON body', { 'Content-Range': 'bytes 0-9/2500', 'Content-Type': 'application/json' }, 10, 415, 'ostrel_unsupported_type'],
  ])('PATCH with %s is refused and stores nothing', async (_, headers, length, status, code) => {
    // A new original for each row, so the stored offset is 0 whatever the rows before it did.
    const o = original(seededBytes(2500, 1));
    const id = (await call('POST', 'originals', { json: o.body, headers: { 'Idempotency-Key': o.key } })).body['originalId'] as string;
    // a JSON type with a body that is JSON (WordPress itself refuses one that is not, with rest_invalid_json)
    const bytes = 'Content-Type' in headers ? new TextEncoder().encode('{"a":1234}') : new Uint8Array(length);
    // call adds the octet-stream type unless the row names one. The JSON text is ten bytes long,
    // exactly its range, so only its type can be the reason for refusal.
    const reply = await call('PATCH', `originals/${id}`, { bytes, headers });
    expect([reply.status, reply.body['code']]).toEqual([status, code]);
    // Looks into the store itself, since a refusal in the answer does not prove that nothing was
    // written.
    expect((await peer.storedOriginals()).find((x) => x.id === id)).toMatchObject({ nextOffset: 0, bytesAccepted: 0 });
  });

  // Without a declared length the server finds out only after reading the body that it does not
  // fit the range, so it must undo or hold back what it has already received.
  it('refuses a streamed last chunk (no Content-Length) shorter or longer than its range, and then takes the right one', async () => {
    // A large first chunk, within the peer's limit. With a limit of 1,000,000 it is 600,000 bytes
    // and the original 600,700, which leaves "bytes 600000-600699/600700" for the last one.
    const chunk = Math.min(peer.maxChunkBytes, 600_000);
    const bytes = seededBytes(chunk + 700, 11);
    const o = original(bytes);
    const id = (await call('POST', 'originals', { json: o.body, headers: { 'Idempotency-Key': o.key } })).body['originalId'] as string;
    // the body arrives in pieces, without a declared length, so the server only sees its length at its end
    const streamed = async (body: Uint8Array) => {
      // Rounding up gives at most three pieces: 701 bytes become 234, 234 and 233.
      const step = Math.ceil(body.length / 3);
      // Uses fetch directly because call sends only whole bodies. Node's fetch demands duplex
      // "half" for a body that is a stream.
      const response = await fetch(`${peer.origin()}/wp-json/ostrel/v1/originals/${id}`, {
        method: 'PATCH',
        headers: { Authorization: `Bearer ${peer.token('writer')}`, 'Content-Type': 'application/octet-stream', 'Content-Range': `bytes ${chunk}-${bytes.length - 1}/${bytes.length}` },
        body: new ReadableStream<Uint8Array>({
          start(controller) {
            for (let at = 0; at < body.length; at += step) controller.enqueue(body.slice(at, at + step));
            controller.close();
          },
        }),
        duplex: 'half',
      } as RequestInit);
      const reply = (await response.json()) as Record<string, unknown>;
      // A refusal yields its code and a success the new offset, so both kinds compare as one pair.
      return [response.status, reply['code'] ?? reply['nextOffset']];
    };
    expect((await call('PATCH', `originals/${id}`, { bytes: bytes.subarray(0, chunk), headers: { 'Content-Range': `bytes 0-${chunk - 1}/${bytes.length}` } })).status).toBe(200);
    // The range asks for 700 bytes; these 701 are one too many and their first 699 one too few.
    // They come from another seed, so any byte left behind by a refused try would spoil the digest
    // checked below.
    const other = seededBytes(701, 12);
    expect(await streamed(other.subarray(0, 699))).toEqual([400, 'ostrel_range_mismatch']);
    expect(await streamed(other)).toEqual([400, 'ostrel_range_mismatch']);
    // Both refusals leave the offset at the end of the first chunk, where the right bytes can
    // still follow.
    expect((await peer.storedOriginals()).find((x) => x.id === id)).toMatchObject({ nextOffset: chunk, bytesAccepted: chunk });
    expect(await streamed(bytes.subarray(chunk))).toEqual([200, bytes.length]);
    expect((await call('POST', `originals/${id}/complete`)).body).toMatchObject({ state: 'ready', sha256: sha(bytes), byteLength: bytes.length });
    const stored = (await peer.storedOriginals()).find((x) => x.id === id)!;
    // Only the first chunk and the correct last one count, although four were sent.
    expect([stored.chunksAccepted, stored.bytesAccepted, stored.storedSha256, stored.storedLength]).toEqual([2, bytes.length, sha(bytes), bytes.length]);
  });

  it('PATCH with a chunk over the limit is refused and stores nothing', async () => {
    // Ten bytes more than the limit, so that a chunk one byte over it still lies inside the
    // original and its range is valid. The size of the chunk is then the only reason to refuse.
    const length = peer.maxChunkBytes + 10;
    const o = original(seededBytes(length, 2));
    const id = (await call('POST', 'originals', { json: o.body, headers: { 'Idempotency-Key': o.key } })).body['originalId'] as string;
    const reply = await call('PATCH', `originals/${id}`, { bytes: new Uint8Array(peer.maxChunkBytes + 1), headers: { 'Content-Range': `bytes 0-${peer.maxChunkBytes}/${length}` } });
    expect([reply.status, reply.body['code']]).toEqual([413, 'ostrel_chunk_too_large']);
    expect((await peer.storedOriginals()).find((x) => x.id === id)).toMatchObject({ nextOffset: 0, bytesAccepted: 0 });
  });

  // Another writer gets 404, not 403: the id is answered as if it did not exist.
  it('keeps each account to its own originals', async () => {
    const o = original(new Uint8Array(10));
    const id = (await call('POST', 'originals', { json: o.body, headers: { 'Idempotency-Key': o.key } })).body['originalId'] as string;
    const other = await call('PATCH', `originals/${id}`, { token: peer.token('secondWriter'), bytes: new Uint8Array(10), headers: { 'Content-Range': 'bytes 0-9/10' } });
    expect(other.status).toBe(404);
    // the same key from another account is another original
    const theirs = await call('POST', 'originals', { token: peer.token('secondWriter'), json: o.body, headers: { 'Idempotency-Key': o.key } });
    // Keys count per account, so the answer is 201 for a new original and not 200 for the first
    // writer's.
    expect(theirs.status).toBe(201);
    expect(theirs.body['originalId']).not.toBe(id);
  });

  // The bytes sent have the declared length but another content. The chunk itself cannot show
  // that; completing does, when the digest of what was stored is compared with the manifest.
  it('measures the stored bytes itself and starts over when they are not the declared original', async () => {
    const declared = seededBytes(10, 1);
    const o = original(declared);
    const id = (await call('POST', 'originals', { json: o.body, headers: { 'Idempotency-Key': o.key } })).body['originalId'] as string;
    await call('PATCH', `originals/${id}`, { bytes: seededBytes(10, 2), headers: { 'Content-Range': 'bytes 0-9/10' } });
    const done = await call('POST', `originals/${id}/complete`);
    expect([done.status, done.body['code']]).toEqual([422, 'ostrel_original_digest_mismatch']);
    // The same key leads back to offset 0, so the client can send the right bytes without a new
    // submission.
    expect((await call('POST', 'originals', { json: o.body, headers: { 'Idempotency-Key': o.key } })).body['nextOffset']).toBe(0);
  });
});

describe('editorial jobs', () => {
  it('creates a job once per key, answers a repeat with it, and refuses another body under the same key', async () => {
    const o = await uploaded(seededBytes(1500, 3));
    const body = jobBody(o.clientSubmissionId, [o.id]);
    // The key is made from the submission id alone, which is why one submission can have only one
    // job.
    const key = `job:${o.clientSubmissionId}`;
    const created = await call('POST', 'editorial-jobs', { json: body, headers: { 'Idempotency-Key': key } });
    expect(created.status).toBe(202);
    // The fingerprint is computed here independently, so client and server must agree on the
    // member order and on the hashes of the originals.
    expect(created.body).toMatchObject({ revision: 1, acceptedRevision: 1, inputFingerprint: fingerprint(body, [o.key]), originalIds: [o.id] });
    // Which state it is stays open, because servers may move a job on at different speeds.
    expect(typeof created.body['state']).toBe('string');
    const repeated = await call('POST', 'editorial-jobs', { json: body, headers: { 'Idempotency-Key': key } });
    expect([repeated.status, repeated.body['jobId'], repeated.body['acceptedRevision']]).toEqual([200, created.body['jobId'], 1]);
    // The key does not cover the content of the job, so the server has to compare the body itself.
    // A changed one is a conflict, to be sent as an update instead.
    const changed = await call('POST', 'editorial-jobs', { json: { ...body, title: 'Other' }, headers: { 'Idempotency-Key': key } });
    expect([changed.status, changed.body['code']]).toEqual([409, 'ostrel_job_exists']);
    expect((await peer.storedJobs()).filter((j) => j.clientSubmissionId === o.clientSubmissionId)).toHaveLength(1);
  });

  // Two numbers are followed: revision rises with every change of the website item,
  // acceptedRevision is the one this client's last accepted input produced.
  it('updates only from the current revision, and answers a repeated update as the first time', async () => {
    const o = await uploaded(seededBytes(10, 4));
    const body = jobBody(o.clientSubmissionId, [o.id]);
    const created = await call('POST', 'editorial-jobs', { json: body, headers: { 'Idempotency-Key': `job:${o.clientSubmissionId}` } });
    const jobId = created.body['jobId'] as string;
    const next = { ...body, notes: 'Mehr' };
    // The key names the revision the update starts from and the fingerprint of the new content, so
    // a repeat is recognised and another edit is not mistaken for it.
    const key = `update:1:${fingerprint(next, [o.key])}`;
    // If-Match carries the revision as a strong entity tag, quotes included.
    const headers = { 'Idempotency-Key': key, 'If-Match': '"1"' };
    const updated = await call('PATCH', `editorial-jobs/${jobId}`, { json: next, headers });
    expect([updated.status, updated.body['revision'], updated.body['acceptedRevision'], updated.headers.get('etag')]).toEqual([202, 2, 2, '"2"']);
    // A change made on the website, outside this API: the revision goes from 2 to 3 while
    // acceptedRevision stays at 2.
    await peer.editJob(jobId);
    const repeated = await call('PATCH', `editorial-jobs/${jobId}`, { json: next, headers });
    // The repeat still names revision 1 in If-Match but is no conflict, since its key was already
    // accepted. The answer has no inputFingerprint any more, because the item no longer matches
    // what was sent.
    expect([repeated.status, repeated.body['revision'], repeated.body['acceptedRevision'], repeated.body['inputFingerprint']]).toEqual([200, 3, 2, undefined]);
    const stale = { ...body, notes: 'Noch mehr' };
    // Revision 2 was the last one this client produced, but the item is at 3, so the update would
    // overwrite the website's edit and is refused.
    const conflict = await call('PATCH', `editorial-jobs/${jobId}`, { json: stale, headers: { 'Idempotency-Key': `update:2:${fingerprint(stale, [o.key])}`, 'If-Match': '"2"' } });
    expect([conflict.status, conflict.body['code']]).toEqual([409, 'ostrel_revision_conflict']);
    const read = await call('GET', `editorial-jobs/${jobId}`);
    expect([read.status, read.body['revision']]).toEqual([200, 3]);
    // Jobs too are hidden from other writers as if they did not exist.
    expect((await call('GET', `editorial-jobs/${jobId}`, { token: peer.token('secondWriter') })).status).toBe(404);
  });

  // Each builder gets the correct fingerprint and spoils one header. A key that contradicts
  // If-Match gives 400, one that contradicts the body 422; they share a code, so the status tells
  // them apart.
  it.each([
    ['no If-Match', (f: string) => ({ 'Idempotency-Key': `update:1:${f}` }), 428, 'ostrel_precondition_required'],
    ['a weak entity tag', (f: string) => ({ 'Idempotency-Key': `update:1:${f}`, 'If-Match': 'W/"1"' }), 400, 'ostrel_invalid_precondition'],
    ['a bare number', (f: string) => ({ 'Idempotency-Key': `update:1:${f}`, 'If-Match': '1' }), 400, 'ostrel_invalid_precondition'],
    ['a key of another revision', (f: string) => ({ 'Idempotency-Key': `update:2:${f}`, 'If-Match': '"1"' }), 400, 'ostrel_idempotency_key_mismatch'],
    ['a key of other content', () => ({ 'Idempotency-Key': `update:1:${'0'.repeat(64)}`, 'If-Match': '"1"' }), 422, 'ostrel_idempotency_key_mismatch'],
    ['no key', () => ({ 'If-Match': '"1"' }), 400, 'ostrel_idempotency_key_missing'],
  ])('an update with %s is refused', async (_, headers, status, code) => {
    const o = await uploaded(seededBytes(10, 5));
    const body = jobBody(o.clientSubmissionId, [o.id]);
    const jobId = (await call('POST', 'editorial-jobs', { json: body, headers: { 'Idempotency-Key': `job:${o.clientSubmissionId}` } })).body['jobId'] as string;
    // The body is a real change from revision 1, so with correct headers it would go through.
    const next = { ...body, title: 'Neu' };
    const reply = await call('PATCH', `editorial-jobs/${jobId}`, { json: next, headers: headers(fingerprint(next, [o.key])) });
    expect([reply.status, reply.body['code']]).toEqual([status, code]);
  });

  // A change is either an object merged into the body or a word that picks other originals below.
  // The key is right in every row. Statuses separate malformed values (400) from well-formed ones
  // the editorial rules turn down (422).
  it.each([
    ['Portuguese as source language', { originalLanguage: 'pt' }, 422, 'ostrel_language_unsupported'],
    ['an unconfirmed right', { rightsConfirmed: false }, 422, 'ostrel_confirmation_missing'],
    ['no capture time', { capturedAtLocal: undefined }, 422, 'ostrel_context_missing'],
    ['a capture time with a zone', { capturedAtLocal: '2026-12-18T14:30:00Z' }, 400, 'rest_invalid_param'],
    ['an impossible date', { capturedAtLocal: '2026-02-30T14:30:00' }, 400, 'rest_invalid_param'],
    ['a planned date on a report', { plannedFor: '2027-01-01' }, 400, 'rest_invalid_param'],
    ['an untrimmed title', { title: ' T' }, 400, 'rest_invalid_param'],
    ['an unknown rubric', { rubric: 'Medien' }, 400, 'rest_invalid_param'],
    ['a push for a collection', { format: 'collection' }, 400, 'rest_invalid_param'],
    ['a target list', { targets: ['website'] }, 400, 'rest_invalid_param'],
    ['an original twice', 'twice', 400, 'rest_invalid_param'],
    ['an original of another submission', 'foreign', 422, 'ostrel_original_not_ready'],
    ['an original not yet complete', 'incomplete', 422, 'ostrel_original_not_ready'],
    ['nine originals', 'nine', 413, 'ostrel_too_many_originals'],
  ])('a job with %s is refused', async (_, change, status, code) => {
    const o = await uploaded(seededBytes(10, 6));
    let ids = [o.id];
    if (change === 'twice') ids = [o.id, o.id];
    // This original is complete, but it was uploaded under another submission id.
    if (change === 'foreign') ids = [(await uploaded(seededBytes(10, 7))).id];
    if (change === 'incomplete') {
      const p = original(seededBytes(10, 8));
      // Created under the job's own submission but sent no bytes, so being incomplete is its only
      // fault. The key has to be computed anew, because p.key is bound to p's submission id.
      ids = [(await call('POST', 'originals', { json: { ...p.body, clientSubmissionId: o.clientSubmissionId }, headers: { 'Idempotency-Key': `original:${sha(JSON.stringify([o.clientSubmissionId, p.manifest]))}` } })).body['originalId'] as string];
    }
    // Well-formed ids, ending in 00 to 08, of originals that were never created. The expected 413
    // therefore means that the number is checked before the ids are looked up.
    if (change === 'nine') ids = Array.from({ length: 9 }, (_, i) => `0f8fad5b-d9cb-469f-a165-7086772895${String(i).padStart(2, '0')}`);
    // A word has already done its work on the ids, so the body stays at its defaults.
    const body = jobBody(o.clientSubmissionId, ids, typeof change === 'string' ? {} : change);
    const reply = await call('POST', 'editorial-jobs', { json: body, headers: { 'Idempotency-Key': `job:${o.clientSubmissionId}` } });
    expect([reply.status, reply.body['code']]).toEqual([status, code]);
  });

  it('refuses a job whose key names another submission', async () => {
    const o = await uploaded(seededBytes(10, 9));
    // The key has the right form, so it is refused for its content (422) and not as invalid.
    const reply = await call('POST', 'editorial-jobs', { json: jobBody(o.clientSubmissionId, [o.id]), headers: { 'Idempotency-Key': `job:${'1'.repeat(64)}` } });
    expect([reply.status, reply.body['code']]).toEqual([422, 'ostrel_idempotency_key_mismatch']);
  });


  it('answers 404 for a job whose website item was deleted', async () => {
    const o = await uploaded(seededBytes(10, 11));
    const jobId = (await call('POST', 'editorial-jobs', { json: jobBody(o.clientSubmissionId, [o.id]), headers: { 'Idempotency-Key': `job:${o.clientSubmissionId}` } })).body['jobId'] as string;
    expect((await call('GET', `editorial-jobs/${jobId}`)).status).toBe(200);
    // Removes the item on the server's side, as an editor there would; the API calls here have no
    // such route.
    await peer.deleteJob(jobId);
    const gone = await call('GET', `editorial-jobs/${jobId}`);
    expect([gone.status, gone.body['code']]).toEqual([404, 'ostrel_job_not_found']);
    // Its key is free again: the same submission, edited meanwhile, goes out as a new job.
    const again = await call('POST', 'editorial-jobs', { json: jobBody(o.clientSubmissionId, [o.id], { title: 'T2' }), headers: { 'Idempotency-Key': `job:${o.clientSubmissionId}` } });
    // The title differs from the first job's, which would be a 409 while that job existed. The 202
    // shows that the key was released, and that the original uploaded earlier can be used again.
    expect(again.status).toBe(202);
    expect(again.body['jobId']).not.toBe(jobId);
    expect((await call('GET', `editorial-jobs/${again.body['jobId'] as string}`)).status).toBe(200);
  });
});

describe('the stand-in site alone', () => {
  it('moves a job on at the configured pace, and an update starts it over on the same website item', async (ctx) => {
    // Decided inside the test, because the peer does not exist yet when vitest collects the cases.
    if (!peer.standIn) return ctx.skip();
    const fx = peer.standIn;
    // A step of one minute on a clock the test moves by hand, so no real waiting is involved.
    fx.desk.setStepMs(60_000);
    try {
      const o = await uploaded(seededBytes(10, 10));
      const body = jobBody(o.clientSubmissionId, [o.id], { originalLanguage: 'en' });
      const jobId = (await call('POST', 'editorial-jobs', { json: body, headers: { 'Idempotency-Key': `job:${o.clientSubmissionId}` } })).body['jobId'] as string;
      const at = async () => (await call('GET', `editorial-jobs/${jobId}`)).body;
      // One millisecond short of the first step, then exactly on it: a step counts as done once
      // its full time has passed.
      fx.advance(59_999);
      expect((await at())['state']).toBe('queued');
      fx.advance(1);
      expect(await at()).toMatchObject({ state: 'archived_originals', sourceId: null });
      fx.advance(60_000);
      // The source language, English here, is published first and the others follow. This sourceId
      // is kept to compare with the later states.
      const waiting = await at();
      expect(waiting).toMatchObject({ state: 'waiting_for_wpml', languageStates: { en: 'published', de: 'pending' } });
      // Five more steps bring it to the end, with the six languages published.
      fx.advance(5 * 60_000);
      const complete = await at();
      expect(complete).toMatchObject({ state: 'complete', sourceId: waiting['sourceId'], languageStates: { de: 'published', en: 'published', pt: 'published', fr: 'published', es: 'published', ru: 'published' } });
      const next = { ...body, title: 'Neu' };
      // Revision 1 is still current: moving through the states does not raise it, only a change of
      // content does.
      await call('PATCH', `editorial-jobs/${jobId}`, { json: next, headers: { 'Idempotency-Key': `update:1:${fingerprint(next, [o.key])}`, 'If-Match': '"1"' } });
      expect(await at()).toMatchObject({ state: 'queued', revision: 2 });
      fx.advance(120_000);
      // Two steps after the restart the item is back at the point where a source exists, and it
      // has the old id: an update rewrites the item and creates no second one.
      expect((await at())['sourceId']).toBe(waiting['sourceId']);
    } finally {
      // Later cases share this desk, so the pace returns to one second per step.
      fx.desk.setStepMs(1000);
    }
  });

  it('makes the site answer 503 when the emulator cannot be reached', async (ctx) => {
    if (!peer.standIn) return ctx.skip();
    // Nothing is expected to listen on this local port, so the connection fails at once.
    const desk = new EditorialDesk({ verifyToken: emulatorTokenVerifier({ emulatorOrigin: 'http://127.0.0.1:9' }), teamWriters: [] });
    const down = await startSite({ siteHost: 'ostrel.example', editorial: desk });
    try {
      // The claims must look right (audience and issuer of one project, valid for an hour), or the
      // token would be turned down with 401 before the emulator is asked.
      const claims = { aud: 'ostrel-npo', iss: 'https://securetoken.google.com/ostrel-npo', sub: 'u1', iat: Math.floor(Date.now() / 1000), exp: Math.floor(Date.now() / 1000) + 3600, firebase: { sign_in_provider: 'password' } };
      // Header, claims and an empty signature, hence the dot at the end; emulator tokens are
      // unsigned.
      const bearer = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
      const response = await fetch(`${down.origin}/wp-json/ostrel/v1/identity`, { headers: { Authorization: `Bearer ${bearer}` } });
      // 503 says that the token could not be checked, which a client may retry, while 401 would
      // say it is bad.
      expect([response.status, ((await response.json()) as { code: string }).code]).toEqual([503, 'ostrel_token_check_unavailable']);
      // a text that is no token is refused without asking anyone
      const forged = await fetch(`${down.origin}/wp-json/ostrel/v1/identity`, { headers: { Authorization: 'Bearer abc' } });
      expect(forged.status).toBe(401);
    } finally {
      // This site and desk belong to the case alone and the shared peer's afterAll does not know
      // them.
      await down.close();
      await desk.dispose();
    }
  });
});

  // Registers further cases on the same peer. It gets a getter because peer is still unset while
  // the suites are collected.
  editorialSubmissions(() => peer, submissions);
  return () => peer;
}
