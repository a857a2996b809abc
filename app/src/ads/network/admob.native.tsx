import mobileAds, { AdEventType, AppOpenAd as PackageAppOpenAd, BannerAd } from 'react-native-google-mobile-ads';

import { BaseBannerAd, useBannerAdSnapshot } from './base_banner_ad';
import { FullScreenPresence } from './full_screen_presence';
import type { AdMob, AdMobBannerViewProps, AdSize, AppOpenAdLoadCallback, portraitOrientation } from './types';

/**
 * AdMob on react-native-google-mobile-ads. The package's banner is a component that requests its
 * ad when it is mounted, so load() here only counts the request and the banner view mounts a new
 * package banner for it; the ad object decides which of the component's events reach the listener.
 */
class PackageBannerAd extends BaseBannerAd {
  protected startRequest(): void {
    // The banner view mounts the package's component for this load, which makes the request.
  }

  protected stopRequest(): void {
    // The banner view unmounts the package's component once the ad is disposed.
  }
}

function packageSizeOf(size: AdSize): string {
  return `${size.width}x${size.height}`;
}

function PackageBannerView({ ad }: { ad: PackageBannerAd }) {
  const { loads, disposed } = useBannerAdSnapshot(ad);
  if (disposed || loads === 0) return null;
  // A new key for each load: a new native banner, hence a new request.
  return (
    <BannerAd
      key={loads}
      unitId={ad.unitId}
      size={packageSizeOf(ad.size)}
      onAdLoaded={() => ad.settle(loads)}
      onAdFailedToLoad={(error) => ad.settle(loads, error)}
      onAdClosed={() => ad.close(loads)}
    />
  );
}

function BannerView({ ad }: AdMobBannerViewProps) {
  return ad instanceof PackageBannerAd ? <PackageBannerView ad={ad} /> : null;
}

function toError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

function loadAppOpenAd(
  presence: FullScreenPresence,
  unitId: string,
  orientation: typeof portraitOrientation,
  callback: AppOpenAdLoadCallback,
): void {
  // The package takes no orientation: the SDK uses the app's, which app.json locks to portrait.
  let ad: PackageAppOpenAd;
  try {
    ad = PackageAppOpenAd.createForAdRequest(unitId);
  } catch (error) {
    // Still one outcome per load, and never before load has returned.
    void Promise.resolve().then(() => callback.onFailedToLoad(toError(error)));
    return;
  }
  let settled = false;
  const stopLoaded = ad.addAdEventListener(AdEventType.LOADED, () => {
    if (settled) return;
    settled = true;
    stopLoaded();
    stopFailed();
    // On screen from each show until the ad is closed or a show fails; released once it is gone.
    const shows: (() => void)[] = [];
    const endShows = () => shows.splice(0).forEach((endShow) => endShow());
    const couldNotShow = (error: unknown, endShow: () => void) => {
      console.log(`AppOpenAd could not be shown: ${error}`);
      endShow();
    };
    ad.addAdEventListener(AdEventType.CLOSED, () => {
      endShows();
      ad.destroy();
    });
    ad.addAdEventListener(AdEventType.ERROR, (error) => {
      couldNotShow(error, endShows);
      ad.destroy();
    });
    callback.onLoaded({
      show() {
        const endShow = presence.shown();
        shows.push(endShow);
        try {
          ad.show().catch((error: unknown) => couldNotShow(error, endShow));
        } catch (error) {
          couldNotShow(error, endShow);
        }
      },
    });
  });
  const stopFailed = ad.addAdEventListener(AdEventType.ERROR, (error) => {
    if (settled) return;
    settled = true;
    ad.destroy();
    callback.onFailedToLoad(toError(error));
  });
  ad.load();
}

export function createAdMob(): AdMob {
  const appOpenAds = new FullScreenPresence();
  return {
    async initialize() {
      await mobileAds().initialize();
    },
    async setRequestConfiguration({ testDeviceIds }) {
      await mobileAds().setRequestConfiguration({ testDeviceIdentifiers: [...testDeviceIds] });
    },
    createBannerAd: (unitId, size, listener) => new PackageBannerAd(unitId, size, listener),
    BannerView,
    loadAppOpenAd: (unitId, orientation, callback) => loadAppOpenAd(appOpenAds, unitId, orientation, callback),
    isAppOpenAdOnScreen: () => appOpenAds.onScreen,
  };
}
