import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { sizes } from '@/app/theme';

import { BaseBannerAd, useBannerAdSnapshot } from './base_banner_ad';
import { consentOrFalse } from './consent_outcome';
import { FullScreenPresence } from './full_screen_presence';
import { type SimulatedAdsConfig, type SimulatedFormat } from './simulated_config';
import type {
  AdEventArguments,
  AdMob,
  AdMobBannerViewProps,
  AdNetworks,
  ConsentFacility,
  MetaAudienceNetwork,
  MetaBannerViewProps,
  MetaInterstitialEventKind,
  MetaInterstitialListener,
} from './types';

// A stand-in for both ad networks and the consent facility, so that every advertising rule runs in
// a real browser: banners are marked boxes, full-screen ads and the consent form are overlays of
// their own on the page (no host element needed in the app), and `config` decides what fills and
// how long each load takes.

const noFill = { errorCode: 1001, errorMessage: 'No fill' };

interface OverlayButton {
  readonly label: string;
  readonly onPress: () => void;
}

/**
 * A dialog covering the app, outside the app's own tree; any of its buttons closes it. On a wide
 * screen it covers the app's phone-width column, as a real one covers the phone's screen, not the
 * whole window.
 */
function openOverlay(name: string, lines: readonly string[], buttons: readonly OverlayButton[]): void {
  const overlay = document.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', name);
  overlay.style.cssText =
    `position:fixed;inset:0;max-width:${sizes.pageColumnMaxWidth}px;margin:0 auto;box-sizing:border-box;` +
    'z-index:2147483000;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:16px;padding:24px;background:rgba(33,33,33,0.92);color:#fff;' +
    'font:16px system-ui,sans-serif;text-align:center';
  for (const line of lines) {
    const paragraph = document.createElement('p');
    paragraph.style.margin = '0';
    paragraph.textContent = line;
    overlay.append(paragraph);
  }
  const row = document.createElement('div');
  row.style.cssText = 'display:flex;gap:12px';
  for (const { label, onPress } of buttons) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.style.cssText = 'font:inherit;padding:8px 16px;cursor:pointer';
    button.addEventListener('click', () => {
      overlay.remove();
      onPress();
    });
    row.append(button);
  }
  overlay.append(row);
  document.body.append(overlay);
  row.querySelector('button')?.focus();
}

function openFullScreenAd(id: string, onClose: () => void): void {
  openOverlay('Advertisement', ['Test ad', id], [{ label: 'Close ad', onPress: onClose }]);
}

/** Runs `outcome` with whether `format` fills, after that format's load time. */
function afterLoad(config: SimulatedAdsConfig, format: SimulatedFormat, outcome: (fills: boolean) => void) {
  return setTimeout(() => outcome(config.fill[format]), config.loadMs[format]);
}

function TestAdBox({ width, height, id }: { width: number; height: number; id: string }) {
  return (
    <View style={[styles.box, { width, height }]}>
      <Text style={styles.mark}>Test ad</Text>
      <Text style={styles.id} numberOfLines={1}>
        {id}
      </Text>
    </View>
  );
}

function createMeta(config: SimulatedAdsConfig): MetaAudienceNetwork {
  function BannerView({ placementId, listener }: MetaBannerViewProps) {
    const [loaded, setLoaded] = useState(false);
    // Like the real view: one request, for the first placement id; events go to the latest listener.
    const [firstPlacementId] = useState(placementId);
    const latestListener = useRef(listener);
    useEffect(() => {
      latestListener.current = listener;
    }, [listener]);

    useEffect(() => {
      const args = { placementId: firstPlacementId };
      const timer = afterLoad(config, 'meta-banner', (fills) => {
        if (!fills) {
          latestListener.current('error', { ...args, ...noFill });
          return;
        }
        setLoaded(true);
        latestListener.current('loaded', args);
        latestListener.current('impressionLogged', args);
      });
      return () => clearTimeout(timer);
    }, [firstPlacementId]);

    return loaded ? (
      <TestAdBox width={320} height={50} id={firstPlacementId} />
    ) : (
      <View style={styles.unloadedMetaBanner} />
    );
  }

  let listener: MetaInterstitialListener | undefined;
  let pendingLoad: ReturnType<typeof setTimeout> | undefined;
  let loadedPlacement: string | undefined;
  let showing = false;
  const send = (kind: MetaInterstitialEventKind, args: AdEventArguments) => listener?.(kind, args);

  return {
    BannerView,

    loadInterstitial(placementId, newListener) {
      listener = newListener;
      clearTimeout(pendingLoad);
      loadedPlacement = undefined;
      pendingLoad = afterLoad(config, 'meta-interstitial', (fills) => {
        if (fills) {
          loadedPlacement = placementId;
          send('loaded', { placementId });
        } else {
          send('error', { placementId, ...noFill });
        }
      });
    },

    async showInterstitial() {
      const placementId = loadedPlacement;
      if (placementId === undefined || showing) return false;
      // A shown interstitial is used up; its dismissal asks for a new load.
      loadedPlacement = undefined;
      showing = true;
      openFullScreenAd(placementId, () => {
        showing = false;
        send('dismissed', { placementId, invalidated: true });
      });
      send('displayed', { placementId });
      send('impressionLogged', { placementId });
      return true;
    },

    isInterstitialOnScreen: () => showing,
  };
}

class SimulatedBannerAd extends BaseBannerAd {
  private pendingLoad: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly config: SimulatedAdsConfig,
    ...ad: ConstructorParameters<typeof BaseBannerAd>
  ) {
    super(...ad);
  }

  protected startRequest(load: number): void {
    clearTimeout(this.pendingLoad);
    this.pendingLoad = afterLoad(this.config, 'admob-banner', (fills) =>
      this.settle(load, fills ? undefined : new Error('No fill')),
    );
  }

  protected stopRequest(): void {
    clearTimeout(this.pendingLoad);
  }
}

function SimulatedBannerView({ ad }: { ad: SimulatedBannerAd }) {
  const { loads, loaded, disposed } = useBannerAdSnapshot(ad);
  if (disposed || loads === 0) return null;
  const { width, height } = ad.size;
  return loaded ? <TestAdBox width={width} height={height} id={ad.unitId} /> : <View style={{ width, height }} />;
}

function createAdMob(config: SimulatedAdsConfig): AdMob {
  const appOpenAds = new FullScreenPresence();
  return {
    initialize: async () => undefined,
    setRequestConfiguration: async () => undefined,
    createBannerAd: (unitId, size, listener) => new SimulatedBannerAd(config, unitId, size, listener),
    BannerView: ({ ad }: AdMobBannerViewProps) =>
      ad instanceof SimulatedBannerAd ? <SimulatedBannerView ad={ad} /> : null,
    loadAppOpenAd(unitId, orientation, callback) {
      afterLoad(config, 'app-open', (fills) => {
        if (!fills) {
          callback.onFailedToLoad(new Error('No fill'));
          return;
        }
        let shown = false;
        callback.onLoaded({
          show() {
            if (shown) return;
            shown = true;
            openFullScreenAd(unitId, appOpenAds.shown());
          },
        });
      });
    },
    isAppOpenAdOnScreen: () => appOpenAds.onScreen,
  };
}

function createConsent(config: SimulatedAdsConfig): ConsentFacility {
  // Instances set up together all ask at once; like the real form, one dialog answers them all.
  let openDialog: Promise<boolean> | undefined;

  const ask = () =>
    new Promise<boolean>((resolve) =>
      openOverlay(
        'Advertising consent',
        ['Test consent form', 'May our ad partners use data from this device to choose the ads you see?'],
        [
          { label: 'Consent', onPress: () => resolve(true) },
          { label: 'Do not consent', onPress: () => resolve(false) },
        ],
      ),
    );

  return {
    reset() {
      // The simulated facility keeps no decision of its own.
    },
    showDialog() {
      return consentOrFalse(async () => {
        switch (config.consent) {
          case 'grant':
            return true;
          case 'deny':
            return false;
          case 'fail':
            throw new Error('the simulated consent facility is set to fail');
          case 'ask':
            openDialog ??= ask().finally(() => {
              openDialog = undefined;
            });
            return openDialog;
        }
      });
    },
  };
}

export function createSimulatedAdNetworks(config: SimulatedAdsConfig): AdNetworks {
  return { meta: createMeta(config), adMob: createAdMob(config), consent: createConsent(config) };
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: '#9e9e9e',
    backgroundColor: '#fff8e1',
    overflow: 'hidden',
  },
  mark: { fontSize: 12, fontWeight: '700', color: '#616161' },
  id: { fontSize: 10, color: '#616161' },
  unloadedMetaBanner: { width: 320, height: 0.5 },
});
