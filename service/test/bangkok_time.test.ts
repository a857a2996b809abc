import {
  acceleratedClock,
  addDays,
  bangkokDate,
  bangkokSecondOfDay,
  formatBangkokDateTime,
  isRealDate,
  isRealDateTime,
  parseBangkokDateTime,
  weekday,
} from '../src/domain/bangkok_time';

describe('calendar dates', () => {
  it.each([
    ['2024-03-05', true],
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2024-04-31', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-01-00', false],
    ['0000-02-29', false],
    ['0001-01-01', true],
    ['2024-3-5', false],
    ['24-03-05', false],
    ['2024-03-05 ', false],
    ['2024/03/05', false],
    ['２０２４-03-05', false],
    ['', false],
  ])('%p is a real date: %p', (text, ok) => {
    expect(isRealDate(text)).toBe(ok);
  });

  it.each([
    ['2026-12-19 14:35:02', true],
    ['2026-12-19 23:59:59', true],
    ['2026-12-19 24:00:00', false],
    ['2026-12-19 14:60:00', false],
    ['2026-02-30 10:00:00', false],
    ['2026-12-19T14:35:02', false],
  ])('%p is a real date and time: %p', (text, ok) => {
    expect(isRealDateTime(text)).toBe(ok);
  });

  it('steps across months and years and knows the weekday', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2027-01-01', -1)).toBe('2026-12-31');
    expect(weekday('2026-12-19')).toBe(6);
    expect(weekday('2026-12-20')).toBe(0);
    expect(weekday('2026-12-21')).toBe(1);
  });
});

describe('the Bangkok clock', () => {
  it('is seven hours ahead of UTC, so its day starts at 17:00 UTC', () => {
    const utcEvening = Date.UTC(2026, 11, 18, 17, 0, 0);
    expect(bangkokDate(utcEvening - 1000)).toBe('2026-12-18');
    expect(bangkokDate(utcEvening)).toBe('2026-12-19');
    expect(bangkokSecondOfDay(utcEvening)).toBe(0);
    expect(formatBangkokDateTime(Date.UTC(2026, 11, 19, 7, 35, 2))).toBe('2026-12-19 14:35:02');
  });

  it('runs N times faster when accelerated', () => {
    let real = 1_000_000;
    const clock = acceleratedClock(60, () => real);
    expect(clock()).toBe(1_000_000);
    real += 1000;
    expect(clock()).toBe(1_060_000);
  });

  it('starts where it is told and runs N times faster from there', () => {
    let real = 1_000_000;
    const start = Date.UTC(2026, 11, 21, 2, 30);
    const clock = acceleratedClock(60, () => real, start);
    expect(clock()).toBe(start);
    real += 1000;
    expect(clock()).toBe(start + 60_000);
  });

  it.each([
    ['2026-12-21T09:30', Date.UTC(2026, 11, 21, 2, 30, 0)],
    ['2026-12-21T09:30:15', Date.UTC(2026, 11, 21, 2, 30, 15)],
    ['2026-12-21 00:00', Date.UTC(2026, 11, 20, 17, 0, 0)],
    ['2026-12-21T24:00', null],
    ['2026-12-21T09:60', null],
    ['2026-02-29T10:00', null],
    ['2026-12-21T9:30', null],
    ['2026-12-21', null],
    ['2026-12-21T09:30Z', null],
  ])('reads %p as a Bangkok time: %p', (text, ms) => {
    expect(parseBangkokDateTime(text)).toBe(ms);
  });
});
