import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Platform } from 'react-native';

import { pickDate as pickNative } from './date_picker.native';
import { dayText } from './day_text';

jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn() } }));
const open = DateTimePickerAndroid.open as jest.Mock;

const first = new Date(2000, 0, 1);
const last = new Date(2024, 5, 15, 18, 0);
const limits = { initial: last, first, last };

describe('Android picker', () => {
  beforeEach(() => {
    open.mockReset();
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  it('opens on the initial day within the limits', () => {
    void pickNative(limits);
    expect(open).toHaveBeenCalledWith(
      expect.objectContaining({ mode: 'date', value: last, minimumDate: first, maximumDate: last }),
    );
  });

  it.each([
    [
      'set',
      (o: { onValueChange: (e: unknown, d: Date) => void }) => o.onValueChange({}, new Date(2024, 2, 5)),
      '2024-03-05',
    ],
    ['dismissed', (o: { onDismiss: () => void }) => o.onDismiss(), undefined],
  ])('%s completes with %s', async (name, answer, day) => {
    const picked = pickNative(limits);
    answer(open.mock.calls[0][0]);
    const date = await picked;
    expect(date === undefined ? undefined : dayText(date)).toBe(day);
  });
});
