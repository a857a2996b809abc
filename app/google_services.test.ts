// Node's own, which the app's types leave out.
declare const __dirname: string;
const path = jest.requireActual<{ join(...parts: string[]): string }>('path');

const appConfig = jest.requireActual<{
  (context: { config: Record<string, unknown> }): { android: Record<string, unknown> };
  googleServicesFile(value?: string): string;
}>('./app.config');

describe('googleServicesFile', () => {
  it.each([undefined, ''])('takes the committed example when GOOGLE_SERVICES_JSON is %p', (value) => {
    expect(appConfig.googleServicesFile(value)).toBe('./google-services.example.json');
  });

  it('takes the file GOOGLE_SERVICES_JSON names', () => {
    const file = path.join(__dirname, 'google-services.example.json');
    expect(appConfig.googleServicesFile(file)).toBe(file);
  });

  it('stops the build when GOOGLE_SERVICES_JSON names no file', () => {
    expect(() => appConfig.googleServicesFile('/nowhere/google-services.json')).toThrow(
      /GOOGLE_SERVICES_JSON names no file: "\/nowhere\/google-services.json"/,
    );
  });
});

describe('the app config', () => {
  it('hands the chosen file to the native build and keeps the rest of the Android settings', () => {
    const config = appConfig({ config: { name: 'Tazuro', android: { package: 'com.tazuro.app' } } });
    expect(config).toMatchObject({
      name: 'Tazuro',
      android: {
        package: 'com.tazuro.app',
        googleServicesFile: appConfig.googleServicesFile(process.env.GOOGLE_SERVICES_JSON),
      },
    });
    expect(Object.keys(config.android)).toEqual(['package', 'googleServicesFile']);
  });
});
