// The ad ids, fixed at build time. Expo inlines each `process.env.EXPO_PUBLIC_*` read (written out
// in full, as below) when it bundles, so a release build takes its real ids from the environment,
// and app.config.js stops a build whose ids are of the wrong form. Without a variable an id falls
// back to a default that can never earn anything: Google's published test ids for AdMob, and
// placeholders of the right form for Meta, whose SDK runs in test mode in development builds. The
// AdMob app id is not read by the code: app.config.js writes it into the Android manifest.

/** Google's test ad unit for fixed-size banners on Android. */
const testBannerAdUnitId = 'ca-app-pub-3940256099942544/6300978111';
/** Google's test ad unit for app-open ads on Android. */
const testAppOpenAdUnitId = 'ca-app-pub-3940256099942544/9257395921';

export const adMobTestDeviceId: string =
  process.env.EXPO_PUBLIC_ADMOB_TEST_DEVICE_ID || '33BE2250B43518CCDA7DE426D04EE231';
export const appOpenAdUnitId: string = process.env.EXPO_PUBLIC_APP_OPEN_AD_UNIT_ID || testAppOpenAdUnitId;
export const historyBannerAdUnitId: string = process.env.EXPO_PUBLIC_HISTORY_BANNER_AD_UNIT_ID || testBannerAdUnitId;
export const noResultsBannerAdUnitId: string =
  process.env.EXPO_PUBLIC_NO_RESULTS_BANNER_AD_UNIT_ID || testBannerAdUnitId;
export const resultsListBannerAdUnitId: string =
  process.env.EXPO_PUBLIC_RESULTS_LIST_BANNER_AD_UNIT_ID || testBannerAdUnitId;

export const metaBannerPlacementId: string =
  process.env.EXPO_PUBLIC_META_BANNER_PLACEMENT_ID || '1000000000000001_2000000000000001';
export const metaBannerPlacementId2: string =
  process.env.EXPO_PUBLIC_META_BANNER_PLACEMENT_ID_2 || '1000000000000001_2000000000000002';
export const metaInterstitialPlacementId: string =
  process.env.EXPO_PUBLIC_META_INTERSTITIAL_PLACEMENT_ID || '1000000000000001_2000000000000003';

/** Test ads only, in every development build; a release build asks for real ones. */
export const metaTestMode: boolean = __DEV__;
