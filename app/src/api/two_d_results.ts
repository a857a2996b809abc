import { Draw } from './draw';
import { asArray, type JsonObject, objectsOf, requireObjects, requireString } from './json';
import { request } from './request';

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

export async function fetchTwoDResults(): Promise<DayDraws[]> {
  return twoDResultsFromJson(asArray(await request('2d_result', failureText), '2d_result'));
}

/** `day` is appended unchanged; callers pass it as yyyy-MM-dd. */
export async function fetchTwoDResultsOn(day: string): Promise<DayDraws[]> {
  return twoDResultsFromJson(asArray(await request(`2d_result/${day}`, failureText), '2d_result'));
}
