import { registerRootComponent } from 'expo';
import { type ComponentType, useEffect, useState } from 'react';

import { AdEnvironmentProvider } from '@/ads/environment';
import { getAdNetworks } from '@/ads/network';
import * as adSettings from '@/ads/settings';
import { startFirstLiveFeed } from '@/api/first_live_feed';
import { isUpdateAvailable } from '@/api/version_check';
import { storePageUrl } from '@/app/config';
import { createFirstFrameSignal, FirstFrameContext } from '@/app/first_frame';
import { loadScreens, RootNavigator } from '@/app/navigation';
import { runLaunchScreenStep } from '@/app/launch_screen_step';
import { createRootSlot, type RootSlot } from '@/app/root_slot';
import { navigationTheme } from '@/app/theme';
import { UpdatePrompt } from '@/components/update_prompt';
import { getPackageInfo, type PackageInfo } from '@/platform/package_info';
import { SafeAreaRoot } from '@/platform/safe_area';
import { carriesServerFrame, isHomeAddress } from '@/platform/server_frame';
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
  /** Decided before the first frame; turns true later only when a late version answer offers an update. */
  readonly updateAvailable: boolean;
  /** Tests replace it to watch a failure that the app itself leaves unhandled. */
  readonly launchStorePage?: () => Promise<void>;
}

export function App({ updateAvailable, launchStorePage = openStorePage }: AppProps) {
  const [promptOpen, setPromptOpen] = useState(false);

  // Opened once per start, in the turn after the build that first offers it: over the home screen
  // at a plain start, over whatever screen is shown when the offer comes late.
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
    <SafeAreaRoot>
      <AdEnvironmentProvider networks={getAdNetworks()} ids={adSettings}>
        <RootNavigator theme={navigationTheme} />
      </AdEnvironmentProvider>
      {/* Built only when there is something to offer, so a start without an update pays nothing for it. */}
      {updateAvailable ? <UpdatePrompt visible={promptOpen} onClose={closePrompt} onUpdateNow={updateNow} /> : null}
    </SafeAreaRoot>
  );
}

export interface StartupDeps {
  registerRootComponent(component: ComponentType): void;
  /** True on a page that carries the first frame, rendered by the service, for the app to hydrate. */
  carriesServerFrame(): boolean;
  /** The code of the screens such a frame may hold beside home's, which come in scripts of their own. */
  loadFramedScreens(): Promise<void>;
  initializeAdMob(): Promise<void>;
  /** The home screen's first live request, started now so that its answer is in when home is built. */
  startFirstLiveFeed(): void;
  preventAutoHide(): Promise<void>;
  /** Firebase and the notification set-up; never rejects, a failure is logged and start-up goes on. */
  registerForPush(): Promise<void>;
  getPackageInfo(): Promise<PackageInfo>;
  /** `onLateUpdate`: an answer that came after start-up stopped waiting reports an update. */
  isUpdateAvailable(version: string, buildNumber: string, onLateUpdate: () => void): Promise<boolean>;
  hideLaunchScreen(): Promise<void>;
}

const defaultDeps: StartupDeps = {
  registerRootComponent,
  carriesServerFrame,
  loadFramedScreens: () => (isHomeAddress() ? Promise.resolve() : loadScreens()),
  initializeAdMob: () => getAdNetworks().adMob.initialize(),
  startFirstLiveFeed: () => startFirstLiveFeed(),
  preventAutoHide: splash.preventAutoHide,
  registerForPush,
  getPackageInfo,
  isUpdateAvailable: (version, buildNumber, onLateUpdate) => isUpdateAvailable(version, buildNumber, { onLateUpdate }),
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
 * Start-up, once per process, in two parts. When the bundle starts, only what must be in place
 * before anything else: the root slot, registered with the toolkit, and the hold on the launch
 * screen. The messaging service also starts the bundle, with no Activity, only to deliver a push
 * message (index.ts registers its handler first); such a start never mounts the root, so nothing
 * more runs then. The rest runs when the user interface starts and mounts the root: the launch
 * screen stays up throughout, so the first frame the user sees is the first screen built by `App`.
 * A web page that carries its first frame, rendered by the service from the answers it also
 * carries, has a user interface from the start and shows that frame instead of the launch screen:
 * the same steps run, and the root, registered once it holds `App`, hydrates that frame.
 *
 * Resolves once the user interface has started, the root has been handed over, the first screen
 * has drawn, and the launch screen has been released; never, for a start without a user interface.
 */
export async function main(deps: StartupDeps = defaultDeps): Promise<void> {
  let reportMounted!: () => void;
  const mounted = new Promise<void>((resolve) => (reportMounted = resolve));
  // Bind the toolkit: a native host runs the registered root as soon as it starts a user
  // interface, so it is registered before anything is awaited (see RootSlot).
  const slot = createRootSlot(() => reportMounted());
  // A page that carries its first frame is hydrated by the root's first build, which must be the
  // app that frame was rendered from: there the root is registered once it has been handed over.
  // A browser has no host that needs it sooner, and such a page has a user interface from the start.
  const hydrates = deps.carriesServerFrame();
  if (!hydrates) deps.registerRootComponent(slot.Root);

  // This must come before the first frame can show, so it cannot wait for the mount. It is safe
  // without an Activity: expo-splash-screen's Android module only records, in the process, that
  // the app will release the launch screen itself; the launch screen of an Activity started later
  // in this process is then held until `hideLaunchScreen`. On web it does nothing.
  const launchScreenHeld = runLaunchScreenStep(deps.preventAutoHide, 'Start-up: could not hold the launch screen');

  if (!hydrates) await mounted;
  // The service rendered the frame with every screen's code in; hydrated before a screen's code
  // has come, that screen would give way to its loading view until it came. A failure leaves the
  // screen to say so itself.
  const framedScreens = hydrates ? deps.loadFramedScreens().catch(() => undefined) : undefined;
  const registerHandedOverRoot = hydrates
    ? async () => {
        await framedScreens;
        deps.registerRootComponent(slot.Root);
      }
    : undefined;
  await startUserInterface(deps, slot, launchScreenHeld, registerHandedOverRoot);
}

/** The start-up order from the mount of the root, when the user interface exists. */
async function startUserInterface(
  deps: StartupDeps,
  slot: RootSlot,
  launchScreenHeld: Promise<void>,
  registerHandedOverRoot: (() => Promise<void>) | undefined,
): Promise<void> {
  // Before the first screen exists; the SDK finishes in its own time.
  startAdMobInitialization(deps.initializeAdMob);

  // No request waits for start-up's steps or for the home screen to be built.
  deps.startFirstLiveFeed();

  await launchScreenHeld;

  // The background message handler is already registered: index.ts does it when the bundle starts.
  await deps.registerForPush();

  const { version, buildNumber } = await deps.getPackageInfo();

  const firstFrame = createFirstFrameSignal();
  const handOverApp = (updateAvailable: boolean) =>
    slot.handOver(
      <FirstFrameContext.Provider value={firstFrame.report}>
        <App updateAvailable={updateAvailable} />
      </FirstFrameContext.Provider>,
    );
  // An answer too late for the first frame still offers its update, over whatever screen is shown.
  let handedOver = false;
  let lateUpdate = false;
  const offerLateUpdate = () => {
    lateUpdate = true;
    if (handedOver) handOverApp(true);
  };
  const updateAvailable = await deps.isUpdateAvailable(version, buildNumber, offerLateUpdate);

  handOverApp(updateAvailable || lateUpdate);
  handedOver = true;
  await registerHandedOverRoot?.();

  await firstScreenDrawnOrTimeout(firstFrame.drawn);
  await runLaunchScreenStep(deps.hideLaunchScreen, 'Start-up: could not release the launch screen');
}
