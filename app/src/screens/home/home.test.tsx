import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lastAppOpenAdRequestTimeKey } from '@/ads/app_open_ads';
import { lastAdShowTimeKey } from '@/ads/meta_ads_manager';
import { Draw } from '@/api/draw';
import { startCarriedLiveFeed, startFirstLiveFeed, takeFirstLiveFeed } from '@/api/first_live_feed';
import { fetchLiveFeed, Live, LiveFeed, LiveHoliday } from '@/api/live_feed';
import { metaAdsRefreshIntervalKey } from '@/api/version_check';
import type { RootStackParamList } from '@/app/navigation';
import { useFirstFramePainted } from '@/platform/frame_report';
import { Home, homeScreenOptions } from '@/screens/home/home';
import { type AdTestEnvironment, createAdTestEnvironment, testAdIds } from '@/testing/ad_test_environment';
import { deferred } from '@/testing/deferred';

jest.mock('@/api/live_feed', () => ({
  ...jest.requireActual('@/api/live_feed'),
  fetchLiveFeed: jest.fn(),
}));

const fetchMock = jest.mocked(fetchLiveFeed);

// The tests run the Android build of the screen; "on the web" switches to the web's frame timing.
jest.mock('@/platform/frame_report', () => {
  const actual = jest.requireActual('@/platform/frame_report');
  return { ...actual, useFirstFramePainted: jest.fn(actual.useFirstFramePainted) };
});
const androidFirstFramePainted = jest.requireActual('@/platform/frame_report').useFirstFramePainted;
const webFirstFramePainted = jest.requireActual('@/platform/frame_report.web').useFirstFramePainted;

interface Deferred {
  resolve: (record: LiveFeed) => void;
  reject: (error: unknown) => void;
}

// Every call hands back a promise the test settles by hand, in whatever order it likes.
let calls: Deferred[] = [];
let env: AdTestEnvironment;

beforeEach(() => {
  jest.useFakeTimers();
  env = createAdTestEnvironment();
  calls = [];
  fetchMock.mockReset();
  fetchMock.mockImplementation(
    () =>
      new Promise<LiveFeed>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
});

afterEach(() => jest.useRealTimers());

const day = [
  new Draw('12:01 PM', '1,234.56', '12,345.67', '67'),
  new Draw('04:30 PM', '1,240.10', '13,001.99', '--'),
  new Draw('09:30 AM', '81', '92', 'mt'),
  new Draw('02:00 PM', '25', '43', '47'),
];

function feed({
  twoD = '67',
  liveMode = true,
  draws = day,
  holiday = new LiveHoliday(true, '2026-12-21', ''),
  serverTime = '',
}: { twoD?: string; liveMode?: boolean; draws?: readonly Draw[]; holiday?: LiveHoliday; serverTime?: string } = {}) {
  return new LiveFeed(new Live('2026-12-21 14:30:02', twoD, liveMode), draws, holiday, serverTime);
}

// The service's clock stands hours away from the device's: the age must not depend on the device's.
const serviceStart = Date.parse('2026-12-21T14:30:00+07:00');
/** The service's `server_time` text `ms` after the test began (Bangkok's clock). */
const serverTimeAt = (ms: number) =>
  new Date(serviceStart + ms + 7 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

const Stack = createNativeStackNavigator<RootStackParamList>();
const stub = (name: string) =>
  function Stub() {
    return <Text>{name} screen</Text>;
  };

function renderHome() {
  return render(
    <env.Provider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} options={homeScreenOptions} />
          <Stack.Screen name="ThreeDResults" component={stub('ThreeDResults')} />
          <Stack.Screen name="TwoDResults" component={stub('TwoDResults')} />
          <Stack.Screen name="History" component={stub('History')} />
          <Stack.Screen name="Holidays" component={stub('Holidays')} />
          <Stack.Screen name="Privacy" component={stub('Privacy')} />
        </Stack.Navigator>
      </NavigationContainer>
    </env.Provider>,
  );
}

const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const settle = (deferredAction: () => void) =>
  act(async () => {
    deferredAction();
  });
// The number on show is hidden from screen readers, who hear the live region instead.
const liveNumber = () => screen.queryByTestId('live-number', { includeHiddenElements: true });
// The number the screen holds, whatever phase its blink is in.
const numberHeld = () => screen.getByTestId('live-region');

describe('live poll', () => {
  it('asks once at set-up, then every 2 s, and leaves no request or timer behind once gone', async () => {
    const view = renderHome();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await settle(() => calls[0]!.resolve(feed()));
    advance(1999);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    advance(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    for (const call of [1, 2]) {
      await settle(() => calls[call]!.resolve(feed()));
      advance(2000);
    }
    expect(fetchMock).toHaveBeenCalledTimes(4);
    view.unmount();
    advance(10_000);
    expect(fetchMock).toHaveBeenCalledTimes(4);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('on answers slower than the period, asks again only once each is in, and shows every one', async () => {
    renderHome();
    for (const [call, twoD] of ['11', '22', '33'].entries()) {
      // Each answer takes 3 s: the tick 2 s into it leaves the request out, the next one asks.
      advance(2000);
      expect(calls).toHaveLength(call + 1);
      advance(1000);
      await settle(() => calls[call]!.resolve(feed({ twoD })));
      expect(numberHeld()).toHaveTextContent(twoD);
      advance(1000);
      expect(calls).toHaveLength(call + 2);
    }
  });

  it('after a good start, follows answers that slow to 5 s', async () => {
    renderHome();
    await settle(() => calls[0]!.resolve(feed({ twoD: '10' })));
    advance(2000);
    let shown = '10';
    for (const [index, twoD] of ['21', '32', '43'].entries()) {
      const call = index + 1;
      expect(calls).toHaveLength(call + 1);
      advance(5000);
      expect(numberHeld()).toHaveTextContent(shown);
      await settle(() => calls[call]!.resolve(feed({ twoD })));
      expect(numberHeld()).toHaveTextContent(twoD);
      shown = twoD;
      advance(1000);
    }
  });

  it('replaces a request out for more than 10 s, and then never shows its late answer', async () => {
    renderHome();
    await settle(() => calls[0]!.resolve(feed({ twoD: '11' })));
    advance(2000);
    expect(calls).toHaveLength(2);
    // Out exactly 10 s at the fifth tick after it: still waited for.
    advance(10_000);
    expect(calls).toHaveLength(2);
    advance(2000);
    expect(calls).toHaveLength(3);
    expect(numberHeld()).toHaveTextContent('11');

    await settle(() => calls[2]!.resolve(feed({ twoD: '33' })));
    expect(numberHeld()).toHaveTextContent('33');
    await settle(() => calls[1]!.resolve(feed({ twoD: '22' })));
    expect(numberHeld()).toHaveTextContent('33');
  });

  // 15-s answers: one asked for every 12 s, as the one before has been out 10 s. 30-s answers: two
  // out at once, and the next asked for as soon as the older one is in and the other has been out
  // 10 s: two answers every 32 s.
  it.each([
    [15_000, 9],
    [30_000, 6],
  ])(
    'on answers that each take %i ms, shows every one as it comes (%i in 2 min) and never has more than two out',
    async (answerMs, answers) => {
      const begun = Date.now();
      renderHome();
      const startedAt: number[] = [];
      let answered = 0;
      let mostOut = 0;
      for (let second = 0; second <= 120; second++) {
        while (startedAt.length < calls.length) startedAt.push(Date.now() - begun);
        mostOut = Math.max(mostOut, calls.length - answered);
        // Every answer takes as long, so they come in the order they were asked for.
        while (answered < calls.length && startedAt[answered]! + answerMs <= Date.now() - begun) {
          const twoD = String(10 + answered);
          await settle(() => calls[answered]!.resolve(feed({ twoD, serverTime: serverTimeAt(startedAt[answered]!) })));
          expect(numberHeld()).toHaveTextContent(twoD);
          answered++;
        }
        advance(1000);
      }
      expect(mostOut).toBe(2);
      expect(answered).toBe(answers);
    },
  );

  it('says how old a live answer is once it is more than 30 s old, until a newer one comes', async () => {
    renderHome();
    const updateLine = () => screen.getByTestId('update-line');
    // The first request is out 30 s; the poll asks again 12 s in.
    advance(30_000);
    await settle(() => calls[0]!.resolve(feed({ twoD: '11', serverTime: serverTimeAt(0) })));
    expect(updateLine()).toHaveTextContent('Updated : 2026-12-21 14:30:02', { exact: false });
    expect(updateLine()).not.toHaveTextContent(/ago/);
    advance(1000);
    expect(updateLine()).toHaveTextContent(/14:30:02 \(31 s ago\)$/);
    advance(9000);
    expect(updateLine()).toHaveTextContent(/\(40 s ago\)$/);

    // The answer to the request sent 12 s in is 30 s old as it comes, and an older one after it
    // changes nothing.
    advance(2000);
    await settle(() => calls[1]!.resolve(feed({ twoD: '22', serverTime: serverTimeAt(12_000) })));
    expect(numberHeld()).toHaveTextContent('22');
    expect(updateLine()).not.toHaveTextContent(/ago/);
    advance(1000);
    expect(updateLine()).toHaveTextContent(/\(31 s ago\)$/);

    // Out of market hours the last answer stands without an age.
    advance(1000);
    expect(calls).toHaveLength(4);
    await settle(() => calls[3]!.resolve(feed({ twoD: '33', liveMode: false, serverTime: serverTimeAt(44_000) })));
    expect(numberHeld()).toHaveTextContent('33');
    advance(60_000);
    expect(updateLine()).not.toHaveTextContent(/ago/);
  });

  it('gives way to the progress indicator on a failure and comes back on the next success', async () => {
    renderHome();
    expect(screen.getByTestId('progress')).toBeOnTheScreen();
    await settle(() => calls[0]!.resolve(feed({ twoD: '11' })));
    expect(screen.queryByTestId('progress')).toBeNull();

    advance(2000);
    await settle(() => calls[1]!.reject(new Error('Failed to load LiveandResult')));
    expect(screen.getByTestId('progress')).toBeOnTheScreen();
    expect(screen.queryByTestId('live-column')).toBeNull();

    advance(2000);
    expect(screen.getByTestId('progress')).toBeOnTheScreen();
    await settle(() => calls[2]!.resolve(feed({ twoD: '22' })));
    expect(liveNumber()).toHaveTextContent('22');
  });
});

describe('live column', () => {
  it('while live: the number and the pending draw figures blink, the rest stand still', async () => {
    renderHome();
    await settle(() => calls[0]!.resolve(feed()));
    expect(screen.getByTestId('live-mark')).toBeOnTheScreen();
    expect(liveNumber()).toHaveTextContent('67');
    advance(900);
    expect(liveNumber()).toBeNull();
    // The second draw's 2D is still "--", so its SET and Value blink; the first draw's do not.
    expect(screen.queryByTestId('draw-card-1-set')).toBeNull();
    expect(screen.queryByTestId('draw-card-1-value')).toBeNull();
    expect(screen.getByTestId('draw-card-1-twod')).toHaveTextContent('--');
    expect(screen.getByTestId('draw-card-0-set')).toHaveTextContent('1,234.56');
    // The band keeps its height while the number is hidden.
    expect(screen.getByTestId('live-band')).toHaveStyle({ height: 200 });
    advance(900);
    expect(liveNumber()).toHaveTextContent('67');
  });

  it('while not live: the tick icon, and nothing blinks, even a draw whose 2D is "--"', async () => {
    renderHome();
    await settle(() => calls[0]!.resolve(feed({ liveMode: false })));
    expect(screen.getByTestId('still-mark')).toBeOnTheScreen();
    expect(screen.queryByTestId('live-mark')).toBeNull();
    advance(900);
    expect(liveNumber()).toHaveTextContent('67');
    expect(screen.getByTestId('draw-card-1-set')).toHaveTextContent('1,240.10');
  });

  it('shows the holiday notice first when status is false, and none when it is true', async () => {
    renderHome();
    await settle(() => calls[0]!.resolve(feed({ holiday: new LiveHoliday(false, '2026-12-10', 'Constitution Day') })));
    const notice = screen.getByTestId('holiday-notice');
    expect(notice).toHaveTextContent('(2026-12-10) SET Holiday: Constitution Day');
    expect(screen.getByText('(2026-12-10) SET Holiday:')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText(' Constitution Day')).toHaveStyle({ fontStyle: 'italic' });
    const columnOrder = within(screen.getByTestId('live-column'))
      .getAllByTestId(/./)
      .map((element) => element.props.testID as string);
    expect(columnOrder.slice(0, 3)).toEqual(['live-column', 'holiday-notice', 'live-band']);

    advance(2000);
    await settle(() => calls[1]!.resolve(feed()));
    expect(screen.queryByTestId('holiday-notice')).toBeNull();
  });

  it('gives the lower cards a 2D column only for a real figure', async () => {
    renderHome();
    await settle(() => calls[0]!.resolve(feed()));
    const third = within(screen.getByTestId('draw-card-2'));
    const fourth = within(screen.getByTestId('draw-card-3'));
    expect(third.queryByText('TW')).toBeNull();
    expect(fourth.getByText('05:03 PM')).toBeOnTheScreen();
    expect(fourth.getByTestId('draw-card-3-twod')).toHaveTextContent('47');
  });

  it.each([
    ['no', [], []],
    ['one', day.slice(0, 1), ['draw-card-0']],
    ['three', day.slice(0, 3), ['draw-card-0', 'draw-card-1', 'draw-card-2']],
    [
      'five',
      [...day, new Draw('11:00 PM', '9', '9', '99')],
      ['draw-card-0', 'draw-card-1', 'draw-card-2', 'draw-card-3'],
    ],
  ])('with %s draws shows the cards that exist and no more', async (count, draws, cards) => {
    renderHome();
    await settle(() => calls[0]!.resolve(feed({ draws })));
    expect(liveNumber()).toHaveTextContent('67');
    const shownCards = ['draw-card-0', 'draw-card-1', 'draw-card-2', 'draw-card-3', 'draw-card-4'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
    expect(shownCards).toEqual(cards);
  });
});

describe('live number for screen readers', () => {
  const region = () => screen.getByTestId('live-region');
  // What a screen reader can reach: elements hidden from accessibility left out.
  const readable = (text: string) => screen.queryAllByText(text, { includeHiddenElements: false });

  it('is one polite live region that the blink leaves alone and a new number changes', async () => {
    renderHome();
    await settle(() => calls[0]!.resolve(feed({ twoD: '54' })));
    const first = region();
    expect(first).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(first).toHaveTextContent('54', { exact: true });
    expect(readable('54')).toHaveLength(1);

    // Through a whole blink cycle, the number shown and gone, the region stays as it was.
    advance(900);
    expect(liveNumber()).toBeNull();
    expect(region()).toBe(first);
    expect(region()).toHaveTextContent('54', { exact: true });
    advance(900);
    expect(liveNumber()).toHaveTextContent('54');
    expect(region()).toBe(first);
    expect(readable('54')).toHaveLength(1);

    // Going still with the same number changes nothing a screen reader would hear.
    advance(200);
    await settle(() => calls[1]!.resolve(feed({ twoD: '54', liveMode: false })));
    expect(region()).toBe(first);
    expect(region()).toHaveTextContent('54', { exact: true });

    advance(2000);
    await settle(() => calls[2]!.resolve(feed({ twoD: '55' })));
    expect(region()).toBe(first);
    expect(region()).toHaveTextContent('55', { exact: true });
    expect(readable('55')).toHaveLength(1);
  });
});

const actions: [string, string[], keyof RootStackParamList][] = [
  ['3D', [], 'ThreeDResults'],
  ['Calendar', [], 'TwoDResults'],
  ['History', [], 'History'],
  ['Menu', ['SET Holidays'], 'Holidays'],
  ['Menu', ['Privacy Policy'], 'Privacy'],
];

/** Presses the action, and the menu items after it, as a user would. */
async function choose(action: string, menuPath: string[]) {
  fireEvent.press(screen.getByLabelText(action));
  for (const item of menuPath) {
    const entry = await screen.findByText(item);
    fireEvent.press(entry);
  }
}

describe('app bar', () => {
  it.each(actions)(
    '%s %j opens %s before any answer, and the poll goes on beneath it',
    async (action, menuPath, route) => {
      renderHome();
      await choose(action, menuPath);
      expect(await screen.findByText(`${route} screen`)).toBeOnTheScreen();
      const before = fetchMock.mock.calls.length;
      await settle(() => calls[before - 1]!.resolve(feed()));
      advance(2000);
      expect(fetchMock).toHaveBeenCalledTimes(before + 1);
    },
  );

  it.each(actions)(
    '%s %j runs the interstitial hook and pushes %s at once, without waiting for it',
    async (action, menuPath, route) => {
      renderHome();
      env.networks.meta.fireInterstitialEvent('loaded');
      const storedTime = deferred<number | undefined>();
      const read = jest.spyOn(env.preferences, 'getInt').mockReturnValue(storedTime.promise);

      await choose(action, menuPath);

      // Pushed in the same turn as the press, while the hook still waits for the store.
      expect(screen.getByText(`${route} screen`)).toBeOnTheScreen();
      expect(read).toHaveBeenCalledWith(lastAdShowTimeKey);
      expect(env.networks.meta.showInterstitialCalls).toBe(0);
      await act(async () => storedTime.resolve(undefined));
      expect(env.networks.meta.showInterstitialCalls).toBe(1);
    },
  );
});

describe('advertising', () => {
  it('loads the interstitial once, at set-up', () => {
    renderHome();
    advance(10_000);
    expect(env.networks.meta.interstitialLoads).toEqual([testAdIds.metaInterstitialPlacementId]);
  });

  it.each<[string, number, number | undefined]>([
    ['nothing stored', 120, undefined],
    ['60 stored', 60, 60],
  ])('with %s rotates its banner every %i s, also beneath a pushed screen', async (_name, seconds, stored) => {
    if (stored !== undefined) env.preferences.values.set(metaAdsRefreshIntervalKey, stored);
    renderHome();
    const { metaBannerPlacementId: first, metaBannerPlacementId2: second } = testAdIds;
    expect(within(screen.getByTestId('banner-slot')).getByText(first)).toBeOnTheScreen();
    expect(screen.getByTestId('banner-slot')).toHaveStyle({ height: 50 });

    await choose('3D', []);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(seconds * 1000 - 1);
    });
    expect(env.log.count(`Banner Ad: ${seconds} seconds`)).toBe(0);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(env.log.count(`Banner Ad: ${seconds} seconds`)).toBe(1);
    expect(env.networks.meta.bannerMounts).toEqual([first, second]);
  });
});

describe('app-open ad', () => {
  const cannotRequest = 'App Open Ad cannot be requested yet or ad is already in progress.';
  const loads = () => env.networks.adMob.appOpenLoads;

  it('is requested on a first start, its time stored, without holding up the live request', async () => {
    renderHome();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await flush();
    expect(loads()).toMatchObject([{ unitId: testAdIds.appOpenAdUnitId }]);
    expect(env.preferences.values.get(lastAppOpenAdRequestTimeKey)).toBe(Date.now());
  });

  it("comes again on a return after a pause, at most once a minute, else home's interstitial hook runs", async () => {
    renderHome();
    await flush();
    env.networks.meta.fireInterstitialEvent('loaded');
    let appOpenAd: { close(): void } | undefined;
    act(() => void (appOpenAd = loads()[0]!.succeed()));
    await flush();
    // Shown moments after its request, so the step that follows finds it too soon; the hook it
    // runs finds the app-open ad on screen and keeps the interstitial for later.
    expect(env.log.count(cannotRequest)).toBe(1);
    expect(env.log.count('Interstitial not shown: another full-screen ad is on screen.')).toBe(1);
    expect(env.networks.meta.showInterstitialCalls).toBe(0);

    env.lifecycle.emit('inactive', 'resumed');
    await flush();
    expect(env.log.count(cannotRequest)).toBe(1);

    // On a phone the ad covers the app, which pauses, and its close brings the app back.
    advance(30000);
    env.lifecycle.emit('paused');
    appOpenAd!.close();
    env.lifecycle.emit('resumed');
    await flush();
    expect(env.log.count(cannotRequest)).toBe(2);
    expect(env.networks.meta.showInterstitialCalls).toBe(1);
    expect(loads()).toHaveLength(1);

    advance(30000);
    env.lifecycle.emit('paused', 'resumed');
    await flush();
    expect(loads()).toHaveLength(2);
  });
});

describe('the live request start-up made', () => {
  afterEach(() => takeFirstLiveFeed());

  it('is the first poll: its answer shows at once, and the next request comes 2 s later', async () => {
    startFirstLiveFeed();
    await settle(() => calls[0]!.resolve(feed({ twoD: '44' })));
    renderHome();
    expect(liveNumber()).toHaveTextContent('44');
    expect(screen.queryByTestId('progress')).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await flush();
    advance(2000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('still out, is waited for 10 s from when start-up made it, not from when home took it', async () => {
    startFirstLiveFeed();
    advance(7000);
    renderHome();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    advance(2000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // 11 s after start-up made it.
    advance(2000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await settle(() => calls[1]!.resolve(feed({ twoD: '55' })));
    await settle(() => calls[0]!.resolve(feed({ twoD: '44' })));
    expect(numberHeld()).toHaveTextContent('55');
  });

  it('is not shown once stale: the screen asks for itself', async () => {
    startFirstLiveFeed();
    await settle(() => calls[0]!.resolve(feed({ twoD: '44' })));
    advance(2001);
    renderHome();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('progress')).toBeOnTheScreen();
    await settle(() => calls[1]!.resolve(feed({ twoD: '55' })));
    expect(liveNumber()).toHaveTextContent('55');
  });
});

describe('a live answer the page carries', () => {
  afterEach(() => takeFirstLiveFeed());

  /** The live answer's text as the service writes it, at `writtenAt` on Bangkok's clock (UTC+7). */
  function carriedAnswer(twod: string, writtenAt: number): string {
    const serverTime = new Date(writtenAt + 7 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    return JSON.stringify({
      server_time: serverTime,
      live: { set: '1,356.72', value: '28,421.95', time: '10:33:17', twod, date: '2026-12-21', live_mode: false },
      result: [],
      holiday: { status: true, date: '2026-12-21', name: '' },
    });
  }

  it.each([
    ['just written, it stands until the first tick', 0, 2000],
    // Back to a page the browser kept: its own time shows, and the first poll corrects it.
    ['written minutes ago (a page from a cache), it is asked again once shown', 5 * 60_000, 0],
  ])('%s', async (_, age, firstRequestAfterMs) => {
    startCarriedLiveFeed(carriedAnswer('21', Date.now() - age));
    renderHome();
    expect(liveNumber()).toHaveTextContent('21');
    expect(screen.getByText('10:33:17')).toBeOnTheScreen();
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(firstRequestAfterMs === 0 ? 1 : 0);
    advance(firstRequestAfterMs);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await settle(() => calls[0]!.resolve(feed({ twoD: '44' })));
    expect(liveNumber()).toHaveTextContent('44');
  });
});

describe('on the web', () => {
  beforeEach(() => jest.mocked(useFirstFramePainted).mockImplementation(webFirstFramePainted));
  afterEach(() => jest.mocked(useFirstFramePainted).mockImplementation(androidFirstFramePainted));

  it("draws the figures and the app bar's actions in the first frame, and the ads, in their order, in the next", async () => {
    const write = jest.spyOn(env.log, 'write');
    const loadInterstitial = jest.spyOn(env.networks.meta, 'loadInterstitial');
    const loadAppOpenAd = jest.spyOn(env.networks.adMob, 'loadAppOpenAd');
    renderHome();
    await settle(() => calls[0]!.resolve(feed()));
    expect(liveNumber()).toHaveTextContent('67');
    expect(screen.getByTestId('action-3d')).toBeOnTheScreen();
    expect(screen.queryByTestId('banner-slot')).toBeNull();
    expect(screen.getByTestId('banner-slot-waiting')).toHaveStyle({ height: 50 });
    expect(loadInterstitial).not.toHaveBeenCalled();
    expect(loadAppOpenAd).not.toHaveBeenCalled();

    // The first frame's callbacks, its paint, and the turn after it.
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(within(screen.getByTestId('banner-slot')).getByText(testAdIds.metaBannerPlacementId)).toBeOnTheScreen();
    const bannerTaken = write.mock.calls.findIndex(([line]) => line === 'Banner Ad: getBannerAd');
    expect(write.mock.invocationCallOrder[bannerTaken]).toBeLessThan(loadInterstitial.mock.invocationCallOrder[0]!);
    expect(loadInterstitial.mock.invocationCallOrder[0]).toBeLessThan(loadAppOpenAd.mock.invocationCallOrder[0]!);
    expect(loadInterstitial).toHaveBeenCalledTimes(1);
  });
});
