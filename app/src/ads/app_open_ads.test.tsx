import { renderHook } from '@testing-library/react-native';

import { appOpenAdCooldown, AppOpenAdPacing, lastAppOpenAdRequestTimeKey, useAppOpenAds } from '@/ads/app_open_ads';
import { portraitOrientation } from '@/ads/network/types';
import type { LifecycleState } from '@/platform/lifecycle';
import { type AdTestEnvironment, createAdTestEnvironment, testAdIds } from '@/testing/ad_test_environment';

const now = 1_709_640_000_000;
const cannotRequest = 'App Open Ad cannot be requested yet or ad is already in progress.';

let env: AdTestEnvironment;
let interstitial: { showInterstitialAd: jest.Mock<Promise<void>, []> };

beforeEach(() => {
  jest.useFakeTimers({ now });
  env = createAdTestEnvironment();
  interstitial = { showInterstitialAd: jest.fn(async () => undefined) };
});

afterEach(() => jest.useRealTimers());

function createPacing() {
  return new AppOpenAdPacing({
    adMob: env.networks.adMob,
    preferences: env.preferences,
    clock: env.clock,
    log: env.log,
    unitId: testAdIds.appOpenAdUnitId,
    interstitial,
  });
}

const loads = () => env.networks.adMob.appOpenLoads;
const flush = () => jest.advanceTimersByTimeAsync(0);

async function started() {
  const pacing = createPacing();
  await pacing.start();
  await flush();
  return pacing;
}

describe('the start', () => {
  it.each<[string, number | undefined, boolean]>([
    ['first start ever', undefined, true],
    ['a request exactly 60000 ms ago', now - appOpenAdCooldown, true],
    ['a request 59999 ms ago', now - 59999, false],
    ['a request at a time the clock has not reached', now + 1, false],
  ])('%s (stored %p): requests %p', async (_name, stored, requests) => {
    if (stored !== undefined) env.preferences.values.set(lastAppOpenAdRequestTimeKey, stored);
    const pacing = await started();

    if (requests) {
      expect(loads()).toMatchObject([{ unitId: testAdIds.appOpenAdUnitId, orientation: portraitOrientation }]);
      expect(env.preferences.values.get(lastAppOpenAdRequestTimeKey)).toBe(now);
      expect(pacing.isAppOpenAdInProgress).toBe(true);
      expect(env.log.lines).toEqual(['AppOpenAd _loadAppOpenAd']);
      expect(interstitial.showInterstitialAd).not.toHaveBeenCalled();
    } else {
      expect(loads()).toHaveLength(0);
      expect(interstitial.showInterstitialAd).toHaveBeenCalledTimes(1);
      expect(env.log.lines).toEqual([cannotRequest]);
    }
  });

  it('marks the request and stores its time before the load starts', async () => {
    let finishWrite!: () => void;
    jest.spyOn(env.preferences, 'setInt').mockReturnValueOnce(new Promise<void>((resolve) => (finishWrite = resolve)));
    const pacing = createPacing();
    await pacing.start();
    expect(pacing.isAppOpenAdInProgress).toBe(true);
    // A step that comes while the time is being stored finds the request in progress.
    pacing.scheduleAppOpenAd();
    expect(interstitial.showInterstitialAd).toHaveBeenCalledTimes(1);
    expect(loads()).toHaveLength(0);
    finishWrite();
    await flush();
    expect(loads()).toHaveLength(1);
  });

  it('a failed read of the stored time is logged as an error and taken as a first start', async () => {
    const broken = new Error('store unavailable');
    env.preferences.failReads = broken;
    await started();
    expect(loads()).toHaveLength(1);
    expect(env.log.errors).toEqual([{ message: expect.stringContaining(lastAppOpenAdRequestTimeKey), cause: broken }]);
  });

  it('a failed write is logged as an error, and leaves every later step to the interstitial hook', async () => {
    const broken = new Error('store unavailable');
    env.preferences.failWrites = broken;
    const pacing = await started();
    expect(loads()).toHaveLength(0);
    expect(pacing.isAppOpenAdInProgress).toBe(true);
    expect(env.log.errors).toEqual([{ message: expect.stringContaining(lastAppOpenAdRequestTimeKey), cause: broken }]);
    jest.setSystemTime(now + 10 * appOpenAdCooldown);
    pacing.onLifecycleChange('paused');
    pacing.onLifecycleChange('resumed');
    expect(loads()).toHaveLength(0);
    expect(interstitial.showInterstitialAd).toHaveBeenCalledTimes(1);
  });
});

describe('the load outcomes', () => {
  it('a resume while loading runs the interstitial hook and starts no second load', async () => {
    const pacing = await started();
    pacing.onLifecycleChange('paused');
    pacing.onLifecycleChange('resumed');
    expect(loads()).toHaveLength(1);
    expect(interstitial.showInterstitialAd).toHaveBeenCalledTimes(1);
    expect(env.log.lines.at(-1)).toBe(cannotRequest);
  });

  it('a load failure runs the hook once and leaves the next attempt to the next resume', async () => {
    const pacing = await started();
    loads()[0]!.fail(new Error('No fill'));
    expect(interstitial.showInterstitialAd).toHaveBeenCalledTimes(1);
    expect(env.log.lines.at(-1)).toBe('AppOpenAd failed to load: Error: No fill');
    expect(pacing.isAppOpenAdInProgress).toBe(false);
    await jest.advanceTimersByTimeAsync(appOpenAdCooldown);
    expect(loads()).toHaveLength(1);
    pacing.onLifecycleChange('paused');
    pacing.onLifecycleChange('resumed');
    await flush();
    expect(loads()).toHaveLength(2);
    expect(interstitial.showInterstitialAd).toHaveBeenCalledTimes(1);
  });

  it.each<[string, number, boolean]>([
    ['a late load (50 s)', 50000, false],
    ['a load that took 60 s', appOpenAdCooldown, true],
  ])(
    '%s (%i ms) is shown at once, then the scheduling step runs (new request: %p)',
    async (_name, loadMs, newRequest) => {
      const pacing = await started();
      await jest.advanceTimersByTimeAsync(loadMs);
      const ad = loads()[0]!.succeed();
      await flush();
      expect(ad.showCalls).toBe(1);
      expect(env.log.lines).toContain('AppOpenAd loaded and shown');
      expect(loads()).toHaveLength(newRequest ? 2 : 1);
      expect(interstitial.showInterstitialAd).toHaveBeenCalledTimes(newRequest ? 0 : 1);
      expect(pacing.isAppOpenAdInProgress).toBe(newRequest);
    },
  );
});

describe('the lifecycle rule', () => {
  it.each<[LifecycleState[], number]>([
    [['paused', 'resumed'], 1],
    [['inactive', 'resumed'], 0],
    [['resumed'], 0],
    [['paused', 'inactive', 'resumed'], 1],
    [['paused', 'resumed', 'resumed'], 1],
    [['paused', 'resumed', 'paused', 'resumed'], 2],
  ])('%p runs %i scheduling step(s)', async (states, steps) => {
    // Requested a moment ago, so every scheduling step shows up as one run of the hook.
    env.preferences.values.set(lastAppOpenAdRequestTimeKey, now - 1000);
    const pacing = await started();
    interstitial.showInterstitialAd.mockClear();
    states.forEach(pacing.onLifecycleChange);
    expect(interstitial.showInterstitialAd).toHaveBeenCalledTimes(steps);
  });
});

describe('useAppOpenAds', () => {
  it('starts once per mount, observes the lifecycle, and stops observing when unmounted', async () => {
    const { rerender, unmount } = renderHook(() => useAppOpenAds(interstitial), { wrapper: env.Provider });
    rerender({});
    await flush();
    expect(loads()).toHaveLength(1);
    expect(env.lifecycle.subscriberCount).toBe(1);

    env.lifecycle.emit('paused', 'resumed');
    expect(interstitial.showInterstitialAd).toHaveBeenCalledTimes(1);
    unmount();
    expect(env.lifecycle.subscriberCount).toBe(0);
  });
});
