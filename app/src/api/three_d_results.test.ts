import { FormatError } from '@/api/json';
import { threeDResultsFromJson } from '@/api/three_d_results';

describe('threeDResultsFromJson', () => {
  it('keeps results in array order as texts, leading zeros included', () => {
    const record = threeDResultsFromJson([
      { date: '2024-03-01', result: '007', extra: 1 },
      { date: '', result: '' },
    ]);
    expect(record).toEqual([
      { date: '2024-03-01', result: '007' },
      { date: '', result: '' },
    ]);
  });

  it('yields an empty list for an empty array', () => {
    expect(threeDResultsFromJson([])).toEqual([]);
  });

  it.each<[string, unknown, RegExp]>([
    ['result is a number', { date: '2024-03-01', result: 123 }, /"result"/],
    ['result is null', { date: '2024-03-01', result: null }, /"result"/],
    ['result is missing', { date: '2024-03-01' }, /"result"/],
    ['date is an object', { date: {}, result: '123' }, /"date"/],
    ['date is checked before result', { result: 1 }, /"date"/],
    ['the element is not an object', ['2024-03-01', '123'], /\[0\].*array/],
  ])('fails the whole list when %s', (_, element, reported) => {
    expect(() => threeDResultsFromJson([element])).toThrow(FormatError);
    expect(() => threeDResultsFromJson([element])).toThrow(reported);
  });
});
