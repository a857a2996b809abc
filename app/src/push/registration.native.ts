import { type FirebaseApp, getApps, initializeApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  type Messaging,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { handleBackgroundMessage } from './background_message';
import { currentPlatformOptions, type FirebaseOptions } from './firebase_options';
import {
  logBackgroundHandlerFailure,
  logPushRegistrationFailure,
  logPushTokenLate,
  logPushUnavailable,
} from './registration_log';

const defaultAppName = '[DEFAULT]';

// Android 13 made notifications a runtime permission that the messaging library does not ask for.
const firstApiLevelWithNotificationPermission = 33;

/**
 * How long start-up waits for the token, which can stall on a poor network; as long as the version
 * check's cap. The permission dialog before it waits for the user, however long that takes.
 */
const TOKEN_WAIT_MS = 8000;

/**
 * Registers the background handler as soon as the bundle starts. The messaging service may start
 * the app only to deliver a message, with no screen; a handler registered later, after start-up's
 * first wait, could miss that message. Never throws, so the bundle always goes on to start-up.
 */
export function registerBackgroundMessageHandler(): void {
  if (Platform.OS !== 'android') return;
  try {
    setBackgroundMessageHandler(getMessaging(), handleBackgroundMessage);
  } catch (failure) {
    logBackgroundHandlerFailure(failure);
  }
}

/**
 * Start-up's push step: initialises Firebase with the running platform's options, then asks for
 * permission and the token and registers the background handler. Never rejects: a platform without
 * push or a failing step is logged and start-up goes on without push.
 */
export async function registerForPush(): Promise<void> {
  let options: FirebaseOptions;
  try {
    options = currentPlatformOptions();
  } catch (failure) {
    logPushUnavailable(failure);
    return;
  }
  try {
    const app = await initializeFirebase(options);
    await initNotifications(getMessaging(app));
  } catch (failure) {
    logPushRegistrationFailure(failure);
  }
}

/**
 * The native side creates the default app from google-services.json when the process starts, and
 * creating it a second time fails; only a build without that file needs the compiled options.
 */
async function initializeFirebase(options: FirebaseOptions): Promise<FirebaseApp> {
  const nativeDefault = getApps().find((app) => app.name === defaultAppName);
  if (nativeDefault !== undefined) return nativeDefault;
  // The library insists on a database address although messaging uses none; the app has no database.
  return initializeApp({ ...options, databaseURL: '' });
}

/**
 * Each step waits for the one before; the permission answer is not looked at. Start-up waits for
 * the token at most TOKEN_WAIT_MS: past that it goes on, and the token's steps (its line, the
 * background handler) run whenever the token arrives, or its failure is logged then.
 */
async function initNotifications(messaging: Messaging): Promise<void> {
  await requestPermission(messaging, {
    alert: true,
    badge: true,
    sound: true,
    provisional: false,
    criticalAlert: false,
    announcement: false,
    carPlay: false,
  });
  if (needsNotificationPermission()) {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  }
  // The token goes nowhere: it is not kept, shown or logged.
  const registered = getToken(messaging).then(() => {
    console.log('Token ');
    setBackgroundMessageHandler(messaging, handleBackgroundMessage);
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timed out'>((resolve) => {
    timer = setTimeout(() => resolve('timed out'), TOKEN_WAIT_MS);
  });
  try {
    if ((await Promise.race([registered, timedOut])) === 'timed out') {
      logPushTokenLate(TOKEN_WAIT_MS);
      registered.catch(logPushRegistrationFailure);
    }
  } finally {
    clearTimeout(timer);
  }
}

function needsNotificationPermission(): boolean {
  return (
    Platform.OS === 'android' &&
    typeof Platform.Version === 'number' &&
    Platform.Version >= firstApiLevelWithNotificationPermission
  );
}
