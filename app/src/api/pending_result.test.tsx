import { act, renderHook } from '@testing-library/react-native';

import { Draw } from '@/api/draw';
import { DayDraws } from '@/api/two_d_results';
import { PendingTracker, type PendingView, rememberOutcome, sameRecord, usePendingResult } from '@/api/pending_result';

import { deferred } from '@/testing/deferred';

function tracker() {
  const published: PendingView<string>[] = [];
  const tracking = new PendingTracker<string>((view) => published.push(view));
  // While open, the last view published is the one on show.
  const shown = () => published[published.length - 1];
  return { tracking, published, shown };
}

const flush = () => act(async () => {});

// Lets already-settled promises run their handlers.
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('PendingTracker', () => {
  it('drops an older request that completes after a newer one', async () => {
    const { tracking, shown } = tracker();
    const older = deferred<string>();
    const newer = deferred<string>();
    tracking.replace(older.promise);
    tracking.replace(newer.promise);
    newer.resolve('new');
    await newer.promise;
    older.resolve('old');
    await older.promise;
    await Promise.resolve();
    expect(shown()).toEqual({ outstanding: false, data: 'new', error: undefined, hasError: false });
  });

  it("shows a replaced request's late answer when it was asked for after the one on show", async () => {
    const { tracking, shown } = tracker();
    tracking.replace(Promise.resolve('first'));
    await settle();
    const replaced = deferred<string>();
    const newest = deferred<string>();
    tracking.replace(replaced.promise);
    tracking.replace(newest.promise);
    replaced.resolve('late');
    await settle();
    // The newest is still out.
    expect(shown()).toEqual({ outstanding: true, data: 'late', error: undefined, hasError: false });
    newest.resolve('newest');
    await settle();
    expect(shown()).toEqual({ outstanding: false, data: 'newest', error: undefined, hasError: false });
  });

  it('drops an older failure that arrives while a newer request is outstanding', async () => {
    const { tracking, shown } = tracker();
    const older = deferred<string>();
    tracking.replace(Promise.resolve('first'));
    await Promise.resolve();
    tracking.replace(older.promise);
    tracking.replace(deferred<string>().promise);
    older.reject(new Error('late'));
    await older.promise.catch(() => undefined);
    expect(shown()).toMatchObject({ outstanding: true, data: 'first', hasError: false });
  });

  it.each<[string, (t: PendingTracker<string>) => Promise<void>, Partial<PendingView<string>>]>([
    ['the previous data', async (t) => t.replace(Promise.resolve('kept')), { data: 'kept', hasError: false }],
    [
      'the previous failure',
      async (t) => t.replace(Promise.reject(new Error('kept'))),
      { data: undefined, hasError: true, error: new Error('kept') },
    ],
  ])('keeps %s while the next request is outstanding', async (_, first, kept) => {
    const { tracking, shown } = tracker();
    await first(tracking);
    await settle();
    tracking.replace(deferred<string>().promise);
    expect(shown()).toMatchObject({ ...kept, outstanding: true });
  });

  it('holds data and no error, or an error and no data, on completion', async () => {
    const { tracking, shown } = tracker();
    tracking.replace(Promise.reject(new Error('down')));
    await settle();
    expect(shown()).toEqual({ outstanding: false, data: undefined, error: new Error('down'), hasError: true });
    tracking.replace(Promise.resolve('up'));
    await settle();
    expect(shown()).toEqual({ outstanding: false, data: 'up', error: undefined, hasError: false });
  });

  it('publishes nothing after close, also for a request already in flight', async () => {
    const { tracking, published } = tracker();
    const inFlight = deferred<string>();
    tracking.replace(inFlight.promise);
    const before = published.length;
    tracking.close();
    inFlight.resolve('unseen');
    tracking.replace(Promise.resolve('also unseen'));
    await settle();
    expect(published).toHaveLength(before);
  });
});

describe('sameRecord', () => {
  const days = (twoD: string, date = '2024-03-05') => [
    new DayDraws([new Draw('4:30 PM', '1,356.72', '28,421.95', twoD)], date),
  ];

  it.each<[string, unknown, unknown, boolean]>([
    ['equal records decoded apart', days('21'), days('21'), true],
    ['a figure changed deep inside', days('21'), days('22'), false],
    ["a day's date changed", days('21'), days('21', '2024-03-06'), false],
    ['a list one longer', [], days('21'), false],
    ['the same fields in another class', new DayDraws([], 'x'), { draws: [], date: 'x' }, false],
    ['an extra field', { a: '1' }, { a: '1', b: undefined }, false],
  ])('%s', (_, a, b, same) => {
    expect(sameRecord(a, b)).toBe(same);
  });
});

describe('PendingTracker without rebuilds that change nothing', () => {
  it('publishes an answer equal to the record on show only when it must end a shown wait', async () => {
    const { tracking, published } = tracker();
    tracking.replace(Promise.resolve('same'));
    await settle();
    tracking.replace(Promise.resolve('same'));
    await settle();
    // The wait was shown, so its end is published even though the record did not change.
    expect(published.map((v) => [v.outstanding, v.data])).toEqual([
      [true, undefined],
      [false, 'same'],
      [true, 'same'],
      [false, 'same'],
    ]);
  });

  it('for a polled screen, publishes neither the wait nor an unchanged answer, but every change', async () => {
    const published: PendingView<string>[] = [];
    const tracking = new PendingTracker<string>((view) => published.push(view), { showsOutstanding: false });
    for (const answer of ['21', '21', '21', '47']) {
      tracking.replace(Promise.resolve(answer));
      await settle();
    }
    tracking.replace(Promise.reject(new Error('down')));
    await settle();
    tracking.replace(Promise.resolve('47'));
    await settle();
    expect(published.map((v) => [v.data, v.hasError])).toEqual([
      ['21', false],
      ['47', false],
      [undefined, true],
      ['47', false],
    ]);
  });
});

describe('PendingTracker while closed', () => {
  it('holds an answer that arrives before opening and publishes it on open', async () => {
    const { tracking, published } = tracker();
    tracking.close();
    tracking.replace(Promise.resolve('early'));
    await settle();
    expect(published).toEqual([]);
    tracking.open();
    expect(published.map((v) => [v.outstanding, v.data])).toEqual([[false, 'early']]);
    tracking.open();
    expect(published).toHaveLength(1);
  });
});

describe('PendingTracker with a remembered outcome', () => {
  it.each<[string, () => Promise<string>, Partial<PendingView<string>>]>([
    ['an answer', () => Promise.resolve('known'), { outstanding: false, data: 'known', hasError: false }],
    ['a failure', () => Promise.reject(new Error('down')), { outstanding: false, data: undefined, hasError: true }],
  ])('takes %s that is already in at once, in the same turn', async (_, start, view) => {
    const pending = rememberOutcome(start());
    await pending.catch(() => undefined);
    await settle();
    const { tracking, shown } = tracker();
    tracking.replace(pending);
    expect(shown()).toMatchObject(view);
  });

  it('waits as usual for one still outstanding, and for a promise never remembered', async () => {
    const { tracking, shown } = tracker();
    const remembered = deferred<string>();
    tracking.replace(rememberOutcome(remembered.promise));
    expect(shown()).toMatchObject({ outstanding: true, data: undefined });
    const plain = Promise.resolve('plain');
    await settle();
    tracking.replace(plain);
    expect(shown()).toMatchObject({ outstanding: true, data: undefined });
    await settle();
    expect(shown()).toMatchObject({ outstanding: false, data: 'plain' });
  });
});

describe('usePendingResult', () => {
  it('shows a first request whose answer is already in from the first build, with no rebuild for it', async () => {
    const first = rememberOutcome(Promise.resolve('early'));
    await settle();
    let builds = 0;
    const { result } = renderHook(() => {
      builds++;
      return usePendingResult<string>({ showsOutstanding: false }, first);
    });
    expect(result.current).toMatchObject({ data: 'early', hasError: false });
    expect(builds).toBe(1);
    await flush();
    expect(builds).toBe(1);
  });

  it('shows a first request still outstanding once it completes, and drops it once replaced', async () => {
    const first = deferred<string>();
    const { result } = renderHook(() => usePendingResult<string>({}, rememberOutcome(first.promise)));
    expect(result.current).toMatchObject({ outstanding: true, data: undefined });
    first.resolve('first');
    await flush();
    expect(result.current).toMatchObject({ outstanding: false, data: 'first' });
    const late = deferred<string>();
    const { result: replaced } = renderHook(() => usePendingResult<string>({}, late.promise));
    act(() => replaced.current.replace(Promise.resolve('newer')));
    await flush();
    late.resolve('late');
    await flush();
    expect(replaced.current.data).toBe('newer');
  });

  it('renders outstanding, then the newest outcome only', async () => {
    const { result } = renderHook(() => usePendingResult<string>());
    expect(result.current.outstanding).toBe(false);
    const older = deferred<string>();
    const newer = deferred<string>();
    act(() => result.current.replace(older.promise));
    act(() => result.current.replace(newer.promise));
    expect(result.current.outstanding).toBe(true);
    newer.resolve('new');
    await flush();
    older.resolve('old');
    await flush();
    expect(result.current).toMatchObject({ outstanding: false, data: 'new', hasError: false });
  });
});
