import { startTransition, useCallback, useEffect, useState } from 'react';
import { afterPaint } from '../../platform/after_paint';

/**
 * A flag for what a screen builds after its first frame: false at first (unless `initially` says otherwise), true
 * in the task after the next frame has been drawn, as a transition when `transition` is set so that a tap meanwhile
 * goes first. The setter turns it true at once, for a reader who asks for that part sooner.
 */
export function useAfterPaint(initially: boolean | (() => boolean) = false, transition = false): [boolean, () => void] {
  const [done, setDone] = useState(initially);
  useEffect(() => {
    if (done) return;
    let live = true;
    void afterPaint().then(() => {
      if (!live) return;
      if (transition) startTransition(() => setDone(true));
      else setDone(true);
    });
    return () => {
      live = false;
    };
  }, [done, transition]);
  return [done, useCallback(() => setDone(true), [])];
}
