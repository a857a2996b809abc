import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Platform } from 'react-native';

import type { DatePicker, DatePickerLimits } from './date_picker_range';

/**
 * Android's system date dialog. Completes with the picked day on "set" and with undefined when
 * it is dismissed or fails to open. Other native platforms have no dialog here: nothing is picked.
 */
export function pickDate({ initial, first, last }: DatePickerLimits): Promise<Date | undefined> {
  if (Platform.OS !== 'android') return Promise.resolve(undefined);
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      mode: 'date',
      value: initial,
      minimumDate: first,
      maximumDate: last,
      onValueChange: (event, date) => resolve(date),
      onDismiss: () => resolve(undefined),
      onError: (error) => {
        console.log(`Date picker: ${String(error)}`);
        resolve(undefined);
      },
    });
  });
}

const androidPicker: DatePicker = { pickDate, element: null };

export function useDatePicker(): DatePicker {
  return androidPicker;
}
