import { MetaAudienceNetworkModule } from '../../../modules/meta-audience-network';
import { metaTestMode } from '@/ads/settings';

import { createAdMob } from './admob.native';
import { createConsentFacility } from './consent.native';
import { createMetaAudienceNetwork } from './meta.native';
import type { AdNetworks } from './types';

let networks: AdNetworks | undefined;

/**
 * The real networks: Meta through the app's own native module, AdMob and consent through Google's.
 * Made on first use, not when the bundle loads: a start made only to deliver a push message loads
 * the bundle too, and must not touch an ad SDK.
 */
export function getAdNetworks(): AdNetworks {
  networks ??= {
    meta: createMetaAudienceNetwork(MetaAudienceNetworkModule, metaTestMode),
    adMob: createAdMob(),
    consent: createConsentFacility(),
  };
  return networks;
}
