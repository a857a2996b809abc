import { memo, useCallback } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, Platform, StyleSheet, Text, View } from 'react-native';

import { AdMobBanner, standardBannerSize } from '@/ads/admob_banner';
import { historyBannerAdUnitId } from '@/ads/settings';
import { missingFigure } from '@/api/draw';
import { fetchHistory, type HistoryDay, type HistoryDraw } from '@/api/history';
import { usePendingResult } from '@/api/pending_result';
import { usePoll } from '@/api/poll';
import { colors, sizes } from '@/app/theme';
import { ColorCyclingText } from '@/components/color_cycling_text';
import { Icon } from '@/components/icons';
import { containedScroll } from '@/platform/contained_scroll';
import { keyboardScrollable } from '@/platform/keyboard_scrollable';
import { SeparateList } from '@/platform/separate_list';

const pollPeriodMs = 2000;

export function History() {
  // The last list stays on show while a poll is out, so a poll costs no rebuild until its answer
  // brings something new.
  const history = usePendingResult<HistoryDay[]>({ showsOutstanding: false });

  const { replace } = history;
  const refresh = useCallback(() => {
    const pending = fetchHistory();
    replace(pending);
    return pending;
  }, [replace]);

  usePoll(refresh, pollPeriodMs);

  const { data, hasError } = history;
  let body;
  if (data !== undefined) {
    body = <HistoryList days={data} />;
  } else if (hasError) {
    // The failure's own words mean nothing to the reader; the next poll simply tries again.
    body = (
      <View style={styles.centred}>
        <Text testID="history-loading">Loading..</Text>
      </View>
    );
  } else {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading" testID="progress" size="large" color={colors.blue} />
      </View>
    );
  }
  return <View style={styles.card}>{body}</View>;
}

// One description for the whole list; each day that shows it is a banner of its own, with its own
// consent check and request.
const historyBanner = <AdMobBanner size={standardBannerSize} unitId={historyBannerAdUnitId} />;

const dayKey = (day: HistoryDay, index: number) => String(index);
const renderDay: ListRenderItem<HistoryDay> = ({ item }) => <DayEntry day={item} />;

// Each poll brings a new record; the list hands every visible day to DayEntry, which stops
// there unless the day's figures changed.
function HistoryList({ days }: { days: readonly HistoryDay[] }) {
  return (
    <FlatList
      {...keyboardScrollable}
      data={days}
      keyExtractor={dayKey}
      renderItem={renderDay}
      // A day is taller than the screen: two cover the first frame, and only a few are kept alive.
      initialNumToRender={2}
      maxToRenderPerBatch={2}
      windowSize={5}
      testID="history-list"
    />
  );
}

/** Whether two days would draw the same entry; a poll mostly brings the same figures again. */
function sameDay(a: HistoryDay, b: HistoryDay): boolean {
  if (a === b) return true;
  if (a.date !== b.date || a.draws.length !== b.draws.length) return false;
  return a.draws.every((draw, i) => sameDraw(draw, b.draws[i]));
}

function sameDraw(a: HistoryDraw, b: HistoryDraw | undefined): boolean {
  return a.time === b?.time && a.set === b.set && a.value === b.value && a.twoD === b.twoD;
}

const DayEntry = memo(
  function DayEntry({ day }: { day: HistoryDay }) {
    const headline: HistoryDraw | undefined = day.draws[0];
    return (
      <View testID="history-day">
        <View style={styles.numberLine}>
          {headline === undefined ? (
            <Text style={styles.number} testID="history-number">
              {missingFigure}
            </Text>
          ) : (
            <ColorCyclingText text={headline.twoD} style={styles.number} testID="history-number" />
          )}
        </View>
        <View style={styles.updatedLine} testID="history-updated">
          <Icon name="alarm" size={sizes.historyUpdatedIcon} color={colors.green800} accessibilityLabel="History" />
          <Text style={styles.updatedLabel}> Updated : </Text>
          <Text style={styles.updatedTime}>{` ${day.date} ${headline?.time ?? missingFigure}`}</Text>
        </View>
        <View style={styles.bannerSpace} testID="history-banner-space">
          {historyBanner}
        </View>
        <View style={styles.table} testID="history-table">
          <View style={styles.row}>
            <Text style={styles.headerCell}>Time</Text>
            <Text style={styles.headerCell}>Set</Text>
            <Text style={styles.headerCell}>Value</Text>
            <Text style={styles.headerCell}>2D</Text>
          </View>
          <View style={styles.divider} />
          <View style={styles.rowsRegion}>
            <SeparateList>
              <FlatList
                {...keyboardScrollable}
                data={day.draws}
                keyExtractor={drawKey}
                renderItem={renderDraw}
                getItemLayout={drawLayout}
                nestedScrollEnabled
                // Takes the gesture even when every row fits, so a drag or a wheel on the table
                // never moves the outer list by surprise.
                style={containedScroll}
                alwaysBounceVertical
                overScrollMode="always"
                testID="history-rows"
              />
            </SeparateList>
          </View>
        </View>
      </View>
    );
  },
  (previous, next) => sameDay(previous.day, next.day),
);

const drawKey = (draw: HistoryDraw, index: number) => String(index);
const renderDraw: ListRenderItem<HistoryDraw> = ({ item }) => (
  <View style={styles.drawRow} testID="history-row">
    <Text style={styles.rowCell} numberOfLines={1}>
      {item.time}
    </Text>
    <Text style={styles.rowCell} numberOfLines={1}>
      {item.set}
    </Text>
    <Text style={styles.rowCell} numberOfLines={1}>
      {item.value}
    </Text>
    <Text style={styles.rowCell} numberOfLines={1}>
      {item.twoD}
    </Text>
  </View>
);
// Rows of one fixed height let the table place them without measuring each one; measuring
// forces a layout of the whole page per row, which stalls scrolling on a slow phone.
const drawLayout = (draws: ArrayLike<HistoryDraw> | null | undefined, index: number) => ({
  length: sizes.historyRowHeight,
  offset: sizes.historyRowHeight * index,
  index,
});

const styles = StyleSheet.create({
  card: {
    flex: 1,
    margin: sizes.historyCardMargin,
    borderRadius: sizes.historyCardRadius,
    backgroundColor: colors.white,
    ...Platform.select({
      web: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.2)' },
      default: { elevation: sizes.historyCardElevation },
    }),
  },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  numberLine: { alignItems: 'center' },
  number: { color: colors.black, fontSize: sizes.historyNumber, fontWeight: '900' },
  updatedLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  updatedLabel: { fontWeight: '900', fontStyle: 'italic' },
  updatedTime: { fontStyle: 'italic' },
  bannerSpace: { marginVertical: sizes.historyBannerSpace, alignItems: 'center' },
  table: {
    marginVertical: sizes.historyTableMargin,
    borderRadius: sizes.cardRadius,
    borderWidth: sizes.historyTableBorder,
    borderColor: colors.red,
    backgroundColor: colors.red,
  },
  row: { flexDirection: 'row', paddingVertical: sizes.historyCellPadding },
  drawRow: { flexDirection: 'row', alignItems: 'center', height: sizes.historyRowHeight },
  headerCell: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontSize: sizes.historyHeaderFont,
    fontWeight: '800',
  },
  divider: { height: sizes.thinDivider, backgroundColor: colors.grey400 },
  rowsRegion: { height: sizes.historyTableHeight },
  rowCell: { flex: 1, textAlign: 'center', color: colors.white, fontSize: sizes.historyRowFont },
});
