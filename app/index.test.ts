// The bundle as the host loads it, on Android, with the platform's services replaced by recorders
// one level below the app's own code. The messaging service loads the bundle only to deliver a
// push message, and then no user interface ever mounts the root: nothing of start-up but the
// background handler, the root's registration and the hold on the launch screen may run.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ComponentType, createElement } from 'react';
import { PermissionsAndroid, Platform } from 'react-native';

import { jsonResponse, mockFetch } from '@/testing/fetch';

// Every call made to the platform, in order; named so that the module factories may use it.
const mockCalls: string[] = [];

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: jest.fn((component: ComponentType) => {
    mockRegisteredRoot = component;
    mockCalls.push('register root');
  }),
}));
let mockRegisteredRoot: ComponentType | undefined;

jest.mock('@/app/config', () => ({
  ...jest.requireActual('@/app/config'),
  serviceBaseUrl: jest.requireActual<typeof import('@/testing/fetch')>('@/testing/fetch').testServiceBaseUrl,
}));

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => void mockCalls.push('hold launch screen')),
  hideAsync: jest.fn(async () => void mockCalls.push('release launch screen')),
}));
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    mockCalls.push('package info');
    return '1.0.0';
  },
  nativeBuildVersion: '1',
}));
jest.mock('@react-native-firebase/app', () => ({
  getApps: () => [{ name: '[DEFAULT]' }],
  initializeApp: jest.fn(),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  setBackgroundMessageHandler: jest.fn(() => void mockCalls.push('register background handler')),
  requestPermission: jest.fn(async () => void mockCalls.push('notification permission (messaging)')),
  getToken: jest.fn(async () => 'token'),
}));
jest.mock('react-native-google-mobile-ads');
jest.mock('./modules/meta-audience-network', () => jest.requireActual('@/testing/fake_meta_audience_network'));
// The screens are not what this is about; a stand-in reports its first layout as home does.
jest.mock('@/app/navigation', () => {
  const { createElement: create, useContext } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { FirstFrameContext } = jest.requireActual<typeof import('@/app/first_frame')>('@/app/first_frame');
  return {
    RootNavigator: function MockHome() {
      return create(Text, { onLayout: useContext(FirstFrameContext) }, 'Home screen');
    },
  };
});

const sdk: typeof import('./__mocks__/react-native-google-mobile-ads') = jest.requireMock(
  'react-native-google-mobile-ads',
);
const meta: typeof import('@/testing/fake_meta_audience_network') = jest.requireMock('./modules/meta-audience-network');

/** Lets every step that is not held back complete. */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

beforeEach(() => {
  jest.useFakeTimers();
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async () => {
    mockCalls.push('notification permission (Android 13)');
    return 'granted';
  });
  sdk.mobileAdsModule.initialize.mockImplementation(async () => {
    mockCalls.push('AdMob initialisation');
    return [];
  });
  meta.MetaAudienceNetworkModule.setTestMode.mockImplementation(() => void mockCalls.push('Meta test mode'));
  for (const write of ['setItem', 'multiSet', 'removeItem', 'clear'] as const) {
    jest.spyOn(AsyncStorage, write).mockImplementation(async () => void mockCalls.push(`preferences ${write}`));
  }
  // Only the version answer matters here; a refused live answer leaves the stand-in home as it is.
  mockFetch(async () => jsonResponse({}, 503)).mockImplementation(async (input) => {
    const path = String(input).replace(/^.*\/api\//, '');
    mockCalls.push(`request ${path}`);
    return path === 'version'
      ? jsonResponse({ latest_version: '1.0.0', latest_build_number: '1' })
      : jsonResponse({}, 503);
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the bundle entry', () => {
  it('without a user interface runs nothing but the three bundle-start steps; a mount runs the rest in order', async () => {
    // Loaded the way the messaging service loads it to deliver a push message: no user interface.
    jest.requireActual('./index');
    await settle();
    act(() => jest.advanceTimersByTime(60000));
    await settle();
    expect(mockCalls).toEqual(['register background handler', 'register root', 'hold launch screen']);

    // The user opens the app later in the same process: its Activity mounts the registered root.
    mockCalls.length = 0;
    render(createElement(mockRegisteredRoot!));
    await settle();
    fireEvent(screen.getByText('Home screen'), 'layout', { nativeEvent: { layout: { width: 412, height: 800 } } });
    await settle();
    expect(mockCalls).toEqual([
      // The ad networks are made on first use: here, for the AdMob initialisation.
      'Meta test mode',
      'AdMob initialisation',
      'request live',
      'notification permission (messaging)',
      'notification permission (Android 13)',
      'register background handler',
      'package info',
      'request version',
      'release launch screen',
    ]);
  });
});
