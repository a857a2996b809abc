import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';

import {
  type AdEnvironment,
  type AdIds,
  type AdLog,
  type Clock,
  describeArguments,
  useAdEnvironment,
} from '@/ads/environment';
import type {
  AdEventArguments,
  MetaAudienceNetwork,
  MetaBannerListener,
  MetaInterstitialEventKind,
} from '@/ads/network/types';
import type { Preferences } from '@/platform/preferences';

export const lastAdShowTimeKey = 'lastAdShowTime';
/** The interstitial comes at most once in this long, app-wide and across restarts. */
const interstitialPacingMs = 180000;

export interface MetaAdsManagerDependencies {
  meta: MetaAudienceNetwork;
  /** Whether a full-screen ad of the app (the app-open ad, the interstitial) is on screen now. */
  isFullScreenAdOnScreen(): boolean;
  ids: Pick<AdIds, 'metaBannerPlacementId' | 'metaBannerPlacementId2' | 'metaInterstitialPlacementId'>;
  preferences: Preferences;
  clock: Clock;
  log: AdLog;
}

/**
 * Exists only to be an element type of its own. The first placement comes inside it and the
 * second bare, so a slot swapping one for the other always changes the type at that spot and
 * React mounts a fresh banner view, which makes a fresh ad request; an unchanged type would be
 * updated in place and keep its old ad. A Fragment would not do: React unwraps an unkeyed one.
 */
function MetaBannerFrame({ children }: { children: ReactNode }) {
  return children;
}

/**
 * A screen's access to Meta Audience Network: the two banner placements, the interstitial's load
 * and the paced interstitial hook. One per screen; it owns no timer and needs no disposal.
 */
export class MetaAdsManager {
  private interstitialLoaded = false;

  constructor(private readonly dependencies: MetaAdsManagerDependencies) {}

  get isInterstitialAdLoaded(): boolean {
    return this.interstitialLoaded;
  }

  getBannerAd(): ReactElement {
    this.dependencies.log.write('Banner Ad: getBannerAd');
    const { BannerView } = this.dependencies.meta;
    return (
      <MetaBannerFrame>
        <BannerView placementId={this.dependencies.ids.metaBannerPlacementId} listener={this.logBannerEvent} />
      </MetaBannerFrame>
    );
  }

  getBannerAd2(): ReactElement {
    this.dependencies.log.write('Banner Ad: getBannerAd2');
    const { BannerView } = this.dependencies.meta;
    return <BannerView placementId={this.dependencies.ids.metaBannerPlacementId2} listener={this.logBannerEvent} />;
  }

  /** The outcome arrives as events; the network keeps only the listener of the latest load. */
  loadInterstitialAd(): void {
    this.dependencies.meta.loadInterstitial(
      this.dependencies.ids.metaInterstitialPlacementId,
      this.onInterstitialEvent,
    );
  }

  /**
   * The interstitial hook. Callers never wait for it, so it never rejects: a failing store ends
   * the call with an error line instead of an unhandled rejection.
   */
  async showInterstitialAd(): Promise<void> {
    const { log } = this.dependencies;
    if (!this.interstitialLoaded) {
      log.write('Interstial Ad not yet loaded!');
      return;
    }
    try {
      const lastShown = await this.getLastAdShowTime();
      // Decided once the store has answered, so that an ad that came up meanwhile counts too. Ads
      // stacked over ads break the networks' policies; the interstitial stays ready for the next hook.
      if (this.dependencies.isFullScreenAdOnScreen()) {
        log.write('Interstitial not shown: another full-screen ad is on screen.');
        return;
      }
      const now = this.dependencies.clock();
      // A clock standing before the stored time counts as too soon.
      if (lastShown === undefined || now - lastShown > interstitialPacingMs) {
        // Not waited for; the time is stored whether or not the network managed to show it.
        void this.dependencies.meta.showInterstitial();
        await this.saveLastAdShowTime();
      } else {
        log.write('Interstial ad already shown within the last 3 minutes.');
      }
    } catch (error) {
      log.error(`Interstitial hook failed on "${lastAdShowTimeKey}":`, error);
    }
  }

  private readonly logBannerEvent: MetaBannerListener = (kind, args) => {
    this.dependencies.log.write('Banner Ad: ' + kind + ' -->  ' + describeArguments(args));
  };

  private readonly onInterstitialEvent = (kind: MetaInterstitialEventKind, args: AdEventArguments): void => {
    const { log } = this.dependencies;
    log.write('>> FAN > Interstitial Ad: ' + kind + ' --> ' + describeArguments(args));
    if (kind === 'loaded') {
      this.interstitialLoaded = true;
      log.write('>> FAN > _isInterstitialAdLoaded=true');
    } else if (kind === 'dismissed' && args.invalidated === true) {
      this.interstitialLoaded = false;
      this.loadInterstitialAd();
    }
  };

  private getLastAdShowTime(): Promise<number | undefined> {
    return this.dependencies.preferences.getInt(lastAdShowTimeKey);
  }

  private async saveLastAdShowTime(): Promise<void> {
    await this.dependencies.preferences.setInt(lastAdShowTimeKey, this.dependencies.clock());
  }
}

export function createMetaAdsManager(environment: AdEnvironment): MetaAdsManager {
  const { meta, adMob } = environment.networks;
  return new MetaAdsManager({
    meta,
    isFullScreenAdOnScreen: () => adMob.isAppOpenAdOnScreen() || meta.isInterstitialOnScreen(),
    ids: environment.ids,
    preferences: environment.preferences,
    clock: environment.clock,
    log: environment.log,
  });
}

export interface MetaAdsManagerOptions {
  /** Only the home screen loads the interstitial, once this is true; every other screen's hook just logs. */
  loadsInterstitial?: boolean;
}

/** One manager for as long as the screen is mounted; loads the interstitial once when asked to. */
export function useMetaAdsManager({ loadsInterstitial = false }: MetaAdsManagerOptions = {}): MetaAdsManager {
  const environment = useAdEnvironment();
  const [manager] = useState(() => createMetaAdsManager(environment));
  const loadStarted = useRef(false);
  useEffect(() => {
    if (!loadsInterstitial || loadStarted.current) return;
    loadStarted.current = true;
    manager.loadInterstitialAd();
  }, [manager, loadsInterstitial]);
  return manager;
}
