/**
 * Asks for the font file of the first screen (OpenSans in Latin, one variable file for all its weights) from the page's
 * head, so that it arrives while the state file is read and its first paint already shows it.
 */
import type { Plugin } from 'vite';

const wanted = /^open-sans-latin-wght-normal-[\w-]+\.woff2$/;

export function fontPreload(): Plugin {
  return {
    name: 'ostrel-font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const files = Object.keys(context.bundle ?? {}).filter((name) => wanted.test(name.split('/').pop() ?? ''));
        const links = files.map((name) => `    <link rel="preload" as="font" type="font/woff2" crossorigin href="./${name}" />\n`).join('');
        return html.replace(/(<title>[^<]*<\/title>\n)/, `$1${links}`);
      },
    },
  };
}
