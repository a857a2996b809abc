import { Draw } from './draw';
import { asArray, type JsonObject, objectsOf, requireObjects, requireString } from './json';
import { requestRecord } from './request';

/** One day: its draws in the order received and its date exactly as the service writes it. */
export class DayDraws {
  constructor(
    readonly draws: readonly Draw[],
    readonly date: string,
  ) {}

  static fromJson(json: JsonObject): DayDraws {
    const draws = requireObjects(json, 'child', Draw.fromResultJson);
    return new DayDraws(draws, requireString(json, 'date'));
  }
}

export function twoDResultsFromJson(json: readonly unknown[]): DayDraws[] {
  return objectsOf(json, '2d_result', DayDraws.fromJson);
}

const failureText = 'Failed to load TwodResult';

const decodeTwoDResults = (json: unknown) => twoDResultsFromJson(asArray(json, '2d_result'));

export function fetchTwoDResults(): Promise<DayDraws[]> {
  return requestRecord('2d_result', failureText, decodeTwoDResults);
}

/** `day` is appended unchanged; callers pass it as yyyy-MM-dd. */
export function fetchTwoDResultsOn(day: string): Promise<DayDraws[]> {
  return requestRecord(`2d_result/${day}`, failureText, decodeTwoDResults);
}
