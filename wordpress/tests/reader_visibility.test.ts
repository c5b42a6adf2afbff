/**
 * Only what every visitor may read reaches the reader routes: a translation that is password
 * protected, private, a draft or pending review is never served in place of its language, neither
 * by "content/{id}" nor by "resolve" nor by the feed, and the German post stands in only where the
 * reader asks for it; with the plug-in keeping the languages and with WPML.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testWordPress, wordPressLimits, type TestWordPress } from './wordpress_site';

vi.setConfig(wordPressLimits);

const ns = '/wp-json/ostrel/v1';

/** A translation of the German post in each language, none of them readable by everyone. */
const hidden: [lang: string, what: Record<string, string>][] = [
  ['en', { password: 'geheim' }],
  ['fr', { status: 'private' }],
  ['es', { status: 'draft' }],
  ['pt', { status: 'pending' }],
];

const sources = [
  { name: 'the plug-in keeping the languages', wpml: false, meta: (lang: string, group: number | null) => ({ _ostrel_language: lang, ...(group ? { _ostrel_translation_group: String(group) } : {}) }) },
  { name: 'WPML', wpml: true, meta: (lang: string, group: number | null) => ({ _wpml_fake_language: lang, ...(group ? { _wpml_fake_trid: String(group) } : {}) }) },
];

describe.each(sources)('with $name', ({ wpml, meta }) => {
  let site: TestWordPress;
  let german: number;
  let germanUrl: string;
  const getJson = async (path: string) => {
    const reply = await fetch(`${site.origin}${ns}${path}`);
    return { status: reply.status, json: (await reply.json()) as Record<string, any> };
  };

  beforeAll(async () => {
    site = await testWordPress({ content: false, wpml });
    const insert = (input: Record<string, unknown>) => (site.wordpress.tool('insert-post', { type: 'post', date: '2021-05-01T10:00:00', ...input }) as { id: number }).id;
    german = insert({ title: 'Öffentlich', content: '<p>Für alle</p>', meta: meta('de', null) });
    if (wpml) site.wordpress.tool('set-post-meta', { id: german, key: '_wpml_fake_trid', value: String(german) });
    for (const [lang, what] of hidden) {
      insert({ title: `Verborgen ${lang}`, content: `<p>Nur für wenige ${lang}</p>`, ...what, meta: meta(lang, german) });
    }
    germanUrl = (await getJson(`/content/${german}?lang=de`)).json['item'].url;
  });

  afterAll(async () => {
    await site?.stop();
  });

  it.each(hidden)('serves no %s translation that is not public, and German only when asked', async (lang) => {
    const strict = await getJson(`/content/${german}?lang=${lang}`);
    expect([strict.status, strict.json['code']]).toEqual([404, 'ostrel_translation_missing']);
    const fallback = await getJson(`/content/${german}?lang=${lang}&fallback=de`);
    expect(fallback.status).toBe(200);
    expect([fallback.json['language'], fallback.json['item']['contentId'], fallback.json['article']['blocks']]).toEqual(['de', german, [{ text: 'Für alle', heading: false }]]);
    const resolved = await getJson(`/resolve?${new URLSearchParams({ url: germanUrl, lang })}`);
    expect([resolved.status, resolved.json['code']]).toEqual([404, 'ostrel_translation_missing']);
    const feed = await getJson(`/feed?lang=${lang}&fallback=de`);
    const story = feed.json['items'].find((s: { id: string }) => s.id === `post:${german}`);
    expect([story?.contentId, story?.language]).toEqual([german, 'de']);
  });
});
