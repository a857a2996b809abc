import { memo, useEffect, useRef, useState } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';

export interface BlinkingTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  /** How long each phase lasts, shown and hidden alike, in milliseconds. */
  duration: number;
  testID?: string;
}

/**
 * A text that is shown for `duration`, then hidden for `duration`, in turn, starting shown. Each
 * instance counts its own phase from when it was first shown, and a new `text` or `style` carries
 * on with that phase, so a poll that brings a new figure does not make it jump back to shown.
 */
export const BlinkingText = memo(function BlinkingText({ text, style, duration, testID }: BlinkingTextProps) {
  const [isVisible, setIsVisible] = useState(true);
  const blinkTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let shown = true;
    // One step at a time rather than an interval, so that a step already due when the element
    // goes away finds `shown` false and ends the chain without touching state.
    const blinkStep = () => {
      blinkTimer.current = setTimeout(() => {
        if (!shown) return;
        setIsVisible((visible) => !visible);
        blinkStep();
      }, duration);
    };
    blinkStep();
    return () => {
      shown = false;
      if (blinkTimer.current !== null) clearTimeout(blinkTimer.current);
      blinkTimer.current = null;
    };
  }, [duration]);

  if (!isVisible) return <View style={styles.hidden} />;
  return (
    <Text style={style} testID={testID}>
      {text}
    </Text>
  );
});

const styles = StyleSheet.create({
  hidden: { width: 0, height: 0 },
});
