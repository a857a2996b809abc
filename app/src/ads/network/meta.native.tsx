import { useEffect, useState } from 'react';
import type { NativeSyntheticEvent } from 'react-native';

import {
  MetaAudienceNetworkModule,
  MetaBannerNativeView,
  type MetaNativeEvent,
} from '../../../modules/meta-audience-network';
import { FullScreenPresence } from './full_screen_presence';
import type {
  MetaAudienceNetwork,
  MetaBannerEventKind,
  MetaBannerViewProps,
  MetaInterstitialEventKind,
  MetaInterstitialListener,
} from './types';

type NativeModule = NonNullable<typeof MetaAudienceNetworkModule>;

const bannerKinds: ReadonlySet<string> = new Set<MetaBannerEventKind>([
  'error',
  'loaded',
  'clicked',
  'impressionLogged',
]);
const interstitialKinds: ReadonlySet<string> = new Set<MetaInterstitialEventKind>([
  'displayed',
  'dismissed',
  'error',
  'loaded',
  'clicked',
  'impressionLogged',
]);

const notLinked = 'Meta Audience Network is not linked into this build';

/** About half a point until the ad has loaded, so an empty slot takes no visible room. */
const unloadedHeight = 0.5;

function BannerView({ placementId, listener }: MetaBannerViewProps) {
  const [loaded, setLoaded] = useState(false);

  const onBannerEvent = ({ nativeEvent: { kind, args } }: NativeSyntheticEvent<MetaNativeEvent>) => {
    if (!bannerKinds.has(kind)) return;
    if (kind === 'loaded') setLoaded(true);
    listener(kind as MetaBannerEventKind, args);
  };

  return (
    <MetaBannerNativeView
      placementId={placementId}
      onBannerEvent={onBannerEvent}
      style={{ width: 320, height: loaded ? 50 : unloadedHeight }}
    />
  );
}

/** Without the native module no banner can load: say so once, like a failed request would. */
function UnlinkedBannerView({ placementId, listener }: MetaBannerViewProps) {
  useEffect(() => {
    listener('error', { placementId, errorMessage: notLinked });
    // One request per view: the first placement id and listener are the ones that count.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

/**
 * Meta Audience Network on the app's own native module. The SDK has one interstitial listener for
 * the whole app, so this keeps one too: each load replaces it, and every interstitial event of the
 * module goes to the latest.
 */
export function createMetaAudienceNetwork(native: NativeModule | null, testMode: boolean): MetaAudienceNetwork {
  let interstitialListener: MetaInterstitialListener | undefined;
  // The SDK's one interstitial is on screen from a show until it is dismissed.
  const interstitials = new FullScreenPresence();
  const shows: (() => void)[] = [];

  if (native) {
    native.setTestMode(testMode);
    native.addListener('onInterstitialEvent', ({ kind, args }) => {
      if (kind === 'dismissed') shows.splice(0).forEach((endShow) => endShow());
      if (interstitialKinds.has(kind)) interstitialListener?.(kind as MetaInterstitialEventKind, args);
    });
  }

  const reportLoadFailure = (placementId: string, error: unknown) =>
    interstitialListener?.('error', { placementId, errorMessage: String(error) });

  return {
    BannerView: native ? BannerView : UnlinkedBannerView,

    loadInterstitial(placementId, listener) {
      interstitialListener = listener;
      if (!native) {
        void Promise.resolve().then(() => reportLoadFailure(placementId, notLinked));
        return;
      }
      native.loadInterstitial(placementId).catch((error: unknown) => reportLoadFailure(placementId, error));
    },

    async showInterstitial() {
      if (!native) return false;
      // Counted before the platform call, so that nothing else comes up while it is on its way.
      const endShow = interstitials.shown();
      shows.push(endShow);
      let shown = false;
      try {
        shown = (await native.showInterstitial()) === true;
      } catch {
        // A failed platform call is a show that did not happen.
      }
      if (!shown) endShow();
      return shown;
    },

    isInterstitialOnScreen: () => interstitials.onScreen,
  };
}
