import { type JsonObject, requireString, stringOr } from './json';

/** The service's mark for a figure that is not there yet, or that it left out. */
export const missingFigure = '--';
/** The service's mark for a draw that has no 2D figure of its own. */
export const noTwoDFigure = 'mt';

/** One draw of a day: its open time and its figures, each text exactly as the service writes it. */
export class Draw {
  constructor(
    readonly openTime: string,
    readonly set: string,
    readonly value: string,
    readonly twoD: string,
  ) {}

  /** A draw of the live feed: every key must be there. */
  static fromLiveJson(json: JsonObject): Draw {
    const set = requireString(json, 'set');
    const value = requireString(json, 'value');
    const openTime = requireString(json, 'open_time');
    const twoD = requireString(json, 'twod');
    requireString(json, 'stock_date');
    requireString(json, 'stock_datetime');
    // history_id may hold anything or be absent; it is never used.
    return new Draw(openTime, set, value, twoD);
  }

  /** A draw of the 2D results: a figure the service leaves out or sends as null reads "--". */
  static fromResultJson(json: JsonObject): Draw {
    const openTime = stringOr(json, 'open_time', missingFigure);
    const set = stringOr(json, 'set', missingFigure);
    const value = stringOr(json, 'value', missingFigure);
    return new Draw(openTime, set, value, stringOr(json, 'twod', missingFigure));
  }
}
