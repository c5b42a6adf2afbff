/** Application lifecycle changes and the device locale. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  /** Calls the listener with every change; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** The browser's page lifecycle: visibility, page hide and show. */
export class WebLifecycle implements Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    const onPageHide = () => listener('paused');
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) listener('resumed');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  }
}

/** The device's preferred language code, lower case, without region. */
export function deviceLanguage(): string {
  const tag = (typeof navigator !== 'undefined' && (navigator.languages?.[0] ?? navigator.language)) || 'en';
  return tag.split(/[-_]/)[0]!.toLowerCase();
}
