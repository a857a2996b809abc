import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import type {
  AdEventArguments,
  AdMob,
  AdMobBannerAd,
  AdMobBannerListener,
  AdMobBannerViewProps,
  AdMobRequestConfiguration,
  AdNetworks,
  AdSize,
  AppOpenAd,
  AppOpenAdLoadCallback,
  ConsentDialogOptions,
  ConsentFacility,
  MetaAudienceNetwork,
  MetaBannerEventKind,
  MetaBannerListener,
  MetaBannerViewProps,
  MetaInterstitialEventKind,
  MetaInterstitialListener,
} from '@/ads/network/types';

/**
 * Ad networks for tests: they record every call and never answer by themselves; a test fires the
 * events and outcomes it wants, when it wants them.
 */

class FakeMetaAudienceNetwork implements MetaAudienceNetwork {
  /** Placement ids of banner views in the order they were mounted; a remount adds an entry. */
  readonly bannerMounts: string[] = [];
  readonly bannerUnmounts: string[] = [];
  readonly interstitialLoads: string[] = [];
  showInterstitialCalls = 0;
  /** What `showInterstitial` answers. */
  showInterstitialResult: Promise<boolean> = Promise.resolve(true);
  private interstitialListener: MetaInterstitialListener | undefined;
  private readonly mountedBannerListeners: MetaBannerListener[] = [];

  readonly BannerView = (props: MetaBannerViewProps) => <FakeMetaBannerView {...props} network={this} />;

  loadInterstitial(placementId: string, listener: MetaInterstitialListener): void {
    this.interstitialLoads.push(placementId);
    this.interstitialListener = listener;
  }

  /** Like the SDK's: on screen from its show until a dismissed event. */
  interstitialOnScreen = false;

  showInterstitial(): Promise<boolean> {
    this.showInterstitialCalls += 1;
    this.interstitialOnScreen = true;
    return this.showInterstitialResult;
  }

  isInterstitialOnScreen(): boolean {
    return this.interstitialOnScreen;
  }

  /** Sends an event to the listener of the latest load, as the one app-wide listener would. */
  fireInterstitialEvent(kind: MetaInterstitialEventKind, args: AdEventArguments = {}): void {
    if (this.interstitialListener === undefined) throw new Error('no interstitial was loaded');
    if (kind === 'dismissed') this.interstitialOnScreen = false;
    this.interstitialListener(kind, args);
  }

  /** Sends an event to the most recently mounted banner view that is still mounted. */
  fireBannerEvent(kind: MetaBannerEventKind, args: AdEventArguments = {}): void {
    const listener = this.mountedBannerListeners.at(-1);
    if (listener === undefined) throw new Error('no banner view is mounted');
    listener(kind, args);
  }

  mounted(placementId: string, listener: MetaBannerListener): () => void {
    this.bannerMounts.push(placementId);
    this.mountedBannerListeners.push(listener);
    return () => {
      this.bannerUnmounts.push(placementId);
      this.mountedBannerListeners.splice(this.mountedBannerListeners.indexOf(listener), 1);
    };
  }
}

function FakeMetaBannerView({
  placementId,
  listener,
  network,
}: MetaBannerViewProps & { network: FakeMetaAudienceNetwork }) {
  // A real view keeps the ad it has when its props change in place, so only a mount counts.
  const [mountedAs] = useState(() => ({ placementId, listener }));
  useEffect(() => network.mounted(mountedAs.placementId, mountedAs.listener), [network, mountedAs]);
  return (
    <View testID="meta-banner">
      <Text>{placementId}</Text>
    </View>
  );
}

class FakeAdMobBannerAd implements AdMobBannerAd {
  loadCalls = 0;
  disposed = false;

  constructor(
    readonly unitId: string,
    readonly size: AdSize,
    private readonly listener: AdMobBannerListener,
  ) {}

  load(): void {
    this.loadCalls += 1;
  }

  dispose(): void {
    this.disposed = true;
  }

  fireLoaded(): void {
    this.listener.onLoaded(this);
  }

  fireFailedToLoad(error: Error = new Error('No fill')): void {
    this.listener.onFailedToLoad(this, error);
  }

  fireClosed(): void {
    this.listener.onClosed(this);
  }
}

class FakeAppOpenAd implements AppOpenAd {
  showCalls = 0;
  onScreen = false;

  show(): void {
    this.showCalls += 1;
    this.onScreen = true;
  }

  /** The user closes the shown ad. */
  close(): void {
    this.onScreen = false;
  }
}

interface FakeAppOpenAdLoad {
  readonly unitId: string;
  readonly orientation: number;
  succeed(): FakeAppOpenAd;
  fail(error?: Error): void;
}

class FakeAdMob implements AdMob {
  initializeCalls = 0;
  readonly requestConfigurations: AdMobRequestConfiguration[] = [];
  readonly bannerAds: FakeAdMobBannerAd[] = [];
  readonly appOpenLoads: FakeAppOpenAdLoad[] = [];
  private readonly appOpenAds: FakeAppOpenAd[] = [];

  readonly BannerView = ({ ad }: AdMobBannerViewProps) => (
    <View testID="admob-banner">
      <Text>{ad.unitId}</Text>
    </View>
  );

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
  }

  async setRequestConfiguration(configuration: AdMobRequestConfiguration): Promise<void> {
    this.requestConfigurations.push(configuration);
  }

  createBannerAd(unitId: string, size: AdSize, listener: AdMobBannerListener): FakeAdMobBannerAd {
    const ad = new FakeAdMobBannerAd(unitId, size, listener);
    this.bannerAds.push(ad);
    return ad;
  }

  loadAppOpenAd(unitId: string, orientation: number, callback: AppOpenAdLoadCallback): void {
    this.appOpenLoads.push({
      unitId,
      orientation,
      succeed: () => {
        const ad = new FakeAppOpenAd();
        this.appOpenAds.push(ad);
        callback.onLoaded(ad);
        return ad;
      },
      fail: (error = new Error('No fill')) => callback.onFailedToLoad(error),
    });
  }

  isAppOpenAdOnScreen(): boolean {
    return this.appOpenAds.some((ad) => ad.onScreen);
  }
}

interface FakeConsentDialog {
  readonly options: ConsentDialogOptions;
  answer(consented: boolean): void;
  fail(error?: Error): void;
}

class FakeConsentFacility implements ConsentFacility {
  /** "reset" and "showDialog" in the order they were called. */
  readonly calls: string[] = [];
  readonly dialogs: FakeConsentDialog[] = [];

  reset(): void {
    this.calls.push('reset');
  }

  showDialog(options: ConsentDialogOptions): Promise<boolean> {
    this.calls.push('showDialog');
    return new Promise<boolean>((resolve, reject) => {
      this.dialogs.push({
        options,
        answer: resolve,
        fail: (error = new Error('Consent form failed')) => reject(error),
      });
    });
  }
}

export interface FakeAdNetworks extends AdNetworks {
  meta: FakeMetaAudienceNetwork;
  adMob: FakeAdMob;
  consent: FakeConsentFacility;
}

export function createFakeAdNetworks(): FakeAdNetworks {
  return { meta: new FakeMetaAudienceNetwork(), adMob: new FakeAdMob(), consent: new FakeConsentFacility() };
}
