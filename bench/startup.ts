/**
 * Start-up in Chromium with the CPU slowed four times: from navigation to the paint of the first story card, with a state
 * file of 1000 stories and 100 cached articles, against reading and parsing that state file alone in the same
 * page; the same first card with a state of 100 stories; and the JavaScript (gzip) loaded before the first card.
 */
import { gzipSync } from 'node:zlib';
import { appTab, readAndParse, serveApp, shellLive, stateText, type AppServer } from './app_run';
import { median } from './state_fixture';

/** The first story card: when the title of a card was first painted (the page's element timing), told on the console. */
export function watchFirstCard(): void {
  new PerformanceObserver((list) => {
    const w = window as { firstCardAt?: number };
    for (const entry of list.getEntries() as Array<PerformanceEntry & { identifier?: string; renderTime?: number }>) {
      if (entry.identifier === 'story-card' && w.firstCardAt === undefined) {
        w.firstCardAt = entry.renderTime || entry.startTime;
        console.log(`first-card ${w.firstCardAt}`);
      }
    }
  }).observe({ type: 'element', buffered: true });
}

interface Start {
  toCard: number;
  parse: number;
  scriptBytes: number;
}

async function start(server: AppServer, text: string): Promise<Start> {
  const { context, page } = await appTab(server, text, watchFirstCard);
  try {
    const scripts = new Map<string, Promise<number>>();
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.set(response.url(), response.body().then((b) => gzipSync(b).length, () => 0));
    });
    // Nothing of the test tool runs in the page until the card is there: the page reports it on its console.
    const painted = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no story card within two minutes')), 120_000);
      page.on('console', (message) => {
        const match = /^first-card ([\d.]+)$/.exec(message.text());
        if (match) {
          clearTimeout(timer);
          resolve(Number(match[1]));
        }
      });
    });
    await page.goto(`${server.origin}/`);
    const toCard = await painted;
    // The reference is measured once the application has started and the page is quiet again.
    await shellLive(page);
    const parse = await readAndParse(page);
    // The scripts whose request began before the frame of the first card, by the page's own timing.
    const before = await page.evaluate(
      (at) => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js')).filter((e) => e.startTime < at).map((e) => e.name),
      toCard,
    );
    const scriptBytes = (await Promise.all(before.map((url) => scripts.get(url) ?? Promise.resolve(0)))).reduce((a, b) => a + b, 0);
    return { toCard, parse, scriptBytes };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<string[]> {
  const server = await serveApp();
  const large = stateText(1000);
  const small = stateText(100);
  const starts: Start[] = [];
  const smallStarts: number[] = [];
  try {
    // The first start of each warms the build's caches and is not counted; then seven each, taken in turn.
    await start(server, large);
    await start(server, small);
    for (let i = 0; i < 7; i++) {
      starts.push(await start(server, large));
      smallStarts.push((await start(server, small)).toCard);
    }
  } finally {
    await server.close();
  }
  const s = median(starts.map((x) => x.toCard));
  const p = median(starts.map((x) => x.parse));
  const worst = Math.max(...starts.map((x) => x.toCard / x.parse));
  const s100 = median(smallStarts);
  return [
    `start-up to the first story card, CPU slowed 4x, 1000 stories + 100 articles (${(large.length / 1048576).toFixed(1)} MiB), median of 7: ${s.toFixed(0)} ms; reading and parsing the state file alone ${p.toFixed(0)} ms; ratio ${(s / p).toFixed(2)}, worst start ${worst.toFixed(2)}; JavaScript before the first card ${(starts[0]!.scriptBytes / 1024).toFixed(0)} KiB gzip`,
    `start-up to the first story card with 100 stories (${(small.length / 1048576).toFixed(1)} MiB): ${s100.toFixed(0)} ms, ${(((s100 - s) / s) * 100).toFixed(0)} % against 1000 stories`,
  ];
}
