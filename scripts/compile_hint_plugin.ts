/**
 * Marks the page's first script (src/boot.ts and what it takes along) for compiling whole while it streams in.
 * Chromium then compiles all its functions on a background thread with the download, instead of each one on the
 * main thread at its first call, which falls between the read of the state file and the first screen's paint.
 * The mark is a comment that has to open the file.
 */
import type { Plugin } from 'vite';

const hint = '//# allFunctionsCalledOnLoad\n';

export function compileFirstScriptAtOnce(entry = 'src/boot.ts'): Plugin {
  return {
    name: 'ostrel-compile-first-script',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          const first = chunk.type === 'chunk' && chunk.isEntry && chunk.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(`/${entry}`));
          if (first && !chunk.code.startsWith(hint)) chunk.code = hint + chunk.code;
        }
      },
    },
  };
}
