/**
 * The reader contract against the real WordPress where WPML keeps the languages: the plug-in reads
 * them through WPML's public hooks only, answered here by the must-use fixture in mu-plugins/.
 */
import { afterAll, expect, it, vi } from 'vitest';
import { readerContract } from '../../tests/node/reader_contract';
import { testWordPress, wordPressLimits, type TestWordPress } from './wordpress_site';

vi.setConfig(wordPressLimits);

let site: TestWordPress | undefined;

afterAll(async () => {
  await site?.stop();
});

readerContract('WordPress with the plug-in and WPML', async () => {
  site = await testWordPress({ wpml: true });
  return site;
});

it('reads the languages from WPML, not from its own post meta', async () => {
  // A translation whose own meta says German while WPML says English is served as English.
  const wordpress = (site as TestWordPress).wordpress;
  wordpress.tool('set-post-meta', { id: 3027, key: '_ostrel_language', value: 'de' });
  const reply = await fetch(`${wordpress.origin}/wp-json/ostrel/v1/content/3026?lang=en`);
  const body = (await reply.json()) as { language: string; item: { contentId: number; url: string } };
  expect(body.language).toBe('en');
  expect(body.item.contentId).toBe(3027);
  expect(body.item.url).toMatch(/^https:\/\/ostrel\.example\/en\//);
});
