// Submissions over a network that cuts connections at random points of requests and replies, with the draft
// edited now and then between attempts: repeating `submit` until it succeeds makes exactly one job per draft
// that holds the last edit, stores each original once with the right digest and length, and never accepts a
// chunk twice.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCuttingProxy, seededRandom, type CuttingProxy } from '../../site/editorial_faults';
import { accounts, draftId, editorialFixture, seededBytes, type EditorialFixture, type OriginalSpec } from '../../site/editorial_testing';
import { EditorialApi } from '../../src/integration/editorial_api';

const runs = 60;
const maxAttemptsPerRun = 400;
const deadlineMs = 90_000;

let fx: EditorialFixture;
let proxy: CuttingProxy;

beforeAll(async () => {
  fx = await editorialFixture({ maxChunkBytes: 16 * 1024 });
  proxy = await startCuttingProxy({ targetHost: '127.0.0.1', targetPort: fx.site.port, seed: Number(process.env['EDITORIAL_FAULT_SEED'] ?? 20261220), cutRequests: 0.5, cutReplies: 0.5, requestBytes: 256 * 1024, replyBytes: 8000 });
});

afterAll(async () => {
  await proxy?.close();
  await fx?.close();
});

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

it(`${runs} drafts of several originals each end with one job and every original stored once`, { timeout: deadlineMs + 30_000 }, async () => {
  const random = seededRandom(7);
  const started = Date.now();
  const failures = new Map<string, number>();
  let attempts = 0;
  let originalsMade = 0;
  let bytesMade = 0;
  const drafts: Array<{ csid: string; jobId: string; expected: Map<string, number> }> = [];

  for (let run = 0; run < runs; run++) {
    const id = draftId(`fault${run}`);
    const count = 2 + Math.floor(random() * 3);
    const specs: OriginalSpec[] = [];
    for (let i = 0; i < count; i++) {
      const length = 1 + Math.floor(random() * 200_000);
      specs.push({ name: `o${i}.${['jpg', 'mp4', 'm4a', 'webp'][i % 4]}`, length, seed: run * 100 + i + 1 });
    }
    // a copy of the first original, which must be stored once
    specs.push({ name: 'copy.jpg', bytes: seededBytes(specs[0]!.length!, specs[0]!.seed!) });
    const draft = fx.draft(id, { assets: await fx.originals(id, specs) });
    const expected = new Map<string, number>();
    for (const spec of specs) {
      const bytes = spec.bytes ?? seededBytes(spec.length!, spec.seed!);
      expected.set(sha(bytes), bytes.length);
    }
    originalsMade += expected.size;
    bytesMade += [...expected.values()].reduce((a, b) => a + b, 0);

    // one client for the whole run: a phone that keeps trying on the same bad network
    const api = fx.api(fx.client(proxy.origin));
    let done = false;
    for (let attempt = 0; attempt < maxAttemptsPerRun && !done; attempt++) {
      expect(Date.now() - started, 'the fault loop ran out of time').toBeLessThan(deadlineMs);
      attempts += 1;
      try {
        draft.job = await api.submit(draft, accounts.writer.token);
        done = true;
      } catch (error) {
        // The staff member changes the title before trying again, now and then.
        if (random() < 0.25) draft.title = `Bericht ${run}, Fassung ${attempt}`;
        const kind = error instanceof Error ? `${error.name}${'status' in error && error.status !== undefined ? ` ${String(error.status)}` : ''}` : String(error);
        failures.set(kind, (failures.get(kind) ?? 0) + 1);
      }
    }
    expect(done, `draft ${run} was not submitted in ${maxAttemptsPerRun} attempts`).toBe(true);
    // The job holds what the draft holds now: the site's fingerprint of its content is the client's.
    const view = await fx.api().request('GET', `editorial-jobs/${draft.job!.jobId}`, accounts.writer.token, [200]);
    expect(view['inputFingerprint']).toBe(draft.job!.inputFingerprint);
    const unchanged = await fx.api().submit(draft, accounts.writer.token);
    expect(unchanged.revision).toBe(draft.job!.revision);
    drafts.push({ csid: await EditorialApi.clientSubmissionId(id), jobId: draft.job!.jobId, expected });
  }

  const figures = fx.desk.figures();
  let chunks = 0;
  for (const draft of drafts) {
    const jobs = figures.jobs.filter((j) => j.clientSubmissionId === draft.csid);
    expect(jobs.map((j) => j.id)).toEqual([draft.jobId]);
    const stored = figures.originals.filter((o) => o.clientSubmissionId === draft.csid);
    expect(stored).toHaveLength(draft.expected.size);
    expect(new Set(jobs[0]!.originalIds)).toEqual(new Set(stored.map((o) => o.id)));
    for (const original of stored) {
      expect(draft.expected.get(original.sha256)).toBe(original.byteLength);
      expect(original.state).toBe('ready');
      // every chunk was accepted once: the accepted bytes add up to the length exactly
      expect(original.bytesAccepted).toBe(original.byteLength);
      const onDisk = await readFile(original.path);
      expect([sha(onDisk), onDisk.length]).toEqual([original.sha256, original.byteLength]);
      chunks += original.chunksAccepted;
    }
  }
  expect(figures.chunksAccepted).toBe(chunks);

  const net = proxy.figures();
  const lines = [
    `editorial fault loop: ${runs} drafts, ${originalsMade} distinct originals (${(bytesMade / 1048576).toFixed(1)} MiB), ${attempts} submit attempts (${(attempts / runs).toFixed(1)} per draft), ${((Date.now() - started) / 1000).toFixed(1)} s`,
    `  network: ${net.connections} connections, ${net.cutRequests} cut inside a request, ${net.cutReplies} cut inside a reply`,
    `  site: ${figures.jobs.length} jobs, ${figures.originals.length} originals, ${figures.chunksAccepted} chunks accepted (each once), ${figures.chunksRefused} refused, ${figures.chunksBroken} broken off`,
    `  failed attempts by error: ${[...failures].map(([k, v]) => `${k} ${v}`).join(', ')}`,
  ];
  process.stdout.write(lines.join('\n') + '\n');
  expect(net.cutRequests + net.cutReplies).toBeGreaterThan(runs);
});
