/**
 * The frame around the screens: the navigation stack of full pages (with the app's back stack), the
 * notice bar, and the theme's custom properties.
 */
import { createContext, lazy, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { NavigationContext, PlatformContext, TellContext, type Navigation } from './screen';
import { navy, pageBackground, type BarsLook } from '../../platform/system_bars';
import { ThemeContext, type OstrelTheme } from './theme';
import { BackStack, watchOverlays } from './back_stack';
import { afterPaint } from '../../platform/after_paint';

interface PageEntry {
  id: number;
  render: (close: () => void) => ReactNode;
  /** Takes the page away (its back entry already gone). */
  remove: () => void;
  /** Closes the page by itself: leaves its back entry, then takes it away. */
  close: () => void;
  dark: boolean;
  /** Registers the page's back guard (see `useBackGuard`); gives the function that removes it. */
  registerGuard: (guard: () => boolean) => () => void;
}

/**
 * The back guard of a pushed page. A page that must not close at once on the back gesture (a browser or phone
 * "back", see `BackStack`) registers a guard. The guard runs when the gesture would close the page: true lets
 * the page close; false keeps it open (its history entry is put back) and the page takes care of leaving by
 * itself, for example after saving, through the `close` function it was pushed with. Closing through that
 * function, or through `Navigation.pop`, is not guarded.
 */
const BackGuardContext = createContext<((guard: () => boolean) => () => void) | undefined>(undefined);

/** Registers the back guard of the page this component is on (see `BackGuardContext`); outside a pushed page it does nothing. */
export function useBackGuard(guard: () => boolean): void {
  const register = useContext(BackGuardContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => register?.(() => latest.current()), [register]);
}

const BackStackContext = createContext<BackStack | undefined>(undefined);

/** The app's back stack (see `BackStack`); absent outside a navigation stack. */
export function useBackStack(): BackStack | undefined {
  return useContext(BackStackContext);
}
/** The shell under the bars: its navy top bar, and the page background at the bottom. */
const shellBars: BarsLook = { status: navy, statusIcons: 'light', navigation: pageBackground, navigationIcons: 'dark' };
/** A detail page: its white app bar, and the page background. */
const detailBars: BarsLook = { status: '#FFFFFF', statusIcons: 'dark', navigation: pageBackground, navigationIcons: 'dark' };
/** A dark page (photos, video): black under both bars. */
const darkBars: BarsLook = { status: '#000000', statusIcons: 'light', navigation: '#000000', navigationIcons: 'light' };

/** Keeps the pushed pages above the root; only the top one is visible, the others keep their state. */
/**
 * `wrap` puts providers around the root and every pushed page: they live inside the navigation (so they can push
 * pages themselves) and above all layers (so pushed pages reach them too). The stack owns the app's back stack:
 * pages, overlays and the drawer take their entries on it, and the browser's back walks it.
 */
export function NavigationStack({ root, wrap = (layers) => layers }: { root: ReactNode; wrap?: (layers: ReactNode) => ReactNode }) {
  const [pages, setPages] = useState<PageEntry[]>([]);
  const nextId = useRef(1);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const [backStack] = useState(() => new BackStack(window.history));
  const systemBars = useContext(PlatformContext)?.systemBars;
  const topPage = pages[pages.length - 1];
  // The newest page whose first frame has been drawn (ids only grow). Until a new page's first frame is drawn, the
  // layer under it stays as it was: the new page covers it whole, and hiding it (a style pass over all of it) would
  // hold back that first frame.
  const [drawn, setDrawn] = useState(0);
  const underTop = topPage !== undefined && topPage.id > drawn;
  useEffect(() => {
    if (!underTop || !topPage) return;
    let live = true;
    void afterPaint().then(() => live && setDrawn((d) => Math.max(d, topPage.id)));
    return () => {
      live = false;
    };
  }, [underTop, topPage]);
  const rootShown = pages.length === 0 || (underTop && pages.length === 1);
  const look = topPage ? (topPage.dark ? darkBars : detailBars) : shellBars;
  useEffect(() => {
    systemBars?.apply(look);
  }, [systemBars, look]);

  useEffect(() => {
    const onPop = () => backStack.popped();
    window.addEventListener('popstate', onPop);
    const deactivate = backStack.activate();
    const stopWatching = watchOverlays(backStack);
    return () => {
      stopWatching();
      window.removeEventListener('popstate', onPop);
      deactivate();
    };
  }, [backStack]);

  const navigation = useMemo<Navigation>(
    () => ({
      push(render, options) {
        return new Promise<void>((resolve) => {
          const id = nextId.current++;
          let closed = false;
          const remove = () => {
            if (closed) return;
            closed = true;
            setPages((current) => current.filter((p) => p.id !== id));
            resolve();
          };
          let guard: (() => boolean) | undefined;
          const entry = backStack.push(remove, { guard: () => guard?.() ?? true });
          const registerGuard = (g: () => boolean) => {
            guard = g;
            return () => {
              if (guard === g) guard = undefined;
            };
          };
          const close = () => {
            entry.release();
            remove();
          };
          setPages((current) => [...current, { id, render, remove, close, dark: options?.dark ?? false, registerGuard }]);
        });
      },
      pop() {
        pagesRef.current[pagesRef.current.length - 1]?.close();
      },
    }),
    [backStack],
  );

  const layer = (visible: boolean, dark = false): CSSProperties => ({
    position: 'absolute',
    inset: 0,
    visibility: visible ? 'visible' : 'hidden',
    background: dark ? '#000' : 'var(--ostrel-page)',
    display: 'flex',
    flexDirection: 'column',
  });

  return (
    <BackStackContext.Provider value={backStack}>
    <NavigationContext.Provider value={navigation}>
      {wrap(
        <>
      <div style={layer(rootShown)} inert={rootShown ? undefined : true}>
        {root}
      </div>
      {pages.map((page, index) => {
        const top = index === pages.length - 1;
        const shown = top || (underTop && index === pages.length - 2);
        return (
          <div key={page.id} className="ostrel-page-layer" style={layer(shown, page.dark)} inert={shown ? undefined : true}>
            <BackGuardContext.Provider value={page.registerGuard}>
              {page.render(page.close)}
            </BackGuardContext.Provider>
          </div>
        );
      })}
        </>,
      )}
    </NavigationContext.Provider>
    </BackStackContext.Provider>
  );
}

/** The notice bar and its toolkit element are loaded with the first notice, or when the shell is idle. */
const loadNoticeBar = () => import('./notice_bar');
const NoticeBar = lazy(loadNoticeBar);

/** Loads the notice bar's code ahead of the first notice. */
export function warmNoticeBar(): Promise<unknown> {
  return loadNoticeBar();
}

/** One notice bar at a time: a new message replaces the one shown. */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<{ id: number; text: string }>();
  const counter = useRef(0);
  const tell = useCallback((text: string) => setNotice({ id: ++counter.current, text }), []);
  return (
    <TellContext.Provider value={tell}>
      {children}
      {notice && (
        <Suspense fallback={null}>
          <NoticeBar key={notice.id} text={notice.text} onDismissed={() => setNotice((n) => (n?.id === notice.id ? undefined : n))} />
        </Suspense>
      )}
    </TellContext.Provider>
  );
}

/** Applies a theme to everything inside. */
export function Themed({ theme, children }: { theme: OstrelTheme; children: ReactNode }) {
  return (
    <ThemeContext.Provider value={theme}>
      <div className="ostrel-theme" style={theme.cssVariables as CSSProperties}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
