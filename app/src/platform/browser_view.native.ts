import { openBrowserAsync } from 'expo-web-browser';

import { requireWebAddress } from './web_address';

/**
 * Opens an outside page in a browser view shown over the app (a Custom Tab on Android); the back
 * action closes it and the app is where the user left it. Resolves when the view is closed.
 */
export async function openInBrowserView(url: string): Promise<void> {
  requireWebAddress(url);
  await openBrowserAsync(url);
}
