/**
 * The plug-in's life on a real WordPress: built replies from before a deactivation are not served
 * after it is active again, the post editor's box keeps a post's language and translation group, and
 * deleting it removes its options, built replies and post meta while the
 * site's posts stay.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { testsDir } from '../dev/local_wordpress';
import { testWordPress, wordPressLimits, type TestWordPress } from './wordpress_site';

vi.setConfig(wordPressLimits);

let site: TestWordPress;

beforeAll(async () => {
  site = await testWordPress();
});

afterAll(async () => {
  await site?.stop();
});

const feed = async () => (await (await fetch(`${site.origin}/wp-json/ostrel/v1/feed?lang=en&fallback=de&per_page=5`)).json()) as { items: { id: string; title: string; contentId: number }[] };

it('serves what changed while it was deactivated once it is active again', async () => {
  const first = (await feed()).items[0] as { id: string; title: string; contentId: number };
  expect((await feed()).items[0]?.title).toBe(first.title); // now kept as a built reply
  site.wordpress.setPlugin(false);
  site.wordpress.tool('edit-post', { id: first.contentId, title: 'Changed while the plug-in was off' });
  site.wordpress.setPlugin(true);
  expect((await feed()).items[0]?.title).toBe('Changed while the plug-in was off');
});

it('keeps the language, translation group, country and kind an editor sets in the post editor\'s box', () => {
  const saved = JSON.parse(site.wordpress.php(join(testsDir, 'php', 'editor-box.php'))) as Record<string, any>;
  expect(saved.frenchReply).toEqual({ status: 200, contentId: saved.french, id: `post:${saved.german}`, kind: 'report', country: 'Kenya' });
  expect(saved.russianStatus).toBe(404);
  // Without the box's nonce nothing of it is stored; values outside the choices are not stored either.
  expect(saved.forged).toEqual({ language: '', group: '' });
  expect(saved.bogus.language).toBe('de');
  expect(saved.bogus.kind).toBe('archive');
  expect(saved.bogus.group).toBeGreaterThan(0);
  expect(saved.bogus.group).not.toBe(999999);
  expect(saved.boxSelectsFrench).toBe(true);
  expect(saved.boxGroup).toBe(true);
});

it('serves its language folders ("/en/slug/") once activated, and takes them out when deactivated', async () => {
  const english = (await feed()).items.find((s) => new URL((s as unknown as { url: string }).url).pathname.startsWith('/en/')) as unknown as { url: string };
  const path = new URL(english.url).pathname;
  // Served: the page itself, or WordPress's canonical redirect from the loopback host to the same path.
  const status = async () => {
    const reply = await fetch(`${site.origin}${path}`, { redirect: 'manual' });
    const location = reply.headers.get('location');
    if (reply.status === 200 || (reply.status === 301 && location !== null && new URL(location).pathname === path)) return 'served';
    return `${reply.status} ${location ?? ''}`.trim();
  };
  expect(await status()).toBe('served');
  site.wordpress.setPlugin(false);
  try {
    expect(await status()).toBe('404');
  } finally {
    site.wordpress.setPlugin(true);
  }
  expect(await status()).toBe('served');
});

it('drops a feed a reader built while a translation was being saved, once the save is done', async () => {
  const saved = JSON.parse(site.wordpress.php(join(testsDir, 'php', 'save-while-reading.php'), [site.origin])) as { german: number; english: number; readBetween: number | null };
  expect(saved.readBetween).toBeGreaterThan(0); // the reader's feed was built, and kept, mid-save
  const all = (await (await fetch(`${site.origin}/wp-json/ostrel/v1/feed?lang=en&fallback=de&per_page=100`)).json()) as { items: { id: string; contentId: number; language: string }[] };
  const story = all.items.find((s) => s.id === `post:${saved.german}`);
  expect([story?.contentId, story?.language]).toEqual([saved.english, 'en']);
  expect(all.items.some((s) => s.contentId === saved.english && s.id !== `post:${saved.german}`)).toBe(false);
});

it('removes its options, built replies and post meta when deleted, and leaves the posts', async () => {
  await feed();
  site.wordpress.tool('set-option', { name: 'ostrel_bridge_app_config', value: '{"schemaVersion":1}' });
  site.wordpress.tool('set-option', { name: 'ostrel_bridge_app_links', value: 'de.ostrel.pilot' });
  const left = JSON.parse(site.wordpress.php(join(testsDir, 'php', 'uninstall.php'))) as { options: string[]; meta: number; posts: number };
  expect(left).toEqual({ options: [], meta: 0, posts: expect.any(Number) });
  expect(left.posts).toBeGreaterThan(300);
  const reply = await fetch(`${site.origin}/wp-json/ostrel/v1/feed?lang=de`);
  expect(reply.status).toBe(404);
  expect(((await reply.json()) as { code: string }).code).toBe('rest_no_route');
});
