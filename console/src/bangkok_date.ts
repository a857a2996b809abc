/** The Bangkok (UTC+7, no daylight saving) date of an instant, yyyy-MM-dd: the day every figure belongs to. */
export function bangkokDate(instantMs: number): string {
  return new Date(instantMs + 7 * 3600 * 1000).toISOString().slice(0, 10);
}
