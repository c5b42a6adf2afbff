/*
 * Repeatedly kills a process that is writing the state file and checks that a whole snapshot can
 * still be read afterwards. The writer is bundled once into a temporary folder so that plain Node
 * can run it as a child. Lanes run side by side on folders of their own, while the kills within a
 * lane follow one another, so each run meets the state its predecessors left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { LocalStore } from '../../src/core/local_store';
import { NodeFiles } from '../../src/platform/files_node';
import { snapshotBody } from './fixtures/state_writer';

/**
 * Keep this a multiple of the lane count: 200 / 8 gives 25 runs per lane, while 7 lanes would
 * round up to 29 each and count 203.
 */
const kills = 200;
const parallel = 8;
let work: string;
let writer: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'ostrel-kill-'));
  writer = join(work, 'state_writer.mjs');
  await build({ entryPoints: [join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'state_writer.ts')], bundle: true, platform: 'node', format: 'esm', outfile: writer, logLevel: 'silent' });
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/** Starts the writer on a folder, lets it write for a random moment, then kills it with SIGKILL. */
function runAndKill(dir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    let killed = false;
    // The first output starts the clock, so the kill falls 0 to 40 ms after the writer has shown
    // it is running.
    child.stdout.on('data', () => {
      if (killed) return;
      killed = true;
      setTimeout(() => child.kill('SIGKILL'), Math.random() * 40);
    });
    child.on('error', reject);
    child.on('exit', () => resolve());
  });
}

describe('the state file under SIGKILL', () => {
  it(`keeps a whole snapshot through ${kills} kills at random moments`, async () => {
    let lost = 0;
    let tried = 0;
    const lanes = Array.from({ length: parallel }, (_, lane) => join(work, `lane-${lane}`));
    await Promise.all(
      lanes.map(async (dir) => {
        // Starting at -1 lets any first snapshot number from 0 up pass the comparison below.
        let last = -1;
        for (let i = 0; i < kills / parallel; i++) {
          await runAndKill(dir);
          tried++;
          const state = await new LocalStore(new NodeFiles(dir)).read();
          const n = state['n'];
          const whole = typeof n === 'number' && state['body'] === snapshotBody(n) && state['schema'] === 1;
          // Each run starts from what it read, so snapshots never go backwards by more than one write.
          if (!whole || n < last - 1) lost++;
          if (typeof n === 'number') last = n;
        }
      }),
    );
    console.log(`state file kill test: ${tried} kills, states lost: ${lost}`);
    expect(tried).toBe(kills);
    expect(lost).toBe(0);
  });
});
