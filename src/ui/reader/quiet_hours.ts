/** Times of the quiet hours: as the buttons show them, and as the time picker gives them back. */

/** "07:05": hour and minute, each two digits with a leading zero. */
export function clockText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/**
 * The hour and minute of a picked value ("07:05", or an ISO date-time such as "2026-03-01T07:05:00"); undefined
 * for anything else, including times out of range.
 */
export function pickedTime(value: unknown): { hour: number; minute: number } | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^(?:\d{4}-\d{2}-\d{2}T)?(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})?$/.exec(value);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return undefined;
  return { hour, minute };
}
