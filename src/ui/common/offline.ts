/**
 * Whether a failed load failed because the phone is offline: the request never reached a server. Only the
 * failure itself tells: the browser's own online flag is false also on devices whose only network is local.
 */
export function isOffline(error: unknown): boolean {
  return error instanceof Error && error.name === 'NetworkError';
}
