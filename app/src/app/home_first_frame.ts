import { createContext, useContext } from 'react';

import { useFirstFrameReport as usePlatformFirstFrameReport } from '@/platform/first_frame';

/**
 * How the home screen tells start-up it has drawn: the launch screen may go only then, since
 * releasing it as soon as the root is handed over can show a frame with nothing drawn yet.
 */
export interface FirstFrameSignal {
  /** Called by the home screen once it is on screen; only the first call counts. */
  readonly report: () => void;
  readonly drawn: Promise<void>;
}

export function createFirstFrameSignal(): FirstFrameSignal {
  let report!: () => void;
  const drawn = new Promise<void>((resolve) => (report = resolve));
  return { report: () => report(), drawn };
}

/** Outside start-up (a screen test, say) nobody waits, so the report goes nowhere. */
export const HomeFirstFrameContext = createContext<() => void>(() => undefined);

/** For the home screen's outermost view: reports its first frame the way the platform knows it. */
export function useFirstFrameReport(): (() => void) | undefined {
  return usePlatformFirstFrameReport(useContext(HomeFirstFrameContext));
}
