import { act, render, screen, within } from '@testing-library/react-native';

import { ThreeDResult } from '@/api/three_d_results';
import { ThreeDResults } from '@/screens/three_d_results/three_d_results';
import { type AdTestEnvironment, createAdTestEnvironment } from '@/testing/ad_test_environment';
import { deferred } from '@/testing/deferred';

jest.mock('@/api/three_d_results', () => {
  const actual = jest.requireActual('@/api/three_d_results');
  return { ...actual, fetchThreeDResults: jest.fn() };
});
const { fetchThreeDResults } = jest.requireMock('@/api/three_d_results') as {
  fetchThreeDResults: jest.Mock<Promise<ThreeDResult[]>, []>;
};

beforeEach(() => fetchThreeDResults.mockReset());

let ads: AdTestEnvironment;
beforeEach(() => {
  ads = createAdTestEnvironment();
});

describe('ThreeDResults', () => {
  it('shows the progress indicator, then the tiles in order, fetched once', async () => {
    const answer = deferred<ThreeDResult[]>();
    fetchThreeDResults.mockReturnValue(answer.promise);
    const { rerender } = render(<ThreeDResults />, { wrapper: ads.Provider });
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(screen.getByTestId('banner-slot')).toBeTruthy();
    await act(async () =>
      answer.resolve([new ThreeDResult('2024-03-01', '123'), new ThreeDResult('2024-02-16', '007')]),
    );
    const tiles = screen.getAllByTestId('threed-tile');
    expect(
      tiles.map((t) =>
        within(t)
          .getAllByText(/.+/)
          .map((n) => n.props.children),
      ),
    ).toEqual([
      ['Date', '2024-03-01', '123'],
      ['Date', '2024-02-16', '007'],
    ]);
    rerender(<ThreeDResults />);
    expect(fetchThreeDResults).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a status failure', new Error('Failed to load ThreedResult')],
    ['a transport failure', new TypeError('Network request failed')],
  ])('shows "Loading.." after %s', async (name, error) => {
    fetchThreeDResults.mockRejectedValue(error);
    render(<ThreeDResults />, { wrapper: ads.Provider });
    expect(await screen.findByText('Loading..')).toBeTruthy();
    expect(screen.queryByTestId('progress')).toBeNull();
  });

  it('an empty answer shows an empty card', async () => {
    fetchThreeDResults.mockResolvedValue([]);
    render(<ThreeDResults />, { wrapper: ads.Provider });
    await screen.findByTestId('threed-list');
    expect(screen.queryAllByTestId('threed-tile')).toHaveLength(0);
    expect(within(screen.getByTestId('threed-card')).queryAllByText(/.+/)).toHaveLength(0);
  });

  it('leaving before the answer arrives changes nothing', async () => {
    const answer = deferred<ThreeDResult[]>();
    fetchThreeDResults.mockReturnValue(answer.promise);
    const error = jest.spyOn(console, 'error');
    const { unmount } = render(<ThreeDResults />, { wrapper: ads.Provider });
    unmount();
    await act(async () => answer.resolve([new ThreeDResult('late', '1')]));
    expect(error).not.toHaveBeenCalled();
    expect(fetchThreeDResults).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
