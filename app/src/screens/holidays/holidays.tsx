import { memo, useCallback } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import { useMetaAdsManager } from '@/ads/meta_ads_manager';
import { fixedRotationSeconds, RotatingBannerSlot } from '@/ads/rotating_banner_slot';
import { fetchHolidays, type Holiday } from '@/api/holidays';
import { type PendingView, usePendingResult } from '@/api/pending_result';
import { useOnce } from '@/api/poll';
import { colors } from '@/app/theme';
import { CardScreen } from '@/components/card_screen';
import { keyboardScrollable } from '@/platform/keyboard_scrollable';

/** The box of one holiday: the date in bold, a space, the name in italic, wrapping as needed. */
export const HolidayBox = memo(function HolidayBox({ date, name }: { date: string; name: string }) {
  return (
    <View style={styles.box} testID="holiday-box">
      <Text style={styles.text}>
        <Text style={styles.date}>{date}</Text>
        <Text style={styles.name}>{` ${name}`}</Text>
      </Text>
    </View>
  );
});

const renderHoliday: ListRenderItem<Holiday> = ({ item }) => <HolidayBox date={item.date} name={item.name} />;
const holidayKey = (holiday: Holiday, index: number) => String(index);

/** The view of the holiday fetch: pending, failed, a list, or none. */
function HolidaysBody({ view }: { view: PendingView<Holiday[]> }) {
  // Before the set-up effect has started the fetch the view holds nothing yet: that is pending too.
  if (view.outstanding || (!view.hasError && view.data === undefined)) {
    return <ActivityIndicator testID="progress" size="large" color={colors.red} style={styles.centred} />;
  }
  if (view.hasError) return <Text style={[styles.centred, styles.message]}>{`Error: ${String(view.error)}`}</Text>;
  if (view.data !== undefined && view.data.length > 0) {
    return (
      <FlatList
        {...keyboardScrollable}
        testID="holiday-list"
        data={view.data}
        renderItem={renderHoliday}
        keyExtractor={holidayKey}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        style={styles.list}
      />
    );
  }
  return <Text style={[styles.centred, styles.message]}>No holidays available.</Text>;
}

/** The SET holidays, fetched once when the screen opens, above a banner rotating every 30 seconds. */
export function Holidays() {
  const metaAdsManager = useMetaAdsManager();
  const holidays = usePendingResult<Holiday[]>();
  const { replace } = holidays;

  // The slot's set-up runs first, being a child: its first banner and its timer come before the fetch.
  useOnce(useCallback(() => replace(fetchHolidays()), [replace]));

  return (
    <CardScreen
      cardTestID="holidays-card"
      banner={<RotatingBannerSlot manager={metaAdsManager} interval={fixedRotationSeconds} />}
    >
      <HolidaysBody view={holidays} />
    </CardScreen>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  box: {
    margin: 10,
    padding: 10,
    backgroundColor: colors.red300,
    borderColor: colors.red,
    borderWidth: 1,
    borderRadius: 10,
  },
  text: { fontSize: 16, color: colors.black },
  date: { fontWeight: '700' },
  name: { fontStyle: 'italic' },
  centred: { margin: 20 },
  message: { textAlign: 'center', fontSize: 16 },
});
