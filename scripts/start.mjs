// Builds the app and serves the build beside the stand-in website and the staff sign-in emulator, on loopback.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { serveStatic } from './serve_static.mjs';
import { startAuthEmulator, createEmulatorAccount } from './auth_emulator.mjs';

const sitePort = Number(process.env.SITE_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 8080);
const emulatorPort = Number(process.env.AUTH_EMULATOR_PORT ?? 9099);
const siteOrigin = `http://127.0.0.1:${sitePort}`;
const emulatorOrigin = `http://127.0.0.1:${emulatorPort}`;
// A staff account on the local emulator only; the password is made anew at every start unless one is set.
const staffEmail = process.env.OSTREL_STAFF_EMAIL ?? 'redaktion@ostrel.example';
const staffPassword = process.env.OSTREL_STAFF_PASSWORD ?? randomBytes(9).toString('base64url');

const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  // A development build: the stand-in site's push channel and the local sign-in emulator, never in production.
  env: { ...process.env, VITE_SITE_ORIGIN: siteOrigin, VITE_PUSH_CHANNEL: siteOrigin, VITE_FIREBASE_AUTH_EMULATOR: emulatorOrigin },
});
if (built.status !== 0) process.exit(built.status ?? 1);

const emulator = await startAuthEmulator({ port: emulatorPort }).catch((error) => {
  console.error(`Staff sign-in is unavailable: the sign-in emulator did not start (${error.message}).`);
  return undefined;
});
if (emulator) await createEmulatorAccount(emulator.origin, staffEmail, staffPassword).catch(() => undefined);

const siteArgs = ['tsx', 'site/main.ts', '--port', String(sitePort), '--data', '.site-data'];
if (emulator) siteArgs.push('--auth-emulator', emulator.origin, '--team-writer', staffEmail);
const site = spawn('npx', siteArgs, { stdio: ['ignore', 'inherit', 'inherit'] });
site.on('exit', (code) => {
  console.error(`The stand-in website stopped (${code}).`);
  void emulator?.stop();
  process.exit(code ?? 1);
});

const app = await serveStatic('dist', { port: appPort });
console.log(`OSTREL Pilot: ${app.origin}/`);
console.log(`Stand-in website: ${siteOrigin}/`);
if (emulator) console.log(`Staff sign-in (local emulator ${emulator.origin}): ${staffEmail} / ${staffPassword}`);
const stop = () => {
  site.kill();
  void emulator?.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
