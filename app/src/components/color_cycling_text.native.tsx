import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { colorCycleStrip, colorCycleTiming } from '@/components/color_cycling_timing';
import { colors } from '@/app/theme';

export interface ColorCyclingTextProps {
  text: string;
  /** The base style; its colour shows between sweeps. */
  style: TextStyle;
  testID?: string;
}

/**
 * The text is the mask; under it a gradient strip slides across on the native driver, so a
 * running sweep costs no JavaScript per frame: one timing per cycle starts it again.
 */
export const ColorCyclingText = memo(function ColorCyclingText({ text, style, testID }: ColorCyclingTextProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);
  const { sweepMs, cycleMs } = colorCycleTiming(text);

  useEffect(() => {
    const cycle = Animated.loop(
      Animated.sequence([
        Animated.timing(progress, { toValue: 1, duration: sweepMs, easing: Easing.linear, useNativeDriver: true }),
        Animated.delay(cycleMs - sweepMs),
      ]),
    );
    cycle.start();
    return () => cycle.stop();
  }, [progress, sweepMs, cycleMs]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-(colorCycleStrip.widths - 1) * width, 0],
  });

  return (
    <MaskedView
      onLayout={onLayout}
      maskElement={<Text style={style}>{text}</Text>}
      accessible
      accessibilityLabel={text}
      testID={testID}
    >
      {/* Sizes the view to the text; the mask draws the glyphs. */}
      <Text style={[style, styles.spacer]} importantForAccessibility="no-hide-descendants">
        {text}
      </Text>
      {/* Plain base colour until the strip knows how wide the text is. */}
      <View style={[StyleSheet.absoluteFill, { backgroundColor: style.color ?? colors.black }]} />
      <Animated.View style={[styles.strip, { width: colorCycleStrip.widths * width, transform: [{ translateX }] }]}>
        <LinearGradient
          style={StyleSheet.absoluteFill}
          colors={colorCycleStrip.colors}
          locations={colorCycleStrip.locations}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
        />
      </Animated.View>
    </MaskedView>
  );
});

const styles = StyleSheet.create({
  spacer: { color: 'transparent' },
  strip: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
