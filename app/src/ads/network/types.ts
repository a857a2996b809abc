import type { ComponentType } from 'react';

/**
 * What the app needs of the two ad networks and the consent facility. Everything else in `ads/`
 * talks to the networks only through these interfaces, so the rules run against a fake network in
 * tests and against the simulated one on web.
 */

/** Width and height in logical pixels. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The arguments map an ad event carries, written to the log as it is. */
export type AdEventArguments = Readonly<Record<string, unknown>>;

// ---- Meta Audience Network ----

export type MetaBannerEventKind = 'error' | 'loaded' | 'clicked' | 'impressionLogged';

export type MetaBannerListener = (kind: MetaBannerEventKind, args: AdEventArguments) => void;

/**
 * A banner view of the standard 320 × 50 size with keep-alive off. Each mounted view makes its own
 * request; it is about half a point high until its ad has loaded and 50 from then on.
 */
export interface MetaBannerViewProps {
  placementId: string;
  listener: MetaBannerListener;
}

export type MetaInterstitialEventKind = 'displayed' | 'dismissed' | 'error' | 'loaded' | 'clicked' | 'impressionLogged';

/** The dismissed event's arguments hold a boolean under "invalidated". */
export type MetaInterstitialListener = (kind: MetaInterstitialEventKind, args: AdEventArguments) => void;

export interface MetaAudienceNetwork {
  BannerView: ComponentType<MetaBannerViewProps>;
  /** One listener for the whole app: each load replaces the listener given before. */
  loadInterstitial(placementId: string, listener: MetaInterstitialListener): void;
  /** Shows the loaded interstitial at once; a failed platform call gives false, never an error. */
  showInterstitial(): Promise<boolean>;
  /** True from a show until the interstitial's dismissal; a show that fails ends at once. */
  isInterstitialOnScreen(): boolean;
}

// ---- AdMob ----

export interface AdMobRequestConfiguration {
  /** Exactly one entry; nothing else of the configuration is set. */
  testDeviceIds: readonly [string];
}

export interface AdMobBannerListener {
  onLoaded(ad: AdMobBannerAd): void;
  onFailedToLoad(ad: AdMobBannerAd, error: Error): void;
  onClosed(ad: AdMobBannerAd): void;
}

/** Exactly one of loaded or failed follows each load. A disposed ad is never shown again. */
export interface AdMobBannerAd {
  readonly unitId: string;
  readonly size: AdSize;
  readonly disposed: boolean;
  load(): void;
  dispose(): void;
}

/** Shows a banner ad at the ad's size; it may be on screen from the moment load was called. */
export interface AdMobBannerViewProps {
  ad: AdMobBannerAd;
}

export interface AppOpenAd {
  /** Puts the ad over the app; not waited for. */
  show(): void;
}

export interface AppOpenAdLoadCallback {
  onLoaded(ad: AppOpenAd): void;
  onFailedToLoad(error: Error): void;
}

/** Orientation code 1. */
export const portraitOrientation = 1;

export interface AdMob {
  /** Once at start-up; not waited for, its result ignored. */
  initialize(): Promise<void>;
  setRequestConfiguration(configuration: AdMobRequestConfiguration): Promise<void>;
  /** An empty request: no keywords, content address or extras. */
  createBannerAd(unitId: string, size: AdSize, listener: AdMobBannerListener): AdMobBannerAd;
  BannerView: ComponentType<AdMobBannerViewProps>;
  /** Exactly one outcome per load. */
  loadAppOpenAd(unitId: string, orientation: typeof portraitOrientation, callback: AppOpenAdLoadCallback): void;
  /** True from an app-open ad's show until it is closed or could not be shown. */
  isAppOpenAdOnScreen(): boolean;
}

// ---- Consent ----

export interface ConsentDialogOptions {
  testMode: false;
  testDeviceId: '';
}

export interface ConsentFacility {
  /** Drops the decision the facility holds; absorbs its own failures. */
  reset(): void;
  /** True when consent was given or is not required; false otherwise, a failure included. */
  showDialog(options: ConsentDialogOptions): Promise<boolean>;
}

export interface AdNetworks {
  meta: MetaAudienceNetwork;
  adMob: AdMob;
  consent: ConsentFacility;
}
