import { useState } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

/** An endless grow-and-shrink on the ease-in-out curve, started once and stopped on disposal. */
export interface PulseController {
  start(): void;
  stop(): void;
}

interface WebPulse extends PulseController {
  readonly halfPeriodMs: number;
  startedAt: number;
}

// A browser runs a CSS animation off the main thread; driving the scale from script would cost
// a few milliseconds of main-thread time on every frame, for as long as the home screen lives.
export function createPulseController(halfPeriodMs: number): PulseController {
  const pulse: WebPulse = {
    halfPeriodMs,
    startedAt: Date.now(),
    start() {
      pulse.startedAt = Date.now();
    },
    stop() {},
  };
  return pulse;
}

const keyframes = [{ '0%': { transform: 'scale(0)' }, '100%': { transform: 'scale(1)' } }];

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
  // A mark shown again later joins the pulse in its current phase instead of restarting it.
  const [delayMs] = useState(() => -((Date.now() - startedAt) % (2 * halfPeriodMs)));
  const animation = {
    animationKeyframes: keyframes,
    animationDuration: `${halfPeriodMs}ms`,
    animationDelay: `${delayMs}ms`,
    animationDirection: 'alternate',
    animationIterationCount: 'infinite',
    animationTimingFunction: 'ease-in-out',
  } as unknown as TextStyle;
  return <Text style={[style, animation]}>{children}</Text>;
}
