const { checkAdIds } = jest.requireActual<{
  checkAdIds: (env: Record<string, string | undefined>) => { adMobAndroidAppId: string };
}>('./app.config');

const publisher = 'ca-app-pub-1234567890123456';
const adMob = {
  ADMOB_ANDROID_APP_ID: `${publisher}~1234567890`,
  EXPO_PUBLIC_APP_OPEN_AD_UNIT_ID: `${publisher}/1111111111`,
  EXPO_PUBLIC_HISTORY_BANNER_AD_UNIT_ID: `${publisher}/2222222222`,
  EXPO_PUBLIC_NO_RESULTS_BANNER_AD_UNIT_ID: `${publisher}/3333333333`,
  EXPO_PUBLIC_RESULTS_LIST_BANNER_AD_UNIT_ID: `${publisher}/4444444444`,
};
const meta = {
  EXPO_PUBLIC_META_BANNER_PLACEMENT_ID: '1234567890123456_0000000000000001',
  EXPO_PUBLIC_META_BANNER_PLACEMENT_ID_2: '1234567890123456_0000000000000002',
  EXPO_PUBLIC_META_INTERSTITIAL_PLACEMENT_ID: '1234567890123456_0000000000000003',
};

describe('checkAdIds', () => {
  it("gives Google's sample app id when no AdMob id is set", () => {
    expect(checkAdIds({}).adMobAndroidAppId).toBe('ca-app-pub-3940256099942544~3347511713');
  });

  it("gives a release build's app id when every id is set and well formed", () => {
    const env = { ...adMob, ...meta, EXPO_PUBLIC_ADMOB_TEST_DEVICE_ID: '33BE2250B43518CCDA7DE426D04EE231' };
    expect(checkAdIds(env).adMobAndroidAppId).toBe(adMob.ADMOB_ANDROID_APP_ID);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'some AdMob ids but not all',
      { ADMOB_ANDROID_APP_ID: adMob.ADMOB_ANDROID_APP_ID },
      /missing: EXPO_PUBLIC_APP_OPEN_AD_UNIT_ID/,
    ],
    [
      'an ad unit id of another form',
      { ...adMob, EXPO_PUBLIC_HISTORY_BANNER_AD_UNIT_ID: `${publisher}/123` },
      /HISTORY_BANNER_AD_UNIT_ID is not of the expected form/,
    ],
    [
      'ad units of two publishers',
      { ...adMob, EXPO_PUBLIC_APP_OPEN_AD_UNIT_ID: 'ca-app-pub-6543210987654321/1111111111' },
      /share one publisher id/,
    ],
    [
      'some Meta placements but not all',
      { EXPO_PUBLIC_META_BANNER_PLACEMENT_ID: meta.EXPO_PUBLIC_META_BANNER_PLACEMENT_ID },
      /missing: EXPO_PUBLIC_META_BANNER_PLACEMENT_ID_2/,
    ],
    [
      'placements of two applications',
      { ...meta, EXPO_PUBLIC_META_BANNER_PLACEMENT_ID_2: '6543210987654321_0000000000000002' },
      /share one application number/,
    ],
    [
      'a test device id in lower case',
      { EXPO_PUBLIC_ADMOB_TEST_DEVICE_ID: '33be2250b43518ccda7de426d04ee231' },
      /32 upper-case hexadecimal digits/,
    ],
  ])('refuses %s', (_, env, reason) => {
    expect(() => checkAdIds(env)).toThrow(reason);
  });
});
