// Builds the app and serves the build beside the stand-in website, on loopback.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { serveStatic } from './serve_static.mjs';

const sitePort = Number(process.env.SITE_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 8080);
const siteOrigin = `http://127.0.0.1:${sitePort}`;

const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_SITE_ORIGIN: siteOrigin },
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

const app = await serveStatic('dist', { port: appPort });
console.log(`OSTREL Pilot: ${app.origin}/`);
if (site) console.log(`Stand-in website: ${siteOrigin}/`);
const stop = () => {
  site?.kill();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
