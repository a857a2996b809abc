import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { type ReactNode, useMemo, useState } from 'react';

import { consentObtained, consentStatusKey, mediumRectangleSize } from '@/ads/admob_banner';
import { createMetaAdsManager } from '@/ads/meta_ads_manager';
import { noResultsBannerAdUnitId, resultsListBannerAdUnitId } from '@/ads/settings';
import { Draw } from '@/api/draw';
import { DayDraws } from '@/api/two_d_results';
import { dayText } from '@/platform/day_text';
import { drawCardLayout, shownDraws, TwoDResults } from '@/screens/two_d_results/two_d_results';
import { type AdTestEnvironment, createAdTestEnvironment } from '@/testing/ad_test_environment';
import { deferred } from '@/testing/deferred';

jest.mock('@/api/two_d_results', () => {
  const actual = jest.requireActual('@/api/two_d_results');
  return { ...actual, fetchTwoDResults: jest.fn(), fetchTwoDResultsOn: jest.fn() };
});
const mockPickDate = jest.fn();
jest.mock('@/platform/date_picker', () => ({
  useDatePicker: () => ({ pickDate: mockPickDate, element: null }),
}));

const api = jest.requireMock('@/api/two_d_results') as {
  fetchTwoDResults: jest.Mock<Promise<DayDraws[]>, []>;
  fetchTwoDResultsOn: jest.Mock<Promise<DayDraws[]>, [string]>;
};

const draw = (openTime: string, twoD = '45', set = '1,234.56', value = '12,345.67') =>
  new Draw(openTime, set, value, twoD);
const day = (date: string, ...draws: Draw[]) => new DayDraws(draws, date);
const result = (...days: DayDraws[]) => days;

/** The screen with its app bar actions, as the navigator would place them. */
function Harness() {
  const [options, setOptions] = useState<{ headerRight?: () => ReactNode }>({});
  const navigation = useMemo(() => ({ setOptions: (o: object) => setOptions((prev) => ({ ...prev, ...o })) }), []);
  return (
    <env.Provider>
      {options.headerRight?.()}
      <TwoDResults navigation={navigation as any} route={{ key: 'TwoDResults', name: 'TwoDResults' } as any} />
    </env.Provider>
  );
}

async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

async function pressSearch() {
  fireEvent.press(screen.getByLabelText('Search'));
  await flush();
}

let env: AdTestEnvironment;

beforeEach(() => {
  jest.resetAllMocks();
  env = createAdTestEnvironment({ [consentStatusKey]: consentObtained });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('rules', () => {
  it.each([
    ['12:01 PM', 'figures', undefined],
    ['4:30 PM', 'figures', undefined],
    ['9:30 AM', 'modern', 'TW'],
    ['2:00 PM', 'modern', '05:03 PM'],
  ])('%s has the %s card', (openTime, kind, fourthLabel) => {
    expect(drawCardLayout(openTime)).toEqual(fourthLabel === undefined ? { kind } : { kind, fourthLabel });
  });

  it.each(['--', '', '12:01 pm', '12:01PM', ' 4:30 PM', '04:30 PM', '9:30 AM ', 'constructor'])(
    '%j has no card',
    (openTime) => expect(drawCardLayout(openTime)).toBeUndefined(),
  );

  it.each([
    [['12:01 PM', '4:30 PM'], 2],
    [['12:01 PM', 'noon', '4:30 PM'], 1],
    [['--', '12:01 PM'], 0],
    [[], 0],
  ])('draws %j show %d cards', (times, count) => {
    expect(shownDraws(times.map((t) => draw(t)))).toHaveLength(count);
  });
});

describe('TwoDResults', () => {
  it.each([
    ['a failure', () => Promise.reject(new TypeError('Network request failed')), 'Loading..'],
    ['an empty answer', () => Promise.resolve(result()), 'No result(s) for the selected date!'],
  ])('shows the progress indicator, then for %s its text', async (name, answer, text) => {
    api.fetchTwoDResults.mockImplementation(answer);
    render(<Harness />, { wrapper: env.Provider });
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('progress')).toBeNull();
    expect(api.fetchTwoDResults).toHaveBeenCalledTimes(1);
  });

  it('lists the days in order with the cards chosen by open time', async () => {
    api.fetchTwoDResults.mockResolvedValue(
      result(
        day('2024-03-05', draw('9:30 AM', '11'), draw('12:01 PM', '22'), draw('2:00 PM', 'mt'), draw('4:30 PM', '44')),
        day('2024-03-04', draw('12:01 PM', '--'), draw('11:00 AM'), draw('4:30 PM')),
        day('2024-03-03'),
      ),
    );
    render(<Harness />, { wrapper: env.Provider });
    const first = await screen.findByTestId('twod-day-0');
    expect(within(first).getByText('2024-03-05')).toBeTruthy();
    const cards = within(first).getAllByTestId('draw-card');
    expect(cards).toHaveLength(4);
    expect(within(cards[0]).getByText('Modern')).toBeTruthy();
    expect(within(cards[0]).getByText('TW')).toBeTruthy();
    expect(within(cards[1]).getByText('SET')).toBeTruthy();
    expect(within(cards[1]).getByText('22')).toBeTruthy();
    expect(within(cards[2]).getByText('Internet')).toBeTruthy();
    expect(within(cards[2]).queryByText('05:03 PM')).toBeNull();
    expect(within(cards[3]).getByText('2D')).toBeTruthy();

    // An unknown open time ends the day: only the 12:01 PM card, its 2D "--".
    const second = screen.getByTestId('twod-day-1');
    expect(within(second).getAllByTestId('draw-card')).toHaveLength(1);
    expect(within(second).getByText('--')).toBeTruthy();
    expect(screen.getAllByTestId('day-heading').map((h) => within(h).getByText(/2024/).props.children)).toEqual([
      '2024-03-05',
      '2024-03-04',
    ]);
    // The list is lazy: the third day is not built before it scrolls into view.
    expect(screen.queryByTestId('twod-day-2')).toBeNull();
  });

  it('a cancelled pick sends nothing and changes nothing', async () => {
    jest.useFakeTimers({ now: new Date(2024, 5, 15, 10, 30) });
    api.fetchTwoDResults.mockResolvedValue(result());
    mockPickDate.mockResolvedValue(undefined);
    render(<Harness />, { wrapper: env.Provider });
    await screen.findByText('No result(s) for the selected date!');
    await pressSearch();
    const limits = mockPickDate.mock.calls[0][0];
    expect([limits.initial, limits.first, limits.last].map(dayText)).toEqual([
      '2024-06-15',
      '2000-01-01',
      '2024-06-15',
    ]);
    expect(api.fetchTwoDResultsOn).not.toHaveBeenCalled();
    expect(screen.getByText('No result(s) for the selected date!')).toBeTruthy();
  });

  it('a pick requests its date and shows the progress indicator at once; the picker opens on today again', async () => {
    jest.useFakeTimers({ now: new Date(2024, 5, 15, 23, 59) });
    api.fetchTwoDResults.mockRejectedValue(new Error('down'));
    const answer = deferred<DayDraws[]>();
    api.fetchTwoDResultsOn.mockReturnValue(answer.promise);
    mockPickDate.mockResolvedValue(new Date(2024, 2, 5));
    render(<Harness />, { wrapper: env.Provider });
    await screen.findByText('Loading..');
    await pressSearch();
    expect(api.fetchTwoDResultsOn).toHaveBeenCalledWith('2024-03-05');
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(screen.queryByText('Loading..')).toBeNull();
    await act(async () => answer.resolve(result(day('2024-03-05', draw('4:30 PM', '77')))));
    expect(screen.getByText('77')).toBeTruthy();

    jest.setSystemTime(new Date(2024, 5, 16, 0, 1));
    await pressSearch();
    expect(dayText(mockPickDate.mock.calls[1][0].initial)).toBe('2024-06-16');
  });

  it('two quick picks show only the second, even when the first answers last', async () => {
    api.fetchTwoDResults.mockResolvedValue(result());
    const first = deferred<DayDraws[]>();
    const second = deferred<DayDraws[]>();
    api.fetchTwoDResultsOn.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    mockPickDate.mockResolvedValueOnce(new Date(2024, 0, 2)).mockResolvedValueOnce(new Date(2024, 0, 3));
    render(<Harness />, { wrapper: env.Provider });
    await pressSearch();
    await pressSearch();
    expect(api.fetchTwoDResultsOn.mock.calls).toEqual([['2024-01-02'], ['2024-01-03']]);
    await act(async () => second.resolve(result(day('second day'))));
    await act(async () => first.resolve(result(day('first day'))));
    expect(screen.getByText('second day')).toBeTruthy();
    expect(screen.queryByText('first day')).toBeNull();
  });

  it('runs the interstitial hook on its own manager before the picker opens, so it only logs', async () => {
    // The home screen's manager has an interstitial ready; this screen's own never loads one.
    const home = createMetaAdsManager(env);
    home.loadInterstitialAd();
    env.networks.meta.fireInterstitialEvent('loaded');
    env.log.lines.length = 0;
    api.fetchTwoDResults.mockResolvedValue(result());
    let linesWhenPickerOpened: string[] | undefined;
    mockPickDate.mockImplementation(async () => {
      linesWhenPickerOpened = [...env.log.lines];
      return undefined;
    });
    render(<Harness />, { wrapper: env.Provider });
    await pressSearch();
    expect(linesWhenPickerOpened).toEqual(['Interstial Ad not yet loaded!']);
    expect(env.networks.meta.showInterstitialCalls).toBe(0);
    expect(env.networks.meta.interstitialLoads).toHaveLength(1);
  });

  it('leaving the screen before its answers arrive changes nothing and starts no request', async () => {
    const answer = deferred<DayDraws[]>();
    api.fetchTwoDResults.mockReturnValue(answer.promise);
    const pick = deferred<Date | undefined>();
    mockPickDate.mockReturnValue(pick.promise);
    const error = jest.spyOn(console, 'error');
    const { unmount } = render(<Harness />, { wrapper: env.Provider });
    await pressSearch();
    unmount();
    await act(async () => {
      pick.resolve(new Date(2024, 2, 5));
      answer.resolve(result(day('late')));
    });
    expect(api.fetchTwoDResultsOn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('TwoDResults banners', () => {
  it.each([
    ['the no-results view, below its text', result(), 'no-results', 1, noResultsBannerAdUnitId],
    [
      'the first day only, above its heading',
      result(day('2024-03-05'), day('2024-03-04')),
      'twod-day-0',
      0,
      resultsListBannerAdUnitId,
    ],
  ])('puts one medium rectangle in %s', async (_place, answer, container, position, unitId) => {
    api.fetchTwoDResults.mockResolvedValue(answer);
    render(<Harness />);
    const place = await screen.findByTestId(container);
    await flush();

    const banner = screen.getByTestId('twod-banner');
    const order = place.children.map((child: (typeof place.children)[number]) =>
      typeof child === 'string' ? child : child.props.testID,
    );
    expect(order[position]).toBe('twod-banner');
    expect(banner).toHaveStyle({ marginVertical: 10 });
    expect(within(banner).getByTestId('admob-banner-slot')).toBeTruthy();
    expect(env.networks.adMob.bannerAds.map((ad) => ({ unitId: ad.unitId, size: ad.size }))).toEqual([
      { unitId, size: mediumRectangleSize },
    ]);
  });
});
