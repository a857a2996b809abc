import { NativeModule, requireNativeView, requireOptionalNativeModule } from 'expo';
import type { NativeSyntheticEvent, ViewProps } from 'react-native';

/** One event of the SDK: its kind ("loaded", "error"...) and its arguments. */
export interface MetaNativeEvent {
  kind: string;
  args: Record<string, unknown>;
}

declare class MetaAudienceNetworkNativeModule extends NativeModule<{
  onInterstitialEvent(event: MetaNativeEvent): void;
}> {
  setTestMode(enabled: boolean): void;
  /** Replaces the interstitial of any earlier load; the outcome arrives as events. */
  loadInterstitial(placementId: string): Promise<void>;
  /** True when the SDK put the ad on screen. */
  showInterstitial(): Promise<boolean>;
}

/** The native module, or null where it is not linked (a test run, a build without it). */
export const MetaAudienceNetworkModule =
  requireOptionalNativeModule<MetaAudienceNetworkNativeModule>('MetaAudienceNetwork');

export interface MetaBannerNativeViewProps extends ViewProps {
  /** Read once: the view makes its one request with the first placement id it gets. */
  placementId: string;
  onBannerEvent(event: NativeSyntheticEvent<MetaNativeEvent>): void;
}

export const MetaBannerNativeView = requireNativeView<MetaBannerNativeViewProps>('MetaAudienceNetwork');
