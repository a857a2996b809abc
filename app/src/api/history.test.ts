import { historyFromJson } from '@/api/history';
import { FormatError } from '@/api/json';

import { mutate, REMOVE } from '@/testing/json';

const day = {
  date: '05 Mar 2024',
  child: [
    { time: '4:30 PM', set: '1,380.25', value: '45,210.83', twod: '05' },
    { time: '12:01 PM', set: ' 1,379.00', value: '45,000.00', twod: '90' },
  ],
};

describe('historyFromJson', () => {
  it('keeps days and draws in order with their exact texts', () => {
    const record = historyFromJson([day, { date: '04 Mar 2024', child: [], extra: true }]);
    expect(record[0]!.date).toBe('05 Mar 2024');
    expect(record[0]!.draws).toEqual([
      { time: '4:30 PM', set: '1,380.25', value: '45,210.83', twoD: '05' },
      { time: '12:01 PM', set: ' 1,379.00', value: '45,000.00', twoD: '90' },
    ]);
    expect(record[1]!.draws).toEqual([]);
  });

  it('yields an empty list for an empty array', () => {
    expect(historyFromJson([])).toEqual([]);
  });

  it.each<[string, (string | number)[], unknown, RegExp]>([
    ['a draw twod is the number 5', ['child', 0, 'twod'], 5, /"twod"/],
    ['a draw time is missing', ['child', 1, 'time'], REMOVE, /"time"/],
    ['a draw set is null', ['child', 0, 'set'], null, /"set"/],
    ['a draw is not an object', ['child', 0], [], /\[0\]/],
    ['the day has no date', ['date'], REMOVE, /"date"/],
    ['child is an object', ['child'], { 0: day.child[0] }, /"child"/],
  ])('fails the whole history when %s', (_, path, value, reported) => {
    expect(() => historyFromJson([mutate(day, path, value)])).toThrow(FormatError);
    expect(() => historyFromJson([mutate(day, path, value)])).toThrow(reported);
  });

  it.each<[string, unknown, RegExp]>([
    ['the draws before date', { child: [{ time: '1', set: 2 }] }, /"set"/],
    ['time before twod', { date: 'd', child: [{ twod: 1 }] }, /"time"/],
  ])('reports the first broken key in decoding order: %s', (_, broken, reported) => {
    expect(() => historyFromJson([broken])).toThrow(reported);
  });
});
