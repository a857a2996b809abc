import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { type AdLog, type Clock, useAdEnvironment } from '@/ads/environment';
import type { AdMob, AdMobBannerAd, AdMobBannerListener, AdSize, ConsentFacility } from '@/ads/network/types';
import type { Preferences } from '@/platform/preferences';

export const lastAdRequestTimeKey = 'lastAdRequestTime';
export const consentStatusKey = 'gdprConsentStatus';
export const consentObtained = 'ConsentStatus.obtained';
export const consentNotObtained = 'ConsentStatus.notObtained';
/** At most one banner request in this long, across every banner of the app. */
const bannerRequestPacingMs = 30000;
const bannerRetryDelayMs = 30000;

export const standardBannerSize: AdSize = { width: 320, height: 50 };
export const mediumRectangleSize: AdSize = { width: 300, height: 250 };

export interface AdMobBannerInstanceDependencies {
  adMob: AdMob;
  consent: ConsentFacility;
  preferences: Preferences;
  clock: Clock;
  log: AdLog;
  testDeviceId: string;
  unitId: string;
  size: AdSize;
  /** The banner to show changed, or was loaded: the owner should rebuild. */
  onChange(): void;
}

/**
 * One shown AdMob banner: asks for consent unless it was given before, and requests its banner
 * under the app-wide 30-second rule, retrying every 30 seconds after a hold-back, a failed load or
 * a closed ad. After `dispose` nothing it started has any effect, except that a consent answer
 * still arriving is stored.
 */
export class AdMobBannerInstance {
  private ad: AdMobBannerAd | undefined;
  private disposed = false;
  private readonly retryTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly dependencies: AdMobBannerInstanceDependencies) {}

  /** The ad to show, if there is one still usable. */
  get bannerAd(): AdMobBannerAd | undefined {
    return this.ad !== undefined && !this.ad.disposed ? this.ad : undefined;
  }

  setUp(): void {
    const { adMob, testDeviceId } = this.dependencies;
    // The request waits for neither the consent check nor the dialog, and depends on neither.
    void this.checkConsentAndShowDialog();
    adMob.setRequestConfiguration({ testDeviceIds: [testDeviceId] }).catch((error: unknown) => {
      this.dependencies.log.error('admob banner - request configuration failed:', error);
    });
    void this.loadBannerAd();
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.retryTimers) clearTimeout(timer);
    this.retryTimers.clear();
    if (this.ad !== undefined && !this.ad.disposed) this.ad.dispose();
  }

  async checkConsentAndShowDialog(): Promise<void> {
    try {
      const status = (await this.dependencies.preferences.getString(consentStatusKey)) ?? '';
      if (this.disposed || status === consentObtained) return;
      void this.showGdprDialog();
    } catch (error) {
      this.dependencies.log.error(`admob banner - could not read "${consentStatusKey}":`, error);
    }
  }

  async showGdprDialog(): Promise<void> {
    const { consent } = this.dependencies;
    consent.reset();
    // The facility answers false on its own failures; a rejection is taken the same way.
    const consented = await consent.showDialog({ testMode: false, testDeviceId: '' }).catch(() => false);
    // The answer is the user's, not this instance's: it is kept even when the instance that asked
    // has gone meanwhile (one failed history poll disposes every banner), or they would be asked again.
    void this.saveConsentStatus(consented ? consentObtained : consentNotObtained);
    if (!this.disposed) this.dependencies.onChange();
  }

  async saveConsentStatus(status: string): Promise<void> {
    try {
      await this.dependencies.preferences.setString(consentStatusKey, status);
    } catch (error) {
      this.dependencies.log.error(`admob banner - could not store "${consentStatusKey}":`, error);
    }
  }

  private async loadBannerAd(): Promise<void> {
    const { adMob, preferences, clock, log, unitId, size } = this.dependencies;
    try {
      const lastRequest = await preferences.getInt(lastAdRequestTimeKey);
      if (this.disposed) return;
      // A clock standing before the stored time counts as too soon.
      if (lastRequest === undefined || clock() - lastRequest > bannerRequestPacingMs) {
        // Any earlier ad was disposed by the listener before a new request could start.
        const ad = adMob.createBannerAd(unitId, size, this.listener);
        this.ad = ad;
        log.write('admob banner - adUnitId: ' + unitId);
        log.write('admob banner - size: ' + size.width + 'x' + size.height);
        ad.load();
        this.dependencies.onChange();
        await preferences.setInt(lastAdRequestTimeKey, clock());
      } else {
        this.startAdLoadTimer();
        log.write('admob banner - Cannot request a new ad within 30 seconds of the last request.');
      }
    } catch (error) {
      log.error(`admob banner - request stopped on "${lastAdRequestTimeKey}":`, error);
    }
  }

  private startAdLoadTimer(): void {
    const timer = setTimeout(() => {
      this.retryTimers.delete(timer);
      void this.loadBannerAd();
    }, bannerRetryDelayMs);
    this.retryTimers.add(timer);
  }

  private readonly listener: AdMobBannerListener = {
    onLoaded: () => {
      if (this.disposed) return;
      this.dependencies.log.write('admob banner - Banner ad loaded successfully!');
      this.dependencies.onChange();
    },
    onFailedToLoad: (ad, error) => {
      if (this.disposed) return;
      this.dependencies.log.write('admob banner - Failed to load banner ad: ' + String(error));
      this.takeDown(ad);
    },
    onClosed: (ad) => {
      if (this.disposed) return;
      this.takeDown(ad);
    },
  };

  private takeDown(ad: AdMobBannerAd): void {
    ad.dispose();
    this.dependencies.onChange();
    this.startAdLoadTimer();
  }
}

export interface AdMobBannerProps {
  /** `standardBannerSize` (320 × 50) or `mediumRectangleSize` (300 × 250). */
  size: AdSize;
  unitId: string;
}

/**
 * An AdMob banner with its consent check. Every place it is shown is an instance of its own, with
 * its own consent check and its own request. It takes no room without a usable ad.
 */
export function AdMobBanner({ size, unitId }: AdMobBannerProps) {
  const { networks, ids, preferences, clock, log } = useAdEnvironment();
  const [instance, setInstance] = useState<AdMobBannerInstance>();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const { width, height } = size;

  useEffect(() => {
    const created = new AdMobBannerInstance({
      adMob: networks.adMob,
      consent: networks.consent,
      preferences,
      clock,
      log,
      testDeviceId: ids.adMobTestDeviceId,
      unitId,
      size: { width, height },
      onChange: rebuild,
    });
    // The instance owns timers and an ad, so it is made where it can be disposed: in the effect,
    // fresh for each mount. The one extra render this costs shows it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setInstance(created);
    created.setUp();
    return () => created.dispose();
  }, [networks, ids.adMobTestDeviceId, preferences, clock, log, unitId, width, height]);

  log.write('2d - admob banner ad widget');
  const ad = instance?.bannerAd;
  if (ad === undefined) {
    return (
      <View style={styles.empty} testID="admob-banner-slot">
        <View style={styles.empty} />
      </View>
    );
  }
  const { BannerView } = networks.adMob;
  return (
    <View style={[styles.centred, { width: ad.size.width, height: ad.size.height }]} testID="admob-banner-slot">
      <BannerView ad={ad} />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { width: 0, height: 0, alignItems: 'center', justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
