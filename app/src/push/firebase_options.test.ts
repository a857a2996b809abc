import appJson from '../../app.json';
import googleServices from '../../google-services.example.json';
import { androidFirebaseOptions, currentPlatformOptions, UnsupportedPlatformError } from '@/push/firebase_options';

describe('currentPlatformOptions', () => {
  it('gives Android the options, each of its form', () => {
    const options = currentPlatformOptions('android');
    expect(options).toBe(androidFirebaseOptions);
    expect(options.apiKey).toMatch(/^[A-Za-z0-9_-]{39}$/);
    expect(options.messagingSenderId).toMatch(/^\d{12}$/);
    expect(options.appId).toMatch(new RegExp(`^1:${options.messagingSenderId}:android:[0-9a-f]{22}$`));
    expect(options.projectId).toMatch(/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/);
    expect(options.storageBucket).toMatch(new RegExp(`^${options.projectId}\\.`));
  });

  it.each([
    ['ios', 'DefaultFirebaseOptions have not been configured for iOS.'],
    ['macos', 'DefaultFirebaseOptions have not been configured for macOS.'],
    ['windows', 'DefaultFirebaseOptions have not been configured for Windows.'],
    ['linux', 'DefaultFirebaseOptions have not been configured for Linux.'],
    ['web', 'DefaultFirebaseOptions are not supported for this platform.'],
    ['tvos', 'DefaultFirebaseOptions are not supported for this platform.'],
  ])('fails on %s', (os, message) => {
    expect(() => currentPlatformOptions(os)).toThrow(new UnsupportedPlatformError(message));
  });
});

// The native side starts from this file and the script from the compiled options: both must name
// the same project, and the file the app's package, or the Gradle plugin refuses the build.
describe('the example google-services.json', () => {
  const client = googleServices.client[0]!;

  it('describes the compiled project for the app package', () => {
    expect(googleServices.client).toHaveLength(1);
    expect({
      apiKey: client.api_key[0]!.current_key,
      appId: client.client_info.mobilesdk_app_id,
      messagingSenderId: googleServices.project_info.project_number,
      projectId: googleServices.project_info.project_id,
      storageBucket: googleServices.project_info.storage_bucket,
    }).toEqual(androidFirebaseOptions);
    expect(client.client_info.android_client_info.package_name).toBe(appJson.expo.android.package);
  });
});
