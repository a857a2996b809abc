import { Animated, Easing, type StyleProp, type TextStyle } from 'react-native';

/** An endless grow-and-shrink on the ease-in-out curve, started once and stopped on disposal. */
export interface PulseController {
  start(): void;
  stop(): void;
}

interface NativePulse extends PulseController {
  readonly scale: Animated.Value;
}

// Runs on the native driver, so the pulse costs the JS thread nothing per frame.
export function createPulseController(halfPeriodMs: number): PulseController {
  const scale = new Animated.Value(0);
  const timing = (toValue: number) =>
    Animated.timing(scale, {
      toValue,
      duration: halfPeriodMs,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: true,
    });
  const loop = Animated.loop(Animated.sequence([timing(1), timing(0)]));
  const pulse: NativePulse = { scale, start: () => loop.start(), stop: () => loop.stop() };
  return pulse;
}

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
  const { scale } = controller as NativePulse;
  return <Animated.Text style={[style, { transform: [{ scale: scale }] }]}>{children}</Animated.Text>;
}
