/**
 * The view's first layout event comes once the native side has placed it, and it is drawn with
 * the next frame; released from here, the launch screen uncovers a drawn screen. Returns the
 * view's onLayout handler.
 */
export function useFirstFrameReport(report: () => void): (() => void) | undefined {
  return report;
}
