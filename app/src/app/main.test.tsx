import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Modal } from 'react-native';

import { storePageUrl } from '@/app/config';
import { App, firstFrameTimeoutMs, main, openStorePage, type StartupDeps } from '@/app/main';
import { canLaunchUrl, launchUrl } from '@/platform/url_launcher';

import { deferred } from '@/testing/deferred';

// The real screens poll the service; the shell's tests need only something that marks the home
// screen and, like the real one, reports its first layout to start-up.
let mockOnHomeBuilt: (() => void) | undefined;
jest.mock('@/app/navigation', () => {
  const { useContext } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { FirstFrameContext } = jest.requireActual<typeof import('@/app/first_frame')>('@/app/first_frame');
  return {
    RootNavigator: function MockHome() {
      mockOnHomeBuilt?.();
      return <Text onLayout={useContext(FirstFrameContext)}>Home screen</Text>;
    },
  };
});

// Firebase cannot load under Jest, and the ad SDK is not there either; start-up is given both.
jest.mock('@/push/registration', () => ({ registerForPush: jest.fn() }));
jest.mock('@/ads/network', () => ({ getAdNetworks: () => ({ adMob: { initialize: jest.fn() } }) }));

jest.mock('@/platform/url_launcher', () => ({
  canLaunchUrl: jest.fn(),
  launchUrl: jest.fn(),
}));

const canLaunchUrlMock = jest.mocked(canLaunchUrl);
const launchUrlMock = jest.mocked(launchUrl);

beforeEach(() => {
  jest.useFakeTimers();
  canLaunchUrlMock.mockReset().mockResolvedValue(true);
  launchUrlMock.mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  mockOnHomeBuilt = undefined;
  jest.useRealTimers();
});

/** Lets every start-up step that is not held back complete. */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

describe('main', () => {
  let logLines: string[];
  beforeEach(() => {
    logLines = [];
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
  });
  afterEach(() => jest.restoreAllMocks());

  function recordingDeps(updateAvailable = false, carriesServerFrame = false) {
    const steps: string[] = [];
    let Root: ComponentType | undefined;
    let offerLateUpdate: (() => void) | undefined;
    mockOnHomeBuilt = () => steps.push('home built');
    const deps: StartupDeps = {
      registerRootComponent: (component) => {
        steps.push('register root');
        Root = component;
      },
      carriesServerFrame: () => carriesServerFrame,
      loadFramedScreens: async () => {
        steps.push('load framed screens');
      },
      initializeAdMob: () => {
        steps.push('start AdMob initialisation');
        // Never completes: start-up must not wait for it.
        return new Promise(() => undefined);
      },
      startFirstLiveFeed: () => {
        steps.push('start first live request');
      },
      preventAutoHide: async () => {
        steps.push('keep launch screen');
      },
      registerForPush: async () => {
        steps.push('register for push');
      },
      getPackageInfo: async () => {
        steps.push('package info');
        return { version: '1.2.3', buildNumber: '' };
      },
      isUpdateAvailable: async (version, buildNumber, onLateUpdate) => {
        steps.push(`version check ${version}/${buildNumber}`);
        offerLateUpdate = onLateUpdate;
        return updateAvailable;
      },
      hideLaunchScreen: async () => {
        // What the root shows at this moment is the first frame the user sees.
        steps.push(`release launch screen showing ${screen.queryByText('Home screen') ? 'home' : 'nothing'}`);
      },
    };
    return { deps, steps, root: () => Root, lateUpdate: () => offerLateUpdate!() };
  }

  /** Runs start-up as the host does when it starts a user interface: it mounts the registered root. */
  async function startUp(deps: StartupDeps, root: () => ComponentType | undefined) {
    const done = main(deps);
    const Root = root()!;
    render(<Root />);
    await settle();
    // Wrapped, so that awaiting start-up's beginning does not wait for its end.
    return { done };
  }

  /** The home screen's first layout, which the host reports once it has placed the screen. */
  function layOutHome(steps?: string[]) {
    steps?.push('home laid out');
    fireEvent(screen.getByText('Home screen'), 'layout', { nativeEvent: { layout: { width: 412, height: 800 } } });
  }

  it('runs every step in order and releases the launch screen last, after home has drawn', async () => {
    const { deps, steps, root } = recordingDeps();
    const { done } = await startUp(deps, root);
    expect(steps).toEqual([
      'register root',
      'keep launch screen',
      'start AdMob initialisation',
      'start first live request',
      'register for push',
      'package info',
      'version check 1.2.3/',
      'home built',
    ]);
    layOutHome(steps);
    await settle();
    await done;
    expect(steps.slice(-3)).toEqual(['home built', 'home laid out', 'release launch screen showing home']);
    act(() => jest.advanceTimersByTime(firstFrameTimeoutMs));
    expect(logLines).toEqual([]);
  });

  it('on a page that carries its first frame, registers the root once it holds the app, to hydrate that frame', async () => {
    const { deps, steps, root } = recordingDeps(false, true);
    const done = main(deps);
    await settle();
    expect(steps).toEqual([
      'keep launch screen',
      'load framed screens',
      'start AdMob initialisation',
      'start first live request',
      'register for push',
      'package info',
      'version check 1.2.3/',
      'register root',
    ]);
    // The root's very first build is the app: what the page's frame was rendered from.
    const Root = root()!;
    render(<Root />);
    expect(screen.getByText('Home screen')).toBeTruthy();
    layOutHome(steps);
    await settle();
    await done;
    expect(steps.slice(-3)).toEqual(['home built', 'home laid out', 'release launch screen showing home']);
  });

  it("on a page that carries its first frame, hydrates it only once the code of the frame's screens is in", async () => {
    const { deps, steps } = recordingDeps(false, true);
    const screensLoaded = deferred<void>();
    deps.loadFramedScreens = () => screensLoaded.promise;
    void main(deps);
    await settle();
    expect(steps).toContain('version check 1.2.3/');
    expect(steps).not.toContain('register root');
    await act(async () => screensLoaded.resolve());
    await settle();
    expect(steps.at(-1)).toBe('register root');
  });

  it('registers the root before its first wait, so the native host finds it', () => {
    const { deps, root } = recordingDeps();
    void main(deps);
    expect(root()).toBeDefined();
  });

  it('does nothing more than register the root and hold the launch screen while no user interface mounts it', async () => {
    const { deps, steps } = recordingDeps();
    void main(deps);
    await settle();
    act(() => jest.advanceTimersByTime(60000));
    await settle();
    expect(steps).toEqual(['register root', 'keep launch screen']);
  });

  it('runs once per process, however often the root is mounted again', async () => {
    const { deps, steps, root } = recordingDeps();
    const { done } = await startUp(deps, root);
    layOutHome();
    await settle();
    await done;
    const Root = root()!;
    screen.unmount();
    // An Activity recreated later in the process mounts the root anew, which shows home at once.
    render(<Root />);
    await settle();
    expect(screen.getByText('Home screen')).toBeTruthy();
    expect(steps.filter((step) => step.startsWith('version check'))).toHaveLength(1);
    expect(steps.filter((step) => step === 'register for push')).toHaveLength(1);
  });

  it.each<[keyof StartupDeps, string]>([
    ['registerForPush', 'package info'],
    ['getPackageInfo', 'version check 1.2.3/'],
    ['isUpdateAvailable', 'home built'],
  ])('waits for %s before "%s", with nothing on screen meanwhile', async (step, next) => {
    const { deps, steps, root } = recordingDeps();
    const held = deferred<never>();
    const real = deps[step] as (...args: unknown[]) => Promise<unknown>;
    deps[step] = ((...args: unknown[]) => {
      void real(...args);
      return held.promise;
    }) as never;
    const { done } = await startUp(deps, root);
    expect(steps).not.toContain(next);
    expect(screen.queryByText('Home screen')).toBeNull();
    await act(async () =>
      held.resolve((step === 'getPackageInfo' ? { version: '1.2.3', buildNumber: '' } : undefined) as never),
    );
    await settle();
    expect(steps).toContain(next);
    layOutHome();
    await settle();
    await done;
    expect(steps.at(-1)).toBe('release launch screen showing home');
  });

  it('keeps the launch screen up while the home screen has not drawn, up to the time limit', async () => {
    const { deps, steps, root } = recordingDeps();
    let finished = false;
    const done = (await startUp(deps, root)).done.then(() => (finished = true));
    act(() => jest.advanceTimersByTime(firstFrameTimeoutMs - 1));
    await settle();
    expect(steps.at(-1)).toBe('home built');
    expect(finished).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    await settle();
    await done;
    expect(steps.at(-1)).toBe('release launch screen showing home');
    expect(logLines).toEqual(['Start-up: no screen drew a frame within 3000 ms; releasing the launch screen']);
  });

  it('releases the launch screen once, on the first layout only', async () => {
    const hide = jest.fn(async () => undefined);
    const { deps, root } = recordingDeps();
    deps.hideLaunchScreen = hide;
    const { done } = await startUp(deps, root);
    layOutHome();
    layOutHome();
    await settle();
    await done;
    act(() => jest.runAllTimers());
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('no SDK'))],
    [
      'throws before it returns a promise',
      () => {
        throw new Error('no SDK');
      },
    ],
  ])('logs an AdMob initialisation that %s and goes on', async (_, initializeAdMob) => {
    const { deps, steps, root } = recordingDeps();
    deps.initializeAdMob = initializeAdMob;
    const { done } = await startUp(deps, root);
    layOutHome();
    await settle();
    await done;
    expect(steps.at(-1)).toBe('release launch screen showing home');
    expect(logLines).toEqual(['Start-up: AdMob initialisation failed: Error: no SDK']);
  });

  describe('when the launch screen cannot be held or released', () => {
    it.each<[string, keyof StartupDeps, string]>([
      ['holding', 'preventAutoHide', 'Start-up: could not hold the launch screen: Error: no native splash'],
      ['releasing', 'hideLaunchScreen', 'Start-up: could not release the launch screen: Error: no native splash'],
    ])('logs a failure of %s it and still hands over the home screen', async (_, step, line) => {
      const { deps, root } = recordingDeps();
      deps[step] = (async () => {
        throw new Error('no native splash');
      }) as never;
      const { done } = await startUp(deps, root);
      layOutHome();
      await settle();
      await expect(done).resolves.toBeUndefined();
      expect(logLines).toEqual([line]);
      expect(screen.getByText('Home screen')).toBeTruthy();
    });

    it('goes on after a step that throws before it returns a promise', async () => {
      const { deps, steps, root } = recordingDeps();
      deps.preventAutoHide = () => {
        throw new Error('not available');
      };
      const { done } = await startUp(deps, root);
      layOutHome();
      await settle();
      await done;
      expect(steps).toContain('release launch screen showing home');
      expect(logLines).toEqual(['Start-up: could not hold the launch screen: Error: not available']);
    });
  });

  it('opens the prompt over the screen then shown when a late version answer offers an update', async () => {
    const { deps, root, lateUpdate } = recordingDeps(false);
    const { done } = await startUp(deps, root);
    layOutHome();
    await settle();
    await done;
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByText('Update Available')).toBeNull();

    act(() => lateUpdate());
    expect(screen.queryByText('Update Available')).toBeNull();
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByText('Update Available')).toBeTruthy();
    expect(screen.getByText('Home screen')).toBeTruthy();
  });

  it('offers a late update that came before the root was handed over', async () => {
    const { deps, steps, root } = recordingDeps(false);
    deps.isUpdateAvailable = async (_version, _buildNumber, onLateUpdate) => {
      steps.push('version check');
      onLateUpdate();
      return false;
    };
    const { done } = await startUp(deps, root);
    layOutHome();
    await settle();
    await done;
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByText('Update Available')).toBeTruthy();
  });

  it.each([true, false])('hands the check result %s to App', async (updateAvailable) => {
    const { deps, root } = recordingDeps(updateAvailable);
    const { done } = await startUp(deps, root);
    layOutHome();
    await settle();
    await done;
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByText('Update Available') !== null).toBe(updateAvailable);
  });
});

describe('App update prompt', () => {
  function renderWithPrompt() {
    render(<App updateAvailable />);
    act(() => jest.runOnlyPendingTimers());
  }

  it('opens after the first build, over the home screen, not during it', () => {
    render(<App updateAvailable />);
    expect(screen.getByText('Home screen')).toBeTruthy();
    expect(screen.queryByText('Update Available')).toBeNull();
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByText('Update Available')).toBeTruthy();
    expect(screen.getByText('A new version of the app is available.')).toBeTruthy();
    expect(screen.getByText('icon:cellphone-arrow-down')).toBeTruthy();
    expect(screen.getByText('Home screen')).toBeTruthy();
  });

  it('never opens when no update is available', () => {
    render(<App updateAvailable={false} />);
    act(() => jest.runAllTimers());
    expect(screen.queryByText('Update Available')).toBeNull();
  });

  it.each<[string, () => void]>([
    ['"Remind Me Later"', () => fireEvent.press(screen.getByRole('button', { name: 'Remind Me Later' }))],
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Dismiss', { includeHiddenElements: true }))],
    ['the system back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes the prompt and does nothing else', async (_, exit) => {
    renderWithPrompt();
    exit();
    await act(async () => {});
    expect(screen.queryByText('Update Available')).toBeNull();
    expect(screen.getByText('Home screen')).toBeTruthy();
    expect(canLaunchUrlMock).not.toHaveBeenCalled();
    expect(launchUrlMock).not.toHaveBeenCalled();
    act(() => jest.runAllTimers());
    expect(screen.queryByText('Update Available')).toBeNull();
  });

  it('"Update Now" closes the prompt, then opens the store page', async () => {
    let promptOpenAtLaunch: boolean | undefined;
    launchUrlMock.mockImplementation(async () => {
      promptOpenAtLaunch = screen.queryByText('Update Available') !== null;
    });
    renderWithPrompt();
    fireEvent.press(screen.getByRole('button', { name: 'Update Now' }));
    await act(async () => {});
    expect(canLaunchUrlMock).toHaveBeenCalledWith(storePageUrl);
    expect(launchUrlMock).toHaveBeenCalledWith(storePageUrl);
    expect(promptOpenAtLaunch).toBe(false);
  });

  it('"Update Now" leaves no message when the store page cannot be opened', async () => {
    const failure = new Error('Could not launch Play Store URL');
    let launched: Promise<void> | undefined;
    const launchStorePage = () => {
      launched = Promise.reject(failure);
      // The app leaves this failure unhandled; the test catches it only to see it happened.
      launched.catch(() => undefined);
      return launched;
    };
    render(<App updateAvailable launchStorePage={launchStorePage} />);
    act(() => jest.runOnlyPendingTimers());
    fireEvent.press(screen.getByRole('button', { name: 'Update Now' }));
    await act(async () => {});
    await expect(launched).rejects.toBe(failure);
    act(() => jest.runAllTimers());
    expect(screen.queryByText(/Could not launch/)).toBeNull();
    expect(screen.queryByText('Update Available')).toBeNull();
    expect(screen.getByText('Home screen')).toBeTruthy();
  });
});

describe('openStorePage', () => {
  it('opens the store page when the launcher can open it', async () => {
    await openStorePage();
    expect(launchUrlMock).toHaveBeenCalledWith(storePageUrl);
  });

  it.each<[string, unknown]>([
    ['false', false],
    ['not a boolean', undefined],
  ])('fails without opening when the launcher answers %s', async (_, answer) => {
    canLaunchUrlMock.mockResolvedValue(answer as boolean);
    await expect(openStorePage()).rejects.toThrow(new Error('Could not launch Play Store URL'));
    expect(launchUrlMock).not.toHaveBeenCalled();
  });

  it("passes the launcher's own failure on", async () => {
    launchUrlMock.mockRejectedValue(new Error('no activity'));
    await expect(openStorePage()).rejects.toThrow('no activity');
  });
});
