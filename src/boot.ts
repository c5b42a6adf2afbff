/**
 * The page's first script, kept small. The page itself has already looked up the state file; this script
 * reads the head of it, draws the home page from that with plain elements while the application loads,
 * then starts the application, which takes over the read of the whole file instead of starting another.
 */
import './ui/common/fonts';
import { WebAssets } from './platform/assets';
import type { JsonObject } from './core/json';
import { handOverStateRead, readStateHead, stateHeadSliceBytes, type EarlyStateRead } from './core/state_file';
import { readInWorker } from './platform/state_read_web';
import { drawRestOfFirstScreen, showFirstScreen } from './ui/navigation/first_screen';

declare global {
  interface Window {
    /** The state file as the page found it before any script loaded (see index.html). */
    ostrelStateFile?: Promise<File | undefined>;
    /** The first bytes of that file (as many as one read of its head takes), read by the page meanwhile. */
    ostrelStateStart?: Promise<ArrayBuffer | undefined>;
  }
}

async function headOf(file: File | undefined, start: ArrayBuffer | undefined): Promise<JsonObject | undefined> {
  if (!file) return undefined;
  try {
    return await readStateHead(file, stateHeadSliceBytes, undefined, start);
  } catch {
    return undefined;
  }
}

/**
 * Resolves once the browser reports the first paint of a story card's title; a card below the fold is
 * never reported, so two frames and a tenth of a second stand for its paint at the latest.
 */
function cardPainted(): Promise<void> {
  return new Promise<void>((resolve) => {
    let observer: PerformanceObserver | undefined;
    const done = () => {
      observer?.disconnect();
      resolve();
    };
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === 'story-card')) done();
      });
      observer.observe({ type: 'element', buffered: true });
    } catch {
      // without element timing, the frames below decide
    }
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 100)));
  });
}

async function start(): Promise<void> {
  const file = await window.ostrelStateFile?.catch(() => undefined);
  let whole: EarlyStateRead | undefined;
  const readWhole = () => (whole ??= file ? readInWorker(file) : Promise.resolve(undefined));
  handOverStateRead(readWhole);
  try {
    const head = await headOf(file, await window.ostrelStateStart?.catch(() => undefined));
    const assets = new WebAssets(import.meta.env.BASE_URL);
    if (showFirstScreen(head, (name) => assets.url(name), document.body, { restLater: true })) {
      performance.mark('ostrel:first-screen');
      // The first screen reaches the display before the application's scripts take the thread; the part of
      // the page below its first story card follows in the next frame.
      await cardPainted();
      // The application's scripts are asked for first: they arrive while the rest of the page is drawn.
      void readWhole();
      const app = import('./main');
      drawRestOfFirstScreen();
      await app;
      return;
    }
  } catch {
    // Without a first screen the application's own start screen is shown.
  }
  // The whole file is read and decoded in a worker while the application's scripts arrive; the store takes
  // this read over.
  void readWhole();
  await import('./main');
}

void start();
