import { colors } from '@/app/theme';

/** The colours that sweep across the number, in the order each glyph sees them. */
const colorCycleColors = [colors.black, colors.blue, colors.yellow, colors.red] as const;

const sweepMsPerCharacter = 200;
const restMs = 1000;

export interface ColorCycleTiming {
  /** How long one pass of the colours across the whole text takes. */
  readonly sweepMs: number;
  /** One sweep followed by the rest, after which the next sweep starts. */
  readonly cycleMs: number;
}

/** Longer numbers sweep for longer, so each glyph is crossed at the same pace. */
export function colorCycleTiming(text: string): ColorCycleTiming {
  // Counted by code point, so a character outside the basic plane is one glyph, not two.
  const sweepMs = sweepMsPerCharacter * Array.from(text).length;
  return { sweepMs, cycleMs: sweepMs + restMs };
}

/**
 * The gradient strip that slides under the text, three text widths long: black, the colour band,
 * black. At both ends of a sweep the text lies over plain black, so the jump from the end of one
 * cycle to the start of the next cannot be seen. The band runs red → yellow → blue from left to
 * right because the strip moves rightwards: a glyph meets the band's right end (blue) first.
 */
export const colorCycleStrip = {
  colors: [colors.black, colors.black, ...[...colorCycleColors.slice(1)].reverse(), colors.black, colors.black],
  locations: [0, 1 / 3, 5 / 12, 1 / 2, 7 / 12, 2 / 3, 1],
  /** The strip's length in text widths. */
  widths: 3,
} as const;
