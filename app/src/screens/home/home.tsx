import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { memo, type ReactNode, Suspense, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppOpenAds } from '@/ads/app_open_ads';
import { useMetaAdsManager } from '@/ads/meta_ads_manager';
import { RotatingBannerSlot } from '@/ads/rotating_banner_slot';
import { AnswerAge, useStaleSeconds } from '@/api/answer_age';
import type { Draw } from '@/api/draw';
import { takeFirstLiveFeed } from '@/api/first_live_feed';
import { fetchLiveFeed, type LiveFeed } from '@/api/live_feed';
import { usePendingResult } from '@/api/pending_result';
import { usePoll } from '@/api/poll';
import type { RootNavigation, RootStackParamList } from '@/app/navigation';
import { colors, sizes } from '@/app/theme';
import { BlinkingText } from '@/components/blinking_text';
import { DrawCard, type DrawCardLayout } from '@/components/draw_card';
import { Icon } from '@/components/icons';
import { PopupMenuButton, type PopupMenuItem } from '@/components/popup_menu';
import { useFirstFramePainted } from '@/platform/frame_report';
import { keyboardScrollable } from '@/platform/keyboard_scrollable';
import { createPulseController, type PulseController, PulsingText } from '@/platform/pulse';
import { useTooltip } from '@/platform/tooltip';

const pollPeriodMs = 2000;
const blinkDurationMs = 900;
const pulseHalfPeriodMs = 900;
// The first two draws show their SET and Value figures; the last two their Modern and Internet
// figures, the fourth column labelled by the draw's place in the day.
const figuresLayout: DrawCardLayout = { kind: 'figures' };
const cardLayouts: readonly DrawCardLayout[] = [
  figuresLayout,
  figuresLayout,
  { kind: 'modern', fourthLabel: 'TW' },
  { kind: 'modern', fourthLabel: '05:03 PM' },
];

type PushedRoute = Exclude<keyof RootStackParamList, 'Home'>;

const menuItems: readonly PopupMenuItem<number>[] = [
  { value: 1, label: 'SET Holidays' },
  { value: 2, label: 'Privacy Policy' },
];

/** One of the app bar's actions: a button without outline, 60 wide, its label its tooltip on web. */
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
  const tooltip = useTooltip(label);
  return (
    <Pressable
      ref={tooltip}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={styles.action}
      onPress={onPress}
    >
      {children}
    </Pressable>
  );
}

/**
 * What the app bar's actions do: set by the home screen beneath them, which holds the interstitial,
 * since the stack draws the app bar outside the screen's own tree.
 */
let openFromHome: ((route: PushedRoute) => void) | undefined;

const onMenuSelected = (value: number) => openFromHome?.(value === 1 ? 'Holidays' : 'Privacy');

/**
 * Home's app bar actions. They are part of home's first frame, so that a page the service drew
 * hydrates them with the rest and answers a tap as soon as it has hydrated; the page keeps them
 * out of its paint until the app starts (public/index.html).
 */
function HomeActions() {
  return (
    <View style={styles.actions} testID="home-actions">
      <AppBarAction label="3D" testID="action-3d" onPress={() => openFromHome?.('ThreeDResults')}>
        <Text style={styles.actionText}>3D</Text>
      </AppBarAction>
      <AppBarAction label="Calendar" testID="action-calendar" onPress={() => openFromHome?.('TwoDResults')}>
        <Icon name="calendar-plus" size={sizes.appBarIcon} color={colors.blue700} />
      </AppBarAction>
      <AppBarAction label="History" testID="action-history" onPress={() => openFromHome?.('History')}>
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
  );
}

export const homeScreenOptions: NativeStackNavigationOptions = {
  title: 'Tazuro',
  headerRight: () => <HomeActions />,
};

export function Home() {
  const navigation = useNavigation<RootNavigation>();
  // The first frame carries the figures and the app bar; the ad set-up (the banner, the
  // interstitial load, the app-open start, in that order) comes with the next.
  const firstFramePainted = useFirstFramePainted();
  const metaAdsManager = useMetaAdsManager({ loadsInterstitial: firstFramePainted });
  // The first poll is the request start-up began for it, when that one is still fresh.
  const [firstRequest] = useState(takeFirstLiveFeed);
  // The home screen keeps the last record on show while a poll is out, so a poll costs no rebuild
  // until its answer brings something new.
  const liveFeed = usePendingResult<LiveFeed>({ showsOutstanding: false }, firstRequest?.pending);
  const [pulse] = useState(() => createPulseController(pulseHalfPeriodMs));
  const [answerAge] = useState(() => {
    const created = new AnswerAge();
    if (firstRequest !== undefined) recordAge(created, firstRequest.pending, firstRequest.startedAt);
    return created;
  });

  const { replace } = liveFeed;
  const refresh = useCallback(() => {
    const pending = fetchLiveFeed();
    recordAge(answerAge, pending, performance.now());
    replace(pending);
    return pending;
  }, [replace, answerAge]);

  // Decides at start, and on each return to the app, whether an app-open ad may come; the live
  // request does not wait for that.
  useAppOpenAds(metaAdsManager, { starts: firstFramePainted });

  usePoll(refresh, pollPeriodMs, firstRequest);

  // The pulse runs from set-up to disposal whether or not the "Live" mark is on show, so that
  // liveMode flipping never restarts it.
  useEffect(() => {
    pulse.start();
    return () => pulse.stop();
  }, [pulse]);

  // The app bar's actions open the other screens through home. The hook is not waited for: the
  // screen is pushed at once, and an interstitial that shows comes up over it.
  useLayoutEffect(() => {
    const open = (route: PushedRoute) => {
      void metaAdsManager.showInterstitialAd();
      navigation.push(route);
    };
    openFromHome = open;
    return () => {
      if (openFromHome === open) openFromHome = undefined;
    };
  }, [navigation, metaAdsManager]);

  const data = liveFeed.data;
  return (
    <View style={styles.screen}>
      <HomeBody data={data} pulse={pulse} answerAge={answerAge} />
      {/* A bar of its own height, so the layout does not shift when a banner arrives. */}
      {firstFramePainted ? (
        <RotatingBannerSlot manager={metaAdsManager} interval="stored" height={sizes.homeBannerHeight} />
      ) : (
        <View style={styles.bannerBar} testID="banner-slot-waiting" />
      )}
    </View>
  );
}

/**
 * Home's scrolling body, behind a boundary of its own: a frame the service drew is hydrated app bar
 * first and the body after it, so that the app bar answers a tap without waiting for the figures.
 * Memoized, so that a build of home that changes nothing here leaves the boundary to hydrate in its
 * own time.
 */
const HomeBody = memo(function HomeBody({
  data,
  pulse,
  answerAge,
}: {
  data: LiveFeed | undefined;
  pulse: PulseController;
  answerAge: AnswerAge;
}) {
  return (
    <Suspense>
      <ScrollView
        {...keyboardScrollable}
        style={styles.body}
        contentContainerStyle={data === undefined ? styles.waiting : undefined}
        showsVerticalScrollIndicator
        testID="home-scroll"
      >
        {data === undefined ? (
          <ActivityIndicator accessibilityLabel="Loading" testID="progress" size="large" color={colors.blue} />
        ) : (
          <LiveColumn feed={data} pulse={pulse} answerAge={answerAge} />
        )}
      </ScrollView>
    </Suspense>
  );
});

/** Has `age` learn of `pending`'s answer, asked for at `startedAt` on the monotonic clock. */
function recordAge(age: AnswerAge, pending: Promise<LiveFeed>, startedAt: number): void {
  pending.then(
    (feed) => age.record(startedAt, feed.serverTime),
    () => undefined,
  );
}

// A new record arrives every poll, so this re-renders once per answer; the parts below are
// memoized on their figures, so an answer that changes nothing stops here.
const LiveColumn = memo(function LiveColumn({
  feed,
  pulse,
  answerAge,
}: {
  feed: LiveFeed;
  pulse: PulseController;
  answerAge: AnswerAge;
}) {
  const { live, draws, holiday } = feed;
  const card = (index: number) => <LiveDrawCard index={index} draw={draws[index]} liveMode={live.liveMode} />;
  return (
    <View testID="live-column">
      {holiday.status !== true && <HolidayNotice date={holiday.date} name={holiday.name} />}
      <LiveNumber twoD={live.twoD} liveMode={live.liveMode} />
      <UpdateLine time={live.time} liveMode={live.liveMode} pulse={pulse} answerAge={answerAge} />
      {card(0)}
      {card(1)}
      <View style={styles.plainDivider} />
      {card(2)}
      {card(3)}
    </View>
  );
});

/** The draw at `index` of the day, when the feed has one there; draws past the fourth are not shown. */
function LiveDrawCard({ index, draw, liveMode }: { index: number; draw: Draw | undefined; liveMode: boolean }) {
  const layout = cardLayouts[index];
  if (draw === undefined || layout === undefined) return null;
  return <DrawCard draw={draw} layout={layout} liveMode={liveMode} testID={`draw-card-${index}`} />;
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

const LiveNumber = memo(function LiveNumber({ twoD, liveMode }: { twoD: string; liveMode: boolean }) {
  return (
    <View style={styles.liveBand} testID="live-band">
      {/* Screen readers follow an unseen copy laid over the number on show: the blink takes that
          one away and brings it back every 900 ms, and a live region around it would announce it
          each time. The copy stays mounted and changes only with the number, so each new number
          is announced once, politely. */}
      <View style={styles.liveRegion} accessibilityLiveRegion="polite" testID="live-region">
        <Text style={[styles.liveNumber, styles.unseen]}>{twoD}</Text>
      </View>
      <View aria-hidden>
        {liveMode ? (
          <BlinkingText text={twoD} style={styles.liveNumber} duration={blinkDurationMs} testID="live-number" />
        ) : (
          <Text style={styles.liveNumber} testID="live-number">
            {twoD}
          </Text>
        )}
      </View>
    </View>
  );
});

const UpdateLine = memo(function UpdateLine({
  time,
  liveMode,
  pulse,
  answerAge,
}: {
  time: string;
  liveMode: boolean;
  pulse: PulseController;
  answerAge: AnswerAge;
}) {
  // Only a live number goes out of date: out of market hours the last answer stands as it is.
  const staleSeconds = useStaleSeconds(answerAge, liveMode);
  return (
    <View style={styles.updateLine} testID="update-line">
      {liveMode ? (
        // The word scales inside a box laid out at its full size, so nothing around it moves.
        <View style={styles.liveMark} testID="live-mark">
          <PulsingText controller={pulse} style={styles.liveMarkText}>
            Live
          </PulsingText>
        </View>
      ) : (
        // A box of the icon's size, so the text beside it stays put while the icon font loads.
        <View style={styles.stillMark}>
          <Icon
            name="clipboard-check"
            size={sizes.appBarIcon}
            color={colors.green}
            testID="still-mark"
            accessibilityLabel="Not live"
          />
        </View>
      )}
      <Text>
        <Text style={styles.updatedLabel}> Updated : </Text>
        <Text style={styles.updatedTime}>{staleSeconds === undefined ? time : `${time} (${staleSeconds} s ago)`}</Text>
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  waiting: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  bannerBar: { height: sizes.homeBannerHeight },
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
  liveRegion: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  unseen: { color: 'transparent' },
  updateLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  liveMark: {
    backgroundColor: colors.green,
    paddingHorizontal: sizes.liveMarkPaddingX,
    paddingVertical: sizes.liveMarkPaddingY,
  },
  stillMark: { width: sizes.appBarIcon, height: sizes.appBarIcon },
  liveMarkText: { color: colors.white, fontSize: sizes.liveMarkFont, fontWeight: '900', fontStyle: 'italic' },
  updatedLabel: { fontWeight: '900', fontStyle: 'italic' },
  updatedTime: { fontWeight: '400', fontStyle: 'italic' },
  plainDivider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.divider,
    marginVertical: sizes.plainDividerSpace,
  },
});
