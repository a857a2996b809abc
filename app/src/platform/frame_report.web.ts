import { useLayoutEffect } from 'react';

/**
 * The page paints the committed screen and the launch screen's removal in one frame when both
 * happen before it paints, so the commit is the moment to report; waiting for a layout event
 * would cost a frame and a forced layout. Needs no onLayout handler.
 */
export function useReportWhenDrawn(report: () => void): (() => void) | undefined {
  useLayoutEffect(() => report(), [report]);
  return undefined;
}
