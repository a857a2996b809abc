/** Seconds from a Bangkok "yyyy-MM-dd HH:mm:ss" to another; null if either is not one. */
export function secondsBetween(earlier: string, later: string): number | null {
  const instant = (text: string) => {
    const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
    if (!match) return null;
    const [, y, mo, d, h, mi, s] = match.map(Number) as number[];
    return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
  };
  const from = instant(earlier);
  const to = instant(later);
  return from === null || to === null ? null : Math.round((to - from) / 1000);
}

/**
 * How old the live block is, by the service's own clock (its `server_time` against the
 * block's `time`), so a browser whose clock is off still reads the right age.
 */
export function describeAge(seconds: number | null): string {
  if (seconds === null) return 'unknown';
  if (seconds < 0) return 'just now';
  if (seconds < 120) return `${seconds} s ago`;
  if (seconds < 2 * 3600) return `${Math.floor(seconds / 60)} min ago`;
  if (seconds < 2 * 86400) return `${Math.floor(seconds / 3600)} h ago`;
  return `${Math.floor(seconds / 86400)} days ago`;
}
