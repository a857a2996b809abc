import { AppState, type AppStateStatus } from 'react-native';

// react-native-web drives AppState from the page's visibility, so one module serves both platforms.

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'unknown';

/** @public The state a React Native app state stands for. */
export function lifecycleStateOf(status: AppStateStatus): LifecycleState {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return 'unknown';
  }
}

/** Calls `listener` on every change of the app's lifecycle state; returns the unsubscribe. */
export function subscribeLifecycle(listener: (state: LifecycleState) => void): () => void {
  const subscription = AppState.addEventListener('change', (status) => listener(lifecycleStateOf(status)));
  return () => subscription.remove();
}
