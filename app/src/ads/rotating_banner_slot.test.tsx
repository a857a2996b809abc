import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { useMetaAdsManager } from '@/ads/meta_ads_manager';
import { RotatingBannerSlot, type RotatingBannerSlotProps } from '@/ads/rotating_banner_slot';
import { type AdTestEnvironment, createAdTestEnvironment, testAdIds } from '@/testing/ad_test_environment';
import { metaAdsRefreshIntervalKey } from '@/api/version_check';

const { metaBannerPlacementId: first, metaBannerPlacementId2: second } = testAdIds;

let env: AdTestEnvironment;

beforeEach(() => {
  jest.useFakeTimers({ now: 1_709_640_000_000 });
  env = createAdTestEnvironment();
});

afterEach(() => jest.useRealTimers());

function Screen(props: Omit<RotatingBannerSlotProps, 'manager'>) {
  const manager = useMetaAdsManager();
  return <RotatingBannerSlot manager={manager} {...props} />;
}

function show(props: Omit<RotatingBannerSlotProps, 'manager'>) {
  return render(<Screen {...props} />, { wrapper: env.Provider });
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const tickLines = () => env.log.lines.filter((line) => /^Banner Ad: -?\d+ seconds$/.test(line));

describe('RotatingBannerSlot', () => {
  it.each<[string, number | undefined, RotatingBannerSlotProps['interval'], number]>([
    ['home or 3D results, nothing stored', undefined, 'stored', 120],
    ['home or 3D results, 60 stored', 60, 'stored', 60],
    ['holidays or privacy, nothing stored', undefined, 30, 30],
    ['holidays or privacy, 60 stored', 60, 30, 30],
  ])('%s (stored %p, interval %p): rotates every %i seconds', async (_name, stored, interval, seconds) => {
    if (stored !== undefined) env.preferences.values.set(metaAdsRefreshIntervalKey, stored);
    show({ interval });
    expect(screen.getByText(first)).toBeTruthy();

    await advance(seconds * 1000 - 1);
    expect(tickLines()).toEqual([]);
    await advance(1);
    expect(tickLines()).toEqual([`Banner Ad: ${seconds} seconds`]);
    expect(screen.getByText(second)).toBeTruthy();
    await advance(seconds * 1000);
    expect(tickLines()).toHaveLength(2);
  });

  it('alternates placements, each tick mounting a new banner view', async () => {
    show({ interval: 30 });
    for (let tick = 0; tick < 3; tick++) await advance(30000);
    expect(env.log.lines).toEqual([
      'Banner Ad: getBannerAd',
      'Banner Ad: 30 seconds',
      'Banner Ad: getBannerAd2',
      'Banner Ad: 30 seconds',
      'Banner Ad: getBannerAd',
      'Banner Ad: 30 seconds',
      'Banner Ad: getBannerAd2',
    ]);
    expect(env.networks.meta.bannerMounts).toEqual([first, second, first, second]);
    expect(screen.getAllByTestId('meta-banner')).toHaveLength(1);
  });

  it('leaving before the first tick means no tick ever runs', async () => {
    const { unmount } = show({ interval: 30 });
    await advance(29999);
    unmount();
    await advance(120000);
    expect(tickLines()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaving before the stored interval has been read starts no rotation', async () => {
    const { unmount } = show({ interval: 'stored' });
    unmount();
    await advance(240000);
    expect(tickLines()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a return starts again from the first placement', async () => {
    const firstVisit = show({ interval: 30 });
    await advance(30000);
    firstVisit.unmount();
    show({ interval: 30 });
    expect(screen.getByText(first)).toBeTruthy();
    await advance(30000);
    expect(screen.getByText(second)).toBeTruthy();
    expect(env.networks.meta.bannerMounts).toEqual([first, second, first, second]);
  });

  it.each<[number, number, boolean]>([
    [0, 120, true],
    [-5, 120, true],
    [86401, 120, true],
    [1.5, 120, true],
    [1, 1, false],
    [86400, 86400, false],
  ])('a stored interval of %p rotates every %p seconds (says why: %p)', async (stored, seconds, saysWhy) => {
    env.preferences.values.set(metaAdsRefreshIntervalKey, stored);
    show({ interval: 'stored' });
    await advance(seconds * 1000);
    expect(tickLines()).toEqual([`Banner Ad: ${seconds} seconds`]);
    const why = env.log.lines.filter((line) => line.includes('is not a whole number of seconds'));
    expect(why).toEqual(saysWhy ? [expect.stringContaining(`${metaAdsRefreshIntervalKey} ${stored} `)] : []);
  });

  it('a failed read of the interval rotates every 120 seconds and is logged as an error', async () => {
    const broken = new Error('store unavailable');
    env.preferences.failReads = broken;
    show({ interval: 'stored' });
    await advance(120000);
    expect(tickLines()).toEqual(['Banner Ad: 120 seconds']);
    expect(env.log.errors).toEqual([{ message: expect.stringContaining(metaAdsRefreshIntervalKey), cause: broken }]);
  });

  it.each([
    ['a bar of its own height', 50, 50],
    ['the banner height', undefined, undefined],
  ])('takes %s', (_name, height, expected) => {
    show({ interval: 30, height });
    expect(StyleSheet.flatten(screen.getByTestId('banner-slot').props.style)?.height).toBe(expected);
  });
});
