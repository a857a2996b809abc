import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Modal } from 'react-native';

import { storePageUrl } from '@/app/config';
import { App, main, openStorePage, type StartupDeps } from '@/app/main';
import { canLaunchUrl, launchUrl } from '@/platform/url_launcher';

// The backdrop is outside the dialog's accessibility modal, so screen readers skip it; taps still reach it.
// The real screens poll the service; the shell's tests need only something that marks the home screen.
jest.mock('@/app/navigation', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { RootNavigator: () => <Text>Home screen</Text> };
});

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
afterEach(() => jest.useRealTimers());

describe('main', () => {
  function recordingDeps(updateAvailable: boolean) {
    const steps: string[] = [];
    let Root: ComponentType | undefined;
    const deps: StartupDeps = {
      registerRootComponent: (component) => {
        steps.push('register root');
        Root = component;
      },
      preventAutoHide: async () => {
        steps.push('keep launch screen');
      },
      getPackageInfo: async () => {
        steps.push('package info');
        return { version: '1.2.3', buildNumber: '' };
      },
      isUpdateAvailable: async (version, buildNumber) => {
        steps.push(`version check ${version}/${buildNumber}`);
        return updateAvailable;
      },
      hideLaunchScreen: async () => {
        // What the root shows at this moment is the first frame the user sees.
        render(Root ? <Root /> : <></>);
        steps.push(`release launch screen showing ${screen.queryByText('Home screen') ? 'home' : 'nothing'}`);
      },
    };
    return { deps, steps, root: () => Root };
  }

  it('runs start-up in order and releases the launch screen last, over the handed-over home screen', async () => {
    const { deps, steps } = recordingDeps(false);
    await main(deps);
    expect(steps).toEqual([
      'register root',
      'keep launch screen',
      'package info',
      'version check 1.2.3/',
      'release launch screen showing home',
    ]);
  });

  it('registers the root before its first wait, so the native host finds it', () => {
    const { deps, root } = recordingDeps(false);
    void main(deps);
    expect(root()).toBeDefined();
  });

  it('shows nothing from the root until the version check has answered', async () => {
    let answer!: (value: boolean) => void;
    const { deps, root } = recordingDeps(false);
    deps.isUpdateAvailable = () => new Promise((resolve) => (answer = resolve));
    deps.hideLaunchScreen = async () => undefined;
    const started = main(deps);
    await act(async () => {});
    const Root = root()!;
    render(<Root />);
    expect(screen.queryByText('Home screen')).toBeNull();
    await act(async () => answer(false));
    await started;
    expect(screen.getByText('Home screen')).toBeTruthy();
  });

  describe('when the launch screen cannot be held or released', () => {
    let logLines: string[];
    beforeEach(() => {
      logLines = [];
      jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
    });
    afterEach(() => jest.restoreAllMocks());

    it.each<[string, keyof StartupDeps, string]>([
      ['holding', 'preventAutoHide', 'Start-up: could not hold the launch screen: Error: no native splash'],
      ['releasing', 'hideLaunchScreen', 'Start-up: could not release the launch screen: Error: no native splash'],
    ])('logs a failure of %s it and still hands over the home screen', async (_, step, line) => {
      const { deps, root } = recordingDeps(false);
      deps[step] = (async () => {
        throw new Error('no native splash');
      }) as never;
      await expect(main(deps)).resolves.toBeUndefined();
      expect(logLines).toEqual([line]);
      const Root = root()!;
      render(<Root />);
      expect(screen.getByText('Home screen')).toBeTruthy();
    });

    it('goes on after a step that throws before it returns a promise', async () => {
      const { deps, steps } = recordingDeps(false);
      deps.preventAutoHide = () => {
        throw new Error('not available');
      };
      await main(deps);
      expect(steps).toContain('release launch screen showing home');
      expect(logLines).toEqual(['Start-up: could not hold the launch screen: Error: not available']);
    });
  });

  it.each([true, false])('hands the check result %s to App', async (updateAvailable) => {
    const { deps } = recordingDeps(updateAvailable);
    await main(deps);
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
