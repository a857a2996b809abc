import { earlyAnswerMaxAgeMs } from '@/api/early_answer';
import { startFirstLiveFeed, takeFirstLiveFeed } from '@/api/first_live_feed';
import { fetchLiveFeed, LiveFeed } from '@/api/live_feed';
import { PendingTracker, type PendingView } from '@/api/pending_result';
import { earlyRequestStart, takeCarriedAnswer } from '@/platform/early_response';

import { deferred } from '@/testing/deferred';

jest.mock('@/api/live_feed', () => ({
  ...jest.requireActual<typeof import('@/api/live_feed')>('@/api/live_feed'),
  fetchLiveFeed: jest.fn(),
}));
jest.mock('@/platform/early_response', () => ({ takeCarriedAnswer: jest.fn(), earlyRequestStart: jest.fn() }));

const fetchMock = jest.mocked(fetchLiveFeed);
const carriedMock = jest.mocked(takeCarriedAnswer);
const earlyStartMock = jest.mocked(earlyRequestStart);
let now: number;
const clock = () => now;
const feed = { live: 'a record' } as never;

beforeEach(() => {
  now = 5000;
  fetchMock.mockReset();
  carriedMock.mockReset();
  earlyStartMock.mockReset();
  // Nothing left over from the test before.
  takeFirstLiveFeed({ now: clock });
});

describe('the first live request', () => {
  it('is handed to the home screen once, the request start-up made', async () => {
    fetchMock.mockResolvedValue(feed);
    startFirstLiveFeed({ now: clock });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const taken = takeFirstLiveFeed({ now: clock });
    expect(taken?.startedAt).toBe(5000);
    await expect(taken?.pending).resolves.toBe(feed);
    expect(takeFirstLiveFeed({ now: clock })).toBeUndefined();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('is there for nobody when start-up made none', () => {
    expect(takeFirstLiveFeed({ now: clock })).toBeUndefined();
  });

  it.each<[string, number | null, boolean]>([
    ['still outstanding', null, true],
    ['answered the limit ago', earlyAnswerMaxAgeMs, true],
    ['answered longer ago than the limit', earlyAnswerMaxAgeMs + 1, false],
  ])('%s: handed over %s', async (_, answeredAgo, handedOver) => {
    const answer = deferred<never>();
    fetchMock.mockReturnValue(answer.promise);
    startFirstLiveFeed({ now: clock });
    if (answeredAgo !== null) {
      answer.resolve(feed as never);
      await answer.promise;
      await Promise.resolve();
      now += answeredAgo;
    } else {
      now += 10 * earlyAnswerMaxAgeMs;
    }
    expect(takeFirstLiveFeed({ now: clock }) !== undefined).toBe(handedOver);
  });

  it('hands a failure over as it is, for the home screen to show as one', async () => {
    const failure = new Error('Failed to load LiveandResult');
    fetchMock.mockRejectedValue(failure);
    startFirstLiveFeed({ now: clock });
    await Promise.resolve();
    await expect(takeFirstLiveFeed({ now: clock })?.pending).rejects.toBe(failure);
  });
});

it('counts a request the page sent itself from when the page sent it, so one that stalls is given up in time', () => {
  fetchMock.mockReturnValue(new Promise(() => undefined));
  earlyStartMock.mockReturnValue(120);
  startFirstLiveFeed({ now: clock });
  expect(takeFirstLiveFeed({ now: clock })?.startedAt).toBe(120);
});

describe('a live answer the page carries', () => {
  // The service's clock is Bangkok's: 12:05:11 there is 05:05:11 UTC.
  const writtenAt = Date.parse('2024-03-05T05:05:11Z');
  const carried = {
    server_time: '2024-03-05 12:05:11',
    live: { set: '1,356.72', value: '28,421.95', time: '12:05:09', twod: '21', date: '2024-03-05', live_mode: true },
    result: [],
    holiday: { status: true, date: '2024-03-05', name: '' },
  };

  /** What a screen handed the first request shows in its very first build, with no turn between. */
  function firstBuildOf(pending: Promise<LiveFeed>): PendingView<LiveFeed> {
    const tracker = new PendingTracker<LiveFeed>(() => undefined);
    tracker.replace(pending);
    return tracker.shown;
  }

  it('is decoded at once, with no request, for the first frame to show as the page does', () => {
    carriedMock.mockReturnValue(JSON.stringify(carried));
    startFirstLiveFeed({ now: clock });
    // Long after, on the page's clock: the page already shows it, so it is handed over all the same.
    now += 10 * earlyAnswerMaxAgeMs;
    const taken = takeFirstLiveFeed({ now: clock, wallNow: () => writtenAt + 500 });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(firstBuildOf(taken!.pending).data?.live.twoD).toBe('21');
    expect(taken?.refreshesAtOnce).toBe(false);
  });

  it.each<[string, number, boolean, unknown]>([
    ['written the limit ago', earlyAnswerMaxAgeMs, false, carried],
    // A page from the browser's cache, however recently the cache answered.
    ['written longer ago than the limit', earlyAnswerMaxAgeMs + 1, true, carried],
    ['written at a time that cannot be read', 0, true, { ...carried, server_time: '12:05' }],
  ])('%s (%d ms): asked again at once, %s', (_, age, refreshesAtOnce, answer) => {
    carriedMock.mockReturnValue(JSON.stringify(answer));
    startFirstLiveFeed({ now: clock });
    expect(takeFirstLiveFeed({ now: clock, wallNow: () => writtenAt + age })?.refreshesAtOnce).toBe(refreshesAtOnce);
  });

  it.each([
    ['without server_time', JSON.stringify({ ...carried, server_time: undefined })],
    ['written just now, but without its live block', JSON.stringify({ ...carried, live: undefined })],
    ['that is no JSON', '{"live":'],
  ])("%s shows as home's failure in the first frame, and is asked again at once", (_, text) => {
    carriedMock.mockReturnValue(text);
    startFirstLiveFeed({ now: clock });
    const taken = takeFirstLiveFeed({ now: clock, wallNow: () => writtenAt });
    const shown = firstBuildOf(taken!.pending);
    expect([shown.hasError, shown.data]).toEqual([true, undefined]);
    expect(taken?.refreshesAtOnce).toBe(true);
  });
});
