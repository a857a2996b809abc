import { createElement } from 'react';
import { View } from 'react-native';

import type { MetaBannerNativeViewProps, MetaNativeEvent } from '../../modules/meta-audience-network';

// A stand-in for the app's Meta Audience Network module: its banner view keeps its props, so a test
// can send the events the native view would, and `sendInterstitialEvent` plays the SDK.

type InterstitialHandler = (event: MetaNativeEvent) => void;
const interstitialHandlers: InterstitialHandler[] = [];

export const MetaAudienceNetworkModule = {
  setTestMode: jest.fn(),
  loadInterstitial: jest.fn(async (_: string) => undefined),
  showInterstitial: jest.fn(async () => true),
  addListener: jest.fn((name: string, handler: InterstitialHandler) => {
    if (name === 'onInterstitialEvent') interstitialHandlers.push(handler);
    return { remove: jest.fn() };
  }),
};

export function sendInterstitialEvent(kind: string, args: Record<string, unknown>): void {
  interstitialHandlers.forEach((handler) => handler({ kind, args }));
}

export function resetFakeMetaModule(): void {
  interstitialHandlers.length = 0;
}

export function MetaBannerNativeView(props: MetaBannerNativeViewProps) {
  return createElement(View, { testID: 'meta-native-banner', ...props });
}
