import { dayInRange } from './date_picker_range';
import { dayText } from './day_text';

const first = new Date(2000, 0, 1);
const last = new Date(2024, 5, 15, 18, 0);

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
