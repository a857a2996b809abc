/** An app draws every frame itself: nothing comes rendered ahead of it. */
export function carriesServerFrame(): boolean {
  return false;
}
