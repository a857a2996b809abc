import { type ReactElement, useSyncExternalStore } from 'react';

/**
 * The component the toolkit is given at once, into which start-up later hands the real root.
 * A native host runs the registered "main" component as soon as the bundle has loaded, and fails
 * when nothing is registered yet, so registration cannot wait for the version check; the slot
 * shows nothing (the launch screen is still up) until `handOver`.
 */
export class RootSlot {
  private element: ReactElement | null = null;
  private readonly listeners = new Set<() => void>();

  handOver(element: ReactElement): void {
    this.element = element;
    for (const listener of this.listeners) listener();
  }

  private readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private readonly snapshot = (): ReactElement | null => this.element;

  readonly Root = (): ReactElement | null => useSyncExternalStore(this.subscribe, this.snapshot, this.snapshot);
}
