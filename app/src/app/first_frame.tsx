import { createContext, type ReactNode, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { useReportWhenDrawn } from '@/platform/frame_report';

/**
 * How the first screen tells start-up it has drawn: the launch screen may go only then, since
 * releasing it as soon as the root is handed over can show a frame with nothing drawn yet.
 */
export interface FirstFrameSignal {
  /** Called by each screen once it is on screen; only the first call counts. */
  readonly report: () => void;
  readonly drawn: Promise<void>;
}

export function createFirstFrameSignal(): FirstFrameSignal {
  let report!: () => void;
  const drawn = new Promise<void>((resolve) => (report = resolve));
  return { report: () => report(), drawn };
}

/** Outside start-up (a screen test, say) nobody waits, so the report goes nowhere. */
export const FirstFrameContext = createContext<() => void>(() => undefined);

/**
 * Around every screen of the stack: the home screen at a plain start, or the screen a web
 * address opens, whichever is drawn first.
 */
export function ReportsFirstFrame({ children }: { children: ReactNode }) {
  const onLayout = useReportWhenDrawn(useContext(FirstFrameContext));
  return (
    <View style={styles.screen} onLayout={onLayout}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
