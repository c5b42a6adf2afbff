/**
 * Marks scripts with V8's compile hint `//# allFunctionsCalledOnLoad`: the browser then compiles all their functions
 * on a thread of its own while the file streams in, instead of one by one on the page's thread as each is first
 * called. Browsers without the hint read it as a comment. Two sets are marked:
 * - the page's first script (the entry chunk of `first`), whose functions would otherwise be compiled between
 *   the read of the state file and the first screen's paint;
 * - the scripts that the application runs as it starts (the chunk of `start` and every chunk it imports), without
 *   the chunks the page's entries import, which run before the first screen is drawn.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

const hint = '//# allFunctionsCalledOnLoad\n';

function isOf(chunk: OutputChunk, entry: string): boolean {
  return chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(entry) ?? false;
}

/** Whether the chunk holds the module (the page's entry chunk is named after the page, not after its script). */
function holds(chunk: OutputChunk, module: string): boolean {
  return chunk.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(`/${module}`));
}

/** The chunk of `entry` and the chunks it imports, without the page's entry chunks and the chunks that they import. */
export function startChunks(bundle: OutputBundle, entry: string): OutputChunk[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const start = chunks.find((c) => isOf(c, entry));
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

export function compileHints(entries: { first: string; start: string }): Plugin {
  return {
    name: 'ostrel-compile-hints',
    apply: 'build',
    enforce: 'post',
    // Once the files are written: the build puts its own lines at the top of some chunks until the very end, and the
    // hint must be the first line.
    writeBundle(options, bundle) {
      const chunks = Object.values(bundle as OutputBundle).filter((o): o is OutputChunk => o.type === 'chunk');
      const marked = [...chunks.filter((c) => c.isEntry && holds(c, entries.first)), ...startChunks(bundle as OutputBundle, entries.start)];
      for (const chunk of marked) {
        const path = join(options.dir ?? 'dist', chunk.fileName);
        const code = readFileSync(path, 'utf8');
        if (!code.startsWith(hint)) writeFileSync(path, hint + code);
      }
    },
  };
}
