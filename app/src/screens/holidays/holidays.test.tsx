import { act, render, screen, within } from '@testing-library/react-native';

import { serviceBaseUrl } from '@/app/config';
import { HolidayBox, Holidays } from '@/screens/holidays/holidays';
import { type AdTestEnvironment, createAdTestEnvironment } from '@/testing/ad_test_environment';

const fetchMock = jest.fn<Promise<Response>, [string]>();
const realFetch = globalThis.fetch;
let ads: AdTestEnvironment;
beforeEach(() => {
  fetchMock.mockReset();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  ads = createAdTestEnvironment();
});
afterAll(() => {
  globalThis.fetch = realFetch;
});

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('Holidays', () => {
  it.each([
    [
      'status 500',
      () => Promise.resolve(new Response('oops', { status: 500 })),
      'Error: Exception: Failed to fetch holidays',
    ],
    [
      'a transport failure',
      () => Promise.reject(new TypeError('Network request failed')),
      'Error: TypeError: Network request failed',
    ],
    [
      'a null name',
      () => Promise.resolve(json([{ date: '2024-01-01', name: null }])),
      'Error: FormatError: "name": expected string, got null',
    ],
    ['an empty list', () => Promise.resolve(json([])), 'No holidays available.'],
  ])('after %s shows %j', async (name, answer, text) => {
    fetchMock.mockImplementation(answer);
    render(<Holidays />, { wrapper: ads.Provider });
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('progress')).toBeNull();
    expect(fetchMock.mock.calls).toEqual([[`${serviceBaseUrl}holiday`]]);
  });

  it('lists one box per holiday in the order received', async () => {
    fetchMock.mockResolvedValue(
      json([
        { date: '2024-12-31', name: "New Year's Eve", status: true },
        { date: '2024-01-01', name: "New Year's Day" },
      ]),
    );
    render(<Holidays />, { wrapper: ads.Provider });
    const boxes = await screen.findAllByTestId('holiday-box');
    expect(boxes).toHaveLength(2);
    expect(within(boxes[0]).getByText("2024-12-31 New Year's Eve")).toBeTruthy();
    expect(within(boxes[1]).getByText("2024-01-01 New Year's Day")).toBeTruthy();
    expect(screen.getByTestId('banner-slot')).toBeTruthy();
  });

  it('the box reads the bold date, a space and the italic name', () => {
    render(<HolidayBox date="2024-04-06" name="Chakri Memorial Day" />);
    const [date, name] = screen.getByText('2024-04-06 Chakri Memorial Day').props.children;
    expect(date.props).toMatchObject({ children: '2024-04-06', style: { fontWeight: '700' } });
    expect(name.props).toMatchObject({ children: ' Chakri Memorial Day', style: { fontStyle: 'italic' } });
  });

  it('leaving before the answer arrives changes nothing', async () => {
    let answer!: (response: Response) => void;
    fetchMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const error = jest.spyOn(console, 'error');
    const { unmount } = render(<Holidays />, { wrapper: ads.Provider });
    unmount();
    await act(async () => answer(json([{ date: 'late', name: 'late' }])));
    expect(error).not.toHaveBeenCalled();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
