import mobileAds, { AdEventType, AppOpenAd as PackageAppOpenAd, BannerAd } from 'react-native-google-mobile-ads';

import { BaseBannerAd, useBannerAdSnapshot } from './base_banner_ad';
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

function loadAppOpenAd(unitId: string, orientation: typeof portraitOrientation, callback: AppOpenAdLoadCallback): void {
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
    // A shown ad is released once it is closed or could not be shown.
    ad.addAdEventListener(AdEventType.CLOSED, () => ad.destroy());
    ad.addAdEventListener(AdEventType.ERROR, (error) => {
      console.log(`AppOpenAd could not be shown: ${error}`);
      ad.destroy();
    });
    callback.onLoaded({
      show() {
        try {
          ad.show().catch((error: unknown) => console.log(`AppOpenAd could not be shown: ${error}`));
        } catch (error) {
          console.log(`AppOpenAd could not be shown: ${error}`);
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
  return {
    async initialize() {
      await mobileAds().initialize();
    },
    async setRequestConfiguration({ testDeviceIds }) {
      await mobileAds().setRequestConfiguration({ testDeviceIdentifiers: [...testDeviceIds] });
    },
    createBannerAd: (unitId, size, listener) => new PackageBannerAd(unitId, size, listener),
    BannerView,
    loadAppOpenAd,
  };
}
