/**
 * Resolves after the next frame has been drawn: the frame callback runs before the paint, and the task it posts
 * after it. A page that draws no frames (hidden, in the background) resolves through the fallback timer, so the
 * work that waits is never held back for long. Where there are no frames at all, it resolves in the next task.
 */
export function afterPaint(fallbackMs = 100): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    // Without frames at all (no document), the next task.
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(finish, 0);
      return;
    }
    const timer = setTimeout(finish, fallbackMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        finish();
      }, 0),
    );
  });
}
