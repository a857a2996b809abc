import type { LifecycleState } from '@/platform/lifecycle';

/** The app's lifecycle for tests: `emit` sends a state to every subscriber. */
export class FakeLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  readonly subscribe = (listener: (state: LifecycleState) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get subscriberCount(): number {
    return this.listeners.size;
  }

  emit(...states: LifecycleState[]): void {
    for (const state of states) for (const listener of [...this.listeners]) listener(state);
  }
}
