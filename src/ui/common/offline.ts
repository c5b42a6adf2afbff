/** Whether a failed load failed because the phone is offline (no network, or the request never reached a server). */
export function isOffline(error: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  for (let cause = error, depth = 0; cause instanceof Error && depth < 8; cause = cause.cause, depth++) {
    if (cause.name === 'NetworkError') return true;
  }
  return false;
}
