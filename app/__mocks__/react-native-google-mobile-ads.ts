import { createElement } from 'react';
import { View, type ViewProps } from 'react-native';

// Jest puts this in place of react-native-google-mobile-ads in every test (the package itself
// needs its native modules as soon as it is imported), so any code may import the ad networks.
// Its banner component keeps its props, so a test can send the events the native banner would,
// and its app-open ads are driven by hand.

type Listener = (payload?: unknown) => void;

export class FakeAppOpenAd {
  static created: FakeAppOpenAd[] = [];
  static createForAdRequest = jest.fn((unitId: string) => {
    const ad = new FakeAppOpenAd(unitId);
    FakeAppOpenAd.created.push(ad);
    return ad;
  });

  private listeners: { type: string; listener: Listener }[] = [];
  readonly load = jest.fn();
  readonly show = jest.fn(async () => undefined);
  readonly destroy = jest.fn();

  constructor(readonly unitId: string) {}

  addAdEventListener(type: string, listener: Listener): () => void {
    const entry = { type, listener };
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((other) => other !== entry);
    };
  }

  emit(type: string, payload?: unknown): void {
    this.listeners.filter((entry) => entry.type === type).forEach((entry) => entry.listener(payload));
  }
}

export const mobileAdsModule = {
  initialize: jest.fn(async () => []),
  setRequestConfiguration: jest.fn(async () => undefined),
};

export default function mobileAds() {
  return mobileAdsModule;
}

export const AdEventType = { LOADED: 'loaded', ERROR: 'error', CLOSED: 'closed' };
export const AppOpenAd = FakeAppOpenAd;

export function BannerAd(props: ViewProps) {
  return createElement(View, { testID: 'package-banner', ...props });
}

export const AdsConsent = {
  reset: jest.fn(),
  requestInfoUpdate: jest.fn(),
  loadAndShowConsentFormIfRequired: jest.fn(),
};

export const AdsConsentStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
  OBTAINED: 'OBTAINED',
};
