// A start made only to deliver a push message must find the handler in place, so the bundle
// registers it before start-up runs, and so before start-up's first await.
const calls: string[] = [];
jest.mock('@/push/registration', () => ({
  registerBackgroundMessageHandler: jest.fn(() => calls.push('register background handler')),
}));
jest.mock('@/app/main', () => ({
  main: jest.fn(() => {
    calls.push('start-up');
    return new Promise(() => undefined);
  }),
}));

describe('the bundle entry', () => {
  it('registers the background handler before start-up begins, then starts it once', () => {
    jest.isolateModules(() => {
      jest.requireActual('./index');
    });
    expect(calls).toEqual(['register background handler', 'start-up']);
  });
});
