/** Runs every benchmark and prints its figures: medians and ratios against a reference measured in the same run. */
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));

const nodeBenches: Array<[string, () => Promise<{ run(): Promise<string[]> }>]> = [
  ['state_write', () => import('./state_write.node.ts')],
  ['startup', () => import('./startup.ts')],
  ['long_lists', () => import('./long_lists.ts')],
  ['search_keystroke', () => import('./search_keystroke.ts')],
  ['interactive', () => import('./interactive.ts')],
  ['taps', () => import('./taps.ts')],
  ['editorial_hash', () => import('./editorial_hash.node.ts')],
  ['editorial_upload', () => import('./editorial_upload.node.ts')],
  ['wordpress_feed', () => import('./wordpress_feed.node.ts')],
  ['editorial_upload_wordpress', () => import('./editorial_upload_wordpress.node.ts')],
];
const browserBenches = ['state_write', 'editorial_hash', 'hostile_input'];
/** Benchmarks measured at phone speed: Chromium's CPU slowed down this many times. */
const cpuSlowdown: Record<string, number> = { hostile_input: 4 };

async function runBrowser(names: string[]): Promise<void> {
  const executablePath: string | undefined = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  const server = await createServer({ root: join(here, 'browser'), configFile: false, logLevel: 'error', server: { host: '127.0.0.1', port: 0, fs: { allow: [join(here, '..')] } } });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  try {
    for (const name of names) {
      const page = await browser.newPage();
      const slowdown = cpuSlowdown[name];
      if (slowdown !== undefined) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      }
      await page.goto(`http://127.0.0.1:${port}/index.html?bench=${name}`);
      await page.waitForFunction(() => window.benchResult !== undefined, undefined, { timeout: 600_000 });
      const result = await page.evaluate(() => window.benchResult!);
      if (result.error) throw new Error(`${name}: ${result.error}`);
      for (const line of result.lines ?? []) console.log(line);
      await page.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

const only = process.argv[2];
for (const [name, load] of nodeBenches) {
  if (only && only !== name) continue;
  for (const line of await (await load()).run()) console.log(line);
}
await runBrowser(browserBenches.filter((n) => !only || only === n));
