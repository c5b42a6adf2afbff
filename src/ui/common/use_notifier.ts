import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../core/notifier';

/** Rebuilds the calling component whenever the notifier notifies; returns its change counter. */
export function useNotifier(notifier: ChangeNotifier | undefined): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => undefined;
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier?.version ?? 0);
}
