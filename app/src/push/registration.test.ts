import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { handleBackgroundMessage } from '@/push/background_message';
import { androidFirebaseOptions } from '@/push/firebase_options';
import { registerBackgroundMessageHandler, registerForPush } from '@/push/registration.native';

jest.mock('@react-native-firebase/app', () => ({ getApps: jest.fn(), initializeApp: jest.fn() }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(),
  requestPermission: jest.fn(),
  getToken: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
  onMessage: jest.fn(),
  onNotificationOpenedApp: jest.fn(),
  getInitialNotification: jest.fn(),
  subscribeToTopic: jest.fn(),
}));

const token = 'fcm-device-token-3f9a61c2';
const nativeApp = { name: '[DEFAULT]' };
const messaging = { app: nativeApp };

// Every call to the messaging service and every log line, in the order they happened.
let steps: string[];
let permissionRequest: jest.SpyInstance;

function captureConsole() {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      steps.push(`${level}: ${args.map(String).join(' ')}`);
    });
  }
}

function runOn(os: string, version: number) {
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

beforeEach(() => {
  steps = [];
  captureConsole();
  runOn('android', 34);
  jest
    .mocked(getApps)
    .mockReset()
    .mockImplementation(() => {
      steps.push('apps');
      return [nativeApp] as never;
    });
  jest
    .mocked(initializeApp)
    .mockReset()
    .mockImplementation(async () => {
      steps.push('initialize app');
      return nativeApp as never;
    });
  jest
    .mocked(getMessaging)
    .mockReset()
    .mockImplementation((app) => {
      steps.push(`messaging of ${app === undefined ? 'the default app' : app.name}`);
      return messaging as never;
    });
  jest
    .mocked(requestPermission)
    .mockReset()
    .mockImplementation(async (_messaging, permissions) => {
      steps.push(`messaging permission ${JSON.stringify(permissions)}`);
      return 1 as never;
    });
  permissionRequest = jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async (permission) => {
    steps.push(`runtime permission ${permission}`);
    return 'granted';
  });
  jest
    .mocked(getToken)
    .mockReset()
    .mockImplementation(async () => {
      steps.push('token');
      return token;
    });
  jest
    .mocked(setBackgroundMessageHandler)
    .mockReset()
    .mockImplementation((_messaging, handler) => {
      steps.push(`background handler ${handler === handleBackgroundMessage ? 'handleBackgroundMessage' : 'other'}`);
    });
});
afterEach(() => jest.restoreAllMocks());

const registeredInOrder = [
  'apps',
  'messaging of [DEFAULT]',
  'messaging permission {"alert":true,"badge":true,"sound":true,"provisional":false,"criticalAlert":false,"announcement":false,"carPlay":false}',
  'runtime permission android.permission.POST_NOTIFICATIONS',
  'token',
  'log: Token ',
  'background handler handleBackgroundMessage',
];

describe('registerForPush on Android', () => {
  it('asks for permission, then the token, logs "Token " and registers the background handler, each after the one before', async () => {
    await registerForPush();
    expect(steps).toEqual(registeredInOrder);
    expect(jest.mocked(setBackgroundMessageHandler)).toHaveBeenCalledWith(messaging, handleBackgroundMessage);
  });

  it('waits for each step before starting the next', async () => {
    let answer!: (status: number) => void;
    jest.mocked(requestPermission).mockImplementation(() => new Promise((resolve) => (answer = resolve as never)));
    const registration = registerForPush();
    await Promise.resolve();
    expect(permissionRequest).not.toHaveBeenCalled();
    expect(getToken).not.toHaveBeenCalled();
    answer(1);
    await registration;
    expect(steps.slice(-3)).toEqual(registeredInOrder.slice(-3));
  });

  it.each([
    ['the runtime permission is denied', 'denied', 1],
    ['the runtime permission is denied for good', 'never_ask_again', 1],
    ['the messaging service reports it denied', 'granted', 0],
  ] as const)('goes on exactly as when granted when %s', async (_case, runtimeAnswer, messagingAnswer) => {
    permissionRequest.mockImplementation(async (permission) => {
      steps.push(`runtime permission ${permission}`);
      return runtimeAnswer;
    });
    jest.mocked(requestPermission).mockImplementation(async (_messaging, permissions) => {
      steps.push(`messaging permission ${JSON.stringify(permissions)}`);
      return messagingAnswer as never;
    });
    await expect(registerForPush()).resolves.toBeUndefined();
    expect(steps).toEqual(registeredInOrder);
  });

  it('asks for the runtime permission only from Android 13 on, where it exists', async () => {
    runOn('android', 32);
    await registerForPush();
    expect(permissionRequest).not.toHaveBeenCalled();
    expect(steps).toEqual(registeredInOrder.filter((step) => !step.startsWith('runtime permission')));
  });

  it('initialises the default app from the compiled options only when the native side has not', async () => {
    jest.mocked(getApps).mockReturnValue([]);
    await registerForPush();
    expect(initializeApp).toHaveBeenCalledWith({ ...androidFirebaseOptions, databaseURL: '' });
    expect(steps).toContain('log: Token ');
  });

  it.each([
    [
      'the messaging permission request',
      () => jest.mocked(requestPermission).mockRejectedValue(new Error('permission service gone')),
    ],
    [
      'the runtime permission request',
      () => permissionRequest.mockRejectedValue(new Error('not attached to an Activity')),
    ],
    ['the token request', () => jest.mocked(getToken).mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'))],
    [
      'Firebase initialisation',
      () =>
        jest.mocked(getApps).mockImplementation(() => {
          throw new Error('no native module');
        }),
    ],
  ])('logs a failure of %s and resolves, so start-up goes on', async (_step, fail) => {
    fail();
    await expect(registerForPush()).resolves.toBeUndefined();
    expect(steps.filter((step) => step.startsWith('log: Push registration failed: '))).toHaveLength(1);
    expect(steps).not.toContain('log: Token ');
  });

  describe('a token that is slow to come', () => {
    const late = 'log: Push registration failed: no token within 8 s; start-up goes on without it';
    let deliver: (value: string) => void;
    let fail: (failure: Error) => void;

    beforeEach(() => {
      jest.useFakeTimers();
      jest.mocked(getToken).mockImplementation(
        () =>
          new Promise((resolve, reject) => {
            steps.push('token');
            deliver = resolve as never;
            fail = reject;
          }),
      );
    });
    afterEach(() => jest.useRealTimers());

    async function startUpGoesOnAfter(ms: number) {
      let done = false;
      void registerForPush().then(() => (done = true));
      await jest.advanceTimersByTimeAsync(ms - 1);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    }

    it('holds start-up 8 s at most, logs that on a line of its own, and logs the token when it comes', async () => {
      await startUpGoesOnAfter(8000);
      expect(steps.slice(-2)).toEqual(['token', late]);
      deliver(token);
      await jest.advanceTimersByTimeAsync(0);
      expect(steps.slice(-3)).toEqual([late, 'log: Token ', 'background handler handleBackgroundMessage']);
    });

    it('logs a failure that comes after the wait', async () => {
      await startUpGoesOnAfter(8000);
      fail(new Error('SERVICE_NOT_AVAILABLE'));
      await jest.advanceTimersByTimeAsync(0);
      expect(steps.slice(-2)).toEqual([late, 'log: Push registration failed: SERVICE_NOT_AVAILABLE']);
    });

    it('does not count the time the permission dialog waits for the user', async () => {
      let answer!: (status: number) => void;
      jest.mocked(requestPermission).mockImplementation(() => new Promise((resolve) => (answer = resolve as never)));
      let done = false;
      void registerForPush().then(() => (done = true));
      await jest.advanceTimersByTimeAsync(60_000);
      expect(done).toBe(false);
      answer(1);
      await jest.advanceTimersByTimeAsync(7999);
      expect(done).toBe(false);
      deliver(token);
      await jest.advanceTimersByTimeAsync(0);
      expect(done).toBe(true);
      expect(steps).not.toContain(late);
      expect(steps.slice(-2)).toEqual(['log: Token ', 'background handler handleBackgroundMessage']);
    });
  });

  it('never writes the token to any log line, whether registration succeeds or fails after the token', async () => {
    await registerForPush();
    jest.mocked(setBackgroundMessageHandler).mockImplementation(() => {
      throw new Error('handler rejected');
    });
    await registerForPush();
    expect(steps).toContain('log: Token ');
    expect(steps.filter((step) => step.includes(token))).toEqual([]);
  });

  it('does nothing with foreground messages, taps or topics', async () => {
    await registerForPush();
    for (const listener of [onMessage, onNotificationOpenedApp, getInitialNotification, subscribeToTopic]) {
      expect(listener).not.toHaveBeenCalled();
    }
  });
});

describe.each([
  ['ios', 'DefaultFirebaseOptions have not been configured for iOS.'],
  ['windows', 'DefaultFirebaseOptions have not been configured for Windows.'],
  ['macos', 'DefaultFirebaseOptions have not been configured for macOS.'],
])('on %s', (os, reason) => {
  beforeEach(() => runOn(os, 17));

  it('start-up logs that push is unavailable and goes on without touching Firebase', async () => {
    await expect(registerForPush()).resolves.toBeUndefined();
    expect(steps).toEqual([`log: Push notifications are unavailable on this platform: ${reason}`]);
  });

  it('registers no background handler', () => {
    registerBackgroundMessageHandler();
    expect(steps).toEqual([]);
  });
});

describe('registerBackgroundMessageHandler', () => {
  it('registers handleBackgroundMessage with the default app at once, without waiting for anything', () => {
    registerBackgroundMessageHandler();
    expect(steps).toEqual(['messaging of the default app', 'background handler handleBackgroundMessage']);
  });

  it('logs instead of throwing when the messaging service is missing, so the bundle still starts', () => {
    jest.mocked(getMessaging).mockImplementation(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    expect(() => registerBackgroundMessageHandler()).not.toThrow();
    expect(steps).toEqual([
      "log: Push background handler not registered: No Firebase App '[DEFAULT]' has been created",
    ]);
  });
});
