import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compileHints } from '../../scripts/compile_hints_plugin';

/** A built bundle: the page's entry, the application's start chunk with its imports, and a chunk loaded later. */
function bundle() {
  const chunk = (fileName: string, imports: string[], more: Record<string, unknown> = {}) => ({ type: 'chunk', fileName, imports, isEntry: false, facadeModuleId: null, moduleIds: [], code: `code of ${fileName}`, ...more });
  const chunks = [
    chunk('index.js', ['shared.js'], { isEntry: true, facadeModuleId: '/app/index.html', moduleIds: ['/app/index.html', '/app/src/boot.ts'] }),
    chunk('shared.js', []),
    chunk('main.js', ['shared.js', 'toolkit.js'], { facadeModuleId: '/app/src/main.tsx', dynamicImports: ['later.js'] }),
    chunk('toolkit.js', ['runtime.js']),
    chunk('runtime.js', []),
    chunk('later.js', ['toolkit.js']),
  ];
  return Object.fromEntries(chunks.map((c) => [c.fileName, c]));
}

describe('the compile hint of the scripts run at the start', () => {
  it('heads the page’s first script, the start chunk and what it imports, not what the first script imports nor chunks loaded later', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ostrel-hints-'));
    try {
      const files = bundle();
      // written as the build writes them, with a line of its own at the top of one
      for (const name of Object.keys(files)) await writeFile(join(dir, name), name === 'main.js' ? `const deps=[];\ncode` : 'code');
      const plugin = compileHints({ first: 'src/boot.ts', start: 'src/main.tsx' }) as unknown as { writeBundle: (options: { dir: string }, bundle: unknown) => void };
      plugin.writeBundle({ dir }, files);
      plugin.writeBundle({ dir }, files);
      const hinted: string[] = [];
      for (const name of Object.keys(files)) {
        const code = await readFile(join(dir, name), 'utf8');
        if (code.startsWith('//# allFunctionsCalledOnLoad\n')) hinted.push(name);
        expect(code.split('allFunctionsCalledOnLoad').length).toBeLessThanOrEqual(2);
      }
      expect(hinted.sort()).toEqual(['index.js', 'main.js', 'runtime.js', 'toolkit.js']);
      expect(await readFile(join(dir, 'main.js'), 'utf8')).toBe('//# allFunctionsCalledOnLoad\nconst deps=[];\ncode');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
