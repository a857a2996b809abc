import * as SplashScreen from 'expo-splash-screen';

/** Keeps the native launch screen up; no frame shows until `hide`. */
export async function preventAutoHide(): Promise<void> {
  await SplashScreen.preventAutoHideAsync();
}

export async function hide(): Promise<void> {
  await SplashScreen.hideAsync();
}
