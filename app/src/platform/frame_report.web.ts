import { useEffect, useLayoutEffect, useState } from 'react';

/**
 * The page paints the committed screen and the launch screen's removal in one frame when both
 * happen before it paints, so the commit is the moment to report; waiting for a layout event
 * would cost a frame and a forced layout. Needs no onLayout handler.
 */
export function useReportWhenDrawn(report: () => void): (() => void) | undefined {
  useLayoutEffect(() => report(), [report]);
  return undefined;
}

/**
 * False until the page has painted the frame this component first appeared in, then true: what
 * a screen can build or start one frame late (app bar actions, ad set-up) waits for it, so the
 * first frame carries only what it shows. A timer set from an animation frame callback runs after
 * that frame's paint.
 */
export function useFirstFramePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let afterPaint: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      afterPaint = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(afterPaint);
    };
  }, []);
  return painted;
}
