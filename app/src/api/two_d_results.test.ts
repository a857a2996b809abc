import { FormatError } from '@/api/json';
import { twoDResultsFromJson } from '@/api/two_d_results';

import { mutate, REMOVE } from '@/testing/json';

const day = {
  date: '2024-03-05',
  child: [
    { open_time: '12:01 PM', set: '1,380.25', value: '45,210.83', twod: '50' },
    { open_time: '9:30 AM', set: '', value: '07', twod: 'mt' },
  ],
};

describe('twoDResultsFromJson', () => {
  it('keeps days and draws in array order, texts unchanged', () => {
    const record = twoDResultsFromJson([day, { date: 'Tue 2024-03-04', child: [] }]);
    expect(record.map((d) => d.date)).toEqual(['2024-03-05', 'Tue 2024-03-04']);
    expect(record[0]!.draws[1]).toEqual({ openTime: '9:30 AM', set: '', value: '07', twoD: 'mt' });
    expect(record[1]!.draws).toEqual([]);
  });

  it('yields no days for an empty array', () => {
    expect(twoDResultsFromJson([])).toEqual([]);
  });

  it.each([
    ['open_time', 'openTime'],
    ['set', 'set'],
    ['value', 'value'],
    ['twod', 'twoD'],
  ] as const)('reads "--" for %s absent or null, keeps an empty string', (key, field) => {
    const absent = twoDResultsFromJson([mutate(day, ['child', 0, key], REMOVE)]);
    const nulled = twoDResultsFromJson([mutate(day, ['child', 0, key], null)]);
    const empty = twoDResultsFromJson([mutate(day, ['child', 0, key], '')]);
    expect(absent[0]!.draws[0]![field]).toBe('--');
    expect(nulled[0]!.draws[0]![field]).toBe('--');
    expect(empty[0]!.draws[0]![field]).toBe('');
  });

  it.each<[string, (string | number)[], unknown, RegExp]>([
    ['a draw set is a number', ['child', 0, 'set'], 1380.25, /"set"/],
    ['a draw twod is a number', ['child', 0, 'twod'], 50, /"twod"/],
    ['a draw open_time is a boolean', ['child', 0, 'open_time'], true, /"open_time"/],
    ['a draw value is an array', ['child', 0, 'value'], ['1'], /"value"/],
    ['a draw is not an object', ['child', 1], '50', /\[1\]/],
    ['child is null', ['child'], null, /"child"/],
    ['child is missing', ['child'], REMOVE, /"child"/],
    ['date is missing', ['date'], REMOVE, /"date"/],
    ['date is null', ['date'], null, /"date"/],
  ])('fails the whole response when %s', (_, path, value, reported) => {
    expect(() => twoDResultsFromJson([day, mutate(day, path, value)])).toThrow(FormatError);
    expect(() => twoDResultsFromJson([day, mutate(day, path, value)])).toThrow(reported);
  });

  it.each<[string, unknown, RegExp]>([
    ['the draws before date', { child: [{ twod: 5 }] }, /"twod"/],
    ['open_time before set', { date: 'd', child: [{ open_time: 1, set: 1 }] }, /"open_time"/],
    ['value before twod', { date: 'd', child: [{ value: 1, twod: 1 }] }, /"value"/],
  ])('reports the first broken key in decoding order: %s', (_, broken, reported) => {
    expect(() => twoDResultsFromJson([broken])).toThrow(reported);
  });

  it('fails for a day that is not an object', () => {
    expect(() => twoDResultsFromJson([day, null])).toThrow(/\[1\].*null/);
  });
});
