import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Calls `refresh` while the screen is set up, before its first build, and then every `periodMs`,
 * whether or not earlier requests have finished; the timer is cancelled when the screen goes, so
 * nothing is requested after back. Starting before the first build lets the first answer travel
 * while the rest of the screen is still being built, which on a slow network is most of the wait.
 * `requestAtSetUp` false leaves out the set-up call, for a screen whose first request was started
 * for it before it existed.
 */
export function usePoll(refresh: () => void, periodMs: number, requestAtSetUp = true): void {
  const setUp = useRef<true | null>(null);
  if (setUp.current === null) {
    setUp.current = true;
    if (requestAtSetUp) refresh();
  }
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  useLayoutEffect(() => {
    pollTimer.current = setInterval(refresh, periodMs);
    return () => {
      if (pollTimer.current !== null) clearInterval(pollTimer.current);
      pollTimer.current = null;
    };
  }, [refresh, periodMs]);
}

/** Calls `start` once per screen; later renders, and effects run twice in development, never again. */
export function useOnce(start: () => void): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
  }, [start]);
}
