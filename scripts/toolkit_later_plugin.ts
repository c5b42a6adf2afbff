/**
 * The toolkit components that the shell's first render does not use (sheets, dialogs, the notice bar, lists,
 * progress bars, pull-to-refresh) are taken from `src/ui/common/toolkit_later.ts`, which only screens and hosts
 * loaded later import. Ionic's React package is one module that imports every element of the toolkit: an element
 * used anywhere through it stands in the scripts loaded at start. So in the build, that module's import of the
 * package gets a second instance of it, imported by nothing at start, and the elements that only this instance
 * uses come in the chunks loaded with the screens that show them. The elements themselves (Ionic's core) stay one
 * instance. During development and in tests the module imports the package as everything else does.
 */
import type { Plugin } from 'vite';

const later = /[\\/]src[\\/]ui[\\/]common[\\/]toolkit_later\.ts$/;
export const laterQuery = '?toolkit-later';

export function toolkitLater(): Plugin {
  return {
    name: 'ostrel-toolkit-later',
    apply: 'build',
    resolveId: {
      order: 'pre',
      async handler(source, importer, options) {
        if (source !== '@ionic/react' || !importer || !later.test(importer)) return null;
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
        return resolved ? { ...resolved, id: `${resolved.id}${laterQuery}` } : null;
      },
    },
  };
}
