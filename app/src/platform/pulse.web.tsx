import { useState } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

/** An endless grow-and-shrink on the ease-in-out curve, started once and stopped on disposal. */
export interface PulseController {
  start(): void;
  stop(): void;
}

interface WebPulse extends PulseController {
  readonly halfPeriodMs: number;
  /** Undefined until started: a mark drawn before that starts with the pulse itself. */
  startedAt: number | undefined;
}

// A browser runs a CSS animation off the main thread; driving the scale from script would cost
// a few milliseconds of main-thread time on every frame, for as long as the home screen lives.
export function createPulseController(halfPeriodMs: number): PulseController {
  const pulse: WebPulse = {
    halfPeriodMs,
    startedAt: undefined,
    start() {
      pulse.startedAt = Date.now();
    },
    stop() {},
  };
  return pulse;
}

// react-native-web writes keyframes only for a style sheet's styles, never for inline ones.
const styles = StyleSheet.create({
  pulse: {
    animationKeyframes: [{ '0%': { transform: 'scale(0)' }, '100%': { transform: 'scale(1)' } }],
    animationDirection: 'alternate',
    animationIterationCount: 'infinite',
    animationTimingFunction: 'ease-in-out',
  } as TextStyle,
});

/** A text whose size follows the controller, from nothing to full and back. */
export function PulsingText({
  controller,
  style,
  children,
}: {
  controller: PulseController;
  style: StyleProp<TextStyle>;
  children: string;
}) {
  const { halfPeriodMs, startedAt } = controller as WebPulse;
  // A mark shown again later joins the pulse in its current phase instead of restarting it. One
  // drawn in the screen's first frame starts with the pulse, so a frame rendered on the service
  // and the app's hydration of it draw the same.
  const [delayMs] = useState(() => (startedAt === undefined ? 0 : -((Date.now() - startedAt) % (2 * halfPeriodMs))));
  const timing = { animationDuration: `${halfPeriodMs}ms`, animationDelay: `${delayMs}ms` } as TextStyle;
  return <Text style={[style, styles.pulse, timing]}>{children}</Text>;
}
