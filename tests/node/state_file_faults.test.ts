import { afterAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalStore } from '../../src/core/local_store';
import { NodeFiles } from '../../src/platform/files_node';
import { FaultyFiles, type FilesOperation } from '../../src/platform/files_faulty';

const work = await mkdtemp(join(tmpdir(), 'ostrel-faults-'));
afterAll(() => rm(work, { recursive: true, force: true }));

let folders = 0;
const snapshot = (n: number) => ({ n, body: `state ${n} `.repeat(50) });

/**
 * A store that has written two states. warm: it goes on in the same run. cold: a new run read them first.
 * unsure: the store's last write failed before its state file was replaced, so it checks the file it keeps.
 * recovered: the state file was damaged, the new run read the backup.
 */
type Mode = 'warm' | 'cold' | 'unsure' | 'recovered';
const modes: Mode[] = ['warm', 'cold', 'unsure', 'recovered'];

async function prepared(mode: Mode): Promise<{ dir: string; faulty: FaultyFiles; store: LocalStore }> {
  const dir = join(work, `case-${folders++}`);
  const faulty = new FaultyFiles(new NodeFiles(dir));
  let store = new LocalStore(faulty);
  await store.read();
  await store.write(snapshot(1));
  await store.write(snapshot(2));
  if (mode === 'cold' || mode === 'recovered') {
    if (mode === 'recovered') {
      await faulty.write('state.json.bak', JSON.stringify({ schema: 1, ...snapshot(2) }));
      await faulty.write('state.json', '{"schema":1,"n":');
    }
    store = new LocalStore(faulty);
    await store.read();
  }
  if (mode === 'unsure') {
    faulty.failNext('write');
    await store.write(snapshot(2)).catch(() => undefined);
  }
  faulty.resetCounts();
  return { dir, faulty, store };
}

/** The file operations of one write, in order, as (operation, how many of that operation came before + 1). */
async function stepsOfOneWrite(mode: Mode): Promise<Array<[FilesOperation, number]>> {
  const { faulty, store } = await prepared(mode);
  await store.write(snapshot(3));
  const seen = new Map<FilesOperation, number>();
  return faulty.history.map((call) => {
    const n = (seen.get(call.operation) ?? 0) + 1;
    seen.set(call.operation, n);
    return [call.operation, n];
  });
}

async function readFresh(dir: string) {
  return new LocalStore(new NodeFiles(dir)).read();
}

describe('the state file under file faults', () => {
  it('keeps the newest or the previous state after a fault at any step of a write', async () => {
    let tried = 0;
    let lost = 0;
    const outcomes: string[] = [];
    for (const mode of modes) {
      const steps = await stepsOfOneWrite(mode);
      expect(steps.length).toBeGreaterThan(2);
      type Fault = { op: FilesOperation; n: number; partialBytes: number | undefined };
      const faults = steps.flatMap(([op, n]): Fault[] =>
        op === 'write' ? [{ op, n, partialBytes: undefined }, { op, n, partialBytes: 17 }] : [{ op, n, partialBytes: undefined }],
      );
      for (const fault of faults) {
        tried++;
        const { dir, faulty, store } = await prepared(mode);
        faulty.failNth(fault.op, fault.n, fault.partialBytes === undefined ? {} : { partialBytes: fault.partialBytes });
        // A fault that the write can step around (an unreadable file that would not become the backup) lets it succeed.
        const written = await store.write(snapshot(3)).then(() => true, () => false);

        // As if the process ended here: a new run reads the newest or the previous state, never an error.
        const after = await readFresh(dir);
        const ok = after['n'] === 3 || (!written && after['n'] === 2);
        if (!ok || after['schema'] !== 1 || after['body'] !== snapshot(after['n'] as number).body) lost++;

        // The store that saw the fault writes the next state, and so does a new run.
        faulty.clear();
        await store.write(snapshot(4));
        expect((await readFresh(dir))['n']).toBe(4);
        const restarted = new LocalStore(new NodeFiles(dir));
        await restarted.read();
        await restarted.write(snapshot(5));
        expect((await readFresh(dir))['n']).toBe(5);
        outcomes.push(`${mode} ${fault.op}#${fault.n}${fault.partialBytes ? ' torn' : ''}: ${written ? 'written' : 'failed'}, read ${after['n']}`);
      }
    }
    console.log(`state file fault test: ${tried} faults tried (${outcomes.length} steps and torn writes over four starting points), states lost: ${lost}`);
    expect(lost).toBe(0);
  });

  it('does not copy a damaged state file over a good backup when writes fail in a row', async () => {
    const { dir, faulty, store } = await prepared('warm');
    faulty.failNth('write', 1, { partialBytes: 5 });
    await expect(store.write(snapshot(3))).rejects.toThrow();
    faulty.failNext('rename');
    await expect(store.write(snapshot(4))).rejects.toThrow();
    const after = await readFresh(dir);
    expect([2, 3, 4]).toContain(after['n']);
  });
});
