import { useNavigation } from '@react-navigation/native';
import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { BlinkingTextWidget } from '@/components/blinking_text';
import { Icon } from '@/components/icons';
import { fetchLiveandResult, type LiveandResult, type Result } from '@/api/live_feed';
import type { RootNavigation } from '@/app/navigation';
import { usePendingResult } from '@/api/pending_result';
import { usePoll } from '@/api/poll';
import { createPulseController, type PulseController, PulsingText } from '@/platform/pulse';
import { PopupMenuButton, type PopupMenuItem } from '@/components/popup_menu';
import { colors, sizes } from '@/app/theme';

// The live feed's fetch belongs with the screen that is its only user.
export { fetchLiveandResult } from '@/api/live_feed';

const pollPeriodMs = 2000;
const blinkDurationMs = 900;
const pulseHalfPeriodMs = 900;
// The feed's marks for a figure that is not there yet, and for a draw without a TW figure.
const pendingFigure = '--';
const noTwodFigure = 'mt';

/**
 * Whether the SET or Value figure of an upper draw card blinks: only while the number is live,
 * the draw's 2D is not out yet, and the figure itself is already there.
 */
export function isFigureBlinking(liveMode: boolean, twod: string, figure: string): boolean {
  return liveMode && twod === pendingFigure && figure !== pendingFigure;
}

/** Whether a lower draw card gets its fourth column, the one over the draw's 2D. */
export function hasTwodColumn(twod: string): boolean {
  return twod !== noTwodFigure && twod !== pendingFigure;
}

const menuItems: readonly PopupMenuItem<number>[] = [
  { value: 1, label: 'SET Holidays' },
  { value: 2, label: 'Privacy Policy' },
];


/** One of the app bar's actions: a button without outline, 60 wide. */
function AppBarAction({
  label,
  testID,
  onPress,
  children,
}: {
  label: string;
  testID: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} testID={testID} style={styles.action} onPress={onPress}>
      {children}
    </Pressable>
  );
}

export function HomePage() {
  const navigation = useNavigation<RootNavigation>();
  // The home screen keeps the last record on show while a poll is out, so a poll costs no rebuild
  // until its answer brings something new.
  const futureLiveandResult = usePendingResult<LiveandResult>({ showsOutstanding: false });
  const [_controller] = useState(() => createPulseController(pulseHalfPeriodMs));

  const { replace } = futureLiveandResult;
  const callApi = useCallback(() => {
    replace(fetchLiveandResult());
  }, [replace]);

  usePoll(callApi, pollPeriodMs);

  // The pulse runs from set-up to disposal whether or not the "Live" mark is on show, so that
  // liveMode flipping never restarts it.
  useEffect(() => {
    _controller.start();
    return () => _controller.stop();
  }, [_controller]);

  useLayoutEffect(() => {
    const onMenuSelected = (value: number) => navigation.push(value === 1 ? 'Holidays' : 'Privacy');
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.actions}>
          <AppBarAction label="3D" testID="action-3d" onPress={() => navigation.push('ThreeDResult')}>
            <Text style={styles.actionText}>3D</Text>
          </AppBarAction>
          <AppBarAction label="Calendar" testID="action-calendar" onPress={() => navigation.push('TwoDResult')}>
            <Icon name="calendar-plus" size={sizes.appBarIcon} color={colors.blue700} />
          </AppBarAction>
          <AppBarAction label="History" testID="action-history" onPress={() => navigation.push('History')}>
            <Icon name="alarm" size={sizes.appBarIcon} color={colors.blue700} />
          </AppBarAction>
          <PopupMenuButton
            items={menuItems}
            onSelected={onMenuSelected}
            accessibilityLabel="Menu"
            testID="action-menu"
            buttonStyle={styles.action}
          >
            <Icon name="dots-vertical" size={sizes.appBarIcon} color={colors.blue700} />
          </PopupMenuButton>
        </View>
      ),
    });
  }, [navigation]);

  const data = futureLiveandResult.data;
  return (
    <View style={styles.screen}>
      <ScrollView
        style={styles.body}
        contentContainerStyle={data === undefined ? styles.waiting : undefined}
        showsVerticalScrollIndicator
        testID="home-scroll"
      >
        {data === undefined ? (
          <ActivityIndicator accessibilityLabel="Loading" testID="progress" size="large" color={colors.blue} />
        ) : (
          <LiveColumn data={data} _controller={_controller} />
        )}
      </ScrollView>
      {/* The banner slot: kept at its height now so the layout does not shift when ads arrive. */}
      <View style={styles.bannerSlot} testID="banner-slot" />
    </View>
  );
}

// A new record arrives every poll, so this re-renders once per answer; the parts below are
// memoized on their figures, so an answer that changes nothing stops here.
const LiveColumn = memo(function LiveColumn({
  data,
  _controller,
}: {
  data: LiveandResult;
  _controller: PulseController;
}) {
  const { live, result, holiday } = data;
  return (
    <View testID="live-column">
      {holiday.status !== true && buildHolidayContainer(holiday.date, holiday.name)}
      <LiveNumber twod={live.twod} liveMode={live.liveMode} />
      <UpdateLine time={live.time} liveMode={live.liveMode} _controller={_controller} />
      {buildUpperCard(0, result[0], live.liveMode)}
      {buildUpperCard(1, result[1], live.liveMode)}
      <View style={styles.plainDivider} />
      {buildLowerCard(2, result[2], 'TW')}
      {buildLowerCard(3, result[3], '05:03 PM')}
    </View>
  );
});

export function buildHolidayContainer(date: string, name: string) {
  return <HolidayNotice date={date} name={name} />;
}

const HolidayNotice = memo(function HolidayNotice({ date, name }: { date: string; name: string }) {
  return (
    <View style={styles.holidayCard} testID="holiday-notice">
      <Text>
        <Text style={styles.holidayTitle}>{'(' + date + ') SET Holiday:'}</Text>
        <Text style={styles.holidayName}>{' ' + name}</Text>
      </Text>
    </View>
  );
});

const LiveNumber = memo(function LiveNumber({ twod, liveMode }: { twod: string; liveMode: boolean }) {
  return (
    <View style={styles.liveBand} testID="live-band">
      {liveMode ? (
        <BlinkingTextWidget text={twod} style={styles.liveNumber} duration={blinkDurationMs} testID="live-number" />
      ) : (
        <Text style={styles.liveNumber} testID="live-number">
          {twod}
        </Text>
      )}
    </View>
  );
});

const UpdateLine = memo(function UpdateLine({
  time,
  liveMode,
  _controller,
}: {
  time: string;
  liveMode: boolean;
  _controller: PulseController;
}) {
  return (
    <View style={styles.updateLine} testID="update-line">
      {liveMode ? (
        // The word scales inside a box laid out at its full size, so nothing around it moves.
        <View style={styles.liveMark} testID="live-mark">
          <PulsingText controller={_controller} style={styles.liveMarkText}>
            Live
          </PulsingText>
        </View>
      ) : (
        <Icon
          name="clipboard-check"
          size={sizes.appBarIcon}
          color={colors.green}
          testID="still-mark"
          accessibilityLabel="Not live"
        />
      )}
      <Text>
        <Text style={styles.updatedLabel}> Updated : </Text>
        <Text style={styles.updatedTime}>{time}</Text>
      </Text>
    </View>
  );
});

function buildUpperCard(index: number, entry: Result | undefined, liveMode: boolean) {
  if (entry === undefined) return null;
  return (
    <UpperDrawCard
      index={index}
      openTime={entry.openTime}
      set={entry.set}
      value={entry.value}
      twod={entry.twod}
      liveMode={liveMode}
    />
  );
}

function buildLowerCard(index: number, entry: Result | undefined, twodLabel: string) {
  if (entry === undefined) return null;
  return (
    <LowerDrawCard
      index={index}
      openTime={entry.openTime}
      set={entry.set}
      value={entry.value}
      twod={entry.twod}
      twodLabel={twodLabel}
    />
  );
}

function noop() {}

interface DrawFigures {
  index: number;
  openTime: string;
  set: string;
  value: string;
  twod: string;
}

const UpperDrawCard = memo(function UpperDrawCard({
  index,
  openTime,
  set,
  value,
  twod,
  liveMode,
}: DrawFigures & { liveMode: boolean }) {
  const testID = `draw-card-${index}`;
  return (
    <Pressable style={styles.upperCard} onPress={noop} testID={testID}>
      <Text style={styles.openTime}>{openTime}</Text>
      <View style={styles.thinDivider} />
      <View style={styles.upperRow}>
        <View style={styles.column}>
          <Text style={styles.upperLabel}>SET</Text>
          {figure(set, styles.upperFigure, isFigureBlinking(liveMode, twod, set), `${testID}-set`)}
        </View>
        <View style={styles.column}>
          <Text style={styles.upperLabel}>Value</Text>
          {figure(value, styles.upperFigure, isFigureBlinking(liveMode, twod, value), `${testID}-value`)}
        </View>
        <View style={styles.column}>
          <Text style={styles.smallLabel}>2D</Text>
          <Text style={styles.upperTwod} testID={`${testID}-twod`}>
            {twod}
          </Text>
        </View>
      </View>
    </Pressable>
  );
});

function figure(text: string, style: (typeof styles)['upperFigure'], blinking: boolean, testID: string) {
  return blinking ? (
    <BlinkingTextWidget text={text} style={style} duration={blinkDurationMs} testID={testID} />
  ) : (
    <Text style={style} testID={testID}>
      {text}
    </Text>
  );
}

const LowerDrawCard = memo(function LowerDrawCard({
  index,
  openTime,
  set,
  value,
  twod,
  twodLabel,
}: DrawFigures & { twodLabel: string }) {
  const testID = `draw-card-${index}`;
  return (
    <View style={styles.lowerCard} testID={testID}>
      <View style={styles.column}>
        <Text style={styles.openTime}>{openTime}</Text>
      </View>
      <View style={styles.column}>
        <Text style={styles.smallLabel}>Modern</Text>
        <Text style={styles.lowerFigure} testID={`${testID}-set`}>
          {set}
        </Text>
      </View>
      <View style={styles.column}>
        <Text style={styles.smallLabel}>Internet</Text>
        <Text style={styles.lowerFigure} testID={`${testID}-value`}>
          {value}
        </Text>
      </View>
      {hasTwodColumn(twod) && (
        <View style={styles.column}>
          <Text style={styles.smallLabel}>{twodLabel}</Text>
          <Text style={styles.lowerFigure} testID={`${testID}-twod`}>
            {twod}
          </Text>
        </View>
      )}
    </View>
  );
});

const drawCard = {
  borderWidth: 1,
  borderRadius: sizes.cardRadius,
  marginHorizontal: sizes.drawCardSpaceX,
  marginVertical: sizes.drawCardSpaceY,
} as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  waiting: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  bannerSlot: { height: sizes.homeBannerHeight },
  actions: { flexDirection: 'row', alignItems: 'center' },
  action: { width: sizes.actionWidth, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: colors.blue700, fontSize: sizes.actionTextFont, fontWeight: '900' },
  holidayCard: {
    margin: sizes.holidaySpace,
    padding: sizes.holidaySpace,
    borderRadius: sizes.cardRadius,
    backgroundColor: colors.white,
    ...Platform.select({
      web: { boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.3)' },
      default: { elevation: sizes.holidayElevation },
    }),
  },
  holidayTitle: { fontWeight: '700' },
  holidayName: { fontStyle: 'italic' },
  liveBand: { height: sizes.liveBandHeight, alignItems: 'center', justifyContent: 'center' },
  liveNumber: { color: colors.black, fontWeight: '900', fontSize: sizes.liveNumber },
  updateLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  liveMark: {
    backgroundColor: colors.green,
    paddingHorizontal: sizes.liveMarkPaddingX,
    paddingVertical: sizes.liveMarkPaddingY,
  },
  liveMarkText: { color: colors.white, fontSize: sizes.liveMarkFont, fontWeight: '900', fontStyle: 'italic' },
  updatedLabel: { fontWeight: '900', fontStyle: 'italic' },
  updatedTime: { fontWeight: '400', fontStyle: 'italic' },
  upperCard: { ...drawCard, backgroundColor: colors.red700, borderColor: colors.red700, alignItems: 'center' },
  lowerCard: {
    ...drawCard,
    backgroundColor: colors.red500,
    borderColor: colors.red500,
    flexDirection: 'row',
    alignItems: 'center',
  },
  openTime: { color: colors.white, fontWeight: '900', fontSize: sizes.openTimeFont, padding: sizes.openTimePadding },
  thinDivider: { alignSelf: 'stretch', height: sizes.thinDivider, backgroundColor: colors.grey400 },
  upperRow: { flexDirection: 'row', alignSelf: 'stretch' },
  column: { flex: 1, alignItems: 'center' },
  upperLabel: { color: colors.grey400, fontSize: sizes.figureLabelFont },
  upperFigure: { color: colors.white, fontSize: sizes.upperFigureFont },
  smallLabel: { color: colors.white, fontSize: sizes.smallLabelFont },
  upperTwod: { color: colors.yellow, fontWeight: '900', fontSize: sizes.upperTwodFont },
  lowerFigure: { color: colors.yellow, fontWeight: '900', fontSize: sizes.lowerFigureFont },
  plainDivider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginVertical: sizes.plainDividerSpace },
});
