import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Platform } from 'react-native';

import { pickDate as pickNative } from './date_picker.native';
import { dayInRange, dayText, type PickDate } from './date_picker_range';
import { useDatePicker as useWebDatePicker } from './date_picker.web';

jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn() } }));
const open = DateTimePickerAndroid.open as jest.Mock;

const first = new Date(2000, 0, 1);
const last = new Date(2024, 5, 15, 18, 0);
const limits = { initial: last, first, last };

describe('dayInRange', () => {
  it.each([
    ['2000-01-01', '2000-01-01'],
    ['2024-06-15', '2024-06-15'],
    ['2024-02-29', '2024-02-29'],
    ['1999-12-31', undefined],
    ['2024-06-16', undefined],
    ['2023-02-29', undefined],
    ['2024-13-01', undefined],
    ['2024-6-5', undefined],
    ['', undefined],
    ['२०२४-०३-०५', undefined],
  ])('%j gives %s', (text, day) => {
    const date = dayInRange(text, first, last);
    expect(date === undefined ? undefined : dayText(date)).toBe(day);
  });
});

describe('Android picker', () => {
  beforeEach(() => {
    open.mockReset();
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  it('opens on the initial day within the limits', () => {
    void pickNative(limits);
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ mode: 'date', value: last, minimumDate: first, maximumDate: last }));
  });

  it.each([
    ['set', (o: { onValueChange: (e: unknown, d: Date) => void }) => o.onValueChange({}, new Date(2024, 2, 5)), '2024-03-05'],
    ['dismissed', (o: { onDismiss: () => void }) => o.onDismiss(), undefined],
  ])('%s completes with %s', async (_name, answer, day) => {
    const picked = pickNative(limits);
    answer(open.mock.calls[0][0]);
    const date = await picked;
    expect(date === undefined ? undefined : dayText(date)).toBe(day);
  });
});

describe('web picker', () => {
  let pick: PickDate;
  function Host() {
    const picker = useWebDatePicker();
    pick = picker.pickDate;
    return <>{picker.element}</>;
  }
  const input = () => screen.UNSAFE_getByProps({ 'data-testid': 'date-input' });

  it('opens on the initial day with the limits, and OK gives the filled day', async () => {
    render(<Host />);
    let picked!: Promise<Date | undefined>;
    act(() => {
      picked = pick(limits);
    });
    expect(input().props).toMatchObject({ type: 'date', min: '2000-01-01', max: '2024-06-15', value: '2024-06-15' });
    fireEvent(input(), 'change', { target: { value: '2024-03-05' } });
    fireEvent.press(screen.getByText('OK'));
    expect(dayText((await picked)!)).toBe('2024-03-05');
    expect(screen.queryByTestId('date-picker')).toBeNull();
  });

  it('refuses a day outside the range, and Cancel gives nothing', async () => {
    render(<Host />);
    let picked!: Promise<Date | undefined>;
    act(() => {
      picked = pick(limits);
    });
    fireEvent(input(), 'change', { target: { value: '2024-06-16' } });
    expect(screen.getByTestId('date-refused')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByTestId('date-picker')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(await picked).toBeUndefined();
    expect(screen.queryByTestId('date-picker')).toBeNull();
  });

  it('leaving the screen while it is open gives nothing', async () => {
    const { unmount } = render(<Host />);
    let picked!: Promise<Date | undefined>;
    act(() => {
      picked = pick(limits);
    });
    unmount();
    expect(await picked).toBeUndefined();
  });
});
