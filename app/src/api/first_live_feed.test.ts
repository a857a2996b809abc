import { earlyAnswerMaxAgeMs } from '@/api/early_answer';
import { startFirstLiveFeed, takeFirstLiveFeed } from '@/api/first_live_feed';
import { fetchLiveFeed } from '@/api/live_feed';

import { deferred } from '@/testing/deferred';

jest.mock('@/api/live_feed', () => ({ fetchLiveFeed: jest.fn() }));

const fetchMock = jest.mocked(fetchLiveFeed);
let now: number;
const clock = () => now;
const feed = { live: 'a record' } as never;

beforeEach(() => {
  now = 5000;
  fetchMock.mockReset();
  // Nothing left over from the test before.
  takeFirstLiveFeed(clock);
});

describe('the first live request', () => {
  it('is handed to the home screen once, the request start-up made', async () => {
    fetchMock.mockResolvedValue(feed);
    startFirstLiveFeed(clock);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const taken = takeFirstLiveFeed(clock);
    expect(taken?.startedAt).toBe(5000);
    await expect(taken?.pending).resolves.toBe(feed);
    expect(takeFirstLiveFeed(clock)).toBeUndefined();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('is there for nobody when start-up made none', () => {
    expect(takeFirstLiveFeed(clock)).toBeUndefined();
  });

  it.each<[string, number | null, boolean]>([
    ['still outstanding', null, true],
    ['answered the limit ago', earlyAnswerMaxAgeMs, true],
    ['answered longer ago than the limit', earlyAnswerMaxAgeMs + 1, false],
  ])('%s: handed over %s', async (_, answeredAgo, handedOver) => {
    const answer = deferred<never>();
    fetchMock.mockReturnValue(answer.promise);
    startFirstLiveFeed(clock);
    if (answeredAgo !== null) {
      answer.resolve(feed as never);
      await answer.promise;
      await Promise.resolve();
      now += answeredAgo;
    } else {
      now += 10 * earlyAnswerMaxAgeMs;
    }
    expect(takeFirstLiveFeed(clock) !== undefined).toBe(handedOver);
  });

  it('hands a failure over as it is, for the home screen to show as one', async () => {
    const failure = new Error('Failed to load LiveandResult');
    fetchMock.mockRejectedValue(failure);
    startFirstLiveFeed(clock);
    await Promise.resolve();
    await expect(takeFirstLiveFeed(clock)?.pending).rejects.toBe(failure);
  });
});
