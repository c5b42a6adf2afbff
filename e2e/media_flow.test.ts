/** The media section and the video page on a phone, against the stand-in website and its videos. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { startSite, type RunningSite } from '../site/server';
import { launch, phone as phoneSize, phoneContext, screenshot, serveApp, type Served } from './harness';
import { seriousViolations } from './axe';
import { bridgeSite, onlyReach, siteOrigins } from './reader_phone';

let app: Served;
let site: RunningSite;
let browser: Browser;

beforeAll(async () => {
  // The three do not depend on one another and start side by side. The variables are set together
  // once all are up; if one start fails they stay undefined, which the `?.` in the closing hook
  // allows for.
  [app, site, browser] = await Promise.all([serveApp(), startSite({ port: 0 }), launch()]);
});
afterAll(async () => {
  // The browser goes first, so that no page still holds a connection when the two servers close.
  await browser?.close();
  await site?.close();
  await app?.close();
});

/**
 * The order is that of the cards: the index in `video-open-0` to `video-open-3` is the index here,
 * and the poster check compares the two lists in the same order.
 */
const videoIds = ['mosambik-quenth-bericht-20261208-1612', 'mosambik-einordnung-20261208', 'mosambik-klinikrundgang-20261208', 'mosambik-krankenhaus-20261208'];
/**
 * Builds a matcher for `context.route` that looks at the path alone, so the host, the port and a
 * range request make no difference.
 */
const isVideo = (index: number) => (url: URL) => url.pathname === `/wp-content/uploads/ostrel-2026/assets/mosambik/${videoIds[index]}.mp4`;

interface TrackedVideo {
  src: string | null;
  networkState: number;
  paused: boolean;
  connected: boolean;
}

/**
 * The routes and the init script have to be in place before the page is made. Playwright tries the
 * route added last first, so a route that a test adds after this call comes before the ones set
 * here. Tests that check `foreign` expect it to stay empty.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page; foreign: string[] }> {
  const context = await phoneContext(browser);
  const foreign = await onlyReach(context, [app.origin, ...siteOrigins(site)]);
  await bridgeSite(context, site);
  await context.addInitScript(() => {
    // Every video element the app makes, to see that a closed page releases its player.
    const made: HTMLVideoElement[] = [];
    (window as unknown as { __videos: HTMLVideoElement[] }).__videos = made;
    // The original is kept before it is replaced, or the wrapper would call itself without end. It
    // is bound because `createElement` throws when called without its document.
    const create = document.createElement.bind(document);
    document.createElement = ((name: string, options?: ElementCreationOptions) => {
      const element = create(name, options);
      // The list holds on to the elements, so a player can still be examined after it has been
      // taken out of the page.
      if (name.toLowerCase() === 'video') made.push(element as HTMLVideoElement);
      return element;
    }) as typeof document.createElement;
  });
  return { context, page: await context.newPage(), foreign };
}

/**
 * Elements cannot be passed out of `evaluate`, so the state of each is copied into plain values.
 */
const videos = (page: Page): Promise<TrackedVideo[]> =>
  page.evaluate(() =>
    (window as unknown as { __videos: HTMLVideoElement[] }).__videos.map((v) => ({ src: v.getAttribute('src'), networkState: v.networkState, paused: v.paused, connected: v.isConnected })),
  );

/**
 * All four must hold. A `networkState` of 0 means that the element has no resource; removing `src`
 * does not bring that about by itself, it takes a `load()` afterwards.
 */
const released = (v: TrackedVideo) => v.src === null && v.networkState === 0 && v.paused && !v.connected;

const visibility = (page: Page, name: string) => page.locator(`[data-section="${name}"]`).evaluate((e) => getComputedStyle(e).visibility);
const media = (page: Page) => page.locator('[data-section="media"]');

async function openMedia(page: Page): Promise<void> {
  await page.goto(`${app.origin}/`);
  await page.getByTestId('home-page').waitFor();
  await page.getByTestId('reader-menu').click();
  // The count on the next line does not wait, so the drawer has to be out before it is read.
  await page.waitForTimeout(350);
  // The title is clicked only when the destination is missing, since a click on a group that is
  // already open could fold it up.
  if ((await page.getByTestId('destination-media').count()) === 0) await page.getByTestId('drawer-title-media').click();
  await page.getByTestId('destination-media').click();
  await expect.poll(() => visibility(page, 'media')).toBe('visible');
  // Card 3 is the last of the four, so once it is there the ones before it can be used.
  await media(page).getByTestId('video-open-3').waitFor();
}

async function openVideo(page: Page, index: number): Promise<void> {
  await media(page).getByTestId(`video-open-${index}`).click();
  await page.getByTestId('video-page').waitFor();
}

/**
 * Reads the site's log anew on each call. A request that a test's own route answers or holds back
 * does not reach the site and is not counted.
 */
const mp4Requests = () => site.requests.filter((r) => r.path.endsWith('.mp4'));

/** A short WebM video of the given size, recorded from a canvas in the browser. */
async function recordedVideo(page: Page, width: number, height: number): Promise<Buffer> {
  // The result of `evaluate` travels as text, so the recording is packed as base64 in the page and
  // turned back into bytes at the end.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w as number;
      canvas.height = h as number;
      const g = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      // The recorder delivers its last data before it fires `onstop`, so `chunks` is complete once
      // this promise has resolved.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      // Twenty frames at 40 ms each make about 0.8 s, which fits the 25 frames a second of the
      // stream. The canvas has to be painted every time, because the stream takes a new frame only
      // when something was drawn.
      for (let frame = 0; frame < 20; frame++) {
        g.fillStyle = `hsl(${frame * 18}, 70%, 50%)`;
        g.fillRect(0, 0, w as number, h as number);
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      // The bytes are added one by one, as passing a whole recording to a single `fromCharCode`
      // call could exceed the limit on arguments.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

describe('the media section', () => {
  it('shows the gallery button and four video cards from the app assets, without loading a video', async () => {
    const { context, page, foreign } = await phone();
    // The log is emptied before the app is opened, so a video fetched at any point on the way to
    // the section would be found.
    site.clearRequests();
    await openMedia(page);
    const cards = media(page).locator('.ostrel-video-card');
    expect(await cards.count()).toBe(4);
    expect(await cards.locator('h3').allTextContents()).toEqual(['Quenth berichtet aus dem Einsatz', 'Einordnung des Einsatzes', 'Rundgang durch die Klinik', 'Im Krankenhaus']);
    expect(await cards.locator('p').allTextContents()).toEqual(Array(4).fill('Mosambik · 2026'));
    // The posters are the app's own pictures, all shown.
    await expect.poll(() => media(page).locator('[data-testid="public-image"]').evaluateAll((list) => list.map((e) => e.getAttribute('data-state')))).toEqual(Array(4).fill('ready'));
    // The `src` property gives the full address; taking its path drops the port, which changes
    // from run to run.
    const posters = await media(page).locator('[data-testid="public-image"] img').evaluateAll((list) => list.map((img) => new URL((img as HTMLImageElement).src).pathname));
    expect(posters).toEqual(videoIds.map((id) => `/assets/public/${id}.webp`));
    const box = await media(page).getByTestId('video-open-0').boundingBox();
    // With one digit the ratio may be off by less than 0.05.
    expect(box!.width / box!.height).toBeCloseTo(1.6, 1);
    await page.waitForTimeout(300);
    await screenshot(page, 'media-page');
    expect(await seriousViolations(page)).toEqual([]);
    expect(mp4Requests()).toEqual([]);

    await media(page).getByTestId('open-gallery').click();
    await page.getByTestId('native-galerie').waitFor();
    await page.getByTestId('detail-back').click();
    await page.getByTestId('native-galerie').waitFor({ state: 'detached' });

    // In Portuguese the place line names Moçambique.
    await page.getByTestId('reader-language').click();
    await page.getByTestId('language-pt').click();
    await expect.poll(() => cards.locator('p').allTextContents()).toEqual(Array(4).fill('Moçambique · 2026'));
    // The log has not been emptied since the start, so the gallery and the change of language are
    // covered as well.
    expect(mp4Requests()).toEqual([]);
    expect(foreign).toEqual([]);
    await context.close();
  });

  it('streams a video once opened, plays, pauses and seeks, and releases the player on leaving', async () => {
    const { context, page, foreign } = await phone();
    await openMedia(page);
    // Emptied after the section is up, so the requests counted next come from opening the video.
    site.clearRequests();
    await openVideo(page, 0);
    const picture = page.getByTestId('video-picture');
    await picture.waitFor();
    // The number is left open, because a browser may fetch one video in several range requests.
    expect(mp4Requests().length).toBeGreaterThan(0);
    const toggle = page.getByTestId('video-toggle');
    const player = page.getByTestId('video-player');
    expect(await player.getAttribute('data-playing')).toBe('false');
    expect((await toggle.textContent())?.trim()).toBe('Abspielen');

    // The site's videos are 640 by 400: the picture is as wide as the column and 1.6 times less high.
    const size = await picture.boundingBox();
    // With zero digits the height may differ by less than half a pixel: a width of 400 has to give
    // 250.
    expect(size!.height).toBeCloseTo(size!.width / 1.6, 0);

    await toggle.click();
    await expect.poll(() => player.getAttribute('data-playing')).toBe('true');
    expect((await toggle.textContent())?.trim()).toBe('Anhalten');
    // The label and `data-playing` tell only what the page claims; a position that moves on shows
    // that the video really runs.
    await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 5000 }).toBeGreaterThan(0.3);
    await page.waitForTimeout(200);
    await screenshot(page, 'video-playing');
    expect(await seriousViolations(page)).toEqual([]);
    await toggle.click();
    await expect.poll(() => player.getAttribute('data-playing')).toBe('false');
    const stoppedAt = await page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);
    await page.waitForTimeout(400);
    // Equality is exact on purpose: the position of a paused video does not move at all.
    expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(stoppedAt);

    // A tap on the seek bar moves the position; dragging scrubs.
    const seek = page.getByTestId('video-seek');
    const bar = (await seek.boundingBox())!;
    await page.mouse.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
    // Three quarters of the bar lie past 3.2 s if the video is longer than about 4.3 s; the drag
    // to 30 % ends below 2 s if it is shorter than about 6.7 s. A test video of another length
    // needs other limits.
    await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(3.2);
    await page.mouse.move(bar.x + bar.width * 0.7, bar.y + bar.height / 2);
    await page.mouse.down();
    // Six steps send moves in between, so the bar sees a drag and not one jump.
    await page.mouse.move(bar.x + bar.width * 0.3, bar.y + bar.height / 2, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(2);
    await page.waitForTimeout(200);
    await screenshot(page, 'video-paused');

    // The video is started again so that the page is left while it plays; otherwise `paused` would
    // hold below without the page having stopped anything.
    await toggle.click();
    await expect.poll(() => player.getAttribute('data-playing')).toBe('true');
    await page.getByTestId('detail-back').click();
    await page.getByTestId('video-page').waitFor({ state: 'detached' });
    // The list lives on `window` and outlasts the video page because going back does not load a
    // new document.
    const made = await videos(page);
    // The length is checked first, since `every` is true for an empty list; it also rules out a
    // second player.
    expect(made.length).toBe(1);
    expect(made.every(released)).toBe(true);
    expect(foreign).toEqual([]);
    await context.close();
  });

  it('releases the player when the page is left while the stream still opens', async () => {
    const { context, page } = await phone();
    // The promise runs its function at once, so `release` is set before the next line; the `!`
    // tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held: Route[] = [];
    // Each request for the second video is held here until `release()` is called. `fallback` then
    // passes it to the routes set up in `phone`; by that time the page has dropped it, so a
    // failure is ignored.
    await context.route(isVideo(1), async (route) => {
      held.push(route);
      await gate;
      await route.fallback().catch(() => undefined);
    });
    const aborted: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().endsWith('.mp4')) aborted.push(request.url());
    });
    await openMedia(page);
    await openVideo(page, 1);
    await page.getByTestId('video-page').getByTestId('loading-panel').waitFor();
    // The page may be left only once the request is really under way, or there would be nothing to
    // cancel.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await screenshot(page, 'video-loading');
    await page.getByTestId('detail-back').click();
    await page.getByTestId('video-page').waitFor({ state: 'detached' });
    const made = await videos(page);
    expect(made.length).toBe(1);
    expect(made.every(released)).toBe(true);
    // The browser reports a cancelled request as failed, so this shows that the download ended
    // when the page was left, while the gate was still closed.
    await expect.poll(() => aborted.length).toBeGreaterThan(0);
    // Lets the waiting route handlers finish before the context is closed.
    release();
    await context.close();
  });

  it('shows the load error when the stream cannot be opened, and the report stays reachable', async () => {
    const { context, page } = await phone();
    // The answer comes from the test itself, so the player meets a 404 with an HTML body in place
    // of a video.
    await context.route(isVideo(2), (route) => route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' }));
    await openMedia(page);
    await openVideo(page, 2);
    const error = page.getByTestId('video-page').getByTestId('video-error');
    await error.waitFor();
    expect(await error.textContent()).toBe('Der Inhalt konnte gerade nicht geladen werden.');
    await page.waitForTimeout(200);
    await screenshot(page, 'video-error');
    expect(await seriousViolations(page)).toEqual([]);
    // The rest of the page has to work without the video: the donation strip is there and the
    // report still opens.
    await page.getByTestId('video-page').getByTestId('donate-strip').waitFor();
    await page.getByTestId('video-read-report').click();
    await page.getByTestId('native-mosambik-einsatzbericht-dezember-2026').waitFor();
    await context.close();
  });

  it('limits a very tall picture to 48 % of the screen height and a very wide one to at least 120', async () => {
    const { context, page } = await phone();
    await openMedia(page);
    // At 180 by 720 the picture is four times as high as wide, so at the full 412 pixels it would
    // need 1648. The limit is 48 % of 915, about 439.
    const tall = await recordedVideo(page, 180, 720);
    // At 960 by 60 the shape is 16 to 1, so even the full 412 pixels would give a height of only
    // about 26.
    const wide = await recordedVideo(page, 960, 60);
    await context.route(isVideo(1), (route) => route.fulfill({ status: 200, contentType: 'video/webm', body: tall }));
    await context.route(isVideo(3), (route) => route.fulfill({ status: 200, contentType: 'video/webm', body: wide }));

    await openVideo(page, 1);
    await page.getByTestId('video-picture').waitFor();
    await expect.poll(async () => (await page.getByTestId('video-picture').boundingBox())!.height).toBeCloseTo(phoneSize.height * 0.48, 0);
    await page.waitForTimeout(200);
    await screenshot(page, 'video-tall');
    // The first video page has to be gone before the card of the next video can be tapped.
    await page.getByTestId('detail-back').click();
    await page.getByTestId('video-page').waitFor({ state: 'detached' });

    await openVideo(page, 3);
    await page.getByTestId('video-picture').waitFor();
    await expect.poll(async () => (await page.getByTestId('video-picture').boundingBox())!.height).toBe(120);
    const width = (await page.getByTestId('video-picture').boundingBox())!.width;
    // Confirms that the lower limit was at work: by its own shape the picture would be lower than
    // 120 at this width.
    expect(width / 16).toBeLessThan(120);
    await context.close();
  });
});
