import { request } from '@/api/request';
import {
  asObject,
  type JsonObject,
  requireBoolean,
  requireObject,
  requireObjects,
  requireString,
} from './json';

export class Live {
  constructor(
    readonly time: string,
    readonly twod: string,
    readonly liveMode: boolean,
  ) {}

  static fromJson(json: JsonObject): Live {
    requireString(json, 'set');
    requireString(json, 'value');
    const time = requireString(json, 'time');
    const twod = requireString(json, 'twod');
    requireString(json, 'date');
    return new Live(time, twod, requireBoolean(json, 'live_mode'));
  }
}

/** One draw of the day. */
export class Result {
  constructor(
    readonly set: string,
    readonly value: string,
    readonly openTime: string,
    readonly twod: string,
  ) {}

  static fromJson(json: JsonObject): Result {
    const set = requireString(json, 'set');
    const value = requireString(json, 'value');
    const openTime = requireString(json, 'open_time');
    const twod = requireString(json, 'twod');
    requireString(json, 'stock_date');
    requireString(json, 'stock_datetime');
    // history_id may hold anything or be absent; it is never used.
    return new Result(set, value, openTime, twod);
  }
}

/** The day's holiday block of the live feed; `status` false means today is a SET holiday. */
export class Holiday {
  constructor(
    readonly status: boolean,
    readonly date: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): Holiday {
    const status = requireBoolean(json, 'status');
    const date = requireString(json, 'date');
    return new Holiday(status, date, requireString(json, 'name'));
  }
}

export class LiveandResult {
  constructor(
    readonly live: Live,
    readonly result: readonly Result[],
    readonly holiday: Holiday,
  ) {}

  static fromJson(json: JsonObject): LiveandResult {
    const result = requireObjects(json, 'result', Result.fromJson);
    requireString(json, 'server_time');
    const live = Live.fromJson(requireObject(json, 'live'));
    return new LiveandResult(live, result, Holiday.fromJson(requireObject(json, 'holiday')));
  }
}

export async function fetchLiveandResult(): Promise<LiveandResult> {
  const body = await request('live', 'Failed to load LiveandResult');
  return LiveandResult.fromJson(asObject(body, 'live'));
}
