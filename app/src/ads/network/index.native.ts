import { MetaAudienceNetworkModule } from '../../../modules/meta-audience-network';
import { metaTestMode } from '@/ads/settings';

import { createAdMob } from './admob.native';
import { createConsentFacility } from './consent.native';
import { createMetaAudienceNetwork } from './meta.native';
import type { AdNetworks } from './types';

/** The real networks: Meta through the app's own native module, AdMob and consent through Google's. */
export const adNetworks: AdNetworks = {
  meta: createMetaAudienceNetwork(MetaAudienceNetworkModule, metaTestMode),
  adMob: createAdMob(),
  consent: createConsentFacility(),
};
