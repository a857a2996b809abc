import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import { AdMobBanner, mediumRectangleSize } from '@/ads/admob_banner';
import { useMetaAdsManager } from '@/ads/meta_ads_manager';
import { noResultsBannerAdUnitId, resultsListBannerAdUnitId } from '@/ads/settings';
import type { Draw } from '@/api/draw';
import { type PendingView, usePendingResult } from '@/api/pending_result';
import { useOnce } from '@/api/poll';
import { type DayDraws, fetchTwoDResults, fetchTwoDResultsOn } from '@/api/two_d_results';
import type { RootStackParamList } from '@/app/navigation';
import { appBarIconColor, colors, sizes } from '@/app/theme';
import { DrawCard, type DrawCardLayout } from '@/components/draw_card';
import { Icon } from '@/components/icons';
import { useDatePicker } from '@/platform/date_picker';
import { dayText } from '@/platform/day_text';
import { keyboardScrollable } from '@/platform/keyboard_scrollable';

// ---- Rules of the draw cards (pure, tested with tables) ----

const figuresLayout: DrawCardLayout = { kind: 'figures' };
const morningLayout: DrawCardLayout = { kind: 'modern', fourthLabel: 'TW' };
const afternoonLayout: DrawCardLayout = { kind: 'modern', fourthLabel: '05:03 PM' };

/** The card for `openTime`, chosen letter for letter, or undefined for any other text: such a draw ends its day's list. */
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

/** The day's draws that get a card, each with its layout: those before the first draw whose open time has no card. */
export function shownDraws(draws: readonly Draw[]): { draw: Draw; layout: DrawCardLayout }[] {
  const shown: { draw: Draw; layout: DrawCardLayout }[] = [];
  for (const draw of draws) {
    const layout = drawCardLayout(draw.openTime);
    if (layout === undefined) break;
    shown.push({ draw, layout });
  }
  return shown;
}

/** The picker's range: 1 January 2000 to today, opening on today (local time) every time. */
function pickerLimits(now: Date): { initial: Date; first: Date; last: Date } {
  return { initial: now, first: new Date(2000, 0, 1), last: now };
}

// ---- Days ----

const DayItem = memo(function DayItem({ day, index }: { day: DayDraws; index: number }) {
  return (
    <View testID={`twod-day-${index}`}>
      {/* Only the first day carries a banner, so the list shows one, at its very top. */}
      {index === 0 && (
        <View style={styles.banner} testID="twod-banner">
          <AdMobBanner size={mediumRectangleSize} unitId={resultsListBannerAdUnitId} />
        </View>
      )}
      <View style={styles.heading} testID="day-heading">
        <Text style={styles.headingText}>{day.date}</Text>
      </View>
      {shownDraws(day.draws).map(({ draw, layout }, i) => (
        <DrawCard key={i} draw={draw} layout={layout} testID="draw-card" />
      ))}
    </View>
  );
});

const renderDay: ListRenderItem<DayDraws> = ({ item, index }) => <DayItem day={item} index={index} />;
const dayKey = (day: DayDraws, index: number) => String(index);

function NoResults() {
  return (
    <View testID="no-results">
      <View style={styles.noResultsBox}>
        <Text style={styles.centredText}>No result(s) for the selected date!</Text>
      </View>
      <View style={styles.banner} testID="twod-banner">
        <AdMobBanner size={mediumRectangleSize} unitId={noResultsBannerAdUnitId} />
      </View>
    </View>
  );
}

function Progress() {
  return <ActivityIndicator testID="progress" size="large" color={colors.red} />;
}

// ---- The screen ----

function SearchAction({ onPress }: { onPress: () => void }) {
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

type Props = NativeStackScreenProps<RootStackParamList, 'TwoDResults'>;

/** The 2D results day by day: what the service offers at first, then the results of each picked date. */
export function TwoDResults({ navigation }: Props) {
  // Its own manager, which never loads an interstitial: the hook at a date choice only logs.
  const metaAdsManager = useMetaAdsManager();
  const results = usePendingResult<DayDraws[]>();
  const { replace } = results;
  const { pickDate, element: datePicker } = useDatePicker();
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Set-up: what the service offers without a date.
  useOnce(useCallback(() => replace(fetchTwoDResults()), [replace]));

  const selectDate = useCallback(async () => {
    void metaAdsManager.showInterstitialAd();
    const picked = await pickDate(pickerLimits(new Date()));
    // Cancelled, or the screen was left meanwhile: nothing changes and nothing is sent.
    if (picked === undefined || !mounted.current) return;
    replace(fetchTwoDResultsOn(dayText(picked)));
  }, [metaAdsManager, pickDate, replace]);

  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <SearchAction onPress={() => void selectDate()} /> });
  }, [navigation, selectDate]);

  return (
    <View style={styles.body}>
      <TwoDResultsBody view={results} />
      {datePicker}
    </View>
  );
}

/** The body's states, tested in this order: waiting, failure, no record, no days, the days. */
function TwoDResultsBody({ view }: { view: PendingView<DayDraws[]> }) {
  if (view.outstanding) return <Progress />;
  if (view.hasError) return <Text style={styles.centredText}>Loading..</Text>;
  if (view.data === undefined) return <Progress />;
  if (view.data.length === 0) return <NoResults />;
  return (
    <FlatList
      {...keyboardScrollable}
      testID="twod-list"
      data={view.data}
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
  banner: { marginVertical: 10, alignItems: 'center' },
  heading: { backgroundColor: colors.green, marginHorizontal: 10, marginTop: 10, padding: 10, borderRadius: 5 },
  headingText: { color: colors.white, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  action: { width: sizes.actionWidth, alignItems: 'center', justifyContent: 'center' },
});
