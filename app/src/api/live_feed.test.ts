import { FormatError } from '@/api/json';
import { LiveFeed } from '@/api/live_feed';

import { mutate, REMOVE } from '@/testing/json';

const draw = {
  set: '1,380.25',
  value: '45,210.83',
  open_time: '12:01 PM',
  twod: '50',
  stock_date: '2024-03-05',
  stock_datetime: '2024-03-05 12:01:00',
  history_id: 17,
};

const feed = {
  server_time: '2024-03-05 12:05:11',
  live: { set: '1,381.02', value: '45,300.10', time: '12:05:11', twod: '20', date: '2024-03-05', live_mode: true },
  result: [draw, { ...draw, open_time: '4:30 PM', twod: '--', set: '--', value: '--' }],
  holiday: { status: true, date: '', name: '' },
};

describe('LiveFeed.fromJson', () => {
  it('keeps every text as sent and the draws in array order', () => {
    const record = LiveFeed.fromJson(feed);
    expect(record.live).toEqual({ time: '12:05:11', twoD: '20', liveMode: true });
    expect(record.draws.map((r) => [r.openTime, r.set, r.value, r.twoD])).toEqual([
      ['12:01 PM', '1,380.25', '45,210.83', '50'],
      ['4:30 PM', '--', '--', '--'],
    ]);
    expect(record.holiday).toEqual({ status: true, date: '', name: '' });
  });

  it('accepts an empty draw list and ignores extra keys at every level', () => {
    const record = LiveFeed.fromJson({
      ...feed,
      extra: 1,
      result: [],
      live: { ...feed.live, extra: 'x' },
      holiday: { ...feed.holiday, extra: null },
    });
    expect(record.draws).toEqual([]);
  });

  it.each([
    ['absent', REMOVE],
    ['null', null],
    ['a number', 1234],
    ['a string', '1234'],
    ['an object', { id: 1 }],
  ])('decodes a draw whose history_id is %s the same way', (_, historyId) => {
    const record = LiveFeed.fromJson(mutate(feed, ['result', 0, 'history_id'], historyId) as typeof feed);
    expect(record.draws[0]).toEqual(LiveFeed.fromJson(feed).draws[0]);
  });

  it.each<[string, (string | number)[], unknown, RegExp]>([
    ['result missing', ['result'], REMOVE, /"result"/],
    ['result an object', ['result'], {}, /"result"/],
    ['a draw not an object', ['result', 1], 'x', /\[1\]/],
    ['server_time missing (tested only)', ['server_time'], REMOVE, /"server_time"/],
    ['server_time a number', ['server_time'], 1709640311, /"server_time"/],
    ['live null', ['live'], null, /"live"/],
    ['live.set missing (tested only)', ['live', 'set'], REMOVE, /"set"/],
    ['live.date missing (tested only)', ['live', 'date'], REMOVE, /"date"/],
    ['live.twod a number', ['live', 'twod'], 20, /"twod"/],
    ['live_mode the string "true"', ['live', 'live_mode'], 'true', /"live_mode"/],
    ['a draw twod a number', ['result', 0, 'twod'], 50, /"twod"/],
    ['a draw open_time null', ['result', 0, 'open_time'], null, /"open_time"/],
    ['a draw stock_date missing (tested only)', ['result', 0, 'stock_date'], REMOVE, /"stock_date"/],
    ['a draw stock_datetime null (tested only)', ['result', 0, 'stock_datetime'], null, /"stock_datetime"/],
    ['holiday missing', ['holiday'], REMOVE, /"holiday"/],
    ['holiday.status the number 1', ['holiday', 'status'], 1, /"status"/],
    ['holiday.name missing', ['holiday', 'name'], REMOVE, /"name"/],
  ])('fails the whole feed when %s', (_, path, value, reported) => {
    const broken = mutate(feed, path, value) as typeof feed;
    expect(() => LiveFeed.fromJson(broken)).toThrow(FormatError);
    expect(() => LiveFeed.fromJson(broken)).toThrow(reported);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['result before server_time', { ...feed, result: undefined, server_time: undefined }, /"result"/],
    ['server_time before live', { ...feed, server_time: null, live: null }, /"server_time"/],
    ['live before holiday', { ...feed, live: 1, holiday: 1 }, /"live"/],
    ['the draws before live', { ...feed, result: [{ ...draw, set: 1 }], live: { ...feed.live, time: 1 } }, /"set"/],
    ['live.time before live.twod', { ...feed, live: { ...feed.live, time: null, twod: null } }, /"time"/],
    ['a draw value before its stock_date', { ...feed, result: [{ ...draw, value: 1, stock_date: 1 }] }, /"value"/],
    ['holiday.status before holiday.date', { ...feed, holiday: { date: 1 } }, /"status"/],
  ])('reports the first broken key in decoding order: %s', (_, broken, reported) => {
    expect(() => LiveFeed.fromJson(broken)).toThrow(reported);
  });
});
