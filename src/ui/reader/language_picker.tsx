/** The bottom sheet that changes the interface language: its host, and the hook that opens it. */
import { createContext, lazy, Suspense, useContext, useMemo, useState, type ReactNode } from 'react';
import type { OstrelState } from '../../core/app_state';

/** The sheet, loaded with its toolkit elements when first opened, or when the shell is idle. */
const loadSheet = () => import('./language_sheet');
const LanguageSheet = lazy(loadSheet);

/** Loads the code of the language sheet ahead of its first opening. */
export function warmLanguageSheet(): Promise<unknown> {
  return loadSheet();
}

type Show = (state: OstrelState) => void;
/**
 * The default does nothing, so a component outside LanguagePickerHost can call the function
 * without an error, but no sheet appears.
 */
const PickerContext = createContext<Show>(() => undefined);

/** Opens the language sheet for the state. */
export function useLanguagePicker(): Show {
  return useContext(PickerContext);
}

export function LanguagePickerHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<{ state: OstrelState; id: number }>();
  const show = useMemo<Show>(() => (state) => setOpen((o) => ({ state, id: (o?.id ?? 0) + 1 })), []);
  return (
    <PickerContext.Provider value={show}>
      {children}
      {open && (
        <Suspense fallback={null}>
          <LanguageSheet key={open.id} state={open.state} onClosed={() => setOpen(undefined)} />
        </Suspense>
      )}
    </PickerContext.Provider>
  );
}
