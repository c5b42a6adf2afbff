/**
 * The real WordPress of a test file: a fresh instance of its own (port, state folder and name),
 * the stand-in site's content loaded, and the reader contract's hooks as an editor or administrator
 * would act on WordPress.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { loadContent, type StoryInput } from '../../site/content';
import type { Lang } from '../../site/wp_format';
import type { ReaderServer } from '../../tests/node/reader_contract';
import { freePort, startWordPress, type RunningWordPress, type WordPressOptions } from '../dev/local_wordpress';
import { manifestItem, siteContentDir, siteManifest } from '../dev/site_content';

/**
 * The time limits of a test file with a real WordPress, set by `vi.setConfig` at its top: starting a fresh
 * MariaDB, installing and starting Apache (each step with a limit of its own), and each command-line call into
 * WordPress are slow while other test files start theirs on the same machine.
 */
export const wordPressLimits = { hookTimeout: 240_000, testTimeout: 120_000 };

export interface TestWordPress extends ReaderServer {
  readonly wordpress: RunningWordPress;
  stop(): Promise<void>;
}

export async function testWordPress(options: Omit<WordPressOptions, 'port' | 'stateDir' | 'name' | 'fresh'> & { content?: boolean } = {}): Promise<TestWordPress> {
  const stateDir = mkdtempSync(join(tmpdir(), 'ostrel-wp-test-'));
  const wordpress = await startWordPress({
    ...options,
    port: await freePort(),
    stateDir,
    name: `ostrel-test-${randomBytes(6).toString('hex')}`,
    fresh: true,
  });
  if (options.content !== false) wordpress.importContent(siteManifest({ siteHost: wordpress.siteHost }));
  const content = loadContent(siteContentDir);
  const contentId = async (sourceId: number, lang: Lang): Promise<number> => {
    const reply = await fetch(`${wordpress.origin}/wp-json/ostrel/v1/content/${sourceId}?lang=${lang}`);
    const body = (await reply.json()) as { item?: { contentId?: number } };
    if (reply.status !== 200 || typeof body.item?.contentId !== 'number') throw new Error(`no ${lang} translation of ${sourceId}`);
    return body.item.contentId;
  };
  return {
    wordpress,
    origin: wordpress.origin,
    siteHost: wordpress.siteHost,
    setNamespace: async (on) => wordpress.setPlugin(on),
    addStory: async (input: StoryInput & { id: number }) => {
      const item = content.addStory(input);
      wordpress.importContent({ mediaDir: null, media: [], items: [manifestItem(content, item, wordpress.siteHost)] });
    },
    reviseTitle: async (sourceId, lang, title) => {
      wordpress.tool('edit-post', { id: await contentId(sourceId, lang), title });
    },
    setControlRecord: async (record) => {
      wordpress.tool('set-option', { name: 'ostrel_bridge_app_config', value: JSON.stringify(record) });
    },
    setFirebaseConnected: async (on) => {
      wordpress.tool('set-option', { name: 'ostrel_bridge_settings', value: { editorial_enabled: true, firebase_authentication_connected: on } });
    },
    addMarkupPost: async (title, markup) => {
      const { id } = wordpress.tool('insert-post', { type: 'post', title, content: markup, date: '2020-01-01T10:00:00' }) as { id: number };
      return id;
    },
    stop: async () => {
      await wordpress.stop();
      rmSync(stateDir, { recursive: true, force: true });
    },
  };
}
