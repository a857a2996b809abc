/**
 * A view's first layout event comes once the native side has placed it, and it is drawn with the
 * next frame: reported from there, the launch screen uncovers a drawn screen. Returns the view's
 * onLayout handler.
 */
export function useReportWhenDrawn(report: () => void): (() => void) | undefined {
  return report;
}
