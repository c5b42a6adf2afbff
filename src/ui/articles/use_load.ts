/** The running or finished load of a screen: the newest load is the one shown, older results are dropped. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { isOffline } from '../common/offline';

export type Load<T> = { readonly status: 'loading' } | { readonly status: 'done'; readonly value: T } | { readonly status: 'failed'; readonly offline: boolean };

const loading = { status: 'loading' } as const;

/**
 * The load shown and the operation that starts a new one; `ready` gives what is already there to show at once (the
 * load then starts done). `start` resolves when its load has finished,
 * whether it succeeded or failed; it never rejects. Results arrive only while the screen is shown.
 */
export function useLatestLoad<T>(ready?: () => T | undefined): [Load<T>, (run: () => Promise<T>) => Promise<void>] {
  const [load, setLoad] = useState<Load<T>>(() => {
    const value = ready?.();
    return value === undefined ? loading : { status: 'done', value };
  });
  const generation = useRef(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const start = useCallback(async (run: () => Promise<T>) => {
    const mine = ++generation.current;
    setLoad(loading);
    let next: Load<T>;
    try {
      next = { status: 'done', value: await run() };
    } catch (error) {
      next = { status: 'failed', offline: isOffline(error) };
    }
    if (shown.current && mine === generation.current) setLoad(next);
  }, []);
  return [load, start];
}
