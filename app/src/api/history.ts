import { asArray, type JsonObject, objectsOf, requireObjects, requireString } from './json';
import { requestRecord } from './request';

/** One draw of a past day, with the time its figures were taken. */
export class HistoryDraw {
  constructor(
    readonly time: string,
    readonly set: string,
    readonly value: string,
    readonly twoD: string,
  ) {}

  static fromJson(json: JsonObject): HistoryDraw {
    const time = requireString(json, 'time');
    const set = requireString(json, 'set');
    const value = requireString(json, 'value');
    return new HistoryDraw(time, set, value, requireString(json, 'twod'));
  }
}

/** One past day; its first draw is the day's headline result. */
export class HistoryDay {
  constructor(
    readonly draws: readonly HistoryDraw[],
    readonly date: string,
  ) {}

  static fromJson(json: JsonObject): HistoryDay {
    const draws = requireObjects(json, 'child', HistoryDraw.fromJson);
    return new HistoryDay(draws, requireString(json, 'date'));
  }
}

export function historyFromJson(json: readonly unknown[]): HistoryDay[] {
  return objectsOf(json, 'history', HistoryDay.fromJson);
}

const decodeHistory = (json: unknown) => historyFromJson(asArray(json, 'history'));

export function fetchHistory(): Promise<HistoryDay[]> {
  return requestRecord('history', 'Failed to load History', decodeHistory);
}
