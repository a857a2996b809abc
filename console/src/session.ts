/**
 * The admin token lives in this tab's sessionStorage only: it survives a reload of the console
 * but not the tab, is never written to localStorage or a cookie, and "Sign out" removes it.
 */
const TOKEN_KEY = 'tazuro.console.adminToken';

export function storedToken(storage: Storage): string | null {
  return storage.getItem(TOKEN_KEY);
}

export function keepToken(storage: Storage, token: string): void {
  storage.setItem(TOKEN_KEY, token);
}

export function forgetToken(storage: Storage): void {
  storage.removeItem(TOKEN_KEY);
}
