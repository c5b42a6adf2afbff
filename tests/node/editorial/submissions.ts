/**
 * Whole submissions through the app's editorial client against a server of the contract: over a network
 * that cuts connections at random points, with the draft edited now and then between attempts (exactly one
 * job per draft that holds the last edit, every original stored once with the right digest and length, no
 * chunk accepted twice), and across restarts of the server between two chunks
 * and between a job's POST and its reply.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCuttingProxy, seededRandom } from '../../../site/editorial_faults';
import { draftId, seededBytes, type OriginalSpec } from '../../../site/editorial_testing';
import { EditorialApi } from '../../../src/integration/editorial_api';
import type { HttpResponse } from '../../../src/platform/http';
import type { EditorialPeer } from './peers';

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/** A reply that never reached the phone: the request was handled, the answer is lost. */
const lost = (response: HttpResponse): HttpResponse => ({ ...response, status: 503, body: new Uint8Array() });

export interface SubmissionOptions {
  /** Drafts of the fault loop. */
  runs: number;
  /** Chunk limit of the server during the fault loop. */
  faultChunkBytes: number;
  /** Time the fault loop may take. */
  deadlineMs: number;
}

export function editorialSubmissions(peer: () => EditorialPeer, options: SubmissionOptions): void {
  describe('submissions', () => {
    it('continue an upload at its stored offset and find the same job after restarts', { timeout: 120_000 }, async () => {
      const p = peer();
      await p.setMaxChunkBytes(1000);
      const id = draftId('restart');
      const photo = seededBytes(4500, 11);
      const voice = seededBytes(1200, 12);
      const draft = p.draft(id, { assets: await p.originals(id, [{ name: 'a.jpg', bytes: photo }, { name: 'b.m4a', bytes: voice }]) });
      const client = p.client();
      const api = p.api(client);
      const csid = await EditorialApi.clientSubmissionId(id);

      // the second chunk of the photo is stored, its reply is lost, and the server restarts
      let patches = 0;
      client.tamper('PATCH', /\/originals\//, (r) => (++patches === 2 ? lost(r) : r));
      await expect(api.submit(draft, p.token('writer'))).rejects.toMatchObject({ status: 503 });
      client.clear();
      await p.restart();
      // the next chunk after the restart starts at the stored offset; the job is made, its reply lost
      client.tamper('POST', /\/editorial-jobs$/, lost, 1);
      await expect(api.submit(draft, p.token('writer'))).rejects.toMatchObject({ status: 503 });
      const ranges = client.sent.filter((r) => r.method === 'PATCH').map((r) => r.headers?.['Content-Range']);
      expect(ranges).toEqual(['bytes 2000-2999/4500', 'bytes 3000-3999/4500', 'bytes 4000-4499/4500', 'bytes 0-999/1200', 'bytes 1000-1199/1200']);
      const jobsBefore = (await p.storedJobs()).filter((j) => j.clientSubmissionId === csid);
      expect(jobsBefore).toHaveLength(1);

      // after the restart the retry finds that job
      client.clear();
      await p.restart();
      draft.job = await api.submit(draft, p.token('writer'));
      expect([draft.job.jobId, draft.job.revision]).toEqual([jobsBefore[0]!.id, 1]);
      expect(client.routes().filter((r) => r.startsWith('PATCH'))).toEqual([]);

      await p.restart();
      expect((await api.status(draft.job, p.token('writer'))).jobId).toBe(draft.job.jobId);
      expect((await p.storedJobs()).filter((j) => j.clientSubmissionId === csid).map((j) => j.id)).toEqual([draft.job.jobId]);
      const stored = (await p.storedOriginals()).filter((o) => o.clientSubmissionId === csid);
      expect(stored).toHaveLength(2);
      for (const bytes of [photo, voice]) {
        // every chunk was taken once, across the restarts
        expect(stored.find((o) => o.sha256 === sha(bytes))).toMatchObject({ state: 'ready', byteLength: bytes.length, bytesAccepted: bytes.length, storedSha256: sha(bytes), storedLength: bytes.length });
      }
    });

    describe('over a network that cuts connections', () => {
      let proxy: Awaited<ReturnType<typeof startCuttingProxy>>;
      beforeAll(async () => {
        const p = peer();
        await p.setMaxChunkBytes(options.faultChunkBytes);
        const port = Number(new URL(p.origin()).port);
        proxy = await startCuttingProxy({ targetHost: '127.0.0.1', targetPort: port, seed: Number(process.env['EDITORIAL_FAULT_SEED'] ?? 20261220), cutRequests: 0.5, cutReplies: 0.5, requestBytes: 256 * 1024, replyBytes: 8000 });
      });
      afterAll(() => proxy?.close());

      it(`${options.runs} drafts of several originals each end with one job and every original stored once`, { timeout: options.deadlineMs + 30_000 }, async () => {
        const p = peer();
        const maxAttemptsPerRun = 400;
        const random = seededRandom(7);
        const started = Date.now();
        const failures = new Map<string, number>();
        let attempts = 0;
        let originalsMade = 0;
        let bytesMade = 0;
        const drafts: Array<{ csid: string; jobId: string; expected: Map<string, number> }> = [];

        for (let run = 0; run < options.runs; run++) {
          const id = draftId(`fault${run}`);
          const count = 2 + Math.floor(random() * 3);
          const specs: OriginalSpec[] = [];
          for (let i = 0; i < count; i++) {
            const length = 1 + Math.floor(random() * 200_000);
            specs.push({ name: `o${i}.${['jpg', 'mp4', 'm4a', 'webp'][i % 4]}`, length, seed: run * 100 + i + 1 });
          }
          // a copy of the first original, which must be stored once
          specs.push({ name: 'copy.jpg', bytes: seededBytes(specs[0]!.length!, specs[0]!.seed!) });
          const draft = p.draft(id, { assets: await p.originals(id, specs) });
          const expected = new Map<string, number>();
          for (const spec of specs) {
            const bytes = spec.bytes ?? seededBytes(spec.length!, spec.seed!);
            expected.set(sha(bytes), bytes.length);
          }
          originalsMade += expected.size;
          bytesMade += [...expected.values()].reduce((a, b) => a + b, 0);

          // one client for the whole run: a phone that keeps trying on the same bad network
          const api = p.api(p.client(proxy.origin));
          let done = false;
          for (let attempt = 0; attempt < maxAttemptsPerRun && !done; attempt++) {
            expect(Date.now() - started, 'the fault loop ran out of time').toBeLessThan(options.deadlineMs);
            attempts += 1;
            try {
              draft.job = await api.submit(draft, p.token('writer'));
              done = true;
            } catch (error) {
              // The staff member changes the title before trying again, now and then.
              if (random() < 0.25) draft.title = `Bericht ${run}, Fassung ${attempt}`;
              const kind = error instanceof Error ? `${error.name}${'status' in error && error.status !== undefined ? ` ${String(error.status)}` : ''}` : String(error);
              failures.set(kind, (failures.get(kind) ?? 0) + 1);
            }
          }
          expect(done, `draft ${run} was not submitted in ${maxAttemptsPerRun} attempts`).toBe(true);
          // The job holds what the draft holds now: the server's fingerprint of its content is the client's.
          const view = await p.api().request('GET', `editorial-jobs/${draft.job!.jobId}`, p.token('writer'), [200]);
          expect(view['inputFingerprint']).toBe(draft.job!.inputFingerprint);
          const unchanged = await p.api().submit(draft, p.token('writer'));
          expect(unchanged.revision).toBe(draft.job!.revision);
          drafts.push({ csid: await EditorialApi.clientSubmissionId(id), jobId: draft.job!.jobId, expected });
        }

        const jobs = await p.storedJobs();
        const originals = await p.storedOriginals();
        let chunks = 0;
        for (const draft of drafts) {
          const own = jobs.filter((j) => j.clientSubmissionId === draft.csid);
          expect(own.map((j) => j.id)).toEqual([draft.jobId]);
          const stored = originals.filter((o) => o.clientSubmissionId === draft.csid);
          expect(stored).toHaveLength(draft.expected.size);
          expect(new Set(own[0]!.originalIds)).toEqual(new Set(stored.map((o) => o.id)));
          for (const original of stored) {
            expect(draft.expected.get(original.sha256)).toBe(original.byteLength);
            // every chunk was accepted once: the accepted bytes add up to the length exactly
            expect([original.state, original.bytesAccepted, original.storedSha256, original.storedLength]).toEqual(['ready', original.byteLength, original.sha256, original.byteLength]);
            chunks += original.chunksAccepted;
          }
        }
        const net = proxy.figures();
        const lines = [
          `editorial fault loop against ${p.name}: ${options.runs} drafts, ${originalsMade} distinct originals (${(bytesMade / 1048576).toFixed(1)} MiB), ${attempts} submit attempts (${(attempts / options.runs).toFixed(1)} per draft), ${((Date.now() - started) / 1000).toFixed(1)} s`,
          `  network: ${net.connections} connections, ${net.cutRequests} cut inside a request, ${net.cutReplies} cut inside a reply`,
          `  server: ${chunks} chunks accepted (each once)`,
          `  failed attempts by error: ${[...failures].map(([k, v]) => `${k} ${v}`).join(', ')}`,
        ];
        process.stdout.write(lines.join('\n') + '\n');
        expect(net.cutRequests + net.cutReplies).toBeGreaterThan(options.runs);
      });
    });
  });
}
