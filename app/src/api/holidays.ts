import { asArray, type JsonObject, objectsOf, requireString } from './json';
import { request } from './request';

/** One SET holiday of the published list. */
export class Holiday {
  constructor(
    readonly date: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): Holiday {
    const date = requireString(json, 'date');
    return new Holiday(date, requireString(json, 'name'));
  }
}

export async function fetchHolidays(): Promise<Holiday[]> {
  return objectsOf(
    asArray(await request('holiday', 'Failed to fetch holidays'), 'holiday'),
    'holiday',
    Holiday.fromJson,
  );
}
