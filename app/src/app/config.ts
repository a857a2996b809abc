import { defaultServiceBaseUrl } from '@/platform/service_origin';

// Fixed at build time; app.config.js refuses a plain-http address that is not local.
export const serviceBaseUrl: string = process.env.EXPO_PUBLIC_SERVICE_BASE_URL || defaultServiceBaseUrl;

export const storePageUrl = 'https://play.google.com/store/apps/details?id=com.tazuro.app';

export const googlePrivacyPolicyUrl = 'https://policies.google.com/privacy';
export const admobPrivacyPolicyUrl = 'https://support.google.com/admob/answer/6128543?hl=en';
export const firebaseAnalyticsPolicyUrl = 'https://firebase.google.com/policies/analytics';
export const facebookDataPolicyUrl = 'https://www.facebook.com/about/privacy/update/printable';
export const analyticsMeasurementAddress = 'https://app-measurement.com';
export const contactEmailAddress = 'support@tazuro.app';
