import { AdsConsent, AdsConsentStatus } from 'react-native-google-mobile-ads';

import { consentOrFalse } from './consent_outcome';
import type { ConsentFacility } from './types';

/** Google's User Messaging Platform, through react-native-google-mobile-ads. */
export function createConsentFacility(): ConsentFacility {
  return {
    reset() {
      try {
        AdsConsent.reset();
      } catch {
        // Dropping a decision that cannot be dropped leaves nothing to do.
      }
    },
    showDialog() {
      // Test mode off and no test device: the request names no debug geography and no test device.
      return consentOrFalse(async () => {
        await AdsConsent.requestInfoUpdate({});
        const { status } = await AdsConsent.loadAndShowConsentFormIfRequired();
        return status === AdsConsentStatus.OBTAINED || status === AdsConsentStatus.NOT_REQUIRED;
      });
    },
  };
}
