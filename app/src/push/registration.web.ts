import { currentPlatformOptions } from './firebase_options';
import { logPushUnavailable } from './registration_log';

// Browsers get no push here: Firebase is never loaded on the web, and start-up goes on without it.

export function registerBackgroundMessageHandler(): void {
  // No messaging service delivers background messages to the web build.
}

export async function registerForPush(): Promise<void> {
  try {
    currentPlatformOptions('web');
  } catch (failure) {
    logPushUnavailable(failure);
  }
}
