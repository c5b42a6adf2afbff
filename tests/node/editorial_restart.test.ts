// The stand-in site keeps its originals and jobs in its data folder: a restart between two chunks continues
// the upload at its stored offset, and a restart between a job's POST and its reply finds the same job.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { accounts, draftId, editorialFixture, seededBytes, type EditorialFixture } from '../../site/editorial_testing';
import type { HttpResponse } from '../../src/platform/http';

let fx: EditorialFixture;

beforeAll(async () => {
  fx = await editorialFixture({ maxChunkBytes: 1000 });
});
afterAll(() => fx.close());

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/** A reply that never reached the phone: the request was handled, the answer is lost. */
const lost = (response: HttpResponse): HttpResponse => ({ ...response, status: 503, body: new Uint8Array() });

it('continues an upload at its stored offset and finds the same job after restarts', async () => {
  const id = draftId('restart');
  const photo = seededBytes(4500, 11);
  const voice = seededBytes(1200, 12);
  const draft = fx.draft(id, { assets: await fx.originals(id, [{ name: 'a.jpg', bytes: photo }, { name: 'b.m4a', bytes: voice }]) });
  const client = fx.client();
  const api = fx.api(client);

  // the second chunk of the photo is stored, its reply is lost, and the site restarts
  let patches = 0;
  client.tamper('PATCH', /\/originals\//, (r) => (++patches === 2 ? lost(r) : r));
  await expect(api.submit(draft, accounts.writer.token)).rejects.toMatchObject({ status: 503 });
  client.clear();
  await fx.restart();
  // the next chunk after the restart starts at the stored offset
  client.tamper('POST', /\/editorial-jobs$/, lost, 1);
  await expect(api.submit(draft, accounts.writer.token)).rejects.toMatchObject({ status: 503 });
  const ranges = client.sent.filter((r) => r.method === 'PATCH').map((r) => r.headers?.['Content-Range']);
  expect(ranges).toEqual(['bytes 2000-2999/4500', 'bytes 3000-3999/4500', 'bytes 4000-4499/4500', 'bytes 0-999/1200', 'bytes 1000-1199/1200']);
  const jobsBefore = fx.desk.figures().jobs;
  expect(jobsBefore).toHaveLength(1);

  // the job was made before the reply was lost; after the restart the retry finds it
  client.clear();
  await fx.restart();
  draft.job = await api.submit(draft, accounts.writer.token);
  expect(draft.job.jobId).toBe(jobsBefore[0]!.id);
  expect(draft.job.revision).toBe(1);
  expect(client.routes().filter((r) => r.startsWith('PATCH'))).toEqual([]);

  client.clear();
  await fx.restart();
  expect((await api.status(draft.job, accounts.writer.token)).jobId).toBe(draft.job.jobId);
  const figures = fx.desk.figures();
  expect(figures.jobs.map((j) => j.id)).toEqual([draft.job.jobId]);
  expect(figures.originals).toHaveLength(2);
  for (const [bytes, original] of [photo, voice].map((b) => [b, figures.originals.find((o) => o.sha256 === sha(b))!] as const)) {
    // every chunk was taken once, across the restarts
    expect([original.state, original.byteLength, original.bytesAccepted]).toEqual(['ready', bytes.length, bytes.length]);
    expect(sha(await readFile(original.path))).toBe(sha(bytes));
  }
});
