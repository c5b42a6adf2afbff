/** The state file's backup rule on the phone's own files: the private file system of Chromium. */
import { afterAll, describe, expect, it } from 'vitest';
import { LocalStore } from './local_store';
import { FaultyFiles } from '../platform/files_faulty';
import { OpfsFiles } from '../platform/files_opfs';

const fileFolder = `test-local-store-${Date.now()}-${Math.random().toString(36).slice(2)}`;
let count = 0;

afterAll(async () => {
  const top = await navigator.storage.getDirectory();
  await top.removeEntry(fileFolder, { recursive: true }).catch(() => undefined);
});

const stateOf = async (files: OpfsFiles, name: string): Promise<unknown> => JSON.parse(await files.readText(name)) as unknown;

describe('the state file in the private file system', () => {
  it.each([
    ['torn', (content: string) => content.slice(0, -3)],
    ['changed at the same length', (content: string) => `${content.slice(0, -1)} `],
    ['changed at the same length near its start', (content: string) => `${content.slice(0, 4)}#${content.slice(5)}`],
  ])('does not become the backup when %s after this store wrote it', async (_label, damage) => {
    const files = await OpfsFiles.open(`${fileFolder}/s${++count}`);
    const store = new LocalStore(files);
    await store.read();
    await store.write({ n: 1 });
    await store.write({ n: 2 });
    await files.write('state.json', damage(await files.readText('state.json')));
    await store.write({ n: 3 });
    expect(await stateOf(files, 'state.json')).toEqual({ schema: 1, n: 3 });
    expect(await stateOf(files, 'state.json.bak')).toEqual({ schema: 1, n: 1 });
  });

  it('becomes the backup by a rename alone while it is unchanged', async () => {
    const faulty = new FaultyFiles(await OpfsFiles.open(`${fileFolder}/s${++count}`));
    const store = new LocalStore(faulty);
    await store.read();
    for (let n = 1; n <= 3; n++) await store.write({ n });
    expect(faulty.calls.copy).toBe(0);
    expect(faulty.calls.readText).toBe(0);
    expect(JSON.parse(await faulty.readText('state.json.bak'))).toEqual({ schema: 1, n: 2 });
  });
});
