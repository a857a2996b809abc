import { request } from '@/api/request';
import { asArray, type JsonObject, objectsOf, requireObjects, requireString, stringOr } from './json';

/** One draw; every figure reads "--" when the service leaves it out or sends null. */
export class Childresult {
  constructor(
    readonly openTime: string,
    readonly set: string,
    readonly value: string,
    readonly twod: string,
  ) {}

  static fromJson(json: JsonObject): Childresult {
    const openTime = stringOr(json, 'open_time', '--');
    const set = stringOr(json, 'set', '--');
    const value = stringOr(json, 'value', '--');
    return new Childresult(openTime, set, value, stringOr(json, 'twod', '--'));
  }
}

/** One day: its draws in the order received and its date exactly as the service writes it. */
export class Childlist {
  constructor(
    readonly child: readonly Childresult[],
    readonly date: string,
  ) {}

  static fromJson(json: JsonObject): Childlist {
    const child = requireObjects(json, 'child', Childresult.fromJson);
    return new Childlist(child, requireString(json, 'date'));
  }
}

export class TwodResult {
  constructor(readonly childlist: readonly Childlist[]) {}

  static fromJson(json: readonly unknown[]): TwodResult {
    return new TwodResult(objectsOf(json, '2d_result', Childlist.fromJson));
  }
}

const failureText = 'Failed to load TwodResult';

export async function fetchTwodResult(): Promise<TwodResult> {
  return TwodResult.fromJson(asArray(await request('2d_result', failureText), '2d_result'));
}

/** `date` is appended unchanged; callers pass it as yyyy-MM-dd. */
export async function fetchTwodResultByDate(date: string): Promise<TwodResult> {
  return TwodResult.fromJson(asArray(await request(`2d_result/${date}`, failureText), '2d_result'));
}
