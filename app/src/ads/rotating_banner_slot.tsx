import { type ReactElement, useEffect, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { type AdLog, useAdEnvironment } from '@/ads/environment';
import type { MetaAdsManager } from '@/ads/meta_ads_manager';
import type { Preferences } from '@/platform/preferences';
import {
  defaultMetaAdsRefreshInterval,
  metaAdsRefreshIntervalKey,
  fetchMetaAdsRefreshInterval,
} from '@/api/version_check';

/** The fixed period of the holidays and privacy screens' slots. */
export const fixedRotationSeconds = 30;
/** Beyond a day a slot would in effect never rotate; such a value is a mistake on the service. */
const longestRotationSeconds = 86400;

/**
 * The rotation period in seconds as the version check stored it. The service may publish any
 * integer, so zero or a negative value (which would spin the timer) and an absurdly long one fall
 * back to the default, with a line saying why; a failed read falls back as well.
 */
async function readRotationInterval(preferences: Preferences, log: AdLog): Promise<number> {
  let seconds: number;
  try {
    seconds = await fetchMetaAdsRefreshInterval(preferences);
  } catch (error) {
    log.error(
      `Banner Ad: could not read "${metaAdsRefreshIntervalKey}", rotating every ${defaultMetaAdsRefreshInterval} seconds:`,
      error,
    );
    return defaultMetaAdsRefreshInterval;
  }
  if (!Number.isInteger(seconds) || seconds < 1 || seconds > longestRotationSeconds) {
    log.write(
      `Banner Ad: stored ${metaAdsRefreshIntervalKey} ${seconds} is not a whole number of seconds from 1 to ` +
        `${longestRotationSeconds}, rotating every ${defaultMetaAdsRefreshInterval} seconds`,
    );
    return defaultMetaAdsRefreshInterval;
  }
  return seconds;
}

export interface RotatingBannerSlotProps {
  /** The screen's own manager, from `useMetaAdsManager`. */
  manager: MetaAdsManager;
  /** `"stored"` for the version check's interval (home, 3D results), or a fixed period in seconds. */
  interval: 'stored' | number;
  /** A bar of its own height (home's 50); without it the bar takes the banner's height. */
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The bottom bar showing a Meta banner that alternates between the two placements. Each mount
 * starts with the first placement; unmounting cancels the rotation.
 */
export function RotatingBannerSlot({
  manager,
  interval,
  height,
  style,
  testID = 'banner-slot',
}: RotatingBannerSlotProps) {
  const { preferences, log } = useAdEnvironment();
  // Taken before the first build, so the slot never shows empty.
  const [banner, setBanner] = useState<ReactElement>(() => manager.getBannerAd());

  useEffect(() => {
    let cancelled = false;
    let rotationTimer: ReturnType<typeof setInterval> | undefined;
    // Which placement the next tick brings: the first tick brings the second one.
    let showFirstBanner = false;

    const startRotation = (seconds: number) => {
      if (cancelled) return;
      rotationTimer = setInterval(() => {
        log.write(`Banner Ad: ${seconds} seconds`);
        const next = showFirstBanner ? manager.getBannerAd() : manager.getBannerAd2();
        showFirstBanner = !showFirstBanner;
        setBanner(next);
      }, seconds * 1000);
    };

    if (interval === 'stored') {
      void readRotationInterval(preferences, log).then(startRotation);
    } else {
      startRotation(interval);
    }
    return () => {
      cancelled = true;
      if (rotationTimer !== undefined) clearInterval(rotationTimer);
    };
  }, [manager, interval, preferences, log]);

  return (
    <View style={[styles.bar, height === undefined ? undefined : { height }, style]} testID={testID}>
      {banner}
    </View>
  );
}

// A banner is narrower than most screens (320 wide) and may be lower than a bar of fixed height.
const styles = StyleSheet.create({ bar: { alignItems: 'center', justifyContent: 'center' } });
