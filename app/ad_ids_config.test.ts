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

describe('the settings of a release', () => {
  const { checkReleaseSettings } = jest.requireActual<{
    checkReleaseSettings: (env: Record<string, string | undefined>) => void;
  }>('./app.config');
  const release = { ...adMob, ...meta, GOOGLE_SERVICES_JSON: '/secure/google-services.json' };

  it.each(['preview', 'production'])('lets a %s build with real-looking settings through', (profile) => {
    expect(() => checkReleaseSettings({ ...release, EAS_BUILD_PROFILE: profile })).not.toThrow();
  });

  it.each([undefined, 'development'])('leaves a %s build its test ids', (profile) => {
    expect(() => checkReleaseSettings({ EAS_BUILD_PROFILE: profile })).not.toThrow();
  });

  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['no Firebase file', { GOOGLE_SERVICES_JSON: undefined }, /GOOGLE_SERVICES_JSON is not set/],
    [
      "Google's sample AdMob app id",
      { ADMOB_ANDROID_APP_ID: 'ca-app-pub-3940256099942544~3347511713' },
      /ADMOB_ANDROID_APP_ID is Google's sample AdMob publisher's id/,
    ],
    [
      "Google's test banner unit",
      { EXPO_PUBLIC_HISTORY_BANNER_AD_UNIT_ID: 'ca-app-pub-3940256099942544/6300978111' },
      /EXPO_PUBLIC_HISTORY_BANNER_AD_UNIT_ID is Google's sample/,
    ],
    [
      "Meta's placeholder placement",
      { EXPO_PUBLIC_META_INTERSTITIAL_PLACEMENT_ID: '1000000000000001_2000000000000001' },
      /EXPO_PUBLIC_META_INTERSTITIAL_PLACEMENT_ID is the placeholder Meta application's id/,
    ],
    ['no AdMob app id', { ADMOB_ANDROID_APP_ID: undefined }, /ADMOB_ANDROID_APP_ID is not set/],
  ])('stops a production build with %s, naming it', (_, change, reason) => {
    expect(() => checkReleaseSettings({ ...release, ...change, EAS_BUILD_PROFILE: 'production' })).toThrow(reason);
  });

  it('names every missing setting at once', () => {
    let message = '';
    try {
      checkReleaseSettings({ EAS_BUILD_PROFILE: 'preview' });
    } catch (error) {
      message = (error as Error).message;
    }
    for (const name of ['GOOGLE_SERVICES_JSON', ...Object.keys(adMob), ...Object.keys(meta)]) {
      expect(message).toContain(`- ${name} is not set`);
    }
  });
});

describe('the check Gradle runs before a release bundle', () => {
  const { mkdtempSync, mkdirSync, writeFileSync, readFileSync } = jest.requireActual<typeof import('fs')>('fs');
  const { join } = jest.requireActual<typeof import('path')>('path');
  const { tmpdir } = jest.requireActual<typeof import('os')>('os');
  const { releaseBundleProblems } = jest.requireActual<{
    releaseBundleProblems: (androidDir: string, env: Record<string, string | undefined>) => string[];
  }>('./check_release_bundle');
  const example = readFileSync(join(__dirname, 'google-services.example.json'), 'utf8');
  const realServices = JSON.stringify({ project_info: { project_id: 'tazuro-live' } });

  /** A generated project with this manifest AdMob app id and this google-services.json (or none). */
  function project(adMobAppId: string, services: string | null): string {
    const androidDir = mkdtempSync(join(tmpdir(), 'tazuro-release-'));
    mkdirSync(join(androidDir, 'app', 'src', 'main'), { recursive: true });
    writeFileSync(
      join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'),
      `<manifest><application><meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${adMobAppId}"/></application></manifest>`,
    );
    if (services !== null) writeFileSync(join(androidDir, 'app', 'google-services.json'), services);
    return androidDir;
  }

  const { ADMOB_ANDROID_APP_ID: realAppId, ...adMobUnits } = adMob;

  it('passes a project prebuilt with the real settings, the ad units in the environment', () => {
    expect(releaseBundleProblems(project(realAppId, realServices), { ...adMobUnits, ...meta })).toEqual([]);
  });

  it.each<[string, string, string | null, Record<string, string>, RegExp]>([
    ['the example Firebase project', realAppId, example, { ...adMobUnits, ...meta }, /is the example project's/],
    ['no Firebase file', realAppId, null, { ...adMobUnits, ...meta }, /google-services.json is missing/],
    [
      "the manifest's sample AdMob app",
      'ca-app-pub-3940256099942544~3347511713',
      realServices,
      { ...adMobUnits, ...meta },
      /ADMOB_ANDROID_APP_ID is Google's sample/,
    ],
    ['no Meta placements', realAppId, realServices, adMobUnits, /EXPO_PUBLIC_META_BANNER_PLACEMENT_ID is not set/],
  ])('finds %s', (_, appId, services, env, reason) => {
    expect(releaseBundleProblems(project(appId, services), env).join('\n')).toMatch(reason);
  });
});
