/** An app draws every frame itself: nothing comes rendered ahead of it. */
export function carriesServerFrame(): boolean {
  return false;
}

/** An app starts on home. */
export function isHomeAddress(): boolean {
  return true;
}
