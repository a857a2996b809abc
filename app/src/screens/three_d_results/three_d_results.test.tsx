import { act, render, screen, within } from '@testing-library/react-native';

import { Data, ThreedResult } from '@/api/three_d_results';
import { ThreeDResultPage } from '@/screens/three_d_results/three_d_results';

jest.mock('@/api/three_d_results', () => {
  const actual = jest.requireActual('@/api/three_d_results');
  return { ...actual, fetchThreedResult: jest.fn() };
});
const { fetchThreedResult } = jest.requireMock('@/api/three_d_results') as {
  fetchThreedResult: jest.Mock<Promise<ThreedResult>, []>;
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

beforeEach(() => fetchThreedResult.mockReset());

describe('ThreeDResultPage', () => {
  it('shows the progress indicator, then the tiles in order, fetched once', async () => {
    const answer = deferred<ThreedResult>();
    fetchThreedResult.mockReturnValue(answer.promise);
    const { rerender } = render(<ThreeDResultPage />);
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(screen.getByTestId('banner-slot')).toBeTruthy();
    await act(async () => answer.resolve(new ThreedResult([new Data('2024-03-01', '123'), new Data('2024-02-16', '007')])));
    const tiles = screen.getAllByTestId('threed-tile');
    expect(tiles.map((t) => within(t).getAllByText(/.+/).map((n) => n.props.children))).toEqual([
      ['Date', '2024-03-01', '123'],
      ['Date', '2024-02-16', '007'],
    ]);
    rerender(<ThreeDResultPage />);
    expect(fetchThreedResult).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a status failure', new Error('Failed to load ThreedResult')],
    ['a transport failure', new TypeError('Network request failed')],
  ])('shows "Loading.." after %s', async (_name, error) => {
    fetchThreedResult.mockRejectedValue(error);
    render(<ThreeDResultPage />);
    expect(await screen.findByText('Loading..')).toBeTruthy();
    expect(screen.queryByTestId('progress')).toBeNull();
  });

  it('an empty answer shows an empty card', async () => {
    fetchThreedResult.mockResolvedValue(new ThreedResult([]));
    render(<ThreeDResultPage />);
    await screen.findByTestId('threed-list');
    expect(screen.queryAllByTestId('threed-tile')).toHaveLength(0);
    expect(within(screen.getByTestId('threed-card')).queryAllByText(/.+/)).toHaveLength(0);
  });

  it('leaving before the answer arrives changes nothing', async () => {
    const answer = deferred<ThreedResult>();
    fetchThreedResult.mockReturnValue(answer.promise);
    const error = jest.spyOn(console, 'error');
    const { unmount } = render(<ThreeDResultPage />);
    unmount();
    await act(async () => answer.resolve(new ThreedResult([new Data('late', '1')])));
    expect(error).not.toHaveBeenCalled();
    expect(fetchThreedResult).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
