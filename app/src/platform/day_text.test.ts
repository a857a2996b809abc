import { dayText } from './day_text';

describe('dayText', () => {
  it.each([
    [new Date(2024, 2, 5), '2024-03-05'],
    [new Date(2000, 0, 1), '2000-01-01'],
    [new Date(2023, 11, 31, 23, 59), '2023-12-31'],
  ])('%s is written as %s', (date, text) => expect(dayText(date)).toBe(text));
});
