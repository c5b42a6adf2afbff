/**
 * The staff studio at phone size sending a field report into WordPress with the plug-in: the member signs in
 * against the Firebase Authentication emulator (the plug-in's emulator setting names it on loopback), the draft
 * has a photo, a video and a voice note, the preview sends it with the upload progress and shows the job's state;
 * the report is then a pending post in WordPress's own REST route (read with an editor's application password),
 * with its attachments equal byte for byte to the files the phone picked.
 *
 * The reader's routes come from the stand-in site as in the other flows; the editorial routes of the build's
 * site address go to WordPress.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EditorialDesk } from '../site/editorial';
import { testTokenVerifier } from '../site/editorial_auth';
import { startSite, type RunningSite } from '../site/server';
import { designWords } from '../src/core/design_words';
import { Words } from '../src/core/l10n';
import { createEmulatorAccount, startAuthEmulator, type RunningAuthEmulator } from '../scripts/auth_emulator.mjs';
import { startEditorialWordPress, type EditorialWordPress } from '../wordpress/tests/editorial_wordpress';
import { screenshot, serveApp, type Served } from './harness';
import { buildSiteOrigin, publicOrigin } from './reader_phone';
import { choose, forward, largeVideo, launchWithMedia, openApp, openStudio, pickFile, studioPhone } from './studio_steps';

const buildEmulatorOrigin = 'http://127.0.0.1:9099';
const staffAccount = { email: 'field.writer@ostrel.example', password: 'Feldbericht-2026' };
const de = new Words('de');
const photoPath = 'site/media/ostrel-2026/assets/mosambik/mosambik-klinik-beira.webp';
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let app: Served;
let site: RunningSite;
let wp: EditorialWordPress;
let emulator: RunningAuthEmulator;
let browser: Browser;
let media: string;
let editorAuth: string;

beforeAll(async () => {
  media = await mkdtemp(join(tmpdir(), 'ostrel-studio-wp-e2e-'));
  emulator = await startAuthEmulator();
  const uid = (await createEmulatorAccount(emulator.origin, staffAccount.email, staffAccount.password)) as string;
  wp = await startEditorialWordPress();
  wp.configure({ firebase_auth_emulator: emulator.origin });
  wp.admin({ do: 'setup', settings: {}, users: [{ login: 'field-writer', email: staffAccount.email, role: 'author', uid }] });
  const editor = wp.admin<{ login: string; password: string }>({ do: 'editor' });
  editorAuth = `Basic ${Buffer.from(`${editor.login}:${editor.password}`).toString('base64')}`;
  // the stand-in answers the reader's routes; its "config" says that staff sign-in is on, as WordPress's does
  const desk = new EditorialDesk({ verifyToken: testTokenVerifier() });
  [app, site, browser] = await Promise.all([serveApp(), startSite({ port: 0, editorial: desk }), launchWithMedia()]);
  await largeVideo(join(media, 'CLIP_0412.mp4'), 'site/media/ostrel-2026/assets/mosambik/mosambik-klinikrundgang-20261208.mp4', 3_000_000);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await site?.close();
  await wp?.close();
  await emulator?.stop();
  if (media) await rm(media, { recursive: true, force: true });
});

async function openPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await studioPhone(browser, app.origin, site, [wp.wordpress.origin, buildEmulatorOrigin, emulator.origin]);
  // the editorial routes go to WordPress
  await forward(context, (url) => (url.origin === buildSiteOrigin || url.origin === publicOrigin) && /^\/wp-json\/ostrel\/v1\/(identity|originals|editorial-jobs)(\/|$)/.test(url.pathname), wp.wordpress.origin);
  await forward(context, (url) => url.origin === buildEmulatorOrigin, emulator.origin);
  return { context, page: await openApp(context, app.origin) };
}

/** A GET of WordPress's own REST API with the editor's application password. */
async function asEditor<T>(path: string): Promise<T> {
  const response = await fetch(`${wp.wordpress.origin}/wp-json/${path}`, { headers: { Authorization: editorAuth } });
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

describe('the staff studio with WordPress', () => {
  it('sends a report with a photo, a video and a voice note that becomes a pending post with its media', async () => {
    const { context: phone, page } = await openPhone();
    await openStudio(page);
    await page.getByTestId('studio-new-draft').click();
    await page.getByTestId('draft-page').waitFor();
    await page.waitForTimeout(300);
    await page.getByTestId('draft-format-report').click();
    await page.getByTestId('draft-title').locator('input').fill('Sprechstunde in Beira');
    await page.getByTestId('draft-notes').locator('textarea').fill('Zwei Wochen Sprechstunden im Distriktkrankenhaus.');
    await choose(page, 'draft-source-language', 'Deutsch');
    await pickFile(page, 'draft-photo-import', photoPath);
    await page.getByTestId('draft-photo').locator('img').waitFor();
    await expect.poll(() => page.getByTestId('draft-video-import').evaluate((e) => (e as HTMLIonButtonElement).disabled)).toBe(false);
    await pickFile(page, 'draft-video-import', join(media, 'CLIP_0412.mp4'));
    await page.locator('[data-testid="draft-asset"][data-kind="video"]').waitFor();
    await page.getByTestId('draft-voice').click();
    await page.getByTestId('voice-recording').waitFor();
    await page.waitForTimeout(1500);
    await page.getByTestId('draft-voice').click();
    await page.locator('[data-testid="draft-asset"][data-kind="audio"]').waitFor();
    await page.getByTestId('draft-place').locator('input').fill('Beira, Hospital Central');
    await page.getByTestId('draft-capture-date').click();
    await page.getByTestId('date-picker').waitFor();
    await page.waitForTimeout(400);
    await page.getByTestId('date-picker').getByTestId('picker-done').click();
    await page.getByTestId('time-picker').waitFor();
    await page.waitForTimeout(400);
    await page.getByTestId('time-picker').getByTestId('picker-done').click();
    await page.getByTestId('time-picker').waitFor({ state: 'detached' });
    for (const check of ['draft-contextCheck', 'draft-rightsCheck', 'draft-sensitiveCheck']) await page.getByTestId(check).click();
    await expect.poll(() => page.getByTestId('draft-save-state').textContent()).toBe(de.t('draftSaved'));

    await page.getByTestId('draft-preview').click();
    await page.getByTestId('draft-preview-page').waitFor();
    await page.getByTestId('preview-ready').waitFor();
    await page.getByTestId('staff-sign-in').click();
    const dialog = page.getByTestId('staff-sign-in-dialog');
    await dialog.getByTestId('staff-email').locator('input').fill(staffAccount.email);
    await dialog.getByTestId('staff-password').locator('input').fill(staffAccount.password);
    await dialog.getByTestId('staff-submit').click();
    await page.getByTestId('send-editorial').waitFor({ timeout: 20000 });
    await page.getByTestId('send-editorial').click();
    await page.getByTestId('editorial-job').waitFor({ timeout: 60000 });
    expect(await page.getByTestId('editorial-job').textContent()).toContain(designWords(de, 'editorialArchived'));
    await screenshot(page, 'studio-wordpress-job');

    // WordPress: a pending post of the member's user, its three originals as media, byte for byte
    const posts = await asEditor<Array<{ id: number; title: { raw: string }; author: number; status: string }>>('wp/v2/posts?status=pending&context=edit');
    expect(posts.map((p) => [p.title.raw, p.status])).toEqual([['Sprechstunde in Beira', 'pending']]);
    const attachments = await asEditor<Array<{ mime_type: string; source_url: string; author: number }>>(`wp/v2/media?parent=${posts[0]!.id}&context=edit&status=inherit`);
    expect(attachments.map((a) => a.mime_type).sort()).toEqual(['audio/mp4', 'image/webp', 'video/mp4']);
    expect(new Set(attachments.map((a) => a.author))).toEqual(new Set([posts[0]!.author]));
    const stored = new Map<string, string>();
    for (const attachment of attachments) {
      const response = await fetch(`${wp.wordpress.origin}${new URL(attachment.source_url).pathname}`);
      stored.set(attachment.mime_type, sha(new Uint8Array(await response.arrayBuffer())));
    }
    expect(stored.get('image/webp')).toBe(sha(await readFile(photoPath)));
    expect(stored.get('video/mp4')).toBe(sha(await readFile(join(media, 'CLIP_0412.mp4'))));
    // the voice note was recorded on the phone: the digest it declared is the digest of what WordPress serves
    expect(wp.figures().originals.filter((o) => o.sha256 === stored.get('audio/mp4'))).toHaveLength(1);
    await phone.close();
  });
});
