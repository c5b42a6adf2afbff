/**
 * Marks as free of side effects the calls with which the toolkit builds its components, so that the bundle keeps
 * only the components the app uses:
 * - Ionic's React package makes a few components with unmarked calls (`const IonNav = createForwardRef(...)`,
 *   `const IonTabBarContainer = React.memo(...)`, ...); kept, they hold on to the navigation stack, router outlet,
 *   tabs, tab bar and back button, none of which the app uses;
 * - each element module of Ionic's core wraps its class in the runtime's proxy (`const b=t(class extends o{...})`),
 *   unmarked too: a module that the bundle keeps for another reason (the React package imports all of them) then
 *   keeps its element class although nothing defines the element.
 * Those calls only build objects; a component the app does use stays, as any other.
 */
import type { Plugin } from 'vite';

const ionicReact = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js(\?.*)?$/;
const ionicElements = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
/** A top-level constant made by one of the React package's component factories, not yet marked. */
const reactFactory = /^(const [A-Za-z_$][\w$]* = )(?=(?:createForwardRef|createReactComponent|React\.memo|React\.createContext)\()/gm;
/** An element class wrapped in the runtime's proxy, in the core's minified modules. */
const elementProxy = /(\bconst [A-Za-z_$][\w$]*=)(?=[A-Za-z_$][\w$]*\(class extends )/g;

/** A top-level class of the React package built on one of React's component classes. */
const reactClass = /^(class [A-Za-z_$][\w$]* extends )React\.(Component|PureComponent) \{$/gm;

/**
 * The package's top-level component classes extend `React.Component` (or `PureComponent`): reading that property
 * counts as a possible side effect, so the bundler keeps every such class and what it renders, from wherever the
 * React package is imported across chunks. The classes extend a local constant instead, read once in a call
 * marked pure.
 */
function heritagePure(code: string): string {
  const first = code.search(reactClass);
  if (first < 0) return code;
  const bases = 'const ReactComponent$ = /*@__PURE__*/ (() => React.Component)();\nconst ReactPureComponent$ = /*@__PURE__*/ (() => React.PureComponent)();\n';
  const body = code.slice(first).replace(reactClass, (_, head: string, base: string) => `${head}${base === 'Component' ? 'ReactComponent$' : 'ReactPureComponent$'} {`);
  return code.slice(0, first) + bases + body;
}

/** The module's source with the toolkit's component-building calls marked pure; `undefined` for other modules. */
export function markToolkitPure(id: string, code: string): string | undefined {
  if (ionicReact.test(id)) return heritagePure(code.replace(reactFactory, '$1/*@__PURE__*/ '));
  if (ionicElements.test(id)) return code.replace(elementProxy, '$1/*@__PURE__*/');
  return undefined;
}

export function toolkitPure(): Plugin {
  return {
    name: 'ostrel-toolkit-pure',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]node_modules[\\/]@ionic[\\/]/ },
      handler(code, id) {
        const marked = markToolkitPure(id, code);
        return marked === undefined || marked === code ? null : { code: marked, map: null };
      },
    },
  };
}
