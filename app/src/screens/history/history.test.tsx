import { act, render, screen, within } from '@testing-library/react-native';

import { fetchHistory, HistoryDay, HistoryDraw } from '@/api/history';
import { ServiceException } from '@/api/request';
import { History } from '@/screens/history/history';
import { type Deferred, deferred } from '@/testing/deferred';

jest.mock('@/api/history', () => ({
  ...jest.requireActual('@/api/history'),
  fetchHistory: jest.fn(),
}));

const fetchMock = jest.mocked(fetchHistory);

// Every call hands back a promise the test settles by hand, in whatever order it likes.
let calls: Deferred<HistoryDay[]>[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  calls = [];
  fetchMock.mockReset();
  fetchMock.mockImplementation(() => {
    const call = deferred<HistoryDay[]>();
    calls.push(call);
    return call.promise;
  });
});

afterEach(() => jest.useRealTimers());

const draw = (time: string, twoD: string) => new HistoryDraw(time, '1,356.72', '28,421.95', twoD);
const day = (date: string, ...draws: HistoryDraw[]) => new HistoryDay(draws, date);
const history = (...days: HistoryDay[]) => days;

async function settle(call: number, outcome: HistoryDay[] | Error) {
  await act(async () => {
    if (outcome instanceof Error) calls[call]!.reject(outcome);
    else calls[call]!.resolve(outcome);
  });
}

async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('History polling', () => {
  it('asks at set-up and every two seconds, and never again once left', async () => {
    const { unmount } = render(<History />);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await tick(1999);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await tick(4000);
    expect(fetchMock).toHaveBeenCalledTimes(4);

    unmount();
    await tick(10000);
    expect(fetchMock).toHaveBeenCalledTimes(4);
  });

  it('shows only the newest answer when an older one arrives last', async () => {
    render(<History />);
    await tick(2000);
    await settle(1, history(day('2026-01-02', draw('4:30 PM', '21'))));
    await settle(0, history(day('2026-01-01', draw('4:30 PM', '99'))));

    expect(screen.getByText(' 2026-01-02 4:30 PM')).toBeOnTheScreen();
    expect(screen.queryByText(' 2026-01-01 4:30 PM')).not.toBeOnTheScreen();
  });

  it('shows the progress indicator only until the first answer, then "Loading.." after a failure', async () => {
    render(<History />);
    expect(screen.getByTestId('progress')).toBeOnTheScreen();

    await settle(0, new ServiceException('Failed to load History'));
    expect(screen.queryByTestId('progress')).not.toBeOnTheScreen();
    expect(screen.getByText('Loading..')).toBeOnTheScreen();
    expect(screen.queryByText(/Failed to load History/)).not.toBeOnTheScreen();

    // While the next request is out, the failure stays on show rather than the indicator.
    await tick(2000);
    expect(screen.getByText('Loading..')).toBeOnTheScreen();
    expect(screen.queryByTestId('progress')).not.toBeOnTheScreen();

    await settle(1, history(day('2026-01-02', draw('4:30 PM', '21'))));
    expect(screen.getAllByTestId('history-day')).toHaveLength(1);

    // And the list stays on show while the one after is out.
    await tick(2000);
    expect(screen.getAllByTestId('history-day')).toHaveLength(1);
    expect(screen.queryByTestId('progress')).not.toBeOnTheScreen();

    await settle(2, new TypeError('Network request failed'));
    expect(screen.getByText('Loading..')).toBeOnTheScreen();
    expect(screen.queryByTestId('history-day')).not.toBeOnTheScreen();
  });
});

describe('History days', () => {
  it('shows a day with no draws by its date and "--", and the next day as usual', async () => {
    render(<History />);
    await settle(0, history(day('2026-01-03'), day('2026-01-02', draw('4:30 PM', '21'), draw('12:01 PM', '05'))));

    const [empty, full] = screen.getAllByTestId('history-day');
    expect(within(empty).getByTestId('history-number')).toHaveTextContent('--');
    expect(within(empty).getByText(' 2026-01-03 --')).toBeOnTheScreen();
    expect(within(empty).getByText('2D')).toBeOnTheScreen();
    expect(within(empty).queryAllByTestId('history-row')).toHaveLength(0);

    // The headline is the first draw; the table lists every draw in order.
    expect(within(full).getByTestId('history-number')).toHaveProp('accessibilityLabel', '21');
    expect(within(full).getByText(' 2026-01-02 4:30 PM')).toBeOnTheScreen();
    // The table's list is a scroll view of its own, not rows folded into the outer list.
    expect(within(full).getByTestId('history-rows').type).toBe('RCTScrollView');
    const rows = within(full).getAllByTestId('history-row');
    expect(
      rows.map((row) =>
        within(row)
          .getAllByText(/.+/)
          .map((cell) => cell.props.children),
      ),
    ).toEqual([
      ['4:30 PM', '1,356.72', '28,421.95', '21'],
      ['12:01 PM', '1,356.72', '28,421.95', '05'],
    ]);
  });

  it('redraws a day whose figures a later answer corrects', async () => {
    render(<History />);
    await settle(0, history(day('2026-01-02', draw('4:30 PM', '21'))));
    await tick(2000);
    await settle(1, history(day('2026-01-02', draw('4:31 PM', '27'))));

    expect(screen.getByTestId('history-number')).toHaveProp('accessibilityLabel', '27');
    expect(screen.getByText(' 2026-01-02 4:31 PM')).toBeOnTheScreen();
  });

  it('shows an empty history as an empty list, with no text', async () => {
    render(<History />);
    await settle(0, history());

    expect(screen.getByTestId('history-list')).toBeOnTheScreen();
    expect(screen.queryByTestId('history-day')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('progress')).not.toBeOnTheScreen();
    expect(screen.queryByText('Loading..')).not.toBeOnTheScreen();
  });
});
