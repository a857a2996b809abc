import { type ReactElement, useEffect, useState } from 'react';

/**
 * The component the toolkit is given at once, into which start-up later hands the real root.
 * A native host runs the registered "main" component as soon as it starts a user interface, and
 * fails when nothing is registered yet, so registration cannot wait for the version check; the
 * slot shows nothing (the launch screen is still up) until `handOver`. Its mount is how start-up
 * learns that a user interface exists at all: a start made only to deliver a push message loads
 * the bundle but never mounts it.
 */
export interface RootSlot {
  readonly Root: () => ReactElement | null;
  handOver(element: ReactElement): void;
}

/** `onMount` is called on each mount of `Root` (an Activity recreated mounts it anew). */
export function createRootSlot(onMount: () => void): RootSlot {
  let element: ReactElement | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const snapshot = (): ReactElement | null => element;

  // Plain state rather than an external store: React renders a store's change at once and runs
  // every effect of the new tree before the browser may paint, while a state update from start-up
  // lets the page paint the first screen first and run the effects after it.
  function Root(): ReactElement | null {
    const [shown, setShown] = useState(snapshot);
    useEffect(() => {
      const unsubscribe = subscribe(() => setShown(snapshot));
      // A hand-over between the first build and this subscription is not missed.
      setShown(snapshot);
      onMount();
      return unsubscribe;
    }, []);
    return shown;
  }

  return {
    Root,
    handOver(next) {
      element = next;
      for (const listener of listeners) listener();
    },
  };
}
