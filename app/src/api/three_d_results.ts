import { asArray, type JsonObject, objectsOf, requireString } from './json';
import { requestRecord } from './request';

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

const decodeThreeDResults = (json: unknown) => threeDResultsFromJson(asArray(json, '3d_result'));

export function fetchThreeDResults(): Promise<ThreeDResult[]> {
  return requestRecord('3d_result', 'Failed to load ThreedResult', decodeThreeDResults);
}
