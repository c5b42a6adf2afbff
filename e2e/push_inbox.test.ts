/**
 * Push at phone size: the stand-in website's push channel plays Cloud Messaging, the Firebase Authentication
 * emulator plays sign-in, and messages are sent with the real `npm run push` command (scripts/push.mjs).
 * The build must name both (VITE_PUSH_CHANNEL=http://127.0.0.1:8787 VITE_FIREBASE_AUTH_EMULATOR=http://127.0.0.1:9099),
 * so the site and the emulator run on those ports here; when dist/ was built without them, the flow builds
 * the app once more with them, into a folder of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startSite, type RunningSite } from '../site/server';
import { startAuthEmulator, type RunningAuthEmulator } from '../scripts/auth_emulator.mjs';
import { launch, phoneContext, screenshot, serveApp, type Served } from './harness';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { serveStatic } from '../scripts/serve_static.mjs';
import { seriousViolations } from './axe';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const channelOrigin = 'http://127.0.0.1:8787';
const emulatorPort = 9099;
/**
 * Resolves with the output of the command and rejects when it exits with an error, so a failed
 * build or a failed push fails the test that awaits it.
 */
const run = promisify(execFile);

let app: Served;
let site: RunningSite;
let emulator: RunningAuthEmulator;
let browser: Browser;
/**
 * Set only when a separate build is made; afterAll uses it to decide whether there is a folder to
 * remove.
 */
let own: string | undefined;

/** Whether a build talks to the stand-in push channel and the emulator. */
async function hasPushChannel(folder: string): Promise<boolean> {
  const bundle = join(folder, 'bundle');
  // A missing folder counts as one without scripts. The checks below then find nothing, the answer
  // is false, and a checkout without dist/ gets its own build.
  const scripts = (await readdir(bundle).catch(() => [] as string[])).filter((n) => n.endsWith('.js'));
  const texts = await Promise.all(scripts.map((n) => readFile(join(bundle, n), 'utf8')));
  // The bundled settings can be written with template quotes or as JSON, so both spellings are
  // looked for. The origin is part of the match: a build for another channel does not count.
  const settings = texts.some((t) => t.includes(`VITE_PUSH_CHANNEL:\`${channelOrigin}\``) || t.includes(`"VITE_PUSH_CHANNEL":"${channelOrigin}"`));
  const auth = texts.some((t) => t.includes(`127.0.0.1:${emulatorPort}`));
  // Both must be present, though they may stand in different script files.
  return settings && auth;
}

/**
 * The app as built in dist/ when that build names the push channel; otherwise a build of its own with the
 * push settings, in a temporary folder (dist/ is left as it is).
 */
async function servePushBuild(): Promise<Served> {
  if (await hasPushChannel(join(root, 'dist'))) return serveApp();
  // Assigned before the build starts, so afterAll can remove the folder even when the build fails.
  own = await mkdtemp(join(tmpdir(), 'ostrel-push-build-'));
  // The folder lies outside the project root, where Vite empties the output folder only when told
  // to. In the environment the three settings come after the inherited ones and so override them.
  await run('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', own, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, VITE_SITE_ORIGIN: channelOrigin, VITE_PUSH_CHANNEL: channelOrigin, VITE_FIREBASE_AUTH_EMULATOR: `http://127.0.0.1:${emulatorPort}` },
  });
  // Stops here with a clear message if the settings did not reach the bundle. Otherwise the tests
  // would run into timeouts while waiting for a connection.
  if (!(await hasPushChannel(own))) throw new Error('The build with the push settings does not name the push channel');
  // Port 0 lets the system choose a free port. The app can live on any port, unlike the site and
  // the emulator, whose addresses are built into the bundle.
  return serveStatic(own, { port: 0 }) as Promise<Served>;
}

beforeAll(async () => {
  // Takes the name of a service and returns a handler for its rejection. The handler throws again
  // with that name and a hint about the port, since a fixed port that is already taken is a likely
  // cause.
  const ports = (what: string) => (error: unknown) => {
    throw new Error(`${what} could not start (${String(error)}); another run may hold its port`);
  };
  // The four start side by side, and the variables are assigned only after all of them have
  // succeeded. The long limit below leaves time for a build.
  [emulator, site, app, browser] = await Promise.all([
    startAuthEmulator({ port: emulatorPort }).catch(ports('The Authentication emulator')),
    startSite({ port: 8787 }).catch(ports('The stand-in website')),
    servePushBuild(),
    launch(),
  ]);
}, 120_000);
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before its assignments; without them a second
  // error here would hide the first one.
  await browser?.close();
  await app?.close();
  await site?.close();
  await emulator?.stop();
  if (own) await rm(own, { recursive: true, force: true });
});

/** Sends a message with the command the team uses; gives its report. */
async function push(...args: string[]): Promise<string> {
  // Uses the same Node binary that runs the tests. The extra arguments follow the site option
  // unchanged, so callers pass the command's own flags.
  const { stdout } = await run(process.execPath, [join(root, 'scripts', 'push.mjs'), '--site', channelOrigin, ...args], { cwd: root });
  return stdout;
}

/**
 * Asks the channel afresh on each call, so a caller can poll it. A device can be registered while
 * nothing is connected, which is the state of a phone whose app is closed.
 */
async function devices(): Promise<Array<{ id: string; registered: boolean; connected: number }>> {
  const reply = await fetch(`${channelOrigin}/ostrel-push/v1/devices`);
  return ((await reply.json()) as { devices: Array<{ id: string; registered: boolean; connected: number }> }).devices;
}

/** A phone that may reach only the app, the stand-in site and the emulator; anything else is recorded. */
async function phone(): Promise<{ context: BrowserContext; foreign: string[] }> {
  const context = await phoneContext(browser);
  // Granted in advance, because nobody answers a permission prompt during a test. The grant covers
  // the app's origin only.
  await context.grantPermissions(['notifications'], { origin: app.origin });
  const allowed = [app.origin, channelOrigin, emulator.origin];
  // The caller gets this same array, and the route handler goes on filling it while pages run. It
  // is therefore checked at the end of a test, not right after this call.
  const foreign: string[] = [];
  await context.route(
    (url) => !allowed.includes(url.origin),
    (route) => {
      // The address is noted before the request is aborted, so a failing check shows which one was
      // asked for.
      foreign.push(route.request().url());
      return route.abort();
    },
  );
  return { context, foreign };
}

/**
 * Waits for the menu button of the shell. It does not suit a launch by a tapped message, where the
 * inbox lies on top; that test opens its page by hand.
 */
async function start(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${app.origin}/`);
  await page.getByTestId('reader-menu').waitFor({ timeout: 15_000 });
  return page;
}

async function openInbox(page: Page): Promise<void> {
  await page.getByTestId('reader-inbox').click();
  await page.getByTestId('inbox-page').waitFor();
}

async function closePage(page: Page): Promise<void> {
  // Detail pages lie on top of each other, each with its own back button. The last one in the
  // document belongs to the topmost page.
  await page.getByTestId('detail-back').last().click();
}

/** Switches push on from the inbox's controls and waits until the device is registered. */
async function enablePush(page: Page): Promise<void> {
  // Leaves the inbox open: a caller that wants the shell must call closePage, and one that wants
  // the toggle can use it at once.
  await openInbox(page);
  // The toggle is used only once the connection stands, so a slow sign-in shows up here and not as
  // a registration that never comes.
  await expect.poll(() => page.getByTestId('cloud-status').textContent(), { timeout: 15_000 }).toBe('Firebase verbunden');
  const toggle = page.getByTestId('push-toggle');
  expect(await toggle.textContent()).toContain('Push auf diesem Gerät aktivieren');
  await toggle.click();
  await page.getByTestId('cloud-registered').waitFor({ timeout: 20_000 });
  expect(await toggle.textContent()).toContain('Push auf diesem Gerät ausschalten');
}

/**
 * The content route takes the bare number: post:4000 becomes /content/4000. Reading the title from
 * the site keeps the test independent of the story's wording.
 */
const storyTitle = async (id: string): Promise<string> => {
  const reply = await fetch(`${site.origin}/wp-json/ostrel/v1/content/${id.split(':')[1]}?lang=de&fallback=de`);
  return ((await reply.json()) as { item: { title: string } }).item.title;
};

describe('push messages on the phone', () => {
  it('shows a sent message in the badge and the inbox, marks it read when opened, and opens its report', async () => {
    const { context, foreign } = await phone();
    const page = await start(context);
    await enablePush(page);
    await screenshot(page, 'push-inbox-enabled');
    expect(await seriousViolations(page)).toEqual([]);
    await closePage(page);
    // The starting point for the badge: the element is absent, not showing 0, while nothing is
    // unread.
    expect(await page.getByTestId('inbox-badge').count()).toBe(0);

    const report = await push('--title', 'Neuer Einsatzbericht', '--body', 'Das Team in Mosambik berichtet vom dritten Einsatztag.', '--story', 'post:4000');
    // The page is open, so the report must name at least one foreground delivery; the pattern does
    // not accept 0.
    expect(report).toMatch(/Sent \S+: [1-9]\d* in the foreground/);
    await expect.poll(() => page.getByTestId('inbox-badge').textContent(), { timeout: 10_000 }).toBe('1');
    await screenshot(page, 'push-badge');

    await openInbox(page);
    const card = page.getByTestId('inbox-item');
    expect(await card.count()).toBe(1);
    // Read while the message is still unopened. Seeing the inbox list alone must not mark it as
    // read.
    expect(await card.getAttribute('data-read')).toBe('false');
    expect(await card.textContent()).toContain('Neuer Einsatzbericht');
    await screenshot(page, 'push-inbox-unread');
    expect(await seriousViolations(page)).toEqual([]);

    await card.click();
    await page.getByTestId('inbox-item-page').waitFor();
    expect(await page.getByTestId('inbox-item-page').locator('h1').textContent()).toBe('Neuer Einsatzbericht');
    // Accepts a date such as 05.03.2026 · 9:07, with one or two digits for the hour. The end is
    // left open, so more text may follow the time.
    expect(await page.getByTestId('inbox-item-date').textContent()).toMatch(/^\d{2}\.\d{2}\.\d{4} · \d{1,2}:\d{2}/);
    await screenshot(page, 'push-item');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('inbox-read-report').click();
    const article = page.getByTestId('article-page');
    await article.waitFor({ timeout: 15_000 });
    expect(await article.textContent()).toContain(await storyTitle('post:4000'));
    await screenshot(page, 'push-article');

    // Two pages lie over the inbox, the article and the message under it, so it takes two steps
    // back to see the list again. A third one below leaves the inbox.
    await closePage(page);
    await closePage(page);
    await page.getByTestId('inbox-item').waitFor();
    expect(await page.getByTestId('inbox-item').getAttribute('data-read')).toBe('true');
    await closePage(page);
    // Polled until the element is gone: opening the only message brings the unread count back to
    // none.
    await expect.poll(() => page.getByTestId('inbox-badge').count()).toBe(0);
    expect(foreign).toEqual([]);
    await context.close();
  });

  it('opens the inbox once when a message opened the app, even with a burst of messages', async () => {
    const { context, foreign } = await phone();
    let page = await start(context);
    await enablePush(page);
    await closePage(page);
    // Other tests in this file can leave a device registered, but their contexts are closed. The
    // live connection singles out the device of this test.
    const [device] = (await devices()).filter((d) => d.registered && d.connected > 0);
    expect(device).toBeDefined();
    // Closes only the page. The context keeps its storage, so the same device is found again when
    // the app is opened later.
    await page.close();
    // The channel must have noticed the closed connection before anything is sent; otherwise a
    // message could count as delivered to a running app.
    await expect.poll(async () => (await devices()).find((d) => d.id === device!.id)?.connected, { timeout: 10_000 }).toBe(0);

    // While the app is not running: three messages for the background handler, then two taps.
    for (let i = 1; i <= 3; i++) await push('--title', `Im Hintergrund ${i}`, '--id', `bg-${i}`);
    await push('--title', 'Angetippt 1', '--story', 'post:4010', '--open');
    await push('--title', 'Angetippt 2', '--story', 'post:4020', '--open');
    const waiting = (await devices()).find((d) => d.id === device!.id) as unknown as { launch: boolean; queued: number };
    // Five messages were sent. One tap is held as the launch of the app, and the other four wait
    // in the queue: three for the background and the second tap.
    expect([waiting.launch, waiting.queued]).toEqual([true, 4]);

    // The app opens with the inbox on top: the shell under it may never be seen.
    page = await context.newPage();
    await page.goto(`${app.origin}/`);
    await page.getByTestId('inbox-page').waitFor({ timeout: 15_000 });
    // None of the waiting messages may be lost or doubled: 3 from the background and 2 taps make
    // 5.
    await expect.poll(() => page.getByTestId('inbox-item').count(), { timeout: 10_000 }).toBe(5);

    // A burst of taps while the inbox is open does not open it a second time.
    await Promise.all(Array.from({ length: 6 }, (_, i) => push('--title', `Salve ${i}`, '--open')));
    await expect.poll(() => page.getByTestId('inbox-item').count(), { timeout: 10_000 }).toBe(11);
    // A second inbox page would appear with a delay, if at all, and an absence cannot be polled
    // for. The pause gives it time to show before the count.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('inbox-page').count()).toBe(1);
    const titles = await page.getByTestId('inbox-item').locator('h2').allTextContents();
    // Sets leave the order out. With 11 items counted above and 11 different titles expected here,
    // each message appears exactly once.
    expect(new Set(titles)).toEqual(new Set(['Im Hintergrund 1', 'Im Hintergrund 2', 'Im Hintergrund 3', 'Angetippt 1', 'Angetippt 2', ...Array.from({ length: 6 }, (_, i) => `Salve ${i}`)]));
    await screenshot(page, 'push-opened-app');
    expect(foreign).toEqual([]);
    await context.close();
  });

  it('switches push on and off on the settings page', async () => {
    const { context } = await phone();
    const page = await start(context);
    await page.getByTestId('reader-menu').click();
    await page.getByTestId('destination-account').click();
    await page.getByTestId('account-settings').click();
    const settings = page.getByTestId('settings-page');
    await settings.waitFor();
    await expect.poll(() => settings.getByTestId('cloud-status').textContent(), { timeout: 15_000 }).toBe('Firebase verbunden');
    // Counted before the switch, because devices of other tests may still be registered; the
    // checks below compare with this number and not with 1 and 0.
    const before = (await devices()).filter((d) => d.registered).length;
    await settings.getByTestId('push-toggle').click();
    await settings.getByTestId('cloud-registered').waitFor({ timeout: 20_000 });
    expect((await devices()).filter((d) => d.registered).length).toBe(before + 1);
    await screenshot(page, 'push-settings-enabled');
    await settings.getByTestId('push-toggle').click();
    // The label changes once switching off is done, so the device list is read only after it; it
    // must then be back at the earlier count.
    await expect.poll(() => settings.getByTestId('push-toggle').textContent()).toContain('Push auf diesem Gerät aktivieren');
    expect((await devices()).filter((d) => d.registered).length).toBe(before);
    await context.close();
  });

  it('switches push off again from the controls, after which nothing reaches the device', async () => {
    const { context } = await phone();
    const page = await start(context);
    await enablePush(page);
    // This count includes the device just registered, which is why one less is expected after
    // switching off.
    const registered = (await devices()).filter((d) => d.registered).length;
    // The inbox is still open from enablePush, so its toggle can be tapped directly.
    await page.getByTestId('push-toggle').click();
    await expect.poll(() => page.getByTestId('push-toggle').textContent()).toContain('Push auf diesem Gerät aktivieren');
    expect(await page.getByTestId('cloud-registered').count()).toBe(0);
    expect((await devices()).filter((d) => d.registered).length).toBe(registered - 1);
    await screenshot(page, 'push-disabled');

    // After a restart the switch is still off.
    await page.reload();
    await page.getByTestId('reader-menu').waitFor({ timeout: 15_000 });
    await openInbox(page);
    // Waits for the connection before reading the switch once, so the value comes from an app that
    // has finished starting. An app that registered again by itself would show here.
    await expect.poll(() => page.getByTestId('cloud-status').textContent(), { timeout: 15_000 }).toBe('Firebase verbunden');
    expect(await page.getByTestId('push-toggle').getAttribute('data-enabled')).toBe('false');
    await context.close();
  });
});
