import { render, renderHook, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { createMetaAdsManager, lastAdShowTimeKey, MetaAdsManager, useMetaAdsManager } from '@/ads/meta_ads_manager';
import type { MetaInterstitialEventKind } from '@/ads/network/types';
import { type AdTestEnvironment, createAdTestEnvironment, testAdIds } from '@/testing/ad_test_environment';

const now = 1_709_640_000_000;

let env: AdTestEnvironment;
let manager: MetaAdsManager;

beforeEach(() => {
  jest.useFakeTimers({ now });
  env = createAdTestEnvironment();
  manager = createMetaAdsManager(env);
});

afterEach(() => jest.useRealTimers());

function loadInterstitial(target: MetaAdsManager = manager) {
  target.loadInterstitialAd();
  env.networks.meta.fireInterstitialEvent('loaded');
}

describe('showInterstitialAd', () => {
  it('only logs while no interstitial has loaded, and reads nothing', async () => {
    env.preferences.failReads = new Error('must not be read');
    await manager.showInterstitialAd();
    expect(env.log.lines).toEqual(['Interstial Ad not yet loaded!']);
    expect(env.networks.meta.showInterstitialCalls).toBe(0);
    expect(env.log.errors).toEqual([]);
  });

  it.each<[string, number | undefined, boolean]>([
    ['never shown', undefined, true],
    ['shown exactly 180000 ms ago', now - 180000, false],
    ['shown 180001 ms ago', now - 180001, true],
    ['shown at a time the clock has not reached', now + 1, false],
  ])('%s (stored %p): shows %p', async (_name, lastShown, shows) => {
    if (lastShown !== undefined) env.preferences.values.set(lastAdShowTimeKey, lastShown);
    loadInterstitial();
    env.log.lines.length = 0;

    await manager.showInterstitialAd();

    expect(env.networks.meta.showInterstitialCalls).toBe(shows ? 1 : 0);
    expect(env.preferences.values.get(lastAdShowTimeKey)).toBe(shows ? now : lastShown);
    expect(env.log.lines).toEqual(shows ? [] : ['Interstial ad already shown within the last 3 minutes.']);
  });

  it('stores the time without waiting for the show, and keeps the interstitial loaded', async () => {
    env.networks.meta.showInterstitialResult = new Promise<boolean>(() => undefined);
    loadInterstitial();
    await manager.showInterstitialAd();
    expect(env.preferences.values.get(lastAdShowTimeKey)).toBe(now);
    expect(manager.isInterstitialAdLoaded).toBe(true);
    expect(env.networks.meta.interstitialLoads).toHaveLength(1);
  });

  it('lets a second call within three minutes show nothing, and one after them show again', async () => {
    loadInterstitial();
    await manager.showInterstitialAd();
    env.networks.meta.fireInterstitialEvent('dismissed', { invalidated: false });
    jest.setSystemTime(now + 180000);
    await manager.showInterstitialAd();
    jest.setSystemTime(now + 180001);
    await manager.showInterstitialAd();
    expect(env.networks.meta.showInterstitialCalls).toBe(2);
  });

  describe('while another full-screen ad is on screen', () => {
    const notShown = 'Interstitial not shown: another full-screen ad is on screen.';

    function showAppOpenAd() {
      env.networks.adMob.loadAppOpenAd(testAdIds.appOpenAdUnitId, 1, {
        onLoaded: (ad) => ad.show(),
        onFailedToLoad() {},
      });
      return env.networks.adMob.appOpenLoads.at(-1)!.succeed();
    }

    it.each<[string, () => () => void]>([
      [
        'the app-open ad',
        () => {
          const ad = showAppOpenAd();
          return () => ad.close();
        },
      ],
      [
        'the interstitial itself',
        () => {
          // Shown by a hook of an earlier start; pacing alone would still let this one through.
          env.networks.meta.interstitialOnScreen = true;
          return () => env.networks.meta.fireInterstitialEvent('dismissed', { invalidated: false });
        },
      ],
    ])('with %s up, shows and stores nothing, and the next hook shows it once that is gone', async (_, showOther) => {
      loadInterstitial();
      const closeOther = showOther();
      env.log.lines.length = 0;

      await manager.showInterstitialAd();
      expect(env.log.lines).toEqual([notShown]);
      expect(env.networks.meta.showInterstitialCalls).toBe(0);
      expect(env.preferences.values.has(lastAdShowTimeKey)).toBe(false);
      expect(manager.isInterstitialAdLoaded).toBe(true);

      closeOther();
      await manager.showInterstitialAd();
      expect(env.networks.meta.showInterstitialCalls).toBe(1);
      expect(env.preferences.values.get(lastAdShowTimeKey)).toBe(now);
    });

    it('counts an ad that came up while the stored time was being read', async () => {
      loadInterstitial();
      const read = env.preferences.getInt.bind(env.preferences);
      jest.spyOn(env.preferences, 'getInt').mockImplementationOnce(async (key) => {
        showAppOpenAd();
        return read(key);
      });
      env.log.lines.length = 0;
      await manager.showInterstitialAd();
      expect(env.log.lines).toEqual([notShown]);
      expect(env.networks.meta.showInterstitialCalls).toBe(0);
    });

    it('still writes only the not-loaded line before its interstitial has loaded', async () => {
      showAppOpenAd();
      await manager.showInterstitialAd();
      expect(env.log.lines).toEqual(['Interstial Ad not yet loaded!']);
    });
  });

  it.each<[string, 'failReads' | 'failWrites', number]>([
    ['a failed read shows nothing', 'failReads', 0],
    ['a failed write comes after the show', 'failWrites', 1],
  ])('%s and is logged as an error, not thrown', async (_name, failure, shows) => {
    loadInterstitial();
    const broken = new Error('store unavailable');
    env.preferences[failure] = broken;
    await expect(manager.showInterstitialAd()).resolves.toBeUndefined();
    expect(env.networks.meta.showInterstitialCalls).toBe(shows);
    expect(env.log.errors).toEqual([{ message: expect.stringContaining(lastAdShowTimeKey), cause: broken }]);
  });
});

describe('interstitial listener', () => {
  type Event = [MetaInterstitialEventKind, Record<string, unknown>?];

  it.each<[string, boolean, number, Event[]]>([
    ['loaded', true, 1, [['loaded']]],
    ['dismissed with invalidated true', false, 2, [['loaded'], ['dismissed', { invalidated: true }]]],
    ['dismissed with invalidated false', true, 1, [['loaded'], ['dismissed', { invalidated: false }]]],
    ['dismissed without invalidated', true, 1, [['loaded'], ['dismissed']]],
    ['an error before loading', false, 1, [['error', { code: 1001 }]]],
    ['an error after loading', true, 1, [['loaded'], ['error', { code: 1001 }]]],
    ['displayed, clicked, impression', false, 1, [['displayed'], ['clicked'], ['impressionLogged']]],
  ])('%s: loaded %p, %i load(s)', (_name, loaded, loads, events) => {
    manager.loadInterstitialAd();
    for (const [kind, args] of events) env.networks.meta.fireInterstitialEvent(kind, args);
    expect(manager.isInterstitialAdLoaded).toBe(loaded);
    expect(env.networks.meta.interstitialLoads).toEqual(Array(loads).fill(testAdIds.metaInterstitialPlacementId));
  });

  it('logs every event with its arguments, and the flag when it loads', () => {
    manager.loadInterstitialAd();
    env.networks.meta.fireInterstitialEvent('loaded');
    env.networks.meta.fireInterstitialEvent('dismissed', { invalidated: true });
    expect(env.log.lines).toEqual([
      '>> FAN > Interstitial Ad: loaded --> {}',
      '>> FAN > _isInterstitialAdLoaded=true',
      '>> FAN > Interstitial Ad: dismissed --> {"invalidated":true}',
    ]);
  });

  it('after an invalidated dismissal only logs until the next load arrives', async () => {
    loadInterstitial();
    env.networks.meta.fireInterstitialEvent('dismissed', { invalidated: true });
    env.log.lines.length = 0;
    await manager.showInterstitialAd();
    expect(env.log.lines).toEqual(['Interstial Ad not yet loaded!']);
    env.networks.meta.fireInterstitialEvent('loaded');
    await manager.showInterstitialAd();
    expect(env.networks.meta.showInterstitialCalls).toBe(1);
  });
});

describe('banners', () => {
  function Slot({ banner }: { banner: ReactElement }) {
    return banner;
  }

  it('gives the two placements as elements of different types, so a swap mounts a new view', () => {
    const { rerender } = render(<Slot banner={manager.getBannerAd()} />);
    rerender(<Slot banner={manager.getBannerAd2()} />);
    rerender(<Slot banner={manager.getBannerAd()} />);
    const { metaBannerPlacementId: first, metaBannerPlacementId2: second } = testAdIds;
    expect(env.networks.meta.bannerMounts).toEqual([first, second, first]);
    expect(env.networks.meta.bannerUnmounts).toEqual([first, second]);
    expect(screen.getByText(first)).toBeTruthy();
    expect(env.log.lines).toEqual(['Banner Ad: getBannerAd', 'Banner Ad: getBannerAd2', 'Banner Ad: getBannerAd']);
  });

  it('logs banner events with two blanks after the arrow, and does nothing else', () => {
    render(<Slot banner={manager.getBannerAd2()} />);
    env.log.lines.length = 0;
    env.networks.meta.fireBannerEvent('error', { code: 1001, message: 'No fill' });
    expect(env.log.lines).toEqual(['Banner Ad: error -->  {"code":1001,"message":"No fill"}']);
    expect(env.networks.meta.bannerMounts).toHaveLength(1);
  });
});

describe('useMetaAdsManager', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('loadsInterstitial %p: %i load, one manager for the whole mount', (loadsInterstitial, loads) => {
    const { result, rerender } = renderHook(() => useMetaAdsManager({ loadsInterstitial }), { wrapper: env.Provider });
    const first = result.current;
    rerender({});
    expect(result.current).toBe(first);
    expect(env.networks.meta.interstitialLoads).toHaveLength(loads);
  });

  it('gives each mount a manager of its own, not loaded', () => {
    const home = renderHook(() => useMetaAdsManager({ loadsInterstitial: true }), { wrapper: env.Provider });
    env.networks.meta.fireInterstitialEvent('loaded');
    const other = renderHook(() => useMetaAdsManager(), { wrapper: env.Provider });
    expect(home.result.current.isInterstitialAdLoaded).toBe(true);
    expect(other.result.current).not.toBe(home.result.current);
    expect(other.result.current.isInterstitialAdLoaded).toBe(false);
  });
});
