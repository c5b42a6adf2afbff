/**
 * Lets the first script fetch and compile the application's scripts and styles while the first screen is read
 * and drawn: the page lists the chunk of `entry` (imported later by the first script), every chunk it imports and
 * their style sheets, as a JSON list of addresses in `<script type="application/json" id="ostrel-app-files">` in its head.
 */
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

const appFilesId = 'ostrel-app-files';

function chunksOf(bundle: OutputBundle, entry: string): OutputChunk[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const start = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(entry));
  if (!start) return [];
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const walk = (chunk: OutputChunk) => {
    // the page's own entry is running already
    if (seen.has(chunk.fileName) || chunk.isEntry) return;
    seen.add(chunk.fileName);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) walk(next);
    }
  };
  walk(start);
  return [...seen].map((name) => byName.get(name)!);
}

export function appPreload(entry: string): Plugin {
  return {
    name: 'ostrel-app-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const chunks = chunksOf(context.bundle, entry);
        const styles = chunks.flatMap((c) => [...((c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])]);
        const files = [...new Set([...styles, ...chunks.map((c) => c.fileName)])].map((name) => `./${name}`);
        // In the head: the body holds nothing but what the application draws.
        return html.replace(/\n\s*<\/head>/, `\n    <script type="application/json" id="${appFilesId}">${JSON.stringify(files)}</script>\n  </head>`);
      },
    },
  };
}
