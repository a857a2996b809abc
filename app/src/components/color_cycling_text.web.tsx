import { memo } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { colorCycleStrip, colorCycleTiming } from '@/components/color_cycling_timing';

export interface ColorCyclingTextProps {
  text: string;
  /** The base style; its colour shows between sweeps. */
  style: TextStyle;
  testID?: string;
}

// CSS that react-native-web passes through to the element but React Native's types do not know.
interface WebTextStyle {
  backgroundImage: string;
  backgroundSize: string;
  backgroundClip: 'text';
  WebkitBackgroundClip: 'text';
  color: 'transparent';
  animationKeyframes: Record<string, { backgroundPosition: string }>;
  animationDuration: string;
  animationTimingFunction: 'linear';
  animationIterationCount: 'infinite';
}

// The strip's two lists are written side by side, one location for each colour.
const gradient = `linear-gradient(to right, ${colorCycleStrip.colors
  .map((color, i) => `${color} ${(colorCycleStrip.locations[i]! * 100).toFixed(3)}%`)
  .join(', ')})`;

// One compiled style per text length: react-native-web writes each keyframes rule into the page
// once, and every number of that length shares it.
const sweepStyles = new Map<number, TextStyle>();

function sweepStyle(text: string): TextStyle {
  const { sweepMs, cycleMs } = colorCycleTiming(text);
  const cached = sweepStyles.get(cycleMs);
  if (cached !== undefined) return cached;
  // The strip is three text widths: at 100 % the text lies over its right end, at 0 % over its
  // left end, and the band between them crosses the glyphs on the way.
  const sweepEnd = `${((sweepMs / cycleMs) * 100).toFixed(3)}%`;
  const web: WebTextStyle = {
    backgroundImage: gradient,
    backgroundSize: `${colorCycleStrip.widths * 100}% 100%`,
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
    color: 'transparent',
    animationKeyframes: {
      '0%': { backgroundPosition: '100% 0%' },
      [sweepEnd]: { backgroundPosition: '0% 0%' },
      '100%': { backgroundPosition: '0% 0%' },
    },
    animationDuration: `${cycleMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  };
  const style = StyleSheet.create({ sweep: web as unknown as TextStyle }).sweep;
  sweepStyles.set(cycleMs, style);
  return style;
}

/** The browser runs the sweep from the CSS animation: no script runs per frame. */
export const ColorCyclingText = memo(function ColorCyclingText({ text, style, testID }: ColorCyclingTextProps) {
  return (
    <Text style={[style, sweepStyle(text)]} testID={testID}>
      {text}
    </Text>
  );
});
