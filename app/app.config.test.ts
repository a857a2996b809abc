const { checkServiceBaseUrl } = jest.requireActual<{ checkServiceBaseUrl: (value?: string) => void }>('./app.config');

describe('checkServiceBaseUrl', () => {
  it.each([
    'https://results.tazuro.app/api/',
    'http://localhost:8080/api/',
    'http://127.0.0.1:8080/api/',
    'http://10.0.2.2:8080/api/',
    undefined,
    '',
  ])('accepts %p', (value) => {
    expect(() => checkServiceBaseUrl(value)).not.toThrow();
  });

  it.each<[string, RegExp]>([
    ['http://example.com/api/', /must use https/],
    ['http://192.168.1.5:8080/api/', /must use https/],
    ['ftp://results.tazuro.app/api/', /must use https/],
    ['https://results.tazuro.app/api', /must end with a slash/],
    ['not a url/', /not a valid URL/],
  ])('refuses %p', (value, reason) => {
    expect(() => checkServiceBaseUrl(value)).toThrow(reason);
  });
});

// Jest's CommonJS wrapper gives every test file its folder; the app's types leave Node's out.
declare const __dirname: string;

describe('the Google Mobile Ads plugin options', () => {
  const { adMobPluginOptions } = jest.requireActual<{
    adMobPluginOptions: (platforms: string[] | undefined, androidAppId: string) => Record<string, unknown>;
  }>('./app.config');
  const { default: withGoogleMobileAds } = jest.requireActual<{
    default: (config: object, options: Record<string, unknown>) => unknown;
  }>('react-native-google-mobile-ads/app.plugin.js');
  const androidAppId = 'ca-app-pub-3940256099942544~3347511713';
  const iosWarning = /No 'iosAppId' was provided/;

  function pluginWarnings(options: Record<string, unknown>): string[] {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      withGoogleMobileAds({ name: 'Tazuro', slug: 'tazuro', _internal: { projectRoot: __dirname } }, options);
      return warn.mock.calls.map((call) => String(call[0]));
    } finally {
      warn.mockRestore();
    }
  }

  it('reads the app configuration without the iOS warning, for Android and the web only', () => {
    const { getConfig } = jest.requireActual<typeof import('expo/config')>('expo/config');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
      expect(exp.platforms).toEqual(['android', 'web']);
      expect(warn.mock.calls.map((call) => String(call[0]))).not.toContainEqual(expect.stringMatching(iosWarning));
    } finally {
      warn.mockRestore();
    }
  });

  it('says there is no iOS app, and the plugin then warns about nothing', () => {
    expect(adMobPluginOptions(['android', 'web'], androidAppId)).toEqual({ androidAppId, iosAppId: '' });
    expect(pluginWarnings(adMobPluginOptions(['android', 'web'], androidAppId))).toEqual([]);
  });

  it.each([[['ios', 'android', 'web']], [undefined]])(
    'leaves the iOS id unset where the platforms %p include iOS, so the warning stays',
    (platforms) => {
      expect(adMobPluginOptions(platforms, androidAppId)).toEqual({ androidAppId });
      expect(pluginWarnings(adMobPluginOptions(platforms, androidAppId))).toEqual([expect.stringMatching(iosWarning)]);
    },
  );

  it("keeps the plugin's other warnings", () => {
    expect(pluginWarnings({ iosAppId: '' })).toEqual([expect.stringMatching(/No 'androidAppId' was provided/)]);
  });
});
