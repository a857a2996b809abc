import { memo, useCallback } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, Platform, StyleSheet, Text, View } from 'react-native';

import { ColorCyclingText } from '@/components/color_cycling_text';
import { Icon } from '@/components/icons';
import { fetchHistory, type History, type Historylist, type Historyresult } from '@/api/history';
import { usePendingResult } from '@/api/pending_result';
import { usePoll } from '@/api/poll';
import { SeparateList } from '@/platform/separate_list';
import { colors, sizes } from '@/app/theme';

// The history's fetch belongs with the screen that is its only user.
export { fetchHistory } from '@/api/history';

const pollPeriodMs = 2000;
// Shown for the number and the time of a day that has no draws to take them from.
const missingFigure = '--';

export function HistoryPage() {
  // The last list stays on show while a poll is out, so a poll costs no rebuild until its answer
  // brings something new.
  const futureHistory = usePendingResult<History>({ showsOutstanding: false });
  // bannerAdWidget joins each day's banner space when advertising is built.

  const { replace } = futureHistory;
  const callApi = useCallback(() => {
    replace(fetchHistory());
  }, [replace]);

  usePoll(callApi, pollPeriodMs);

  const { data, hasError } = futureHistory;
  let body;
  if (data !== undefined) {
    body = <HistoryList historylist={data.historylist} />;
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

const dayKey = (_day: Historylist, index: number) => String(index);
const renderDay: ListRenderItem<Historylist> = ({ item }) => <HistoryDay day={item} />;

// Each poll brings a new record; the list hands every visible day to HistoryDay, which stops
// there unless the day's figures changed.
function HistoryList({ historylist }: { historylist: readonly Historylist[] }) {
  return (
    <FlatList
      data={historylist}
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
export function sameDay(a: Historylist, b: Historylist): boolean {
  if (a === b) return true;
  if (a.date !== b.date || a.child.length !== b.child.length) return false;
  return a.child.every((draw, i) => sameDraw(draw, b.child[i]));
}

function sameDraw(a: Historyresult, b: Historyresult): boolean {
  return a.time === b.time && a.set === b.set && a.value === b.value && a.twod === b.twod;
}

const HistoryDay = memo(
  function HistoryDay({ day }: { day: Historylist }) {
    const headline: Historyresult | undefined = day.child[0];
    return (
      <View testID="history-day">
        <View style={styles.numberLine}>
          {headline === undefined ? (
            <Text style={styles.number} testID="history-number">
              {missingFigure}
            </Text>
          ) : (
            <ColorCyclingText text={headline.twod} style={styles.number} testID="history-number" />
          )}
        </View>
        <View style={styles.updatedLine} testID="history-updated">
          <Icon
            name="alarm"
            size={sizes.historyUpdatedIcon}
            color={colors.green800}
            accessibilityLabel="History"
          />
          <Text style={styles.updatedLabel}> Updated : </Text>
          <Text style={styles.updatedTime}>{` ${day.date} ${headline?.time ?? missingFigure}`}</Text>
        </View>
        {/* Where the day's banner goes when advertising is built. */}
        <View style={styles.bannerSpace} testID="history-banner-space" />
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
                data={day.child}
                keyExtractor={drawKey}
                renderItem={renderDraw}
                getItemLayout={drawLayout}
                nestedScrollEnabled
                // Takes the gesture even when every row fits, so a drag on the table never moves
                // the outer list by surprise.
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

const drawKey = (_draw: Historyresult, index: number) => String(index);
const renderDraw: ListRenderItem<Historyresult> = ({ item }) => (
  <View style={styles.drawRow} testID="history-row">
    <Text style={styles.rowCell} numberOfLines={1}>{item.time}</Text>
    <Text style={styles.rowCell} numberOfLines={1}>{item.set}</Text>
    <Text style={styles.rowCell} numberOfLines={1}>{item.value}</Text>
    <Text style={styles.rowCell} numberOfLines={1}>{item.twod}</Text>
  </View>
);
// Rows of one fixed height let the table place them without measuring each one; measuring
// forces a layout of the whole page per row, which stalls scrolling on a slow phone.
const drawLayout = (_data: ArrayLike<Historyresult> | null | undefined, index: number) => ({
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
  bannerSpace: { marginVertical: sizes.historyBannerSpace },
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
