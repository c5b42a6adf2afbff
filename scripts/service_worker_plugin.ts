/**
 * Writes the offline shell's service worker with the list of every file of the build. When the build has a
 * Firebase configuration (VITE_FIREBASE_API_KEY and VITE_FIREBASE_PROJECT_ID), the push handler
 * (src/worker/push_worker.ts, bundled with its imports) is appended, so that one worker serves both.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

function listFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) =>
    statSync(join(dir, name)).isDirectory() ? listFiles(join(dir, name), `${prefix}${name}/`) : [`${prefix}${name}`],
  );
}

/** Whether the build settings hold a Firebase configuration for the web. */
export function hasFirebaseConfig(env: Record<string, unknown>): boolean {
  const set = (name: string) => typeof env[name] === 'string' && (env[name] as string).trim() !== '';
  return set('VITE_FIREBASE_API_KEY') && set('VITE_FIREBASE_PROJECT_ID');
}

/** Bundles the push handler into one classic script, with the build settings in place of `import.meta.env`. */
export async function bundlePushWorker(entry: string, env: Record<string, unknown>): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'silent',
    define: { 'import.meta.env': JSON.stringify(env) },
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error('The push handler did not build');
  return output.text;
}

export function serviceWorker(templatePath: string, publicDir: string, pushEntry = 'src/worker/push_worker.ts'): Plugin {
  let env: Record<string, unknown> = {};
  return {
    name: 'ostrel-service-worker',
    apply: 'build',
    configResolved(config) {
      env = { ...config.env };
    },
    async generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter((f) => f !== 'sw.js' && !f.endsWith('.map') && !f.endsWith('.woff'));
      const files = ['./', 'index.html', ...new Set([...built, ...listFiles(publicDir)])].filter((f, i, all) => all.indexOf(f) === i);
      const push = hasFirebaseConfig(env) ? await bundlePushWorker(pushEntry, env) : '';
      const version = createHash('sha256').update(files.sort().join('\n')).update(push).digest('hex').slice(0, 16);
      const shell = readFileSync(templatePath, 'utf8')
        .replace('__OSTREL_VERSION__', JSON.stringify(version))
        .replace('__OSTREL_FILES__', JSON.stringify(files));
      const source = push === '' ? shell : `${shell}\n/* Push messages: src/worker/push_worker.ts */\n${push}\n`;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
