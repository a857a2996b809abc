import type { ReactNode } from 'react';

/** Around the app: on a phone the navigator's own provider measures the safe area. */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return children;
}
