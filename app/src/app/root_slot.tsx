import { type ReactElement, useSyncExternalStore } from 'react';

/**
 * The component the toolkit is given at once, into which start-up later hands the real root.
 * A native host runs the registered "main" component as soon as the bundle has loaded, and fails
 * when nothing is registered yet, so registration cannot wait for the version check; the slot
 * shows nothing (the launch screen is still up) until `handOver`.
 */
export interface RootSlot {
  readonly Root: () => ReactElement | null;
  handOver(element: ReactElement): void;
}

export function createRootSlot(): RootSlot {
  let element: ReactElement | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const snapshot = (): ReactElement | null => element;

  function Root(): ReactElement | null {
    return useSyncExternalStore(subscribe, snapshot, snapshot);
  }

  return {
    Root,
    handOver(next) {
      element = next;
      for (const listener of listeners) listener();
    },
  };
}
