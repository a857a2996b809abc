/*
 * Checks how the next session opening follows from a Bangkok time and a stored holiday list.
 * Before each test a new in-memory repository is filled with the 2026 holidays and a calendar is
 * built on it, so a test may replace the list without affecting the next. The table runs against
 * that seeded list, and the later tests swap the list under the same calendar and ask again.
 */
import { setHolidays } from '../src/feed/set_holidays';
import { TradingCalendar, nextSessionOpening } from '../src/feed/trading_calendar';
import { ResultsRepository } from '../src/store/repository';
import { atBangkok } from './helpers/service';

describe('the next trading session', () => {
  let repository: ResultsRepository;
  let calendar: TradingCalendar;
  beforeEach(() => {
    repository = ResultsRepository.open(':memory:');
    repository.replaceHolidays(setHolidays(2026));
    calendar = new TradingCalendar(repository, setHolidays);
  });
  afterEach(() => repository.close());

  // 2026-12-16 is a Wednesday; 2026-12-10 (Thursday) is Constitution Day; 2026-12-31 is New
  // Year's Eve and 2027-01-01 New Year's Day, a Thursday and a Friday.
  it.each([
    ['before the morning opening', ['2026-12-16', '08:00:00'], ['2026-12-16', '10:00:00']],
    ['at the morning opening', ['2026-12-16', '10:00:00'], ['2026-12-16', '10:00:00']],
    ['during the morning session', ['2026-12-16', '10:00:01'], ['2026-12-16', '14:00:00']],
    ['at lunch', ['2026-12-16', '13:00:00'], ['2026-12-16', '14:00:00']],
    ['during the afternoon session', ['2026-12-16', '15:00:00'], ['2026-12-17', '10:00:00']],
    ['on a Friday evening', ['2026-12-18', '17:00:00'], ['2026-12-21', '10:00:00']],
    ['on a Saturday', ['2026-12-19', '08:00:00'], ['2026-12-21', '10:00:00']],
    ['on a Sunday morning', ['2026-12-20', '10:21:00'], ['2026-12-21', '10:00:00']],
    ['the evening before a holiday', ['2026-12-09', '17:00:00'], ['2026-12-11', '10:00:00']],
    ['on the holiday itself', ['2026-12-10', '09:00:00'], ['2026-12-11', '10:00:00']],
    ['over the new year holidays and a weekend', ['2026-12-30', '17:00:00'], ['2027-01-04', '10:00:00']],
  ] as const)('%s is the next opening', (_, [date, time], [nextDate, nextTime]) => {
    // An opening counts as next at its own second: 10:00:00 gives 10:00, while 10:00:01 gives
    // 14:00. In the new year row, Thursday and Friday are holidays and a weekend follows, so
    // Wednesday evening leads to Monday, 4 January.
    expect(nextSessionOpening(atBangkok(date, time), calendar)).toBe(atBangkok(nextDate, nextTime));
  });

  it('follows a holiday list replaced after it has read that year', () => {
    // These reads must come before the replacement: they make the calendar look at 2026 once, so
    // an answer remembered from the old list would show below.
    expect(calendar.isTradingDay('2026-12-17')).toBe(true);
    expect(calendar.isTradingDay('2026-12-10')).toBe(false);
    repository.replaceHolidays([{ date: '2026-12-17', name: 'A day off' }]);
    expect(calendar.isTradingDay('2026-12-17')).toBe(false);
    expect(calendar.isTradingDay('2026-12-10')).toBe(true);
  });

  it('follows the holiday list in the store', () => {
    repository.replaceHolidays([{ date: '2026-12-17', name: 'A day off' }]);
    // The 17th is now off, so Wednesday evening skips Thursday and lands on Friday the 18th.
    expect(nextSessionOpening(atBangkok('2026-12-16', '17:00:00'), calendar)).toBe(atBangkok('2026-12-18', '10:00:00'));
    // No longer a holiday once the list is replaced.
    expect(nextSessionOpening(atBangkok('2026-12-09', '17:00:00'), calendar)).toBe(atBangkok('2026-12-10', '10:00:00'));
  });
});
