/** The reader contract against the real WordPress with the plug-in keeping the languages itself. */
import { afterAll, vi } from 'vitest';
import { readerContract } from '../../tests/node/reader_contract';
import { testWordPress, wordPressLimits, type TestWordPress } from './wordpress_site';

vi.setConfig(wordPressLimits);

let site: TestWordPress | undefined;

afterAll(async () => {
  await site?.stop();
});

readerContract('WordPress with the plug-in', async () => {
  site = await testWordPress();
  return site;
});
