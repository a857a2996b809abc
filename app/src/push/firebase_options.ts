import { Platform } from 'react-native';

/** The five settings the app's Firebase project is known by; compiled in, never secret. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

// A project that does not exist: a release build gets its real project from google-services.json
// (see app.config.js), which the native side reads before any script runs. These values are the
// same as app/google-services.example.json's, so the two never describe different projects.
export const androidFirebaseOptions: FirebaseOptions = {
  apiKey: 'AIzaSyExample-Key_For-No-Real-Project00',
  appId: '1:000000000000:android:0123456789abcdef012345',
  messagingSenderId: '000000000000',
  projectId: 'tazuro-push-example',
  storageBucket: 'tazuro-push-example.firebasestorage.app',
};

export class UnsupportedPlatformError extends Error {
  override name = 'UnsupportedPlatformError';
}

// Platforms a Firebase project could be configured for, by the names people know them by.
const unconfiguredPlatformNames: Readonly<Record<string, string>> = {
  ios: 'iOS',
  macos: 'macOS',
  windows: 'Windows',
  linux: 'Linux',
};

/** The Firebase options of the running platform; only Android has any. */
export function currentPlatformOptions(os: string = Platform.OS): FirebaseOptions {
  if (os === 'android') return androidFirebaseOptions;
  const name = unconfiguredPlatformNames[os];
  if (name !== undefined) {
    throw new UnsupportedPlatformError(`DefaultFirebaseOptions have not been configured for ${name}.`);
  }
  throw new UnsupportedPlatformError('DefaultFirebaseOptions are not supported for this platform.');
}
