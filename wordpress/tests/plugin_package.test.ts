/**
 * The plug-in as the association installs it: the zip made as the README says, uploaded through
 * WordPress's own plug-in installer and activated, then serving the namespace and its settings page.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { testWordPress, wordPressLimits, type TestWordPress } from './wordpress_site';

vi.setConfig(wordPressLimits);

const testsDir = import.meta.dirname;
let site: TestWordPress;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'ostrel-package-'));
  site = await testWordPress({ content: false });
});

afterAll(async () => {
  await site?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

it('installs from the zip through the upload of Plugins → Add New, activates, and serves the namespace', async () => {
  const zip = join(folder, 'ostrel-bridge.zip');
  execFileSync('zip', ['-qr', zip, 'ostrel-bridge'], { cwd: join(testsDir, '..') });
  const outcome = JSON.parse(site.wordpress.php(join(testsDir, 'php', 'install-package.php'), [zip])) as Record<string, unknown>;
  expect(outcome).toEqual({ installed: true, errors: '', activated: true, copied: true });
  const config = await fetch(`${site.origin}/wp-json/ostrel/v1/config`);
  expect(config.status).toBe(200);
  expect(await config.json()).toMatchObject({ siteHost: 'ostrel.example' });
  expect((await fetch(`${site.origin}/wp-json/ostrel/v1/app-config`)).status).toBe(200);
});
