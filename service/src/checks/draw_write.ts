import { bangkokDate, isRealDate } from '../domain/bangkok_time';
import { NO_TW, OPEN_TIMES, isOpenTime, isSetDraw } from '../domain/draw_times';
import { deriveTwod, isTwoDigits } from '../domain/figures';
import { badRequest } from '../http/errors';
import type { Draw } from '../store/repository';
import { figureFromWrite } from './figure_checks';
import { quotedText } from './quoted_text';

/** A draw as an operator sends it: through the admin API, or as a row of an imported file. */
export interface DrawWrite {
  date: string;
  open_time: string;
  set: string;
  value: string;
  twod?: string;
}

/**
 * The one set of rules a draw is recorded by, whoever sends it. The figures a draw may
 * carry depend on its time: the SET draws carry the index and value, whose digits make
 * the 2D number; the others carry the two-digit Modern and Internet numbers and a TW
 * number (or "mt" when there is none). Every field is bounded by these checks alone
 * (a date is ten characters, a figure at most 24, a number two), so a write that skipped
 * the API's schema, such as an imported row, is held to the same limits.
 */
export function drawFromWrite(write: DrawWrite, now: number): Draw {
  if (!isRealDate(write.date))
    throw badRequest(`date ${quotedText(write.date)} is not a real calendar date (yyyy-MM-dd)`);
  if (write.date > bangkokDate(now)) throw badRequest(`date ${write.date} is in the future`);
  const { open_time: openTime } = write;
  if (!isOpenTime(openTime)) {
    throw badRequest(`open_time must be one of: ${OPEN_TIMES.map((t) => JSON.stringify(t)).join(', ')}`);
  }
  if (isSetDraw(openTime)) {
    const set = figureFromWrite('set', write.set);
    const value = figureFromWrite('value', write.value);
    const twod = deriveTwod(set, value);
    if (write.twod !== undefined && write.twod !== twod) {
      throw badRequest(
        `twod ${quotedText(write.twod)} does not match set ${set} and value ${value}, which give "${twod}"`,
      );
    }
    return { date: write.date, openTime, set, value, twod };
  }
  if (!isTwoDigits(write.set))
    throw badRequest(`set (Modern) ${quotedText(write.set)} must be two digits for the ${openTime} draw`);
  if (!isTwoDigits(write.value))
    throw badRequest(`value (Internet) ${quotedText(write.value)} must be two digits for the ${openTime} draw`);
  if (write.twod === undefined)
    throw badRequest(`twod (TW) is required for the ${openTime} draw: two digits, or "${NO_TW}"`);
  if (!isTwoDigits(write.twod) && write.twod !== NO_TW) {
    throw badRequest(`twod (TW) ${quotedText(write.twod)} must be two digits, or "${NO_TW}" when there is none`);
  }
  return { date: write.date, openTime, set: write.set, value: write.value, twod: write.twod };
}
