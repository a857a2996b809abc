import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { type PickDate } from './date_picker_range';
import { dayText } from './day_text';
import { useDatePicker as useWebDatePicker } from './date_picker.web';

const first = new Date(2000, 0, 1);
const last = new Date(2024, 5, 15, 18, 0);
const limits = { initial: last, first, last };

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
