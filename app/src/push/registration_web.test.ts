// The web build must never load Firebase: the modules are replaced by ones that say so if loaded.
const loaded: string[] = [];
jest.mock('@react-native-firebase/app', () => {
  loaded.push('@react-native-firebase/app');
  return {};
});
jest.mock('@react-native-firebase/messaging', () => {
  loaded.push('@react-native-firebase/messaging');
  return {};
});

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('push on the web', () => {
  it('start-up logs that push is unavailable, resolves and never loads Firebase', async () => {
    const { registerBackgroundMessageHandler, registerForPush } =
      jest.requireActual<typeof import('@/push/registration.web')>('@/push/registration.web');
    registerBackgroundMessageHandler();
    await expect(registerForPush()).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([
      [
        'Push notifications are unavailable on this platform: DefaultFirebaseOptions are not supported for this platform.',
      ],
    ]);
    expect(loaded).toEqual([]);
  });
});
