// Builds the app and serves the build beside the stand-in website, on loopback.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { serveStatic } from './serve_static.mjs';
import { startAuthEmulator } from './auth_emulator.mjs';

const sitePort = Number(process.env.SITE_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 8080);
const siteOrigin = `http://127.0.0.1:${sitePort}`;

const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  // A development build: the stand-in site's push channel and the local sign-in emulator, never in production.
  env: { ...process.env, VITE_SITE_ORIGIN: siteOrigin, VITE_PUSH_CHANNEL: siteOrigin, VITE_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9099' },
});
if (built.status !== 0) process.exit(built.status ?? 1);

let site;
if (existsSync('site/main.ts')) {
  site = spawn('npx', ['tsx', 'site/main.ts', '--port', String(sitePort), '--data', '.site-data'], { stdio: ['ignore', 'inherit', 'inherit'] });
  site.on('exit', (code) => {
    console.error(`The stand-in website stopped (${code}).`);
    process.exit(code ?? 1);
  });
}

const emulator = await startAuthEmulator({ port: 9099 }).catch((error) => {
  console.error(`Staff sign-in is unavailable: the authentication emulator did not start (${error.message}).`);
  return undefined;
});
const app = await serveStatic('dist', { port: appPort });
console.log(`OSTREL Pilot: ${app.origin}/`);
if (site) console.log(`Stand-in website: ${siteOrigin}/`);
if (emulator) console.log(`Sign-in emulator: ${emulator.origin}/`);
const stop = () => {
  site?.kill();
  void emulator?.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
