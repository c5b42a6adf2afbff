/**
 * Loads code ahead of its first use: one piece per idle period of the page (at the latest after five seconds), in
 * order, each after the one before has arrived or failed. Returns a function that stops the pieces not yet begun.
 */
export function loadWhenIdle(loads: ReadonlyArray<() => Promise<unknown>>): () => void {
  let stopped = false;
  const next = (i: number) => {
    const load = loads[i];
    if (!load) return;
    const go = () => {
      if (!stopped) void load().then(() => next(i + 1), () => next(i + 1));
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: 5000 });
    else setTimeout(go, 200);
  };
  next(0);
  return () => {
    stopped = true;
  };
}
