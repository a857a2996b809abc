import * as SplashScreen from 'expo-splash-screen';

/**
 * Keeps the native launch screen up; no frame shows until `hide`. Safe without an Activity: on
 * Android it only records the hold in the process (splash.native.test.ts reads the module to
 * make sure), so start-up may call it as soon as the bundle starts.
 */
export async function preventAutoHide(): Promise<void> {
  await SplashScreen.preventAutoHideAsync();
}

export async function hide(): Promise<void> {
  await SplashScreen.hideAsync();
}
