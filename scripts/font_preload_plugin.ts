/**
 * Asks for the font files of the first screen (OpenSans in Latin, regular, semi-bold, bold and extra bold) from the page's
 * head, so that they arrive while the state file is read and its first paint already shows them.
 */
import type { Plugin } from 'vite';

const wanted = /^open-sans-latin-(400|600|700|800)-normal-[\w-]+\.woff2$/;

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
