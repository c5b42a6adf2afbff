// The editorial contract against WordPress with the plug-in (a local instance: Apache, PHP, MariaDB), and what
// only WordPress shows: forged tokens refused, the report as a pending post with its media, the clean-up.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { draftId, seededBytes } from '../../site/editorial_testing';
import { idTokenClaims, makeSigningKey, signToken, unsignedToken } from '../../wordpress/tests/firebase_tokens';
import { projectId, staff } from '../../wordpress/tests/editorial_wordpress';
import { editorialContract } from './editorial/contract';
import { wordpressPeer } from './editorial/peers';

const peer = editorialContract(wordpressPeer, { runs: 50, faultChunkBytes: 64 * 1024, deadlineMs: 240_000 });
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

interface JobPost {
  id: number;
  status: string;
  title: string;
  content: string;
  author: number;
  language: string;
  context: Record<string, unknown>;
  categories: string[];
  attachments: Array<{ id: number; mime: string; author: number; sha256: string; url: string }>;
}

/** An upload of `bytes` begun by the writer on the routes themselves: its id, the headers and a sender of chunks. */
async function beginUpload(p: ReturnType<typeof peer>, bytes: Uint8Array, clientSubmissionId: string) {
  const manifest = { kind: 'image', declaredMime: 'image/jpeg', byteLength: bytes.length, sha256: sha(bytes) };
  const key = createHash('sha256').update(JSON.stringify([clientSubmissionId, manifest])).digest('hex');
  const headers = { Authorization: `Bearer ${p.token('writer')}` };
  const created = await fetch(`${p.origin()}/wp-json/ostrel/v1/originals`, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json', 'Idempotency-Key': `original:${key}` }, body: JSON.stringify({ clientSubmissionId, ...manifest }) });
  const originalId = ((await created.json()) as { originalId: string }).originalId;
  const chunk = (at: number, end: number) =>
    fetch(`${p.origin()}/wp-json/ostrel/v1/originals/${originalId}`, { method: 'PATCH', headers: { ...headers, 'Content-Type': 'application/octet-stream', 'Content-Range': `bytes ${at}-${end - 1}/${bytes.length}` }, body: Buffer.from(bytes.subarray(at, end)) }).then((r) => r.status);
  return { originalId, headers, chunk };
}

describe('WordPress alone', () => {
  it('refuses forged tokens with 401 and changes nothing', async () => {
    const p = peer();
    const wp = p.wordpress!;
    const now = Math.floor(Date.now() / 1000);
    const writer = { email: staff.writer.email.toLowerCase(), email_verified: true };
    const claims = idTokenClaims(projectId, staff.writer.uid, now, writer);
    const forged = [
      ['a wrong signature', signToken({ ...makeSigningKey(wp.key.kid) }, claims)],
      ['a wrong audience', signToken(wp.key, { ...claims, aud: 'other-project' })],
      ['an expired token', signToken(wp.key, idTokenClaims(projectId, staff.writer.uid, now - 7200, writer))],
      ['"alg": "none" without the emulator setting', unsignedToken(claims)],
    ] as const;
    const before = wp.figures();
    const manifest = { kind: 'image', declaredMime: 'image/jpeg', byteLength: 10, sha256: 'a'.repeat(64) };
    for (const [what, token] of forged) {
      for (const [method, route, body] of [
        ['GET', 'identity', undefined],
        ['POST', 'originals', { clientSubmissionId: 'b'.repeat(64), ...manifest }],
      ] as const) {
        const response = await fetch(`${p.origin()}/wp-json/ostrel/v1/${route}`, {
          method,
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Idempotency-Key': `original:${'c'.repeat(64)}` },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        expect([what, route, response.status, ((await response.json()) as { code: string }).code]).toEqual([what, route, 401, 'ostrel_invalid_token']);
      }
    }
    expect(wp.figures()).toEqual(before);
  });

  it('keeps the signing keys as long as their Cache-Control says, and does not fetch them for every request', async () => {
    const p = peer();
    const wp = p.wordpress!;
    const identity = () => fetch(`${p.origin()}/wp-json/ostrel/v1/identity`, { headers: { Authorization: `Bearer ${p.token('writer')}` } }).then((r) => r.status);
    expect(await identity()).toBe(200);
    const fetched = wp.keys.fetches;
    expect([await identity(), await identity(), await identity()]).toEqual([200, 200, 200]);
    expect(wp.keys.fetches).toBe(fetched);
  });

  it('continues an upload whose running hash was kept in the earlier form, the serialised context itself', async () => {
    const p = peer();
    const wp = p.wordpress!;
    const bytes = seededBytes(3000, 41);
    const { originalId, headers, chunk } = await beginUpload(p, bytes, 'e'.repeat(64));
    expect(await chunk(0, 1000)).toBe(200);
    // kept now as plain ASCII text (base64), which the database layer passes without a look at the column
    expect(wp.admin<{ kept: string }>({ do: 'hash-state', originalId }).kept).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect([await chunk(1000, 2000), await chunk(2000, 3000)]).toEqual([200, 200]);
    const done = await fetch(`${p.origin()}/wp-json/ostrel/v1/originals/${originalId}/complete`, { method: 'POST', headers });
    expect([done.status, ((await done.json()) as { sha256: string }).sha256]).toEqual([200, sha(bytes)]);
  });

  it('makes a report a pending post of the linked user, with its originals as media equal byte for byte', async () => {
    const p = peer();
    const wp = p.wordpress!;
    await p.setMaxChunkBytes(2_097_152);
    const id = draftId('post');
    const photo = seededBytes(2_500_000, 21);
    const video = seededBytes(300_000, 22);
    const voice = seededBytes(40_000, 23);
    const assets = await p.originals(id, [
      { name: 'photo.jpg', bytes: photo },
      { name: 'clip.mp4', bytes: video },
      { name: 'note.m4a', bytes: voice },
    ]);
    const draft = p.draft(id, { assets, title: ' Sprechstunde <b>in</b> Beira ', notes: 'Zwei Wochen & mehr.\n<script>alert(1)</script>', country: 'Mozambique <i>MZ</i>' });
    const client = p.client();
    draft.job = await p.api(client).submit(draft, p.token('writer'));
    // the photo went in two chunks, the first of 2 MiB
    expect(client.sent.filter((r) => r.method === 'PATCH').map((r) => r.headers?.['Content-Range'])).toContain('bytes 0-2097151/2500000');
    expect(draft.job).toMatchObject({ state: 'archived_originals', revision: 1 });

    const users = wp.admin<Record<string, number>>({ do: 'setup', settings: {}, users: [staff.writer] });
    const post = wp.admin<JobPost>({ do: 'post', jobId: draft.job.jobId });
    expect(post).toMatchObject({ status: 'pending', author: users['writer'], language: 'de', title: 'Sprechstunde <b>in</b> Beira', categories: ['einsatzberichte'] });
    expect(draft.job.sourceId).toBe(post.id);
    // the text is shown as text
    expect(post.content).toContain('Zwei Wochen &amp; mehr.');
    expect(post.content).not.toContain('<script>');
    expect(post.context).toMatchObject({ country: 'Mozambique <i>MZ</i>', place: 'Beira', capturedAtLocal: '2026-12-18T14:30:00', timeZone: 'Africa/Maputo', format: 'report' });
    expect(post.attachments.map((a) => [a.mime, a.sha256, a.author]).sort()).toEqual(
      [
        ['image/jpeg', sha(photo), users['writer']],
        ['video/mp4', sha(video), users['writer']],
        ['audio/mp4', sha(voice), users['writer']],
      ].sort(),
    );

    // the editor's box beside the post shows the context as text
    const box = wp.admin<string>({ do: 'box', jobId: draft.job.jobId });
    expect(box).toContain('<td>Beira</td>');
    expect(box).toContain('<td>Mozambique &lt;i&gt;MZ&lt;/i&gt;</td>');
    expect(box).toContain('<td>2026-12-18T14:30:00 Africa/Maputo</td>');
    expect(box.match(/<li>/g)).toHaveLength(3);

    // an editor's change moves the revision; an update from the old revision is refused, the phone's status follows
    await p.editJob(draft.job.jobId);
    const status = await p.api().status(draft.job, p.token('writer'));
    expect([status.revision, status.inputFingerprint]).toEqual([2, undefined]);
    const stale = p.draft(id, { assets, title: 'Neu' });
    stale.job = draft.job;
    await expect(p.api().submit(stale, p.token('writer'))).rejects.toMatchObject({ status: 409 });
    wp.admin({ do: 'publish', jobId: draft.job.jobId });
    const published = await p.api().status(status, p.token('writer'));
    expect([published.state, published.languageStates.get('de'), published.languageStates.get('en')]).toEqual(['waiting_for_wpml', 'published', 'pending']);
  });

  it('keeps the originals where Apache does not serve them, and removes abandoned uploads after the retention', async () => {
    const p = peer();
    const wp = p.wordpress!;
    const bytes = seededBytes(5000, 31);
    const { originalId, chunk } = await beginUpload(p, bytes, 'd'.repeat(64));
    expect(await chunk(0, 1000)).toBe(200);
    const stored = wp.figures().originals.find((o) => o.id === originalId)!;
    expect(stored).toMatchObject({ nextOffset: 1000, storedLength: 1000 });
    // the file's name is the server's, and Apache refuses the folder
    expect(stored.path).not.toContain(originalId);
    const relative = stored.path.slice(stored.path.indexOf('/wp-content/'));
    expect((await fetch(`${p.origin()}${relative}`)).status).toBe(403);
    // a day later nothing is removed (the retention is 72 hours); after it, the abandoned upload goes
    expect(wp.admin({ do: 'cleanup', ageHours: 24 })).toBe(0);
    expect(wp.admin({ do: 'cleanup', ageHours: 49 })).toBeGreaterThanOrEqual(1);
    expect(wp.figures().originals.find((o) => o.id === originalId)).toBeUndefined();
    expect(await chunk(1000, 2000)).toBe(404);
  });
});
