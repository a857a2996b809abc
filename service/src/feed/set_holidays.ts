import { addDays, dayNumber, isWeekend } from '../domain/bangkok_time';
import type { Holiday } from '../store/repository';

/** A full moon seen from Bangkok (2000-01-21 11:41 ICT) and the mean lunar month. */
const REFERENCE_FULL_MOON_DAY = dayNumber('2000-01-21') + (4 + 41 / 60 + 7) / 24;
const SYNODIC_MONTH_DAYS = 29.530588853;

/** Bangkok dates of the full moons in `year`, by the mean lunation (within a day of the true one). */
function fullMoons(year: number): string[] {
  const first = dayNumber(`${year}-01-01`);
  const last = dayNumber(`${year}-12-31`);
  let k = Math.ceil((first - REFERENCE_FULL_MOON_DAY) / SYNODIC_MONTH_DAYS);
  const dates: string[] = [];
  for (;;) {
    const day = Math.floor(REFERENCE_FULL_MOON_DAY + k * SYNODIC_MONTH_DAYS);
    if (day > last) return dates;
    if (day >= first) dates.push(addDays('1970-01-01', day));
    k++;
  }
}

/**
 * A plausible list of SET holidays for `year`: the fixed Thai public holidays, the
 * three Buddhist full-moon days, and a substitution day for each that falls on a
 * weekend. Only weekdays are listed, as the exchange publishes it.
 */
export function setHolidays(year: number): Holiday[] {
  const moons = fullMoons(year);
  // Makha Bucha falls on the full moon of the third lunar month: mid-February to early March.
  const makhaIndex = moons.findIndex((d) => d >= `${year}-02-10`);
  const lunar: Holiday[] = [
    { date: moons[makhaIndex]!, name: 'Makha Bucha Day' },
    { date: moons[makhaIndex + 3]!, name: 'Visakha Bucha Day' },
    { date: moons[makhaIndex + 5]!, name: 'Asarnha Bucha Day' },
  ];
  const fixed: Holiday[] = [
    { date: `${year}-01-01`, name: "New Year's Day" },
    { date: `${year}-04-06`, name: 'Chakri Memorial Day' },
    { date: `${year}-04-13`, name: 'Songkran Festival' },
    { date: `${year}-04-14`, name: 'Songkran Festival' },
    { date: `${year}-04-15`, name: 'Songkran Festival' },
    { date: `${year}-05-01`, name: 'National Labour Day' },
    { date: `${year}-05-04`, name: 'Coronation Day' },
    { date: `${year}-06-03`, name: "H.M. Queen Suthida Bajrasudhabimalalakshana's Birthday" },
    { date: `${year}-07-28`, name: "H.M. King Maha Vajiralongkorn Phra Vajiraklaochaoyuhua's Birthday" },
    { date: `${year}-08-12`, name: "H.M. Queen Sirikit The Queen Mother's Birthday / Mother's Day" },
    { date: `${year}-10-13`, name: 'H.M. King Bhumibol Adulyadej The Great Memorial Day' },
    { date: `${year}-10-23`, name: 'H.M. King Chulalongkorn The Great Memorial Day' },
    { date: `${year}-12-05`, name: "H.M. King Bhumibol Adulyadej The Great's Birthday / National Day / Father's Day" },
    { date: `${year}-12-10`, name: 'Constitution Day' },
    { date: `${year}-12-31`, name: "New Year's Eve" },
  ];
  const all = [...fixed, ...lunar].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const taken = new Map<string, Holiday>();
  for (const holiday of all) {
    if (isWeekend(holiday.date) || taken.has(holiday.date)) {
      let day = addDays(holiday.date, 1);
      while (isWeekend(day) || taken.has(day) || all.some((h) => h.date === day && h !== holiday)) {
        day = addDays(day, 1);
      }
      if (day.startsWith(`${year}-`)) taken.set(day, { date: day, name: `Substitution for ${holiday.name}` });
    } else {
      taken.set(holiday.date, holiday);
    }
  }
  return [...taken.values()].sort((a, b) => (a.date < b.date ? -1 : 1));
}
