import { useCallback, useLayoutEffect, useReducer, useState } from 'react';

/**
 * What a screen shows of its requests: whether the latest is still outstanding, and the last record
 * or the last failure. A replaced request keeps the previous record or failure on show until the
 * new one completes. A replaced request's record still shows when it arrives, if it was asked for
 * after the one on show (on a slow network the newest may be a long way behind it); its failure is
 * dropped, since a newer request is still out.
 */
export interface PendingView<T> {
  readonly outstanding: boolean;
  readonly data: T | undefined;
  readonly error: unknown;
  readonly hasError: boolean;
}

const initialPendingView: PendingView<never> = {
  outstanding: false,
  data: undefined,
  error: undefined,
  hasError: false,
};

/**
 * Structural equality of decoded records: the same class, the same own fields, equal all the way
 * down. Records are plain immutable values, so two equal ones show exactly the same.
 */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keysOfA = Object.keys(a);
  if (keysOfA.length !== Object.keys(b).length) return false;
  const fieldsOfA = a as Record<string, unknown>;
  const fieldsOfB = b as Record<string, unknown>;
  return keysOfA.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && sameRecord(fieldsOfA[key], fieldsOfB[key]),
  );
}

type Outcome = { readonly ok: true; readonly data: unknown } | { readonly ok: false; readonly error: unknown };

const knownOutcomes = new WeakMap<Promise<unknown>, Outcome>();

/**
 * Has `pending` remember its outcome once it has one, so that a screen that is handed it later
 * shows that outcome in the very build it is handed over in, instead of a turn after it.
 */
export function rememberOutcome<T>(pending: Promise<T>): Promise<T> {
  pending.then(
    (data) => knownOutcomes.set(pending, { ok: true, data }),
    (error: unknown) => knownOutcomes.set(pending, { ok: false, error }),
  );
  return pending;
}

/**
 * A pending result whose outcome is `read()`'s, known at once: a screen handed it shows that
 * outcome in its very first build, as a page rendered on the server did.
 */
export function settledPending<T>(read: () => T): Promise<T> {
  let pending: Promise<T>;
  let outcome: Outcome;
  try {
    const data = read();
    pending = Promise.resolve(data);
    outcome = { ok: true, data };
  } catch (error) {
    pending = Promise.reject(error);
    // Its failure is the screen's to show; nobody else need handle it.
    pending.catch(() => undefined);
    outcome = { ok: false, error };
  }
  knownOutcomes.set(pending, outcome);
  return pending;
}

export interface PendingOptions {
  /**
   * False for screens that keep showing their last record or failure while a request is out and
   * show nothing of the wait itself (the polled screens): a new request then costs no rebuild.
   */
  readonly showsOutstanding?: boolean;
}

/**
 * The generation bookkeeping behind the view, free of React so that out-of-order completions can
 * be tested directly. `publish` receives every view change that still counts and would change
 * what is shown: an answer equal to the record on show is not published again, so a poll that
 * brings nothing new costs no rebuild.
 */
export class PendingTracker<T> {
  private generation = 0;
  /** The request whose outcome the view holds, numbered in the order the requests were started. */
  private viewGeneration = 0;
  private closed = false;
  private view: PendingView<T> = initialPendingView;
  private published: PendingView<T> = initialPendingView;

  constructor(
    private readonly publish: (view: PendingView<T>) => void,
    private readonly options: PendingOptions = {},
  ) {}

  replace(pending: Promise<T>): void {
    const generation = ++this.generation;
    const waiting = { ...this.view, outstanding: true };
    if (this.options.showsOutstanding === false) {
      this.view = waiting;
    } else {
      this.set(waiting);
    }
    const completed = (data: T) => this.settle(generation, { data, error: undefined, hasError: false });
    const failed = (error: unknown) => this.settle(generation, { data: undefined, error, hasError: true });
    const known = knownOutcomes.get(pending);
    if (known === undefined) {
      pending.then(completed, failed);
    } else if (known.ok) {
      completed(known.data as T);
    } else {
      failed(known.error);
    }
  }

  /** What was published last: what the screen shows. */
  get shown(): PendingView<T> {
    return this.published;
  }

  /**
   * Takes what the tracker holds as shown without publishing it: for the view a screen is first
   * built with, which needs no rebuild to show.
   */
  markShown(): void {
    this.published = this.view;
  }

  /** While closed nothing is published; requests still in flight complete unseen. */
  close(): void {
    this.closed = true;
  }

  /** Publishes, on opening, whatever changed while closed: an answer that came before mounting. */
  open(): void {
    this.closed = false;
    if (this.differsFromShown(this.view)) this.set(this.view);
  }

  private differsFromShown(view: PendingView<T>): boolean {
    const shown = this.published;
    return (
      view.data !== shown.data ||
      view.error !== shown.error ||
      view.hasError !== shown.hasError ||
      (this.options.showsOutstanding !== false && view.outstanding !== shown.outstanding)
    );
  }

  private settle(generation: number, outcome: Omit<PendingView<T>, 'outstanding'>): void {
    if (generation <= this.viewGeneration) return;
    const latest = generation === this.generation;
    if (outcome.hasError && !latest) return;
    this.viewGeneration = generation;
    const view = { ...outcome, outstanding: !latest };
    const shown = this.published;
    const unchanged =
      !view.hasError &&
      !shown.hasError &&
      !shown.outstanding &&
      shown.data !== undefined &&
      sameRecord(shown.data, view.data);
    if (unchanged) {
      this.view = shown;
      return;
    }
    this.set(view);
  }

  private set(view: PendingView<T>): void {
    this.view = view;
    if (this.closed) return;
    this.published = view;
    this.publish(view);
  }
}

export interface PendingResult<T> extends PendingView<T> {
  /** Makes `pending` the latest request; the screen rebuilds at once and again when it completes. */
  replace(pending: Promise<T>): void;
}

/**
 * `firstRequest`, when given, is the screen's first request, started before the screen existed:
 * the first build shows it at once, its outcome included when it is already known.
 */
export function usePendingResult<T>(options: PendingOptions = {}, firstRequest?: Promise<T>): PendingResult<T> {
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const [tracker] = useState(() => {
    // Closed until the screen is mounted, so a request started while setting up the screen, before
    // its first build, never updates a component that is not there yet.
    const created = new PendingTracker<T>(rebuild, options);
    created.close();
    if (firstRequest !== undefined) {
      created.replace(firstRequest);
      created.markShown();
    }
    return created;
  });

  // A layout effect, so an answer that came while the screen was being built shows in its first frame.
  useLayoutEffect(() => {
    tracker.open();
    return () => tracker.close();
  }, [tracker]);

  const replace = useCallback((pending: Promise<T>) => tracker.replace(pending), [tracker]);
  return { ...tracker.shown, replace };
}
