/**
 * The frame around the screens: the navigation stack of full pages (with the system back gesture), the
 * notice bar, and the theme's custom properties.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonToast } from '@ionic/react';
import { NavigationContext, PlatformContext, TellContext, type Navigation } from './screen';
import { navy, pageBackground, type BarsLook } from '../../platform/system_bars';
import { ThemeContext, type OstrelTheme } from './theme';

interface PageEntry {
  id: number;
  render: (close: () => void) => ReactNode;
  close: () => void;
  dark: boolean;
  /** The page's back guard (see `useBackGuard`), if it registered one. */
  guard: { current: (() => boolean) | undefined };
  /** Registers the guard; gives the function that removes it. */
  registerGuard: (guard: () => boolean) => () => void;
  /** The page is closing through its own close function: the back step it takes is not guarded. */
  closing: boolean;
}

/**
 * The back guard of a pushed page. A page that must not close at once on the system back gesture (a
 * browser or phone "back", which arrives as `popstate`) registers a guard. The guard runs when the
 * gesture would close the page: true lets the page close; false keeps it open (its history entry is put
 * back) and the page takes care of leaving by itself, for example after saving, through the `close`
 * function it was pushed with. Closing through that function, or through `Navigation.pop`, is not guarded.
 */
const BackGuardContext = createContext<((guard: () => boolean) => () => void) | undefined>(undefined);

/** Registers the back guard of the page this component is on (see `BackGuardContext`); outside a pushed page it does nothing. */
export function useBackGuard(guard: () => boolean): void {
  const register = useContext(BackGuardContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => register?.(() => latest.current()), [register]);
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
 * pages themselves) and above all layers (so pushed pages reach them too).
 */
export function NavigationStack({ root, wrap = (layers) => layers }: { root: ReactNode; wrap?: (layers: ReactNode) => ReactNode }) {
  const [pages, setPages] = useState<PageEntry[]>([]);
  const nextId = useRef(1);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const systemBars = useContext(PlatformContext)?.systemBars;
  const topPage = pages[pages.length - 1];
  const look = topPage ? (topPage.dark ? darkBars : detailBars) : shellBars;
  useEffect(() => {
    systemBars?.apply(look);
  }, [systemBars, look]);

  const removePage = useCallback((id: number) => {
    setPages((current) => current.filter((p) => p.id !== id));
  }, []);

  const navigation = useMemo<Navigation>(
    () => ({
      push(render, options) {
        return new Promise<void>((resolve) => {
          const id = nextId.current++;
          let closed = false;
          const close = () => {
            if (closed) return;
            closed = true;
            removePage(id);
            resolve();
          };
          const guard: PageEntry['guard'] = { current: undefined };
          const registerGuard = (g: () => boolean) => {
            guard.current = g;
            return () => {
              if (guard.current === g) guard.current = undefined;
            };
          };
          setPages((current) => [...current, { id, render, close, dark: options?.dark ?? false, guard, registerGuard, closing: false }]);
          try {
            history.pushState({ ostrelPage: id }, '');
          } catch {
            // history is not available (a test page): the back button of the page still closes it
          }
        });
      },
      pop() {
        const top = pagesRef.current[pagesRef.current.length - 1];
        if (!top) return;
        // The page leaves the browser history entry it made; the history's back event then closes it.
        if (history.state?.ostrelPage === top.id) history.back();
        else top.close();
      },
    }),
    [removePage],
  );

  useEffect(() => {
    const onBack = () => {
      const top = pagesRef.current[pagesRef.current.length - 1];
      if (!top) return;
      const guard = top.guard.current;
      if (!top.closing && guard && !guard()) {
        // The page stays: it gets its history entry back, so that the next back gesture reaches it again.
        try {
          history.pushState({ ostrelPage: top.id }, '');
        } catch {
          // history is not available (a test page)
        }
        return;
      }
      top.close();
    };
    window.addEventListener('popstate', onBack);
    return () => window.removeEventListener('popstate', onBack);
  }, []);

  const layer = (visible: boolean, dark = false): CSSProperties => ({
    position: 'absolute',
    inset: 0,
    visibility: visible ? 'visible' : 'hidden',
    background: dark ? '#000' : 'var(--ostrel-page)',
    display: 'flex',
    flexDirection: 'column',
  });

  return (
    <NavigationContext.Provider value={navigation}>
      {wrap(
        <>
      <div style={layer(pages.length === 0)} inert={pages.length > 0 ? true : undefined}>
        {root}
      </div>
      {pages.map((page, index) => {
        const top = index === pages.length - 1;
        return (
          <div key={page.id} className="ostrel-page-layer" style={layer(top, page.dark)} inert={top ? undefined : true}>
            <BackGuardContext.Provider value={page.registerGuard}>
              {page.render(() => {
                // A page closed by its own button also leaves the browser history entry it made.
                if (top && history.state?.ostrelPage === page.id) {
                  page.closing = true;
                  history.back();
                } else page.close();
              })}
            </BackGuardContext.Provider>
          </div>
        );
      })}
        </>,
      )}
    </NavigationContext.Provider>
  );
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
        <IonToast
          key={notice.id}
          isOpen
          message={notice.text}
          duration={4000}
          position="bottom"
          data-testid="notice-bar"
          onDidDismiss={() => setNotice((n) => (n?.id === notice.id ? undefined : n))}
        />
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
