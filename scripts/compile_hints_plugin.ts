/**
 * Marks the scripts that the application runs as it starts (the chunk of `entry` and every chunk it imports, not
 * the page's first script) with V8's compile hint `//# allFunctionsCalledOnLoad`: the browser then compiles their
 * functions as the files arrive, on a thread of its own, instead of one by one on the page's thread as each is first
 * called. Browsers without the hint read it as a comment.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

const hint = '//# allFunctionsCalledOnLoad\n';

/**
 * The chunk of `entry` and the chunks it imports, without the page's entry chunk and the chunks that it imports:
 * those run before the first screen is drawn, which a compile of every function would hold back.
 */
export function startChunks(bundle: OutputBundle, entry: string): OutputChunk[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const start = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(entry));
  if (!start) return [];
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const early = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]));
  const seen = new Map<string, OutputChunk>();
  const walk = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName) || early.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) walk(next);
    }
  };
  walk(start);
  return [...seen.values()];
}

export function compileHints(entry: string): Plugin {
  return {
    name: 'ostrel-compile-hints',
    apply: 'build',
    enforce: 'post',
    // Once the files are written: the build puts its own lines at the top of some chunks until the very end, and the
    // hint must be the first line.
    writeBundle(options, bundle) {
      for (const chunk of startChunks(bundle as OutputBundle, entry)) {
        const path = join(options.dir ?? 'dist', chunk.fileName);
        const code = readFileSync(path, 'utf8');
        if (!code.startsWith(hint)) writeFileSync(path, hint + code);
      }
    },
  };
}
