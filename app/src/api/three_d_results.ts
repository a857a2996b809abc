import { asArray, type JsonObject, objectsOf, requireString } from './json';
import { request } from './request';

/** One 3D result; both texts exactly as the service writes them. */
export class ThreeDResult {
  constructor(
    readonly date: string,
    readonly result: string,
  ) {}

  static fromJson(json: JsonObject): ThreeDResult {
    const date = requireString(json, 'date');
    return new ThreeDResult(date, requireString(json, 'result'));
  }
}

export function threeDResultsFromJson(json: readonly unknown[]): ThreeDResult[] {
  return objectsOf(json, '3d_result', ThreeDResult.fromJson);
}

export async function fetchThreeDResults(): Promise<ThreeDResult[]> {
  return threeDResultsFromJson(asArray(await request('3d_result', 'Failed to load ThreedResult'), '3d_result'));
}
