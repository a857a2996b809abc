import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { consentObtained, consentStatusKey } from '@/ads/admob_banner';
import { historyBannerAdUnitId } from '@/ads/settings';
import { fetchHistory, HistoryDay, HistoryDraw } from '@/api/history';
import { ServiceException } from '@/api/request';
import { History } from '@/screens/history/history';
import { type AdTestEnvironment, createAdTestEnvironment } from '@/testing/ad_test_environment';
import { type Deferred, deferred } from '@/testing/deferred';

jest.mock('@/api/history', () => ({
  ...jest.requireActual('@/api/history'),
  fetchHistory: jest.fn(),
}));

const fetchMock = jest.mocked(fetchHistory);

// Every call hands back a promise the test settles by hand, in whatever order it likes.
let calls: Deferred<HistoryDay[]>[] = [];
let env: AdTestEnvironment;

beforeEach(() => {
  jest.useFakeTimers();
  env = createAdTestEnvironment({ [consentStatusKey]: consentObtained });
  calls = [];
  fetchMock.mockReset();
  fetchMock.mockImplementation(() => {
    const call = deferred<HistoryDay[]>();
    calls.push(call);
    return call.promise;
  });
});

afterEach(() => jest.useRealTimers());

const draw = (time: string, twoD: string) => new HistoryDraw(time, '1,356.72', '28,421.95', twoD);
const day = (date: string, ...draws: HistoryDraw[]) => new HistoryDay(draws, date);
const history = (...days: HistoryDay[]) => days;

const renderHistory = () => render(<History />, { wrapper: env.Provider });

async function settle(call: number, outcome: HistoryDay[] | Error) {
  await act(async () => {
    if (outcome instanceof Error) calls[call]!.reject(outcome);
    else calls[call]!.resolve(outcome);
  });
}

async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('History polling', () => {
  it('asks at set-up and every two seconds, and never again once left', async () => {
    const { unmount } = renderHistory();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await settle(0, history());
    await tick(1999);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    for (const call of [1, 2]) {
      await settle(call, history());
      await tick(2000);
    }
    expect(fetchMock).toHaveBeenCalledTimes(4);

    unmount();
    await tick(10000);
    expect(fetchMock).toHaveBeenCalledTimes(4);
  });

  it('on answers slower than the period, asks again only once each is in, and shows every one', async () => {
    renderHistory();
    for (const [call, date] of ['2026-01-01', '2026-01-02', '2026-01-03'].entries()) {
      await tick(2000);
      expect(calls).toHaveLength(call + 1);
      await tick(1000);
      await settle(call, history(day(date, draw('4:30 PM', '21'))));
      expect(screen.getByText(` ${date} 4:30 PM`)).toBeOnTheScreen();
      await tick(1000);
      expect(calls).toHaveLength(call + 2);
    }
  });

  it("shows a replaced request's late answer when nothing newer is in, with never more than two out", async () => {
    renderHistory();
    await tick(12_000);
    expect(calls).toHaveLength(2);
    // Both out: the ticks wait for one of them to end.
    await tick(12_000);
    expect(calls).toHaveLength(2);
    await settle(0, history(day('2026-01-01', draw('4:30 PM', '11'))));
    expect(screen.getByText(' 2026-01-01 4:30 PM')).toBeOnTheScreen();
    await tick(2000);
    expect(calls).toHaveLength(3);
  });

  it('replaces a request out for more than 10 s, and never shows its answer once replaced', async () => {
    renderHistory();
    await tick(10000);
    expect(calls).toHaveLength(1);
    await tick(2000);
    expect(calls).toHaveLength(2);
    await settle(1, history(day('2026-01-02', draw('4:30 PM', '21'))));
    await settle(0, history(day('2026-01-01', draw('4:30 PM', '99'))));

    expect(screen.getByText(' 2026-01-02 4:30 PM')).toBeOnTheScreen();
    expect(screen.queryByText(' 2026-01-01 4:30 PM')).not.toBeOnTheScreen();
  });

  it('shows the progress indicator only until the first answer, then "Loading.." after a failure', async () => {
    renderHistory();
    expect(screen.getByTestId('progress')).toBeOnTheScreen();

    await settle(0, new ServiceException('Failed to load History'));
    expect(screen.queryByTestId('progress')).not.toBeOnTheScreen();
    expect(screen.getByText('Loading..')).toBeOnTheScreen();
    expect(screen.queryByText(/Failed to load History/)).not.toBeOnTheScreen();

    // While the next request is out, the failure stays on show rather than the indicator.
    await tick(2000);
    expect(screen.getByText('Loading..')).toBeOnTheScreen();
    expect(screen.queryByTestId('progress')).not.toBeOnTheScreen();

    await settle(1, history(day('2026-01-02', draw('4:30 PM', '21'))));
    expect(screen.getAllByTestId('history-day')).toHaveLength(1);

    // And the list stays on show while the one after is out.
    await tick(2000);
    expect(screen.getAllByTestId('history-day')).toHaveLength(1);
    expect(screen.queryByTestId('progress')).not.toBeOnTheScreen();

    await settle(2, new TypeError('Network request failed'));
    expect(screen.getByText('Loading..')).toBeOnTheScreen();
    expect(screen.queryByTestId('history-day')).not.toBeOnTheScreen();
  });
});

describe('History days', () => {
  it('shows a day with no draws by its date and "--", and the next day as usual', async () => {
    renderHistory();
    await settle(0, history(day('2026-01-03'), day('2026-01-02', draw('4:30 PM', '21'), draw('12:01 PM', '05'))));

    const [empty, full] = screen.getAllByTestId('history-day');
    expect(within(empty).getByTestId('history-number')).toHaveTextContent('--');
    expect(within(empty).getByText(' 2026-01-03 --')).toBeOnTheScreen();
    expect(within(empty).getByText('2D')).toBeOnTheScreen();
    expect(within(empty).queryAllByTestId('history-row')).toHaveLength(0);

    // The headline is the first draw; the table lists every draw in order.
    expect(within(full).getByTestId('history-number')).toHaveProp('accessibilityLabel', '21');
    expect(within(full).getByText(' 2026-01-02 4:30 PM')).toBeOnTheScreen();
    // The table's list is a scroll view of its own, not rows folded into the outer list.
    expect(within(full).getByTestId('history-rows').type).toBe('RCTScrollView');
    const rows = within(full).getAllByTestId('history-row');
    expect(
      rows.map((row) =>
        within(row)
          .getAllByText(/.+/)
          .map((cell) => cell.props.children),
      ),
    ).toEqual([
      ['4:30 PM', '1,356.72', '28,421.95', '21'],
      ['12:01 PM', '1,356.72', '28,421.95', '05'],
    ]);
  });

  it('redraws a day whose figures a later answer corrects', async () => {
    renderHistory();
    await settle(0, history(day('2026-01-02', draw('4:30 PM', '21'))));
    await tick(2000);
    await settle(1, history(day('2026-01-02', draw('4:31 PM', '27'))));

    expect(screen.getByTestId('history-number')).toHaveProp('accessibilityLabel', '27');
    expect(screen.getByText(' 2026-01-02 4:31 PM')).toBeOnTheScreen();
  });

  it('shows an empty history as an empty list, with no text', async () => {
    renderHistory();
    await settle(0, history());

    expect(screen.getByTestId('history-list')).toBeOnTheScreen();
    expect(screen.queryByTestId('history-day')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('progress')).not.toBeOnTheScreen();
    expect(screen.queryByText('Loading..')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('admob-banner-slot')).not.toBeOnTheScreen();
  });
});

describe('History banners', () => {
  const heldBack = 'admob banner - Cannot request a new ad within 30 seconds of the last request.';
  const days = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      day(`2026-01-${String(count - i).padStart(2, '0')}`, draw('4:30 PM', '21')),
    );
  const requests = () => env.networks.adMob.bannerAds;
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  const dayHeight = 900;

  /** Lays the outer list out and scrolls it by `y`, as a drag would, so the list builds the days there. */
  async function scrollTo(y: number) {
    const list = screen.getByTestId('history-list');
    const layoutMeasurement = { width: 412, height: 800 };
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...layoutMeasurement } } });
    fireEvent(list, 'contentSizeChange', 412, 12 * dayHeight);
    // Each built day measures as tall as a real one: more than the screen.
    screen.getAllByTestId('history-day').forEach((entry, i) =>
      fireEvent(entry, 'layout', {
        nativeEvent: { layout: { x: 0, y: i * dayHeight, width: 412, height: dayHeight } },
      }),
    );
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 412, height: 12 * dayHeight },
        layoutMeasurement,
      },
    });
    await advance(100);
  }

  it('gives every day a standard banner of its own; those of the first frame all request', async () => {
    renderHistory();
    await settle(0, history(...days(6)));
    await advance(0);

    const shown = screen.getAllByTestId('history-day');
    expect(shown.length).toBeGreaterThan(1);
    for (const entry of shown) {
      expect(within(entry).getByTestId('history-banner-space')).toContainElement(
        within(entry).getByTestId('admob-banner-slot'),
      );
    }
    expect(requests()).toHaveLength(shown.length);
    expect(requests().map(({ unitId, size }) => ({ unitId, size }))).toEqual(
      shown.map(() => ({ unitId: historyBannerAdUnitId, size: { width: 320, height: 50 } })),
    );
  });

  it('holds back the days built later, all under the one app-wide request time', async () => {
    const requestTimes: number[] = [];
    const createBannerAd = env.networks.adMob.createBannerAd.bind(env.networks.adMob);
    jest.spyOn(env.networks.adMob, 'createBannerAd').mockImplementation((...args) => {
      requestTimes.push(Date.now());
      return createBannerAd(...args);
    });
    const setUps = () => env.networks.adMob.requestConfigurations.length;

    renderHistory();
    await settle(0, history(...days(12)));
    await advance(0);
    const firstFrame = requests().length;
    expect(setUps()).toBe(firstFrame);

    // Ten seconds on, five polls have brought the same days again: the banners stay as they are.
    for (let poll = 1; poll <= 5; poll++) {
      await advance(2000);
      await settle(poll, history(...days(12)));
    }
    expect(setUps()).toBe(firstFrame);

    await scrollTo(3 * dayHeight);
    const later = setUps() - firstFrame;
    expect(later).toBeGreaterThan(1);
    expect(env.log.count(heldBack)).toBe(later);
    expect(requests()).toHaveLength(firstFrame);

    // Each held-back day retries every 30 seconds; one at a time gets through, until every day
    // built has its banner, and no two requests after the first frame lie 30 seconds or less apart.
    await advance(later * 40000);
    expect(requests()).toHaveLength(firstFrame + later);
    const gaps = requestTimes
      .slice(firstFrame - 1)
      .map((time, i, times) => (i === 0 ? Infinity : time - times[i - 1]!));
    expect(gaps.every((gap) => gap > 30000)).toBe(true);
    expect(requests().every((ad) => ad.unitId === historyBannerAdUnitId)).toBe(true);
  });
});
