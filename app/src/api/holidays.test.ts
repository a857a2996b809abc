import { Holiday } from '@/api/holidays';
import { FormatError } from '@/api/json';

describe('Holiday.fromJson (holiday list)', () => {
  it('keeps date and name only, ignoring a status key', () => {
    const holiday = Holiday.fromJson({ date: '2024-04-06', name: 'Chakri Memorial Day', status: false });
    expect(holiday).toEqual({ date: '2024-04-06', name: 'Chakri Memorial Day' });
    expect(holiday).not.toHaveProperty('status');
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['name is null', { date: '2024-04-06', name: null }, /"name"/],
    ['name is missing', { date: '2024-04-06' }, /"name"/],
    ['date is a number', { date: 20240406, name: 'x' }, /"date"/],
    ['date is checked before name', { name: 1 }, /"date"/],
  ])('fails when %s', (_, json, reported) => {
    expect(() => Holiday.fromJson(json)).toThrow(FormatError);
    expect(() => Holiday.fromJson(json)).toThrow(reported);
  });
});
