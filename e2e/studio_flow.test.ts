/**
 * The staff studio at phone size, against the stand-in website with its editorial desk and the Firebase
 * Authentication emulator: a new draft with text and context, a photo and a video from files, a voice note
 * from Chromium's fake microphone, the preview with missing context, the staff sign-in, sending with the
 * upload progress, and the job status until every language is published.
 *
 * The build must reach the push channel and the emulator at their build addresses:
 *   VITE_SITE_ORIGIN=http://127.0.0.1:8787 VITE_PUSH_CHANNEL=http://127.0.0.1:8787 \
 *   VITE_FIREBASE_AUTH_EMULATOR=http://127.0.0.1:9099 npx vite build
 * The phone's requests to those addresses are answered by this run's site and emulator on free ports.
 * A build without them (no push connection) shows "editorialAccessPending" in the preview: the sign-in
 * and submission steps are then skipped with a note.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSite, type RunningSite } from '../site/server';
import { Words } from '../src/core/l10n';
import { designWords } from '../src/core/design_words';
import { EditorialDesk, emulatorTokenVerifier } from '../site/editorial';
import { EditorialApi } from '../src/integration/editorial_api';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';
import { createEmulatorAccount, startAuthEmulator, type RunningAuthEmulator } from '../scripts/auth_emulator.mjs';
import { phoneContext, screenshot, serveApp, type Served } from './harness';
import { seriousViolations } from './axe';
import { choose, largeVideo, openStudio, pickFile } from './studio_steps';
import { bridgeSite, buildSiteOrigin, onlyReach, readSupportFile, siteOrigins } from './reader_phone';

/** Where the build expects the sign-in emulator. */
const buildEmulatorOrigin = 'http://127.0.0.1:9099';
/**
 * The same address is registered in the emulator and listed as a team writer at the desk, so this
 * account can both sign in and send.
 */
const staff = { email: 'field.writer@ostrel.example', password: 'Feldbericht-2026' };
/**
 * The desk gets this as its step length, and the test moves the clock in multiples of it.
 */
const stepMs = 60_000;
/** The app starts in German. */
const de = new Words('de');

let app: Served;
let site: RunningSite;
let desk: EditorialDesk;
let emulator: RunningAuthEmulator | undefined;
let browser: Browser;
let media: string;
/**
 * The desk's clock. It stands still unless the test adds to it, so a job does not move on by
 * itself during a slow run.
 */
let siteTime = Date.now();

beforeAll(async () => {
  media = await mkdtemp(join(tmpdir(), 'ostrel-studio-e2e-'));
  // A failed emulator start does not fail the suite: `emulator` stays undefined and the test skips
  // everything from the sign-in on.
  try {
    emulator = await startAuthEmulator();
    await createEmulatorAccount(emulator.origin, staff.email, staff.password);
  } catch {
    emulator = undefined;
  }
  // The desk wants a verifier in any case; without an emulator it gets a placeholder host, and no
  // sign-in is attempted then.
  const emulatorHost = emulator ? new URL(emulator.origin).host : '127.0.0.1:9';
  desk = new EditorialDesk({
    verifyToken: emulatorTokenVerifier({ host: emulatorHost, projectId: 'ostrel-npo' }),
    teamWriters: [staff.email],
    maxChunkBytes: 1024 * 1024,
    stepMs,
    now: () => siteTime,
  });
  const executablePath: string | undefined = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  // These three do not depend on each other and start in parallel. The desk has to exist before,
  // because the site is given it.
  [app, site, browser] = await Promise.all([
    serveApp(),
    // On the build's own address, so that the phone's uploads go over a real connection (no route in
    // between) and a throttled one reports its progress as the bytes go out.
    startSite({ port: new URL(buildSiteOrigin).port === '' ? 0 : Number(new URL(buildSiteOrigin).port), editorial: desk }),
    chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    }),
  ]);
  // 5,500,000 bytes are more than five chunks of 1,048,576 (5,242,880), so the upload runs long
  // enough to be watched. The figure comes back below as the lower bound of the upload's total.
  await largeVideo(join(media, 'CLIP_0412.mp4'), 'site/media/ostrel-2026/assets/mosambik/mosambik-klinikrundgang-20261208.mp4', 5_500_000);
}, 120_000);

afterAll(async () => {
  // Each step allows for a beforeAll that stopped early and left some of these unset. The browser
  // goes first, before the servers it talks to.
  await browser?.close();
  await app?.close();
  await site?.close();
  await emulator?.stop();
  if (media) await rm(media, { recursive: true, force: true });
});

/** A phone that reaches only the app, the site and the emulator. */
async function openPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  // Recording needs the permission for the app's origin, from which the page is served.
  await context.grantPermissions(['microphone'], { origin: app.origin });
  await onlyReach(context, [app.origin, ...siteOrigins(site), buildEmulatorOrigin, ...(emulator ? [emulator.origin] : [])]);
  // The push channel's event stream stays closed: the studio needs none of its messages.
  await context.route(
    (url) => url.origin === buildSiteOrigin && url.pathname.endsWith('/events'),
    (route) => route.abort('connectionrefused'),
  );
  await bridgeSite(context, site);
  if (emulator) {
    const target = emulator.origin;
    // Playwright asks the matching route that was added last first, so this handler decides about
    // the emulator's build address ahead of the routes above.
    await context.route(
      (url) => url.origin === buildEmulatorOrigin,
      async (route) => {
        const address = new URL(route.request().url());
        try {
          // Only the origin is exchanged; path and query stay, so /a?b=1 is asked for as /a?b=1 at
          // the running emulator.
          const response = await route.fetch({ url: `${target}${address.pathname}${address.search}` });
          await route.fulfill({ response });
        } catch {
          // A failed fetch still has to be answered, or the phone's request would stay open; the
          // app sees a refused connection.
          await route.abort('connectionrefused');
        }
      },
    );
  }
  const page = await context.newPage();
  await page.goto(`${app.origin}/`);
  await page.getByTestId('reader-menu').waitFor({ timeout: 15000 });
  return { context, page };
}

async function showAndShoot(page: Page, testId: string, name: string): Promise<void> {
  // Several elements can carry the same test id, and an action on more than one match is an error
  // in Playwright, hence `first`.
  await page.getByTestId(testId).first().scrollIntoViewIfNeeded();
  await page.waitForTimeout(250);
  await screenshot(page, name);
}

async function expectAccessible(page: Page): Promise<void> {
  // Comparing with an empty list, not a length, makes a failure print the violations themselves.
  expect(await seriousViolations(page)).toEqual([]);
}

describe('the staff studio', () => {
  // One long run, because each stage works on what the one before left behind: the draft in the
  // state file, the session of the sign-in, the job at the desk. Stages cannot be reordered or run
  // alone. `context` is Vitest's and is needed for `skip`, so the browser context is called
  // `phone`.
  it('captures a field report, previews it, signs in, sends it and follows the job until it is released', async (context) => {
    const { context: phone, page } = await openPhone();
    await openStudio(page);
    await screenshot(page, 'studio-list');
    await expectAccessible(page);

    await page.getByTestId('studio-new-draft').click();
    await page.getByTestId('draft-page').waitFor();
    await page.waitForTimeout(300);
    await page.getByTestId('draft-format-report').click();
    await page.getByTestId('draft-title').locator('input').fill('Sprechstunde in Beira');
    await page.getByTestId('draft-notes').locator('textarea').fill('Zwei Wochen Sprechstunden im Distriktkrankenhaus. Heute 46 Kinder untersucht.');
    await choose(page, 'draft-source-language', 'Deutsch');
    await screenshot(page, 'studio-editor-top');
    await expectAccessible(page);

    await pickFile(page, 'draft-photo-import', 'site/media/ostrel-2026/assets/mosambik/mosambik-klinik-beira.webp');
    await page.getByTestId('draft-photo').locator('img').waitFor();
    // The button is disabled for a time after the photo was picked, so the test waits until it can
    // be used again. `disabled` is read as a property of the Ionic element.
    await expect.poll(() => page.getByTestId('draft-video-import').evaluate((e) => (e as HTMLIonButtonElement).disabled)).toBe(false);
    await pickFile(page, 'draft-video-import', join(media, 'CLIP_0412.mp4'));
    await page.locator('[data-testid="draft-asset"][data-kind="video"]').waitFor();

    await page.getByTestId('draft-voice').click();
    await page.getByTestId('voice-recording').waitFor();
    await showAndShoot(page, 'draft-voice', 'studio-recording');
    // The recording has to last at least a second or so: the player's length is expected below as
    // 0:01 to 0:09, and 0:00 would fail. The same button starts and stops it.
    await page.waitForTimeout(1500);
    await page.getByTestId('draft-voice').click();
    await page.locator('[data-testid="draft-asset"][data-kind="audio"]').waitFor();
    await expect.poll(() => page.getByTestId('draft-save-state').textContent()).toBe(de.t('draftSaved'));

    // A photo picked by mistake is removed again, after a confirmation; its original leaves the phone.
    await expect.poll(() => page.getByTestId('draft-photo-import').evaluate((e) => (e as HTMLIonButtonElement).disabled)).toBe(false);
    await pickFile(page, 'draft-photo-import', 'site/media/ostrel-2026/assets/mosambik/mosambik-schulung.webp');
    await expect.poll(() => page.getByTestId('draft-medium').count()).toBe(4);
    const storedAssets = async () => (JSON.parse((await readSupportFile(page, 'state.json')) ?? '{}').drafts?.[0]?.assets ?? []) as Array<{ path: string }>;
    // The page can show the fourth medium before the state file has it, so the file is polled too.
    // New media are added at the end, which puts the mistaken photo at index 3, after photo, video
    // and voice note. Its path has to be read now, as the entry is gone after the removal.
    await expect.poll(async () => (await storedAssets()).length).toBe(4);
    const mistaken = (await storedAssets())[3]!.path;
    const removeLast = page.getByTestId('draft-remove-medium').nth(3);
    await removeLast.scrollIntoViewIfNeeded();
    await removeLast.click();
    const confirmRemoval = page.getByTestId('removal-confirm');
    await confirmRemoval.locator('button.ostrel-alert-filled').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'studio-remove-medium');
    await expectAccessible(page);
    await confirmRemoval.locator('button.ostrel-alert-filled').click();
    await confirmRemoval.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('draft-medium').count()).toBe(3);
    await expect.poll(async () => JSON.parse((await readSupportFile(page, 'state.json')) ?? '{}').drafts[0].assets.length).toBe(3);
    // Both lines cut the stored path down to the part below the support folder:
    // 'x/support/originals/d/a.webp' becomes 'originals/d/a.webp'. The second is the control: the
    // kept photo is found by the same helper, so the false above means a deleted file.
    expect(await supportFileExists(page, mistaken.slice(mistaken.indexOf('originals/')))).toBe(false);
    expect(await supportFileExists(page, JSON.parse((await readSupportFile(page, 'state.json')) ?? '{}').drafts[0].assets[0].path.split('/support/')[1])).toBe(true);
    await showAndShoot(page, 'draft-asset', 'studio-editor-media');
    await expectAccessible(page);

    await page.locator('[data-testid="draft-asset"][data-kind="audio"]').click();
    await page.getByTestId('voice-toggle').waitFor();
    // Position, then length. Nothing has been played yet, so the position is 0:00.
    expect(await page.getByTestId('voice-time').textContent()).toMatch(/^0:00 \/ 0:0[1-9]$/);
    await page.getByTestId('voice-toggle').click();
    await expect.poll(() => page.getByTestId('voice-toggle').getAttribute('data-playing')).toBe('true');
    await screenshot(page, 'studio-voice-player');
    // Nobody taps pause; playback has to end by itself. The longest length accepted above, nine
    // seconds, fits into the ten allowed here.
    await expect.poll(() => page.getByTestId('voice-toggle').getAttribute('data-playing'), { timeout: 10000 }).toBe('false');
    await expectAccessible(page);
    // The back button lies outside the element with the page's test id, so the search starts at
    // its parent. That picks this page's button while the draft page underneath stays in the
    // document with its own.
    await page.getByTestId('voice-preview-page').locator('..').getByTestId('detail-back').click();
    await page.getByTestId('voice-preview-page').waitFor({ state: 'detached' });

    // The preview with the context still missing.
    await page.getByTestId('draft-preview').click();
    await page.getByTestId('draft-preview-page').waitFor();
    await page.getByTestId('preview-needs-context').waitFor();
    // `evaluateAll` does not wait for elements, so it relies on the wait for the preview's message
    // above. The comparison also fixes the order of the rows. Format, title, notes and language
    // were filled in and must not be listed.
    const missing = await page.getByTestId('preview-missing').locator('li').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
    expect(missing).toEqual(['missing-place', 'missing-captureContext', 'missing-rights', 'missing-sensitive']);
    await page.waitForTimeout(400);
    await screenshot(page, 'studio-preview-photo');
    await showAndShoot(page, 'preview-missing', 'studio-preview-missing');
    await expectAccessible(page);
    await page.getByTestId('draft-preview-page').locator('..').getByTestId('detail-back').click();
    await page.getByTestId('draft-preview-page').waitFor({ state: 'detached' });

    // The context.
    await page.getByTestId('draft-place').locator('input').fill('Beira, Hospital Central');
    await page.getByTestId('draft-capture-date').click();
    await page.getByTestId('date-picker').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'studio-date-picker');
    // Both pickers are confirmed untouched, the date first and then the time, so the draft takes
    // their preset values.
    await page.getByTestId('date-picker').getByTestId('picker-done').click();
    await page.getByTestId('time-picker').waitFor();
    await page.waitForTimeout(400);
    await page.getByTestId('time-picker').getByTestId('picker-done').click();
    await page.getByTestId('time-picker').waitFor({ state: 'detached' });
    // The day is left open because it is not chosen here, but the preset time has to be 12:00.
    await expect.poll(() => page.getByTestId('draft-capture-date').textContent()).toMatch(/^\d{2}\.\d{2}\.\d{4} · 12:00$/);
    // Together with the place and the date, these three checks settle the four rows that were
    // listed as missing.
    for (const check of ['draft-contextCheck', 'draft-rightsCheck', 'draft-sensitiveCheck']) await page.getByTestId(check).click();
    await showAndShoot(page, 'draft-contextCheck', 'studio-editor-context');

    await page.getByTestId('draft-preview').click();
    await page.getByTestId('draft-preview-page').waitFor();
    await page.getByTestId('preview-ready').waitFor();
    // Read from the file and not from the page, to show that the draft was stored in full. `draft`
    // is used again at the very end to tell which draft is left.
    const stored = JSON.parse((await readSupportFile(page, 'state.json')) ?? '{}');
    const draft = stored.drafts[0];
    expect(draft.title).toBe('Sprechstunde in Beira');
    expect(draft.assets.map((a: { kind: string }) => a.kind)).toEqual(['photo', 'video', 'audio']);
    expect(draft.assets[2].name).toMatch(/\.m4a$/);
    // The 12:00 shown in the editor is stored as 12:00 UTC, without a shift.
    expect(draft.capturedAt).toMatch(/T12:00:00\.000Z$/);

    // Either element may appear, depending on the build; waiting for one alone would time out in
    // the other case.
    const panel = page.getByTestId('staff-sign-in').or(page.getByTestId('access-pending'));
    await panel.first().waitFor({ timeout: 15000 });
    if (!emulator || (await page.getByTestId('access-pending').count()) > 0) {
      // The phone is closed first, since the skip ends the test here.
      await phone.close();
      context.skip('No staff sign-in in this build (push connection or emulator missing): sign-in and sending not covered');
      return;
    }

    // Sign-in through the emulator.
    await page.getByTestId('staff-sign-in').click();
    const dialog = page.getByTestId('staff-sign-in-dialog');
    // The spaces around the address are deliberate: the check after the refused attempt expects it
    // without them.
    await dialog.getByTestId('staff-email').locator('input').fill(`  ${staff.email} `);
    // With the password still empty the form must not be submittable.
    expect(await dialog.getByTestId('staff-submit').evaluate((e) => (e as HTMLIonButtonElement).disabled)).toBe(true);
    // A wrong password first: the dialog stays open with the reason, the address stays as typed.
    await dialog.getByTestId('staff-password').locator('input').fill('falsches-Passwort');
    await dialog.getByTestId('staff-submit').click();
    await dialog.getByTestId('staff-sign-in-error').waitFor({ timeout: 20000 });
    expect(await dialog.getByTestId('staff-sign-in-error').textContent()).toBe(designWords(de, 'staffSignInRefused'));
    expect(await dialog.getByTestId('staff-email').locator('input').inputValue()).toBe(staff.email);
    await page.waitForTimeout(300);
    await screenshot(page, 'studio-sign-in-wrong-password');
    await dialog.getByTestId('staff-password').locator('input').fill(staff.password);
    await page.waitForTimeout(300);
    await screenshot(page, 'studio-sign-in');
    await expectAccessible(page);
    await dialog.getByTestId('staff-submit').click();
    await page.getByTestId('send-editorial').waitFor({ timeout: 20000 });

    // Sending over a throttled upload (1 MB/s): the bar moves within each 1 MiB chunk, with the file and
    // byte counts, and stays in view.
    const cdp = await phone.newCDPSession(page);
    // The limits apply to this page only. A throughput of -1 means no limit; at 1,000,000 bytes
    // per second a chunk of 1,048,576 takes a little over a second, so a look every 25 ms meets it
    // half sent.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 1_000_000 });
    await page.getByTestId('send-editorial').click();
    const bar = page.getByTestId('upload-progress');
    const jobPanel = page.getByTestId('editorial-job');
    await bar.waitFor({ timeout: 30000 });
    const chunk = 1024 * 1024;
    let withinChunk = false;
    for (let i = 0; i < 600 && !withinChunk; i++) {
      // Reading fails once the bar is gone. The nulls then end the loop, and the check after it
      // reports that no movement was seen.
      const [sent, confirmed] = await Promise.all([bar.getAttribute('data-sent'), bar.getAttribute('data-confirmed')]).catch(() => [null, null]);
      if (sent === null || confirmed === null) break;
      // True when more has gone out than the site has confirmed, but by less than a chunk. With
      // 1,048,576 confirmed and 1,500,000 sent the difference is 451,424, which counts. Requiring
      // a confirmed amount above 0 leaves out the time before the first confirmation.
      withinChunk = Number(sent) > Number(confirmed) && Number(sent) - Number(confirmed) < chunk && Number(confirmed) > 0;
      if (!withinChunk) await page.waitForTimeout(25);
    }
    expect(withinChunk, 'the bar moved within a chunk').toBe(true);
    // Matches for example '2 von 3 · 1,5 von 5,9 MB': the file's number, then sent and total
    // megabytes with a decimal comma. The total spans the three files, so it exceeds the video
    // alone.
    expect(await page.getByTestId('upload-counts').textContent()).toMatch(/^[1-3] von 3 · \d+,\d von \d+,\d MB$/);
    expect(Number(await bar.getAttribute('data-total'))).toBeGreaterThan(5_500_000);
    expect(await page.getByTestId('send-editorial').evaluate((e) => (e as HTMLIonButtonElement).disabled)).toBe(true);
    // The box is measured from the viewport's top edge and is null for an invisible element; both
    // edges have to lie within the range.
    const box = await bar.boundingBox();
    expect(box !== null && box.y >= 0 && box.y + box.height <= 915).toBe(true);
    await screenshot(page, 'studio-upload-progress');
    await jobPanel.waitFor({ timeout: 60000 });
    // Lifts the limit, so the second draft's requests run at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    expect(await page.getByTestId('upload-progress').count()).toBe(0);
    expect(await page.getByTestId('editorial-job').textContent()).toContain(designWords(de, 'editorialQueued'));
    // The desk runs in this process and can be asked directly: one job, and the three originals
    // have arrived complete.
    const figures = desk.figures();
    expect(figures.jobs).toHaveLength(1);
    expect(figures.originals.map((o) => o.state)).toEqual(['ready', 'ready', 'ready']);

    // The job moves on at the site; "checkEditorial" reads it until every language is published.
    siteTime += 3 * stepMs;
    await page.getByTestId('check-editorial').click();
    await page.getByTestId('published-de').waitFor();
    await showAndShoot(page, 'editorial-job', 'studio-job-translating');
    // Nine steps have now passed since sending, and every language has to be published.
    siteTime += 6 * stepMs;
    await page.getByTestId('check-editorial').click();
    await page.getByTestId('published-ru').waitFor();
    await expect.poll(() => page.getByTestId('editorial-job').textContent()).toContain(designWords(de, 'editorialReleased'));
    // Released in every language: the preview links to the published report.
    expect(await page.getByTestId('open-published').textContent()).toBe(designWords(de, 'openPublished'));
    await showAndShoot(page, 'editorial-job', 'studio-job-released');
    await expectAccessible(page);
    const saved = JSON.parse((await readSupportFile(page, 'state.json')) ?? '{}');
    expect(saved.drafts[0].job.state).toBe('complete');
    // Compares the values alone, so the order of the languages does not matter, but there have to
    // be exactly six.
    expect(Object.values(saved.drafts[0].job.languageStates)).toEqual(['published', 'published', 'published', 'published', 'published', 'published']);

    // A second draft whose reply to the job's creation is lost: the site made the job, the phone never heard.
    await page.getByTestId('draft-preview-page').locator('..').getByTestId('detail-back').click();
    await page.getByTestId('draft-preview-page').waitFor({ state: 'detached' });
    await page.getByTestId('draft-page').locator('..').getByTestId('detail-back').click();
    await page.getByTestId('studio-new-draft').click();
    await page.getByTestId('draft-page').waitFor();
    await page.waitForTimeout(300);
    await page.getByTestId('draft-format-report').click();
    await page.getByTestId('draft-title').locator('input').fill('Impfaktion in Dondo');
    await page.getByTestId('draft-notes').locator('textarea').fill('Dritter Tag der Impfaktion.');
    await choose(page, 'draft-source-language', 'Deutsch');
    await page.getByTestId('draft-place').locator('input').fill('Dondo');
    await page.getByTestId('draft-capture-date').click();
    await page.getByTestId('date-picker').getByTestId('picker-done').click();
    await page.getByTestId('time-picker').getByTestId('picker-done').click();
    await page.getByTestId('time-picker').waitFor({ state: 'detached' });
    for (const check of ['draft-contextCheck', 'draft-rightsCheck', 'draft-sensitiveCheck']) await page.getByTestId(check).click();
    await expect.poll(() => page.getByTestId('draft-save-state').textContent()).toBe(de.t('draftSaved'));
    // The second draft is at index 0, so new drafts go to the front. The wait for the saved state
    // above matters: before it, the file may lack this draft or its latest text.
    const second = JSON.parse((await readSupportFile(page, 'state.json')) ?? '{}').drafts[0].id as string;
    const jobsOf = async (draftId: string) => {
      // The submission id is computed from the draft's id by the app's own function. That finds
      // the job at the desk even while the phone does not know its number.
      const csid = await EditorialApi.clientSubmissionId(draftId);
      return desk.figures().jobs.filter((j) => j.clientSubmissionId === csid);
    };
    let cuts = 0;
    await phone.route(
      (url) => url.origin === buildSiteOrigin && url.pathname === '/wp-json/ostrel/v1/editorial-jobs',
      async (route) => {
        // Only the first creation request is cut. Everything else goes to `fallback`, which passes
        // it to the routes registered earlier; `continue` would send it to the network past them.
        if (route.request().method() !== 'POST' || cuts > 0) return route.fallback();
        cuts += 1;
        const address = new URL(route.request().url());
        // The fetch keeps the method, headers and body, so the site really creates the job. Its
        // reply is dropped and the phone is told that the connection broke.
        await route.fetch({ url: `${site.origin}${address.pathname}` });
        await route.abort('connectionreset');
      },
    );
    await page.getByTestId('draft-preview').click();
    await page.getByTestId('draft-preview-page').waitFor();
    await page.getByTestId('send-editorial').click();
    await expect.poll(() => noticeText(page), { timeout: 20000 }).toBe(de.t('loadError'));
    // One cut request, one job at the site and no job panel on the phone: the two sides disagree,
    // which is the state to recover from.
    expect([cuts, (await jobsOf(second)).length, await page.getByTestId('editorial-job').count()]).toEqual([1, 1, 0]);
    await page.getByTestId('draft-preview-page').locator('..').getByTestId('detail-back').click();
    await page.getByTestId('draft-preview-page').waitFor({ state: 'detached' });
    // The title changes between the two attempts, so the desk's record shows which text it holds
    // in the end.
    await page.getByTestId('draft-title').locator('input').fill('Impfaktion in Dondo, dritter Tag');
    await expect.poll(() => page.getByTestId('draft-save-state').textContent()).toBe(de.t('draftSaved'));
    await page.getByTestId('draft-preview').click();
    await page.getByTestId('draft-preview-page').waitFor();
    await page.getByTestId('send-editorial').click();
    await page.getByTestId('editorial-job').waitFor({ timeout: 30000 });
    const recovered = await jobsOf(second);
    // One job, at revision 2 and with the new title: the second sending found the job from the
    // lost reply and updated it, where a plain repeat would have left two.
    expect(recovered.map((j) => [j.revision, j.title])).toEqual([[2, 'Impfaktion in Dondo, dritter Tag']]);
    await showAndShoot(page, 'editorial-job', 'studio-lost-reply-recovered');

    // An editor deletes the job's post: the draft stays and goes out again as a new job.
    await desk.deleteJob(recovered[0]!.id);
    await page.getByTestId('check-editorial').click();
    await expect.poll(() => noticeText(page), { timeout: 20000 }).toBe(designWords(de, 'editorialJobGone'));
    await page.getByTestId('send-editorial').waitFor();
    expect(await page.getByTestId('editorial-job').count()).toBe(0);
    await screenshot(page, 'studio-job-gone');
    await page.getByTestId('send-editorial').click();
    await page.getByTestId('editorial-job').waitFor({ timeout: 30000 });
    const renewed = await jobsOf(second);
    // The draft's submission id is the same as before, so the single match with revision 1 and
    // another id is a newly created job, not the deleted one revived.
    expect(renewed.map((j) => [j.revision, j.title])).toEqual([[1, 'Impfaktion in Dondo, dritter Tag']]);
    expect(renewed[0]!.id).not.toBe(recovered[0]!.id);
    const last = JSON.parse((await readSupportFile(page, 'state.json')) ?? '{}');
    // The draft is looked up by id and has to point to the new job, or later checks would ask for
    // the deleted one.
    expect(last.drafts.find((d: { id: string }) => d.id === second).job.jobId).toBe(renewed[0]!.id);

    // The second draft is deleted from the phone, after a confirmation; the first one and its job stay.
    await page.getByTestId('draft-preview-page').locator('..').getByTestId('detail-back').click();
    await page.getByTestId('draft-preview-page').waitFor({ state: 'detached' });
    await page.getByTestId('draft-delete').scrollIntoViewIfNeeded();
    await page.getByTestId('draft-delete').click();
    const confirmDelete = page.getByTestId('removal-confirm');
    await confirmDelete.locator('button.ostrel-alert-filled').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'studio-delete-draft');
    await confirmDelete.locator('button.ostrel-alert-filled').click();
    await page.getByTestId('draft-page').waitFor({ state: 'detached' });
    // The page closing is not enough; the draft's row has to leave the list as well.
    await page.getByTestId(`studio-draft-${second}`).waitFor({ state: 'detached' });
    const remaining = JSON.parse((await readSupportFile(page, 'state.json')) ?? '{}').drafts;
    // Comparing ids shows that the right draft went and the first one stayed.
    expect(remaining.map((d: { id: string }) => d.id)).toEqual([draft.id]);
    expect(await page.getByTestId(`studio-draft-${draft.id}`).textContent()).toContain(designWords(de, 'editorialReleased'));
    await screenshot(page, 'studio-list-job-state');
    await phone.close();
  });
});

/** The text of the notice bar shown last, or undefined. */
async function noticeText(page: Page): Promise<string | undefined> {
  const bar = page.getByTestId('notice-bar');
  // Without this, `evaluate` would wait for a notice to appear; undefined lets a caller's poll
  // look again.
  if ((await bar.count()) === 0) return undefined;
  // Several notices can be in the document at once, and the last is the newest. The text is taken
  // from the toast's `message` property, as Ionic draws it inside the element's shadow root.
  return bar.last().evaluate((e) => (e as HTMLIonToastElement).message as string | undefined);
}

/** Whether a file exists in the phone's support folder, by its path there ("originals/draft_…/….webp"). */
async function supportFileExists(page: Page, path: string): Promise<boolean> {
  // Walks down one directory for each part but the last, then asks for the file:
  // 'originals/d/a.webp' opens `originals`, then `d`, then looks for a.webp. Without the create
  // option a missing step throws, which gives false, as does any other failure. The parts are
  // passed as an argument because the function runs in the page and cannot see `path`.
  return page.evaluate(async (parts) => {
    try {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      await dir.getFileHandle(parts.at(-1)!);
      return true;
    } catch {
      return false;
    }
  }, path.split('/'));
}
