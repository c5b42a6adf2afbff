// Runs the Firebase Authentication emulator (firebase-tools) on loopback for `npm start` and the tests.
// It runs with CI=true and METADATA_SERVER_DETECTION=none and for the project "ostrel-npo", so that it asks
// nothing of the network beyond this machine. Each run gets its own configuration in a temporary folder,
// with free ports for the emulator, its hub and its log stream, so that several runs do not collide.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function answers(origin) {
  try {
    const response = await fetch(`${origin}/`, { signal: AbortSignal.timeout(1000) });
    return response.status === 200;
  } catch {
    return false;
  }
}

/**
 * Starts the emulator; resolves once it answers. `port` 0 (the default) picks a free one.
 * Gives { origin, port, projectId, stop() }.
 */
export async function startAuthEmulator({ port = 0, projectId = 'ostrel-npo', timeoutMs = 90_000 } = {}) {
  const authPort = port || (await freePort());
  const hubPort = await freePort();
  const loggingPort = await freePort();
  const folder = await mkdtemp(join(tmpdir(), 'ostrel-auth-emulator-'));
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port: authPort },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: loggingPort },
      ui: { enabled: false },
    },
  };
  await writeFile(join(folder, 'firebase.json'), JSON.stringify(config));
  const origin = `http://127.0.0.1:${authPort}`;
  let output = '';
  const child = spawn(process.execPath, [cli, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', join(folder, 'firebase.json')], {
    cwd: folder,
    env: { ...process.env, CI: 'true', METADATA_SERVER_DETECTION: 'none', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk) => (output = (output + chunk).slice(-4000)));
  child.stderr.on('data', (chunk) => (output = (output + chunk).slice(-4000)));
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  let ended = false;
  void exited.then(() => (ended = true));

  const stop = async () => {
    if (!ended) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 8000);
      await exited;
      clearTimeout(killer);
    }
    await rm(folder, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  while (!(await answers(origin))) {
    if (ended || Date.now() > deadline) {
      await stop();
      throw new Error(`The Firebase Authentication emulator did not start${ended ? '' : ' in time'}:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { origin, port: authPort, projectId, stop };
}

/** Creates an e-mail and password account in the emulator; gives its user id. */
export async function createEmulatorAccount(origin, email, password) {
  const response = await fetch(`${origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: false }),
    signal: AbortSignal.timeout(10_000),
  });
  const reply = await response.json();
  if (response.status !== 200) throw new Error(`signUp ${response.status}: ${reply?.error?.message ?? ''}`);
  return reply.localId;
}

/** Removes every account of the project from the emulator. */
export async function clearEmulatorAccounts(origin, projectId = 'ostrel-npo') {
  const response = await fetch(`${origin}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE', signal: AbortSignal.timeout(10_000) });
  if (response.status !== 200) throw new Error(`clear accounts ${response.status}`);
}

// As a command: node scripts/auth_emulator.mjs [--port 9099] runs it until stopped.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const at = process.argv.indexOf('--port');
  const emulator = await startAuthEmulator({ port: at > 0 ? Number(process.argv[at + 1]) : 9099 });
  process.stdout.write(`Firebase Authentication emulator on ${emulator.origin} (project ${emulator.projectId})\n`);
  const end = () => void emulator.stop().then(() => process.exit(0));
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
}
