import { registerRootComponent } from 'expo';
import { type ComponentType, useEffect, useState } from 'react';

import { AdEnvironmentProvider } from '@/ads/environment';
import { adNetworks } from '@/ads/network';
import * as adSettings from '@/ads/settings';
import { startFirstLiveFeed } from '@/api/first_live_feed';
import { isUpdateAvailable } from '@/api/version_check';
import { storePageUrl } from '@/app/config';
import { createFirstFrameSignal, FirstFrameContext } from '@/app/first_frame';
import { RootNavigator } from '@/app/navigation';
import { runLaunchScreenStep } from '@/app/launch_screen_step';
import { createRootSlot } from '@/app/root_slot';
import { navigationTheme } from '@/app/theme';
import { UpdatePrompt } from '@/components/update_prompt';
import { getPackageInfo, type PackageInfo } from '@/platform/package_info';
import * as splash from '@/platform/splash';
import { canLaunchUrl, launchUrl } from '@/platform/url_launcher';
import { registerForPush } from '@/push/registration';

/** Opens the store listing outside the app; fails when the platform cannot open it. */
export async function openStorePage(): Promise<void> {
  const url = new URL(storePageUrl).href;
  if ((await canLaunchUrl(url)) !== true) {
    throw new Error('Could not launch Play Store URL');
  }
  await launchUrl(url);
}

export interface AppProps {
  readonly updateAvailable: boolean;
  /** Tests replace it to watch a failure that the app itself leaves unhandled. */
  readonly launchStorePage?: () => Promise<void>;
}

export function App({ updateAvailable, launchStorePage = openStorePage }: AppProps) {
  const [promptOpen, setPromptOpen] = useState(false);

  // Opened once per start, in the turn after the first build, over the home screen.
  useEffect(() => {
    if (!updateAvailable) return undefined;
    const timer = setTimeout(() => setPromptOpen(true), 0);
    return () => clearTimeout(timer);
  }, [updateAvailable]);

  const closePrompt = () => setPromptOpen(false);
  const updateNow = () => {
    setPromptOpen(false);
    // Not awaited: a store page that cannot be opened goes to the error log, not to the user.
    void launchStorePage();
  };

  return (
    <>
      <AdEnvironmentProvider networks={adNetworks} ids={adSettings}>
        <RootNavigator theme={navigationTheme} />
      </AdEnvironmentProvider>
      {/* Built only when there is something to offer, so a start without an update pays nothing for it. */}
      {updateAvailable ? <UpdatePrompt visible={promptOpen} onClose={closePrompt} onUpdateNow={updateNow} /> : null}
    </>
  );
}

export interface StartupDeps {
  registerRootComponent(component: ComponentType): void;
  initializeAdMob(): Promise<void>;
  /** The home screen's first live request, started now so that its answer is in when home is built. */
  startFirstLiveFeed(): void;
  preventAutoHide(): Promise<void>;
  /** Firebase and the notification set-up; never rejects, a failure is logged and start-up goes on. */
  registerForPush(): Promise<void>;
  getPackageInfo(): Promise<PackageInfo>;
  isUpdateAvailable(version: string, buildNumber: string): Promise<boolean>;
  hideLaunchScreen(): Promise<void>;
}

const defaultDeps: StartupDeps = {
  registerRootComponent,
  initializeAdMob: () => adNetworks.adMob.initialize(),
  startFirstLiveFeed: () => startFirstLiveFeed(),
  preventAutoHide: splash.preventAutoHide,
  registerForPush,
  getPackageInfo,
  isUpdateAvailable: (version, buildNumber) => isUpdateAvailable(version, buildNumber),
  hideLaunchScreen: splash.hide,
};

/**
 * How long the launch screen waits for the first screen's first frame. Only a fault keeps the
 * screen from drawing; the launch screen must not stay up for good because of one.
 */
export const firstFrameTimeoutMs = 3000;

function logAdMobInitializationFailure(failure: unknown): void {
  console.log(`Start-up: AdMob initialisation failed: ${String(failure)}`);
}

/** Started, never waited for: nothing in start-up or later depends on its outcome. */
function startAdMobInitialization(initialize: () => Promise<void>): void {
  try {
    initialize().catch(logAdMobInitializationFailure);
  } catch (failure) {
    logAdMobInitializationFailure(failure);
  }
}

/** Resolves when the first screen (home, at a plain start) has drawn, or at the time limit, logged. */
async function firstScreenDrawnOrTimeout(drawn: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(true), firstFrameTimeoutMs);
  });
  try {
    if (await Promise.race([drawn.then(() => false), timedOut])) {
      console.log(`Start-up: no screen drew a frame within ${firstFrameTimeoutMs} ms; releasing the launch screen`);
    }
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Start-up, once per process. The launch screen stays up throughout, so the first frame the user
 * sees is the home screen built by `App`. Resolves once the root has been handed over and the
 * home screen has drawn, and the launch screen has been released.
 */
export async function main(deps: StartupDeps = defaultDeps): Promise<void> {
  // Bind the toolkit: register the root slot before the first await (see RootSlot).
  const slot = createRootSlot();
  deps.registerRootComponent(slot.Root);

  // Before the first screen exists; the SDK finishes in its own time.
  startAdMobInitialization(deps.initializeAdMob);

  // No request waits for start-up's steps or for the home screen to be built.
  deps.startFirstLiveFeed();

  await runLaunchScreenStep(deps.preventAutoHide, 'Start-up: could not hold the launch screen');

  // The background message handler is already registered: index.ts does it when the bundle starts.
  await deps.registerForPush();

  const { version, buildNumber } = await deps.getPackageInfo();
  const updateAvailable = await deps.isUpdateAvailable(version, buildNumber);

  const firstFrame = createFirstFrameSignal();
  slot.handOver(
    <FirstFrameContext.Provider value={firstFrame.report}>
      <App updateAvailable={updateAvailable} />
    </FirstFrameContext.Provider>,
  );

  await firstScreenDrawnOrTimeout(firstFrame.drawn);
  await runLaunchScreenStep(deps.hideLaunchScreen, 'Start-up: could not release the launch screen');
}
