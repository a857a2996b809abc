import { request } from '@/api/request';
import { asArray, type JsonObject, objectsOf, requireObjects, requireString } from './json';

export class Historyresult {
  constructor(
    readonly time: string,
    readonly set: string,
    readonly value: string,
    readonly twod: string,
  ) {}

  static fromJson(json: JsonObject): Historyresult {
    const time = requireString(json, 'time');
    const set = requireString(json, 'set');
    const value = requireString(json, 'value');
    return new Historyresult(time, set, value, requireString(json, 'twod'));
  }
}

/** One past day; its first draw is the day's headline result. */
export class Historylist {
  constructor(
    readonly child: readonly Historyresult[],
    readonly date: string,
  ) {}

  static fromJson(json: JsonObject): Historylist {
    const child = requireObjects(json, 'child', Historyresult.fromJson);
    return new Historylist(child, requireString(json, 'date'));
  }
}

export class History {
  constructor(readonly historylist: readonly Historylist[]) {}

  static fromJson(json: readonly unknown[]): History {
    return new History(objectsOf(json, 'history', Historylist.fromJson));
  }
}

export async function fetchHistory(): Promise<History> {
  return History.fromJson(asArray(await request('history', 'Failed to load History'), 'history'));
}
