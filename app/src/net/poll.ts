import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Calls `callApi` at once and then every `periodMs`, whether or not earlier requests have
 * finished; the timer is cancelled when the screen goes, so nothing is requested after back.
 */
export function usePoll(callApi: () => void, periodMs: number): void {
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // A layout effect, so the first request is on its way before the first frame is painted.
  useLayoutEffect(() => {
    callApi();
    pollTimer.current = setInterval(callApi, periodMs);
    return () => {
      if (pollTimer.current !== null) clearInterval(pollTimer.current);
      pollTimer.current = null;
    };
  }, [callApi, periodMs]);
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
