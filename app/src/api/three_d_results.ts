import { request } from '@/api/request';
import { asArray, type JsonObject, objectsOf, requireString } from './json';

/** One 3D result; both texts exactly as the service writes them. */
export class Data {
  constructor(
    readonly date: string,
    readonly result: string,
  ) {}

  static fromJson(json: JsonObject): Data {
    const date = requireString(json, 'date');
    return new Data(date, requireString(json, 'result'));
  }
}

export class ThreedResult {
  constructor(readonly data: readonly Data[]) {}

  static fromJson(json: readonly unknown[]): ThreedResult {
    return new ThreedResult(objectsOf(json, '3d_result', Data.fromJson));
  }
}

export async function fetchThreedResult(): Promise<ThreedResult> {
  return ThreedResult.fromJson(asArray(await request('3d_result', 'Failed to load ThreedResult'), '3d_result'));
}
