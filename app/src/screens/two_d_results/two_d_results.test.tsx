import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { type ReactNode, useMemo, useState } from 'react';

import { Childlist, Childresult, TwodResult } from '@/api/two_d_results';
import { drawCardLayout, shownDraws, showsFourthColumn, TwoDResultPage, twodDateText } from '@/screens/two_d_results/two_d_results';

jest.mock('@/api/two_d_results', () => {
  const actual = jest.requireActual('@/api/two_d_results');
  return { ...actual, fetchTwodResult: jest.fn(), fetchTwodResultByDate: jest.fn() };
});
// The icon font is an asset, which Jest has no registry for.
const mockPickDate = jest.fn();
jest.mock('@/platform/date_picker', () => ({
  useDatePicker: () => ({ pickDate: mockPickDate, element: null }),
}));

const models = jest.requireMock('@/api/two_d_results') as {
  fetchTwodResult: jest.Mock<Promise<TwodResult>, []>;
  fetchTwodResultByDate: jest.Mock<Promise<TwodResult>, [string]>;
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const draw = (openTime: string, twod = '45', set = '1,234.56', value = '12,345.67') => new Childresult(openTime, set, value, twod);
const day = (date: string, ...child: Childresult[]) => new Childlist(child, date);
const result = (...days: Childlist[]) => new TwodResult(days);

/** The screen with its app bar actions, as the navigator would place them. */
function Harness() {
  const [options, setOptions] = useState<{ headerRight?: () => ReactNode }>({});
  const navigation = useMemo(() => ({ setOptions: (o: object) => setOptions((prev) => ({ ...prev, ...o })) }), []);
  return (
    <>
      {options.headerRight?.()}
      <TwoDResultPage navigation={navigation as any} route={{ key: 'TwoDResult', name: 'TwoDResult' } as any} />
    </>
  );
}

async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

async function pressSearch() {
  fireEvent.press(screen.getByLabelText('Search'));
  await flush();
}

beforeEach(() => {
  jest.resetAllMocks();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('rules', () => {
  it.each([
    ['12:01 PM', 'figures', undefined],
    ['4:30 PM', 'figures', undefined],
    ['9:30 AM', 'modern', 'TW'],
    ['2:00 PM', 'modern', '05:03 PM'],
  ])('%s has the %s card', (openTime, kind, fourthLabel) => {
    expect(drawCardLayout(openTime)).toEqual(fourthLabel === undefined ? { kind } : { kind, fourthLabel });
  });

  it.each(['--', '', '12:01 pm', '12:01PM', ' 4:30 PM', '04:30 PM', '9:30 AM ', 'constructor'])(
    '%j has no card',
    (openTime) => expect(drawCardLayout(openTime)).toBeUndefined(),
  );

  it.each([
    ['mt', false],
    ['--', false],
    ['45', true],
    ['', true],
    ['MT', true],
  ])('twod %j shows the fourth column: %s', (twod, shown) => expect(showsFourthColumn(twod)).toBe(shown));

  it.each([
    [['12:01 PM', '4:30 PM'], 2],
    [['12:01 PM', 'noon', '4:30 PM'], 1],
    [['--', '12:01 PM'], 0],
    [[], 0],
  ])('draws %j show %d cards', (times, count) => {
    expect(shownDraws(times.map((t) => draw(t)))).toHaveLength(count);
  });

  it.each([
    [new Date(2024, 2, 5), '2024-03-05'],
    [new Date(2000, 0, 1), '2000-01-01'],
    [new Date(2023, 11, 31, 23, 59), '2023-12-31'],
  ])('%s is requested as %s', (date, text) => expect(twodDateText(date)).toBe(text));
});

describe('TwoDResultPage', () => {
  it.each([
    ['a failure', () => Promise.reject(new TypeError('Network request failed')), 'Loading..'],
    ['an empty answer', () => Promise.resolve(result()), 'No result(s) for the selected date!'],
  ])('shows the progress indicator, then for %s its text', async (_name, answer, text) => {
    models.fetchTwodResult.mockImplementation(answer);
    render(<Harness />);
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('progress')).toBeNull();
    expect(models.fetchTwodResult).toHaveBeenCalledTimes(1);
  });

  it('lists the days in order with the cards chosen by open time', async () => {
    models.fetchTwodResult.mockResolvedValue(
      result(
        day('2024-03-05', draw('9:30 AM', '11'), draw('12:01 PM', '22'), draw('2:00 PM', 'mt'), draw('4:30 PM', '44')),
        day('2024-03-04', draw('12:01 PM', '--'), draw('11:00 AM'), draw('4:30 PM')),
        day('2024-03-03'),
      ),
    );
    render(<Harness />);
    const first = await screen.findByTestId('twod-day-0');
    expect(within(first).getByText('2024-03-05')).toBeTruthy();
    const cards = within(first).getAllByTestId('draw-card');
    expect(cards).toHaveLength(4);
    expect(within(cards[0]).getByText('Modern')).toBeTruthy();
    expect(within(cards[0]).getByText('TW')).toBeTruthy();
    expect(within(cards[1]).getByText('SET')).toBeTruthy();
    expect(within(cards[1]).getByText('22')).toBeTruthy();
    expect(within(cards[2]).getByText('Internet')).toBeTruthy();
    expect(within(cards[2]).queryByText('05:03 PM')).toBeNull();
    expect(within(cards[3]).getByText('2D')).toBeTruthy();

    // An unknown open time ends the day: only the 12:01 PM card, its 2D "--".
    const second = screen.getByTestId('twod-day-1');
    expect(within(second).getAllByTestId('draw-card')).toHaveLength(1);
    expect(within(second).getByText('--')).toBeTruthy();
    expect(screen.getAllByTestId('day-heading').map((h) => within(h).getByText(/2024/).props.children)).toEqual([
      '2024-03-05',
      '2024-03-04',
    ]);
    // The list is lazy: the third day is not built before it scrolls into view.
    expect(screen.queryByTestId('twod-day-2')).toBeNull();
  });

  it('a cancelled pick sends nothing and changes nothing', async () => {
    jest.useFakeTimers({ now: new Date(2024, 5, 15, 10, 30) });
    models.fetchTwodResult.mockResolvedValue(result());
    mockPickDate.mockResolvedValue(undefined);
    render(<Harness />);
    await screen.findByText('No result(s) for the selected date!');
    await pressSearch();
    const limits = mockPickDate.mock.calls[0][0];
    expect([limits.initial, limits.first, limits.last].map(twodDateText)).toEqual(['2024-06-15', '2000-01-01', '2024-06-15']);
    expect(models.fetchTwodResultByDate).not.toHaveBeenCalled();
    expect(screen.getByText('No result(s) for the selected date!')).toBeTruthy();
  });

  it('a pick requests its date and shows the progress indicator at once; the picker opens on today again', async () => {
    jest.useFakeTimers({ now: new Date(2024, 5, 15, 23, 59) });
    models.fetchTwodResult.mockRejectedValue(new Error('down'));
    const answer = deferred<TwodResult>();
    models.fetchTwodResultByDate.mockReturnValue(answer.promise);
    mockPickDate.mockResolvedValue(new Date(2024, 2, 5));
    render(<Harness />);
    await screen.findByText('Loading..');
    await pressSearch();
    expect(models.fetchTwodResultByDate).toHaveBeenCalledWith('2024-03-05');
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(screen.queryByText('Loading..')).toBeNull();
    await act(async () => answer.resolve(result(day('2024-03-05', draw('4:30 PM', '77')))));
    expect(screen.getByText('77')).toBeTruthy();

    jest.setSystemTime(new Date(2024, 5, 16, 0, 1));
    await pressSearch();
    expect(twodDateText(mockPickDate.mock.calls[1][0].initial)).toBe('2024-06-16');
  });

  it('two quick picks show only the second, even when the first answers last', async () => {
    models.fetchTwodResult.mockResolvedValue(result());
    const first = deferred<TwodResult>();
    const second = deferred<TwodResult>();
    models.fetchTwodResultByDate.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    mockPickDate.mockResolvedValueOnce(new Date(2024, 0, 2)).mockResolvedValueOnce(new Date(2024, 0, 3));
    render(<Harness />);
    await pressSearch();
    await pressSearch();
    expect(models.fetchTwodResultByDate.mock.calls).toEqual([['2024-01-02'], ['2024-01-03']]);
    await act(async () => second.resolve(result(day('second day'))));
    await act(async () => first.resolve(result(day('first day'))));
    expect(screen.getByText('second day')).toBeTruthy();
    expect(screen.queryByText('first day')).toBeNull();
  });

  it('leaving the screen before its answers arrive changes nothing and starts no request', async () => {
    const answer = deferred<TwodResult>();
    models.fetchTwodResult.mockReturnValue(answer.promise);
    const pick = deferred<Date | undefined>();
    mockPickDate.mockReturnValue(pick.promise);
    const error = jest.spyOn(console, 'error');
    const { unmount } = render(<Harness />);
    await pressSearch();
    unmount();
    await act(async () => {
      pick.resolve(new Date(2024, 2, 5));
      answer.resolve(result(day('late')));
    });
    expect(models.fetchTwodResultByDate).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
