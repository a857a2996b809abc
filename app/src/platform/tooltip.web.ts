import { useCallback } from 'react';
import type { View } from 'react-native';

/**
 * A ref that gives a view `label` as the browser's tooltip, shown on hover. react-native-web
 * passes no `title` attribute through, so the ref sets it on the page element the view is.
 */
export function useTooltip(label: string): (view: View | null) => void {
  return useCallback(
    (view: View | null) => {
      if (view !== null) (view as unknown as HTMLElement).title = label;
    },
    [label],
  );
}
