/**
 * The four draws of a trading day, by the open-time labels users know them by.
 * "12:01 PM" and "4:30 PM" are read off the SET index and traded value; "9:30 AM"
 * and "2:00 PM" carry the Modern and Internet figures and the TW number.
 */
export const OPEN_TIMES = ['9:30 AM', '12:01 PM', '2:00 PM', '4:30 PM'] as const;
export type OpenTime = (typeof OPEN_TIMES)[number];

export const SET_DRAW_TIMES: readonly OpenTime[] = ['12:01 PM', '4:30 PM'];
export const MODERN_INTERNET_DRAW_TIMES: readonly OpenTime[] = ['9:30 AM', '2:00 PM'];

/** Bangkok second of the day at which each draw's figures are fixed. */
export const DRAW_SECOND: Readonly<Record<OpenTime, number>> = {
  '9:30 AM': 9 * 3600 + 30 * 60,
  '12:01 PM': 12 * 3600 + 60,
  '2:00 PM': 14 * 3600,
  '4:30 PM': 16 * 3600 + 30 * 60,
};

/** The home screen reads the live feed's draws by position: two SET cards, then two Modern/Internet cards. */
export const LIVE_ORDER: readonly OpenTime[] = ['12:01 PM', '4:30 PM', '9:30 AM', '2:00 PM'];

/** A day's draws on the results-by-date screen follow the clock. */
export const DAY_ORDER: readonly OpenTime[] = OPEN_TIMES;

/** History leads with the day's final SET draw, which the screen shows as the headline. */
export const HISTORY_ORDER: readonly OpenTime[] = ['4:30 PM', '12:01 PM'];

export function isOpenTime(text: string): text is OpenTime {
  return (OPEN_TIMES as readonly string[]).includes(text);
}

export function isSetDraw(openTime: OpenTime): boolean {
  return SET_DRAW_TIMES.includes(openTime);
}

/** A figure, or the 2D/TW number, that is not known yet. */
export const UNKNOWN = '--';
/** The TW slot of a Modern/Internet draw when there is no TW number. */
export const NO_TW = 'mt';
