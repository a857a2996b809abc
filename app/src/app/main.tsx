import { registerRootComponent } from 'expo';
import { type ComponentType, useEffect, useState } from 'react';

import { AdEnvironmentProvider } from '@/ads/environment';
import { adNetworks } from '@/ads/network';
import * as adSettings from '@/ads/settings';
import { isUpdateAvailable } from '@/api/version_check';
import { storePageUrl } from '@/app/config';
import { RootNavigator } from '@/app/navigation';
import { runLaunchScreenStep } from '@/app/launch_screen_step';
import { createRootSlot } from '@/app/root_slot';
import { navigationTheme } from '@/app/theme';
import { UpdatePrompt } from '@/components/update_prompt';
import { getPackageInfo, type PackageInfo } from '@/platform/package_info';
import * as splash from '@/platform/splash';
import { canLaunchUrl, launchUrl } from '@/platform/url_launcher';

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
  preventAutoHide(): Promise<void>;
  getPackageInfo(): Promise<PackageInfo>;
  isUpdateAvailable(version: string, buildNumber: string): Promise<boolean>;
  hideLaunchScreen(): Promise<void>;
}

const defaultDeps: StartupDeps = {
  registerRootComponent,
  preventAutoHide: splash.preventAutoHide,
  getPackageInfo,
  isUpdateAvailable: (version, buildNumber) => isUpdateAvailable(version, buildNumber),
  hideLaunchScreen: splash.hide,
};

/**
 * Start-up, once per process. The launch screen stays up throughout, so the first frame the user
 * sees is the home screen built by `App`. Resolves once the root has been handed over and the
 * launch screen released.
 */
export async function main(deps: StartupDeps = defaultDeps): Promise<void> {
  // Bind the toolkit: register the root slot before the first await (see RootSlot).
  const slot = createRootSlot();
  deps.registerRootComponent(slot.Root);

  await runLaunchScreenStep(deps.preventAutoHide, 'Start-up: could not hold the launch screen');

  const { version, buildNumber } = await deps.getPackageInfo();
  const updateAvailable = await deps.isUpdateAvailable(version, buildNumber);

  slot.handOver(<App updateAvailable={updateAvailable} />);

  await runLaunchScreenStep(deps.hideLaunchScreen, 'Start-up: could not release the launch screen');
}
