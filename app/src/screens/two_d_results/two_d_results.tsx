import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { format } from 'date-fns/format';
import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icons';
import { type Childlist, type Childresult, fetchTwodResult, fetchTwodResultByDate, type TwodResult } from '@/api/two_d_results';
import type { RootStackParamList } from '@/app/navigation';
import { type PendingView, usePendingResult } from '@/api/pending_result';
import { useDatePicker } from '@/platform/date_picker';
import { appBarIconColor, colors, sizes } from '@/app/theme';

// ---- Rules of the draw cards (pure, tested with tables) ----

/** The layout of a draw's card, chosen by its open time letter for letter. */
export type DrawCardLayout =
  | { readonly kind: 'figures' }
  | { readonly kind: 'modern'; readonly fourthLabel: 'TW' | '05:03 PM' };

const figuresLayout: DrawCardLayout = { kind: 'figures' };
const morningLayout: DrawCardLayout = { kind: 'modern', fourthLabel: 'TW' };
const afternoonLayout: DrawCardLayout = { kind: 'modern', fourthLabel: '05:03 PM' };

/** The card for `openTime`, or undefined for any other text: such a draw ends its day's list. */
export function drawCardLayout(openTime: string): DrawCardLayout | undefined {
  switch (openTime) {
    case '12:01 PM':
    case '4:30 PM':
      return figuresLayout;
    case '9:30 AM':
      return morningLayout;
    case '2:00 PM':
      return afternoonLayout;
    default:
      return undefined;
  }
}

/** The Modern/Internet cards show their fourth column only when `twod` is neither "mt" nor "--". */
export function showsFourthColumn(twod: string): boolean {
  return twod !== 'mt' && twod !== '--';
}

/** The day's draws that get a card: those before the first draw whose open time has no card. */
export function shownDraws(child: readonly Childresult[]): readonly Childresult[] {
  const end = child.findIndex((draw) => drawCardLayout(draw.openTime) === undefined);
  return end < 0 ? child : child.slice(0, end);
}

/** The date text a picked day is requested with: yyyy-MM-dd in ASCII digits, whatever the locale. */
export function twodDateText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The picker's range: 1 January 2000 to today, opening on today (local time) every time. */
export function pickerLimits(now: Date): { initial: Date; first: Date; last: Date } {
  return { initial: now, first: new Date(2000, 0, 1), last: now };
}

// ---- Cards and days ----

function Column({ label, figure, figureStyle }: { label?: string; figure: string; figureStyle: object }) {
  return (
    <View style={styles.column}>
      {label === undefined ? null : <Text style={styles.label}>{label}</Text>}
      <Text style={figureStyle}>{figure}</Text>
    </View>
  );
}

export const DrawCard = memo(function DrawCard({ draw, layout }: { draw: Childresult; layout: DrawCardLayout }) {
  if (layout.kind === 'figures') {
    return (
      <View style={[styles.card, styles.darkCard]} testID="draw-card">
        <Text style={styles.openTime}>{draw.openTime}</Text>
        <View style={styles.divider} />
        <View style={styles.row}>
          <Column label="SET" figure={draw.set} figureStyle={styles.whiteFigure} />
          <Column label="Value" figure={draw.value} figureStyle={styles.whiteFigure} />
          <Column label="2D" figure={draw.twod} figureStyle={styles.twodFigure} />
        </View>
      </View>
    );
  }
  return (
    <View style={[styles.card, styles.lightCard, styles.row]} testID="draw-card">
      <View style={styles.column}>
        <Text style={styles.openTime}>{draw.openTime}</Text>
      </View>
      <Column label="Modern" figure={draw.set} figureStyle={styles.yellowFigure} />
      <Column label="Internet" figure={draw.value} figureStyle={styles.yellowFigure} />
      {showsFourthColumn(draw.twod) ? (
        <Column label={layout.fourthLabel} figure={draw.twod} figureStyle={styles.yellowFigure} />
      ) : null}
    </View>
  );
});

/**
 * Where an AdMob medium-rectangle banner (300 x 250, margin 10 above and below) goes: above the
 * first day and under the no-results text. Advertising comes in a later issue; until then the
 * place renders nothing.
 */
function MediumRectangleBannerPlace(_props: { placement: 'resultsList' | 'noResults' }) {
  return null;
}

const DayItem = memo(function DayItem({ day, index }: { day: Childlist; index: number }) {
  return (
    <View testID={`twod-day-${index}`}>
      {index === 0 ? <MediumRectangleBannerPlace placement="resultsList" /> : null}
      <View style={styles.heading} testID="day-heading">
        <Text style={styles.headingText}>{day.date}</Text>
      </View>
      {shownDraws(day.child).map((draw, i) => (
        // shownDraws keeps only draws that have a layout.
        <DrawCard key={i} draw={draw} layout={drawCardLayout(draw.openTime)!} />
      ))}
    </View>
  );
});

const renderDay: ListRenderItem<Childlist> = ({ item, index }) => <DayItem day={item} index={index} />;
const dayKey = (_day: Childlist, index: number) => String(index);

function NoResults() {
  return (
    <View testID="no-results">
      <View style={styles.noResultsBox}>
        <Text style={styles.centredText}>No result(s) for the selected date!</Text>
      </View>
      <MediumRectangleBannerPlace placement="noResults" />
    </View>
  );
}

function Progress() {
  return <ActivityIndicator testID="progress" size="large" color={colors.red} />;
}

// ---- The screen ----

export function SearchAction({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Search"
      testID="search-button"
      hitSlop={8}
      style={styles.action}
    >
      <Icon name="magnify" size={sizes.appBarIcon} color={appBarIconColor} />
    </Pressable>
  );
}

type Props = NativeStackScreenProps<RootStackParamList, 'TwoDResult'>;

/** The 2D results day by day: what the service offers at first, then the results of each picked date. */
export function TwoDResultPage({ navigation }: Props) {
  const futureTwodResult = usePendingResult<TwodResult>();
  const { replace } = futureTwodResult;
  const { pickDate, element: datePicker } = useDatePicker();
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Set-up: what the service offers without a date (once, also if effects run twice).
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    replace(fetchTwodResult());
  }, [replace]);

  const _selectDate = useCallback(async () => {
    const picked = await pickDate(pickerLimits(new Date()));
    // Cancelled, or the screen was left meanwhile: nothing changes and nothing is sent.
    if (picked === undefined || !mounted.current) return;
    replace(fetchTwodResultByDate(twodDateText(picked)));
  }, [pickDate, replace]);

  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <SearchAction onPress={() => void _selectDate()} /> });
  }, [navigation, _selectDate]);

  return (
    <View style={styles.body}>
      <TwodResultBody view={futureTwodResult} />
      {datePicker}
    </View>
  );
}

/** The body's states, tested in this order: waiting, failure, no record, no days, the days. */
function TwodResultBody({ view }: { view: PendingView<TwodResult> }) {
  if (view.outstanding) return <Progress />;
  if (view.hasError) return <Text style={styles.centredText}>Loading..</Text>;
  if (view.data === undefined) return <Progress />;
  if (view.data.childlist.length === 0) return <NoResults />;
  return (
    <FlatList
      testID="twod-list"
      data={view.data.childlist}
      renderItem={renderDay}
      keyExtractor={dayKey}
      initialNumToRender={2}
      maxToRenderPerBatch={2}
      windowSize={5}
      showsVerticalScrollIndicator
      style={styles.list}
      contentContainerStyle={styles.listContent}
    />
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center', backgroundColor: colors.white },
  list: { flexGrow: 0 },
  listContent: { paddingVertical: 5 },
  centredText: { textAlign: 'center', fontSize: 16 },
  noResultsBox: { height: 120, justifyContent: 'center', alignItems: 'center' },
  heading: { backgroundColor: colors.green, marginHorizontal: 10, marginTop: 10, padding: 10, borderRadius: 5 },
  headingText: { color: colors.white, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  card: { marginHorizontal: 10, marginTop: 8, padding: 12, borderRadius: sizes.cardRadius, elevation: 3 },
  darkCard: { backgroundColor: colors.red700 },
  lightCard: { backgroundColor: colors.red500 },
  row: { flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, alignItems: 'center' },
  openTime: { color: colors.white, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey400, marginVertical: 8 },
  label: { color: colors.white, fontSize: 13 },
  whiteFigure: { color: colors.white, fontSize: 18, fontWeight: '700' },
  twodFigure: { color: colors.yellow, fontSize: 30, fontWeight: '900' },
  yellowFigure: { color: colors.yellow, fontSize: 18, fontWeight: '700' },
  action: { width: sizes.actionWidth, alignItems: 'center', justifyContent: 'center' },
});
