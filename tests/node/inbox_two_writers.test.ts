/*
 * Runs two child processes that store messages in one inbox folder while this process lists it,
 * marks items read and checks the raw files. The writers are steered over their pipes: each prints
 * `ready`, waits for a `go`, prints `paused` at a set count and waits for a second `go`, then
 * prints a JSON summary as it ends. The pause gives one moment with a known state; after it the
 * reader loops until both writers are done. Only then is the folder compared with the computed set
 * of messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { InboxItem, InboxStore } from '../../src/integration/inbox_store';
import { NodeFiles } from '../../src/platform/files_node';
import { SystemClock } from '../../src/platform/clock';

/**
 * Of each writer's 1000 messages 333 are alike in both, so the folder must end with 2 * 1000 - 333
 * = 1667 distinct ones.
 */
const perWriter = 1000;
const shared = 333;
/**
 * Each writer stops once after this many messages (shared ones at every third place), so that the reader
 * marks read, at a known moment, shared messages that the foreground has stored and the background has not.
 */
const pauses = { foreground: 15, background: 9 };
let work: string;
let writer: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'ostrel-inbox-writers-'));
  writer = join(work, 'inbox_writer.mjs');
  // The writer is TypeScript, and the child is a plain Node process, so it is bundled once into a
  // single module that both children run.
  await build({ entryPoints: [join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'inbox_writer.ts')], bundle: true, platform: 'node', format: 'esm', outfile: writer, logLevel: 'silent' });
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * `ready` and `paused` only ever resolve; a child that dies early shows up in `done` alone, which
 * rejects.
 */
interface Writer {
  child: ChildProcess;
  ready: Promise<void>;
  paused: Promise<void>;
  done: Promise<{ name: string; stored: number; renames: number; failures: number; ms: number }>;
}

function startWriter(dir: string, name: keyof typeof pauses): Writer {
  const child = spawn(process.execPath, [writer, dir, name, String(perWriter), String(shared), String(pauses[name])], { stdio: ['pipe', 'pipe', 'inherit'] });
  let output = '';
  let readyResolve!: () => void;
  let pausedResolve!: () => void;
  const ready = new Promise<void>((resolve) => (readyResolve = resolve));
  const paused = new Promise<void>((resolve) => (pausedResolve = resolve));
  child.stdout!.on('data', (chunk: Buffer) => {
    // Output is collected because a chunk may end in the middle of a line. The tests below then
    // match again on later chunks, which does nothing once a promise is resolved.
    output += chunk.toString();
    if (output.includes('ready\n')) readyResolve();
    if (output.includes('paused\n')) pausedResolve();
  });
  const done = new Promise<Writer['done'] extends Promise<infer T> ? T : never>((resolve, reject) => {
    child.on('error', reject);
    // `close` comes after the pipes have ended, so the summary line is complete here; at `exit`
    // output could still be on its way.
    child.on('close', (code) => {
      const line = output.split('\n').find((l) => l.startsWith('{'));
      // An exit code of 0 without a summary also counts as a failure, and the error carries all
      // the output for diagnosis.
      if (code !== 0 || !line) reject(new Error(`writer ${name} ended with ${code}: ${output}`));
      else resolve(JSON.parse(line));
    });
  });
  return { child, ready, paused, done };
}

/** Reads every item file directly: any partial or damaged file is counted, not skipped. */
async function strictScan(dir: string): Promise<{ items: number; partial: string[] }> {
  // A folder that doesn't exist yet counts as empty. Names with other endings, such as `.pending`
  // and `.json.read`, are left out.
  const names = (await readdir(join(dir, 'inbox')).catch(() => [] as string[])).filter((n) => n.endsWith('.json'));
  const partial: string[] = [];
  await Promise.all(
    names.map(async (name) => {
      try {
        // A file that vanishes between the listing and the read lands in `partial` too, so an item
        // may not even be absent for a moment while it is replaced.
        InboxItem.fromJson(JSON.parse(await readFile(join(dir, 'inbox', name), 'utf8')), false);
      } catch {
        partial.push(name);
      }
    }),
  );
  return { items: names.length, partial };
}

describe('the inbox with two writers', () => {
  it(`keeps every message when two processes store ${perWriter} each at once, ${shared} of them alike, while a reader lists`, async () => {
    const dir = join(work, 'support');
    const store = new InboxStore(new NodeFiles(dir), new SystemClock());
    const writers = [startWriter(dir, 'foreground'), startWriter(dir, 'background')];
    // Both children wait until the other has started. Without this the first could be far ahead
    // before the second has begun, and they would hardly overlap.
    await Promise.all(writers.map((w) => w.ready));
    for (const w of writers) w.child.stdin!.write('go\n');
    let finished = false;
    // `finally` sets the flag on failure as well, so the loop below ends when a writer breaks
    // down.
    const results = Promise.all(writers.map((w) => w.done)).finally(() => (finished = true));
    const marked = new Map<string, InboxItem>();

    // Both writers stand still: the foreground has stored shared-0..4, the background shared-0..2. Every
    // shared message is marked read now; the background moves its copies of shared-3 and shared-4 onto
    // items that already have their markers.
    await Promise.race([Promise.all(writers.map((w) => w.paused)), results]);
    const atPause = await store.list();
    const sharedAtPause = atPause.filter((item) => item.title.startsWith('Bericht shared-'));
    for (const item of sharedAtPause) {
      await store.markRead(item);
      marked.set(item.id, item);
    }
    // The second `go` ends the pause, and closing the pipe tells the child that no more input
    // follows.
    for (const w of writers) w.child.stdin!.end('go\n');
    // 15 + 9 - ceil(9 / 3) = 21: the three shared messages of the background are already among the
    // five of the foreground.
    expect(atPause).toHaveLength(pauses.foreground + pauses.background - Math.ceil(pauses.background / 3));
    expect(sharedAtPause.map((item) => item.title).sort()).toEqual([0, 1, 2, 3, 4].map((i) => `Bericht shared-${i}`));

    let listings = 0;
    let listingFailures = 0;
    let scans = 0;
    const partialSeen: string[] = [];
    let slowestListingMs = 0;
    while (!finished) {
      const started = performance.now();
      try {
        const items = await store.list();
        listings++;
        // Mark more shared messages read while both writers may still store them (how many depends on timing).
        for (const item of items) {
          // The limit of 20 includes those marked at the pause, and the map keeps an item from
          // being marked twice.
          if (marked.size < 20 && item.title.startsWith('Bericht shared-') && !marked.has(item.id)) {
            await store.markRead(item);
            marked.set(item.id, item);
          }
        }
      } catch {
        listingFailures++;
      }
      // The time includes any marking done in the same round, not just the listing.
      slowestListingMs = Math.max(slowestListingMs, performance.now() - started);
      const scan = await strictScan(dir);
      scans++;
      partialSeen.push(...scan.partial);
    }
    const summaries = await results;

    const all = (await readdir(join(dir, 'inbox'))).sort();
    const itemFiles = all.filter((n) => n.endsWith('.json'));
    const pending = all.filter((n) => n.endsWith('.pending'));
    const expectedIds = new Set<string>();
    for (let i = 0; i < perWriter; i++) {
      // For an index below 333 both lines give the same hash and the set keeps one; from 333 on
      // they give two. That makes 333 + 2 * 667 = 1667.
      expectedIds.add(sha(i < shared ? `shared-${i}` : `foreground-${i}`));
      expectedIds.add(sha(i < shared ? `shared-${i}` : `background-${i}`));
    }
    const storedIds = new Set(
      await Promise.all(itemFiles.map(async (n) => (JSON.parse(await readFile(join(dir, 'inbox', n), 'utf8')) as { id: string }).id)),
    );
    const finalScan = await strictScan(dir);
    const listed = await store.list();

    console.log(
      `two writers: ${summaries.map((s) => `${s.name} ${s.stored} in ${s.ms} ms (${s.failures} failed)`).join(', ')}; ` +
        `${summaries.reduce((a, s) => a + s.renames, 0) - (perWriter * 2 - shared)} alike messages moved into place by both writers; ` +
        `${itemFiles.length} item files for ${expectedIds.size} distinct messages; ${listings} listings (${listingFailures} failed, slowest ${Math.round(slowestListingMs)} ms), ` +
        `${scans} strict scans with ${partialSeen.length} partial files; ${marked.size} read markers written during the run; ${pending.length} pending files left`,
    );

    expect(summaries.map((s) => s.failures)).toEqual([0, 0]);
    expect(listingFailures).toBe(0);
    expect(listings).toBeGreaterThan(0);
    expect(partialSeen).toEqual([]);
    expect(finalScan.partial).toEqual([]);
    expect(itemFiles).toHaveLength(perWriter * 2 - shared);
    expect(storedIds).toEqual(expectedIds);
    expect(pending).toEqual([]);
    // The id is the hash of the message's text, and the file name is the hash of that id, so the
    // text is hashed twice.
    for (const id of expectedIds) expect(all).toContain(`${sha(id)}.json`);
    expect(marked.size).toBeGreaterThanOrEqual(sharedAtPause.length);
    // A writer that moves its copy onto an item already marked must leave the marker beside it.
    for (const id of marked.keys()) {
      expect(all).toContain(`${sha(id)}.json.read`);
      expect(all).toContain(`${sha(id)}.json`);
    }
    // The folder holds 1667 items, but a listing stops at 100.
    expect(listed).toHaveLength(100);
    // The newest 100 are the messages with the latest sent times: indexes 950..999 of each writer.
    expect(listed.every((item) => item.received.epochMs >= Date.UTC(2026, 0, 1) + 950 * 1000)).toBe(true);
  });
});
