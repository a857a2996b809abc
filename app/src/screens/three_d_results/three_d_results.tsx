import { memo, useCallback } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import { useMetaAdsManager } from '@/ads/meta_ads_manager';
import { RotatingBannerSlot } from '@/ads/rotating_banner_slot';
import { type PendingView, usePendingResult } from '@/api/pending_result';
import { useOnce } from '@/api/poll';
import { fetchThreeDResults, type ThreeDResult } from '@/api/three_d_results';
import { colors } from '@/app/theme';
import { CardScreen } from '@/components/card_screen';
import { keyboardScrollable } from '@/platform/keyboard_scrollable';

/** One 3D result: "Date" over the entry's date, its result at the trailing end. */
const ResultTile = memo(function ResultTile({ entry }: { entry: ThreeDResult }) {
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

const renderEntry: ListRenderItem<ThreeDResult> = ({ item }) => <ResultTile entry={item} />;
const entryKey = (entry: ThreeDResult, index: number) => String(index);

/** The result view's states, tested in this order: record, then waiting, then failure. */
function ThreeDResultsBody({ view }: { view: PendingView<ThreeDResult[]> }) {
  if (view.data !== undefined) {
    return (
      <FlatList
        {...keyboardScrollable}
        testID="threed-list"
        data={view.data}
        renderItem={renderEntry}
        keyExtractor={entryKey}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        showsVerticalScrollIndicator
        style={styles.list}
      />
    );
  }
  if (!view.hasError)
    return <ActivityIndicator testID="progress" size="large" color={colors.red} style={styles.waiting} />;
  return <Text style={[styles.waiting, styles.loading]}>Loading..</Text>;
}

/**
 * The list of 3D results, fetched once when the screen opens, above a banner rotating at the
 * interval the version check stored.
 */
export function ThreeDResults() {
  const metaAdsManager = useMetaAdsManager();
  const results = usePendingResult<ThreeDResult[]>();
  const { replace } = results;

  // The slot's set-up runs first, being a child; the fetch does not wait for its interval.
  useOnce(useCallback(() => replace(fetchThreeDResults()), [replace]));

  return (
    <CardScreen cardTestID="threed-card" banner={<RotatingBannerSlot manager={metaAdsManager} interval="stored" />}>
      <ThreeDResultsBody view={results} />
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
