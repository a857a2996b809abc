import { memo } from 'react';
import { Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { type Draw, missingFigure, noTwoDFigure } from '@/api/draw';
import { colors, sizes } from '@/app/theme';
import { BlinkingText } from '@/components/blinking_text';

const blinkDurationMs = 900;

/**
 * How a draw's card is laid out: its open time over the SET, Value and 2D figures, or one row of
 * the open time, the Modern and Internet figures and a fourth column labelled `fourthLabel`.
 */
export type DrawCardLayout =
  { readonly kind: 'figures' } | { readonly kind: 'modern'; readonly fourthLabel: 'TW' | '05:03 PM' };

/**
 * Whether the SET or Value figure of a figures card blinks: only while the number is live, the
 * draw's 2D is not out yet, and the figure itself is already there.
 */
export function isFigureBlinking(liveMode: boolean, twoD: string, figure: string): boolean {
  return liveMode && twoD === missingFigure && figure !== missingFigure;
}

/** A modern card shows its fourth column, the one over the draw's 2D, only for a real figure. */
export function showsFourthColumn(twoD: string): boolean {
  return twoD !== noTwoDFigure && twoD !== missingFigure;
}

export interface DrawCardProps {
  readonly draw: Draw;
  readonly layout: DrawCardLayout;
  /** While true, a figures card blinks the figures `isFigureBlinking` names. */
  readonly liveMode?: boolean;
  /** The card's test id; each figure's is this followed by -set, -value or -twod. */
  readonly testID: string;
}

function noop() {}

/** One draw, as the home screen and the 2D results show it; a figures card is a button whose press does nothing. */
export const DrawCard = memo(function DrawCard({ draw, layout, liveMode = false, testID }: DrawCardProps) {
  const { openTime, set, value, twoD } = draw;
  if (layout.kind === 'figures') {
    return (
      <Pressable style={styles.figuresCard} onPress={noop} testID={testID}>
        <Text style={styles.openTime}>{openTime}</Text>
        <View style={styles.thinDivider} />
        <View style={styles.figuresRow}>
          <View style={styles.column}>
            <Text style={styles.figuresLabel}>SET</Text>
            <Figure
              text={set}
              style={styles.figure}
              blinking={isFigureBlinking(liveMode, twoD, set)}
              testID={`${testID}-set`}
            />
          </View>
          <View style={styles.column}>
            <Text style={styles.figuresLabel}>Value</Text>
            <Figure
              text={value}
              style={styles.figure}
              blinking={isFigureBlinking(liveMode, twoD, value)}
              testID={`${testID}-value`}
            />
          </View>
          <View style={styles.column}>
            <Text style={styles.smallLabel}>2D</Text>
            <Text style={styles.twoDFigure} testID={`${testID}-twod`}>
              {twoD}
            </Text>
          </View>
        </View>
      </Pressable>
    );
  }
  return (
    <View style={styles.modernCard} testID={testID}>
      <View style={styles.column}>
        <Text style={styles.openTime}>{openTime}</Text>
      </View>
      <View style={styles.column}>
        <Text style={styles.smallLabel}>Modern</Text>
        <Text style={styles.modernFigure} testID={`${testID}-set`}>
          {set}
        </Text>
      </View>
      <View style={styles.column}>
        <Text style={styles.smallLabel}>Internet</Text>
        <Text style={styles.modernFigure} testID={`${testID}-value`}>
          {value}
        </Text>
      </View>
      {showsFourthColumn(twoD) && (
        <View style={styles.column}>
          <Text style={styles.smallLabel}>{layout.fourthLabel}</Text>
          <Text style={styles.modernFigure} testID={`${testID}-twod`}>
            {twoD}
          </Text>
        </View>
      )}
    </View>
  );
}, sameCard);

// Every poll decodes new draws; a card whose figures did not change is not drawn again.
function sameCard(a: DrawCardProps, b: DrawCardProps): boolean {
  return (
    a.layout === b.layout &&
    a.liveMode === b.liveMode &&
    a.testID === b.testID &&
    a.draw.openTime === b.draw.openTime &&
    a.draw.set === b.draw.set &&
    a.draw.value === b.draw.value &&
    a.draw.twoD === b.draw.twoD
  );
}

function Figure({
  text,
  style,
  blinking,
  testID,
}: {
  text: string;
  style: TextStyle;
  blinking: boolean;
  testID: string;
}) {
  return blinking ? (
    <BlinkingText text={text} style={style} duration={blinkDurationMs} testID={testID} />
  ) : (
    <Text style={style} testID={testID}>
      {text}
    </Text>
  );
}

const card = {
  borderWidth: 1,
  borderRadius: sizes.cardRadius,
  marginHorizontal: sizes.drawCardSpaceX,
  marginVertical: sizes.drawCardSpaceY,
} as const;

const styles = StyleSheet.create({
  figuresCard: { ...card, backgroundColor: colors.red700, borderColor: colors.red700, alignItems: 'center' },
  modernCard: {
    ...card,
    backgroundColor: colors.red500,
    borderColor: colors.red500,
    flexDirection: 'row',
    alignItems: 'center',
  },
  openTime: { color: colors.white, fontWeight: '900', fontSize: sizes.openTimeFont, padding: sizes.openTimePadding },
  thinDivider: { alignSelf: 'stretch', height: sizes.thinDivider, backgroundColor: colors.grey400 },
  figuresRow: { flexDirection: 'row', alignSelf: 'stretch' },
  column: { flex: 1, alignItems: 'center' },
  figuresLabel: { color: colors.grey400, fontSize: sizes.figureLabelFont },
  figure: { color: colors.white, fontSize: sizes.figureFont },
  smallLabel: { color: colors.white, fontSize: sizes.smallLabelFont },
  twoDFigure: { color: colors.yellow, fontWeight: '900', fontSize: sizes.twoDFigureFont },
  modernFigure: { color: colors.yellow, fontWeight: '900', fontSize: sizes.modernFigureFont },
});
