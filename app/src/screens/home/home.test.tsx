import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Draw } from '@/api/draw';
import { startFirstLiveFeed, takeFirstLiveFeed } from '@/api/first_live_feed';
import { fetchLiveFeed, Live, LiveFeed, LiveHoliday } from '@/api/live_feed';
import type { RootStackParamList } from '@/app/navigation';
import { Home } from '@/screens/home/home';

jest.mock('@/api/live_feed', () => ({
  ...jest.requireActual('@/api/live_feed'),
  fetchLiveFeed: jest.fn(),
}));

const fetchMock = jest.mocked(fetchLiveFeed);

interface Deferred {
  resolve: (record: LiveFeed) => void;
  reject: (error: unknown) => void;
}

// Every call hands back a promise the test settles by hand, in whatever order it likes.
let calls: Deferred[] = [];

beforeEach(() => {
  jest.useFakeTimers();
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
}: { twoD?: string; liveMode?: boolean; draws?: readonly Draw[]; holiday?: LiveHoliday } = {}) {
  return new LiveFeed(new Live('2026-12-21 14:30:02', twoD, liveMode), draws, holiday);
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const stub = (name: string) =>
  function Stub() {
    return <Text>{name} screen</Text>;
  };

function renderHome() {
  return render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} options={{ title: 'Tazuro' }} />
        <Stack.Screen name="ThreeDResults" component={stub('ThreeDResults')} />
        <Stack.Screen name="TwoDResults" component={stub('TwoDResults')} />
        <Stack.Screen name="History" component={stub('History')} />
        <Stack.Screen name="Holidays" component={stub('Holidays')} />
        <Stack.Screen name="Privacy" component={stub('Privacy')} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const settle = (deferredAction: () => void) =>
  act(async () => {
    deferredAction();
  });
const liveNumber = () => screen.queryByTestId('live-number');

describe('live poll', () => {
  it('asks once at set-up, then every 2 s, and leaves no request or timer behind once gone', () => {
    const view = renderHome();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    advance(1999);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    advance(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    advance(4000);
    expect(fetchMock).toHaveBeenCalledTimes(4);
    view.unmount();
    advance(10_000);
    expect(fetchMock).toHaveBeenCalledTimes(4);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('shows only the newest answer, even when an older, slower one arrives last', async () => {
    renderHome();
    await settle(() => calls[0]!.resolve(feed({ twoD: '11' })));
    advance(2000);
    advance(2000);
    expect(calls).toHaveLength(3);
    expect(liveNumber()).toHaveTextContent('11');

    await settle(() => calls[2]!.resolve(feed({ twoD: '33' })));
    expect(liveNumber()).toHaveTextContent('33');
    await settle(() => calls[1]!.resolve(feed({ twoD: '22' })));
    expect(liveNumber()).toHaveTextContent('33');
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

describe('app bar', () => {
  it.each([
    ['3D', [], 'ThreeDResults'],
    ['Calendar', [], 'TwoDResults'],
    ['History', [], 'History'],
    ['Menu', ['SET Holidays'], 'Holidays'],
    ['Menu', ['Privacy Policy'], 'Privacy'],
  ])('%s %j opens %s before any answer, and the poll goes on beneath it', async (action, menuPath, route) => {
    renderHome();
    fireEvent.press(screen.getByLabelText(action));
    for (const item of menuPath) fireEvent.press(await screen.findByText(item));
    expect(await screen.findByText(`${route} screen`)).toBeOnTheScreen();
    const before = fetchMock.mock.calls.length;
    advance(2000);
    expect(fetchMock).toHaveBeenCalledTimes(before + 1);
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
    advance(2000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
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
