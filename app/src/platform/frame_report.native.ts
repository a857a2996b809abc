/**
 * A view's first layout event comes once the native side has placed it, and it is drawn with the
 * next frame: reported from there, the launch screen uncovers a drawn screen. Returns the view's
 * onLayout handler.
 */
export function useReportWhenDrawn(report: () => void): (() => void) | undefined {
  return report;
}

/**
 * The launch screen covers the first frame until it has drawn, so nothing gains from building
 * part of it a frame late: everything is built at once.
 */
export function useFirstFramePainted(): boolean {
  return true;
}
