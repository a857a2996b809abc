import { type ReactNode, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import { type EdgeInsets, SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

// The page's viewport has no `viewport-fit=cover`, so the browser keeps the page out of every
// notch and bar itself and the safe-area insets are always zero. Given here, they spare the
// navigator's own provider, which would measure them while the app hydrates: a probe element
// added to the page and a forced style and layout, in the task a first tap waits for.
const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Around the app: the safe area of a web page, the window with no insets. */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const frame = useMemo(() => ({ x: 0, y: 0, width, height }), [width, height]);
  return (
    <SafeAreaInsetsContext.Provider value={noInsets}>
      <SafeAreaFrameContext.Provider value={frame}>{children}</SafeAreaFrameContext.Provider>
    </SafeAreaInsetsContext.Provider>
  );
}
