/*
 * Pins down how the gap between two service times is counted and worded, including a text that is
 * no time.
 */
import { describeAge, secondsBetween } from './update_age';

describe('the age of the last live update', () => {
  it('counts by the two Bangkok times, across a day', () => {
    expect(secondsBetween('2026-12-16 23:59:50', '2026-12-17 00:00:02')).toBe(12);
    expect(secondsBetween('2026-12-16 12:00:00', 'soon')).toBeNull();
  });

  // The pairs sit on either side of each change of unit: 119 and 120, 7199 and 7200.
  it.each<[number | null, string]>([
    [null, 'unknown'],
    [-3, 'just now'],
    [0, '0 s ago'],
    [119, '119 s ago'],
    [120, '2 min ago'],
    [7199, '119 min ago'],
    [7200, '2 h ago'],
    [3 * 86400, '3 days ago'],
  ])('says %p seconds as "%s"', (seconds, text) => {
    expect(describeAge(seconds)).toBe(text);
  });
});
