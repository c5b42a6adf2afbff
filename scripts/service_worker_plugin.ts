/** Writes the offline shell's service worker with the list of every file of the build. */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

function listFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) =>
    statSync(join(dir, name)).isDirectory() ? listFiles(join(dir, name), `${prefix}${name}/`) : [`${prefix}${name}`],
  );
}

export function serviceWorker(templatePath: string, publicDir: string): Plugin {
  return {
    name: 'ostrel-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter((f) => f !== 'sw.js' && !f.endsWith('.map') && !f.endsWith('.woff'));
      const files = ['./', 'index.html', ...new Set([...built, ...listFiles(publicDir)])].filter((f, i, all) => all.indexOf(f) === i);
      const version = createHash('sha256').update(files.sort().join('\n')).digest('hex').slice(0, 16);
      const source = readFileSync(templatePath, 'utf8')
        .replace('__OSTREL_VERSION__', JSON.stringify(version))
        .replace('__OSTREL_FILES__', JSON.stringify(files));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
