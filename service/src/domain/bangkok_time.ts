/**
 * Every time the service shows is on the Bangkok clock. Thailand keeps UTC+7 all
 * year (no daylight saving), so a fixed offset is exact and needs no time zone data.
 */
export const BANGKOK_OFFSET_MS = 7 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Milliseconds since the Unix epoch; the only notion of "now" the service uses. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/**
 * A clock that runs `speed` times faster than `base`, starting from `startAt`
 * (base's current time unless given), so a simulated trading day can be watched
 * in minutes, from the moment one wants to watch.
 */
export function acceleratedClock(speed: number, base: Clock = systemClock, startAt?: number): Clock {
  const origin = base();
  const start = startAt ?? origin;
  return () => start + (base() - origin) * speed;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function isoDateOfShifted(shifted: Date): string {
  return `${String(shifted.getUTCFullYear()).padStart(4, '0')}-${pad2(shifted.getUTCMonth() + 1)}-${pad2(shifted.getUTCDate())}`;
}

/** The Bangkok calendar date ("yyyy-MM-dd") at `ms`. */
export function bangkokDate(ms: number): string {
  return isoDateOfShifted(new Date(ms + BANGKOK_OFFSET_MS));
}

/** Seconds since Bangkok midnight at `ms`. */
export function bangkokSecondOfDay(ms: number): number {
  const shifted = ms + BANGKOK_OFFSET_MS;
  return Math.floor((((shifted % DAY_MS) + DAY_MS) % DAY_MS) / 1000);
}

/** "HH:mm:ss" for a second of the day. */
export function formatSecondOfDay(second: number): string {
  const h = Math.floor(second / 3600);
  const m = Math.floor((second % 3600) / 60);
  const s = second % 60;
  return `${pad2(h)}:${pad2(m)}:${pad2(s)}`;
}

/** "yyyy-MM-dd HH:mm:ss" on the Bangkok clock, the form users read update times in. */
export function formatBangkokDateTime(ms: number): string {
  return `${bangkokDate(ms)} ${formatSecondOfDay(bangkokSecondOfDay(ms))}`;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * True only for a real calendar date written "yyyy-MM-dd" (so 2023-02-29 is refused). The
 * calendar has no year 0: 1 BC is followed by AD 1.
 */
export function isRealDate(text: string): boolean {
  const m = ISO_DATE.exec(text);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  const probe = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC maps years 0-99 onto 1900-1999; setUTCFullYear undoes that.
  probe.setUTCFullYear(year);
  return probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

const ISO_DATE_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** True only for a real "yyyy-MM-dd HH:mm:ss" date and time. */
export function isRealDateTime(text: string): boolean {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return false;
  return isRealDate(m[1]!) && Number(m[2]) < 24 && Number(m[3]) < 60 && Number(m[4]) < 60;
}

const BANGKOK_DATE_TIME_INPUT = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(:\d{2})?$/;

/**
 * The instant of a Bangkok date and time typed as "yyyy-MM-ddTHH:mm", with seconds
 * if wanted and a space allowed for the "T"; null unless it is a real one.
 */
export function parseBangkokDateTime(text: string): number | null {
  const m = BANGKOK_DATE_TIME_INPUT.exec(text);
  if (!m) return null;
  const dateTime = `${m[1]} ${m[2]}${m[3] ?? ':00'}`;
  if (!isRealDateTime(dateTime)) return null;
  const [h, min, sec] = dateTime.slice(11).split(':').map(Number) as [number, number, number];
  return bangkokInstant(m[1]!, h * 3600 + min * 60 + sec);
}

/** Days since 1970-01-01 for a "yyyy-MM-dd" date; lets the calendar step day by day. */
export function dayNumber(date: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const ms = Date.UTC(y, m - 1, d);
  return Math.round(ms / DAY_MS);
}

export function dateOfDayNumber(n: number): string {
  return isoDateOfShifted(new Date(n * DAY_MS));
}

export function addDays(date: string, days: number): string {
  return dateOfDayNumber(dayNumber(date) + days);
}

/** 0 = Sunday … 6 = Saturday. */
export function weekday(date: string): number {
  return (((dayNumber(date) + 4) % 7) + 7) % 7;
}

export function isWeekend(date: string): boolean {
  const d = weekday(date);
  return d === 0 || d === 6;
}

/** The instant of Bangkok `second` on `date`. */
export function bangkokInstant(date: string, second: number): number {
  return dayNumber(date) * DAY_MS - BANGKOK_OFFSET_MS + second * 1000;
}
