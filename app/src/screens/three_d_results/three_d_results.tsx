import { memo, useCallback } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import { CardScreen } from '@/components/card_screen';
import { type Data, fetchThreedResult, type ThreedResult } from '@/api/three_d_results';
import { type PendingView, usePendingResult } from '@/api/pending_result';
import { useOnce } from '@/api/poll';
import { colors } from '@/app/theme';

/** One 3D result: "Date" over the entry's date, its result at the trailing end. */
export const ThreedTile = memo(function ThreedTile({ entry }: { entry: Data }) {
  return (
    <View style={styles.tile} testID="threed-tile">
      <View style={styles.tileText}>
        <Text style={styles.title}>Date</Text>
        <Text style={styles.subtitle}>{entry.date}</Text>
      </View>
      <Text style={styles.result}>{entry.result}</Text>
    </View>
  );
});

const renderEntry: ListRenderItem<Data> = ({ item }) => <ThreedTile entry={item} />;
const entryKey = (_entry: Data, index: number) => String(index);

/** The result view's states, tested in this order: record, then waiting, then failure. */
function ThreedResultView({ view }: { view: PendingView<ThreedResult> }) {
  if (view.data !== undefined) {
    return (
      <FlatList
        testID="threed-list"
        data={view.data.data}
        renderItem={renderEntry}
        keyExtractor={entryKey}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        showsVerticalScrollIndicator
        style={styles.list}
      />
    );
  }
  if (!view.hasError) return <ActivityIndicator testID="progress" size="large" color={colors.red} style={styles.waiting} />;
  return <Text style={[styles.waiting, styles.loading]}>Loading..</Text>;
}

/** The list of 3D results, fetched once when the screen opens. */
export function ThreeDResultPage() {
  const futureThreedResult = usePendingResult<ThreedResult>();
  const { replace } = futureThreedResult;

  useOnce(useCallback(() => replace(fetchThreedResult()), [replace]));

  return (
    <CardScreen cardTestID="threed-card">
      <ThreedResultView view={futureThreedResult} />
    </CardScreen>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: colors.red,
  },
  tileText: { flex: 1 },
  title: { color: colors.white, fontWeight: '700', fontSize: 16 },
  subtitle: { color: colors.yellow, fontWeight: '700', fontSize: 14 },
  result: { color: colors.yellow, fontWeight: '700', fontSize: 28 },
  waiting: { margin: 20 },
  loading: { textAlign: 'center', fontSize: 16 },
});
