import { memo, useEffect, useRef } from 'react';
import { StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { colors } from '@/app/theme';
import { colorCycleStrip, colorCycleTiming } from '@/components/color_cycling_timing';

export interface ColorCyclingTextProps {
  text: string;
  /** The base style; its colour shows between sweeps. It must be black: see ColorCyclingText. */
  style: TextStyle;
  testID?: string;
}

// CSS that react-native-web passes through to the element but React Native's types do not know.
interface WebStripStyle {
  backgroundImage: string;
  mixBlendMode: 'screen';
}

// The strip's two lists are written side by side, one location for each colour.
const gradient = `linear-gradient(to right, ${colorCycleStrip.colors
  .map((color, i) => `${color} ${(colorCycleStrip.locations[i]! * 100).toFixed(3)}%`)
  .join(', ')})`;

// Where the strip starts, as a share of its own length: the text lies over its right end. With no
// transform at all (before the sweep starts, and in a frame rendered on the server) the text lies
// over its left end, which is black too.
const stripStart = `translateX(${(-((colorCycleStrip.widths - 1) / colorCycleStrip.widths) * 100).toFixed(3)}%)`;
const stripEnd = 'translateX(0%)';

/**
 * The number is drawn once, in black on white, and never again: over it a strip of the colours
 * slides by on the compositor (a transform animation), blended in "screen" mode, which leaves white
 * white and turns black into the strip's colour. So the glyphs take the colours, the white around
 * them stays white, and no frame of the sweep needs the page's main thread. (Clipping a moving
 * background to the text instead repaints each number on the main thread at every frame.) The box
 * is a group of its own on white, so the blend never reaches what lies behind it. The animation is
 * started from script rather than as a CSS animation: a CSS animation wakes the main thread at each
 * cycle's turn, for its events, which nobody here listens to.
 */
export const ColorCyclingText = memo(function ColorCyclingText({ text, style, testID }: ColorCyclingTextProps) {
  const strip = useRef<View | null>(null);
  const { sweepMs, cycleMs } = colorCycleTiming(text);

  useEffect(() => {
    const element = strip.current as unknown as HTMLElement | null;
    if (element === null || typeof element.animate !== 'function') return undefined;
    const sweep = element.animate(
      [
        { transform: stripStart, offset: 0 },
        { transform: stripEnd, offset: sweepMs / cycleMs },
        { transform: stripEnd, offset: 1 },
      ],
      { duration: cycleMs, iterations: Infinity, easing: 'linear' },
    );
    return () => sweep.cancel();
  }, [sweepMs, cycleMs]);

  return (
    <View style={styles.box}>
      <Text style={style} testID={testID}>
        {text}
      </Text>
      <View ref={strip} style={styles.strip} aria-hidden testID="color-cycle-strip" />
    </View>
  );
});

const webStrip: WebStripStyle = { backgroundImage: gradient, mixBlendMode: 'screen' };

const styles = StyleSheet.create({
  box: {
    overflow: 'hidden',
    backgroundColor: colors.white,
    isolation: 'isolate',
  },
  strip: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: `${colorCycleStrip.widths * 100}%`,
    pointerEvents: 'none',
    ...(webStrip as unknown as ViewStyle),
  },
});
