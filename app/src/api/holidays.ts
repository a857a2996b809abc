import { asArray, type JsonObject, objectsOf, requireString } from './json';
import { requestRecord } from './request';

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

const decodeHolidays = (json: unknown) => objectsOf(asArray(json, 'holiday'), 'holiday', Holiday.fromJson);

export function fetchHolidays(): Promise<Holiday[]> {
  return requestRecord('holiday', 'Failed to fetch holidays', decodeHolidays);
}
