/*
 * Checks when the push handler is built into the service worker, and that its bundle is one script
 * that runs without imports.
 */
import { describe, expect, it } from 'vitest';
import { bundlePushWorker, hasFirebaseConfig } from '../../scripts/service_worker_plugin';

const config = {
  VITE_FIREBASE_API_KEY: 'web-api-key-from-the-build',
  VITE_FIREBASE_PROJECT_ID: 'ostrel-npo',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
};

describe('the push handler of the service worker', () => {
  it('is added only when the build has a Firebase configuration', () => {
    expect(hasFirebaseConfig(config)).toBe(true);
    // A key of blanks counts as no key, though the variable is set.
    expect(hasFirebaseConfig({ ...config, VITE_FIREBASE_API_KEY: ' ' })).toBe(false);
    expect(hasFirebaseConfig({ VITE_PUSH_CHANNEL: 'http://127.0.0.1:8787' })).toBe(false);
  });

  it('bundles into one classic script with the configuration in place and no import left', async () => {
    const script = await bundlePushWorker('src/worker/push_worker.ts', config);
    // `new Function` parses the script without running it; a static import would be a syntax error
    // here, but a dynamic one wouldn't, hence the pattern below.
    expect(() => new Function(script)).not.toThrow();
    expect(script).not.toMatch(/\bimport\s*[({"'*]|import\.meta/);
    expect(script).toContain('web-api-key-from-the-build');
    expect(script).toContain('notificationclick');
    expect(script).not.toContain('127.0.0.1');
  }, 30_000);
});
