import { useEffect, useRef, useState } from 'react';

import { type AdLog, type Clock, useAdEnvironment } from '@/ads/environment';
import type { MetaAdsManager } from '@/ads/meta_ads_manager';
import { type AdMob, portraitOrientation } from '@/ads/network/types';
import type { LifecycleState } from '@/platform/lifecycle';
import type { Preferences } from '@/platform/preferences';

export const lastAppOpenAdRequestTimeKey = 'lastAppOpenAdRequestTime';
export const appOpenAdCooldown = 60000;

export type InterstitialHook = Pick<MetaAdsManager, 'showInterstitialAd'>;

export interface AppOpenAdPacingDependencies {
  adMob: AdMob;
  preferences: Preferences;
  clock: Clock;
  log: AdLog;
  unitId: string;
  /** The home screen's manager: its hook runs whenever no app-open ad may or could be shown. */
  interstitial: InterstitialHook;
}

/**
 * The home screen's app-open ad: at start and on every return after a pause, unless one was
 * requested less than a minute ago (across restarts too) or one is still on its way.
 */
export class AppOpenAdPacing {
  private lastAppOpenAdRequest: number | undefined;
  private appOpenAdInProgress = false;
  private wasPaused = false;

  constructor(private readonly dependencies: AppOpenAdPacingDependencies) {}

  get isAppOpenAdInProgress(): boolean {
    return this.appOpenAdInProgress;
  }

  /** Reads the stored request time, then takes the first scheduling step; nothing waits for it. */
  async start(): Promise<void> {
    await this.loadLastAppOpenAdRequestTime();
    this.scheduleAppOpenAd();
  }

  /** Decides at once, waiting for nothing. */
  scheduleAppOpenAd(): void {
    const { clock, log, interstitial } = this.dependencies;
    const now = clock();
    const tooSoon = this.lastAppOpenAdRequest !== undefined && now - this.lastAppOpenAdRequest < appOpenAdCooldown;
    if (tooSoon || this.appOpenAdInProgress) {
      void interstitial.showInterstitialAd();
      log.write('App Open Ad cannot be requested yet or ad is already in progress.');
      return;
    }
    void this.loadAppOpenAd();
  }

  readonly onLifecycleChange = (state: LifecycleState): void => {
    if (state === 'paused') {
      this.wasPaused = true;
    } else if (state === 'resumed' && this.wasPaused) {
      this.wasPaused = false;
      this.scheduleAppOpenAd();
    }
  };

  private async loadLastAppOpenAdRequestTime(): Promise<void> {
    try {
      this.lastAppOpenAdRequest = await this.dependencies.preferences.getInt(lastAppOpenAdRequestTimeKey);
    } catch (error) {
      // Taken as a first start: the scheduling step still runs.
      this.dependencies.log.error(`AppOpenAd could not read "${lastAppOpenAdRequestTimeKey}":`, error);
    }
  }

  private async loadAppOpenAd(): Promise<void> {
    const { adMob, log, unitId, interstitial } = this.dependencies;
    // Set before the first wait, so a step that comes meanwhile never starts a second load.
    this.appOpenAdInProgress = true;
    try {
      await this.saveLastAppOpenAdRequestTime();
    } catch (error) {
      // No load starts, and the flag stays set: every later step only runs the interstitial hook.
      log.error(`AppOpenAd could not store "${lastAppOpenAdRequestTimeKey}", no app-open ad this session:`, error);
      return;
    }
    log.write('AppOpenAd _loadAppOpenAd');
    adMob.loadAppOpenAd(unitId, portraitOrientation, {
      onLoaded: (ad) => {
        ad.show();
        log.write('AppOpenAd loaded and shown');
        this.appOpenAdInProgress = false;
        this.scheduleAppOpenAd();
      },
      onFailedToLoad: (error) => {
        void interstitial.showInterstitialAd();
        log.write('AppOpenAd failed to load: ' + String(error));
        this.appOpenAdInProgress = false;
      },
    });
  }

  private async saveLastAppOpenAdRequestTime(): Promise<void> {
    const now = this.dependencies.clock();
    await this.dependencies.preferences.setInt(lastAppOpenAdRequestTimeKey, now);
    this.lastAppOpenAdRequest = now;
  }
}

/**
 * For the home screen: starts the app-open pacing when the screen is set up, or once `starts`
 * turns true, and observes the app's lifecycle until it goes. `manager` is the home screen's own,
 * from `useMetaAdsManager`.
 */
export function useAppOpenAds(
  manager: InterstitialHook,
  { starts = true }: { starts?: boolean } = {},
): AppOpenAdPacing {
  const { networks, ids, preferences, clock, log, subscribeLifecycle } = useAdEnvironment();
  const [pacing] = useState(
    () =>
      new AppOpenAdPacing({
        adMob: networks.adMob,
        preferences,
        clock,
        log,
        unitId: ids.appOpenAdUnitId,
        interstitial: manager,
      }),
  );
  useEffect(() => subscribeLifecycle(pacing.onLifecycleChange), [subscribeLifecycle, pacing]);
  const started = useRef(false);
  useEffect(() => {
    if (!starts || started.current) return;
    started.current = true;
    void pacing.start();
  }, [pacing, starts]);
  return pacing;
}
