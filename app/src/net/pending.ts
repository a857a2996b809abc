import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * What a screen shows of its latest request: whether it is still outstanding, and the last record
 * or the last failure. A replaced request keeps the previous record or failure on show until the
 * new one completes; the outcome of a replaced request is dropped whenever it arrives.
 */
export interface PendingView<T> {
  readonly outstanding: boolean;
  readonly data: T | undefined;
  readonly error: unknown;
  readonly hasError: boolean;
}

export const initialPendingView: PendingView<never> = {
  outstanding: false,
  data: undefined,
  error: undefined,
  hasError: false,
};

/**
 * The generation bookkeeping behind the view, free of React so that out-of-order completions can
 * be tested directly. `publish` receives every view change that still counts.
 */
export class PendingTracker<T> {
  private generation = 0;
  private closed = false;
  private view: PendingView<T> = initialPendingView;

  constructor(private readonly publish: (view: PendingView<T>) => void) {}

  get current(): PendingView<T> {
    return this.view;
  }

  replace(pending: Promise<T>): void {
    const generation = ++this.generation;
    this.set({ ...this.view, outstanding: true });
    pending.then(
      (data) => this.settle(generation, { outstanding: false, data, error: undefined, hasError: false }),
      (error: unknown) => this.settle(generation, { outstanding: false, data: undefined, error, hasError: true }),
    );
  }

  /** After close nothing is published again; requests still in flight complete unseen. */
  close(): void {
    this.closed = true;
  }

  open(): void {
    this.closed = false;
  }

  private settle(generation: number, view: PendingView<T>): void {
    if (generation === this.generation) this.set(view);
  }

  private set(view: PendingView<T>): void {
    if (this.closed) return;
    this.view = view;
    this.publish(view);
  }
}

export interface PendingResult<T> extends PendingView<T> {
  /** Makes `pending` the latest request; the screen rebuilds at once and again when it completes. */
  replace(pending: Promise<T>): void;
}

export function usePendingResult<T>(): PendingResult<T> {
  const [view, setView] = useState<PendingView<T>>(initialPendingView);
  const tracker = useRef<PendingTracker<T> | null>(null);
  if (tracker.current === null) tracker.current = new PendingTracker<T>(setView);

  useEffect(() => {
    const current = tracker.current;
    current?.open();
    return () => current?.close();
  }, []);

  const replace = useCallback((pending: Promise<T>) => tracker.current?.replace(pending), []);
  return { ...view, replace };
}
