// The whole test run: type check, node tests, browser tests, end-to-end flows.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

function run(label, command, args, env = {}) {
  process.stdout.write(`\n== ${label}\n`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    process.stdout.write(`\n${label} failed\n`);
    process.exit(result.status ?? 1);
  }
}

let chromium = findChromium();
if (!chromium) {
  spawnSync('npx', ['playwright', 'install', 'chromium'], { stdio: 'ignore' });
  chromium = findChromium();
}
if (!chromium) {
  console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.');
  process.exit(1);
}
const env = { CHROMIUM_PATH: chromium };
const only = process.argv[2];

if (!only || only === 'types') run('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'], env);
if (!only || only === 'node') run('node tests', 'npx', ['vitest', 'run', '--project', 'node'], env);
if (!only || only === 'browser') run('browser tests', 'npx', ['vitest', 'run', '--project', 'browser'], env);
if (!only || only === 'e2e') {
  run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'], { ...env, VITE_SITE_ORIGIN: 'http://127.0.0.1:8787', VITE_PUSH_CHANNEL: 'http://127.0.0.1:8787', VITE_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9099' });
  run('end-to-end flows', 'npx', ['vitest', 'run', '--project', 'e2e'], env);
}
