/*
 * Checks that only the latest ticket of one LatestRequest counts as newest, and that separate
 * instances do not affect each other.
 */
import { LatestRequest } from './latest_request';

describe('taking only the newest answer', () => {
  // The newer request is asked first, as if its answer had come first.
  it('drops the answer of every request a later one overtook, whatever order the answers come in', () => {
    const requests = new LatestRequest();
    const for2025 = requests.begin();
    const for2026 = requests.begin();
    expect([for2026(), for2025()]).toEqual([true, false]);
    const save = requests.begin();
    expect([for2025(), for2026(), save()]).toEqual([false, false, true]);
  });

  it('keeps the requests of two components apart', () => {
    const first = new LatestRequest().begin();
    new LatestRequest().begin();
    expect(first()).toBe(true);
  });
});
