import { Draw } from './draw';
import { asObject, type JsonObject, requireBoolean, requireObject, requireObjects, requireString } from './json';
import { requestRecord } from './request';

/** The live number and the time of its last update. */
export class Live {
  constructor(
    readonly time: string,
    readonly twoD: string,
    readonly liveMode: boolean,
  ) {}

  static fromJson(json: JsonObject): Live {
    requireString(json, 'set');
    requireString(json, 'value');
    const time = requireString(json, 'time');
    const twoD = requireString(json, 'twod');
    requireString(json, 'date');
    return new Live(time, twoD, requireBoolean(json, 'live_mode'));
  }
}

/** The day's holiday block of the live feed; `status` false means today is a SET holiday. */
export class LiveHoliday {
  constructor(
    readonly status: boolean,
    readonly date: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): LiveHoliday {
    const status = requireBoolean(json, 'status');
    const date = requireString(json, 'date');
    return new LiveHoliday(status, date, requireString(json, 'name'));
  }
}

/** What the home screen polls: the live number, the day's draws and the day's holiday block. */
export class LiveFeed {
  // Private, so not one of the record's fields: two answers with the same figures are the same
  // record, whenever the service wrote them, and a poll that brings nothing new costs no rebuild.
  readonly #serverTime: string;

  constructor(
    readonly live: Live,
    readonly draws: readonly Draw[],
    readonly holiday: LiveHoliday,
    serverTime = '',
  ) {
    this.#serverTime = serverTime;
  }

  /** When the service wrote the answer, on its own clock; empty when not known. */
  get serverTime(): string {
    return this.#serverTime;
  }

  static fromJson(json: JsonObject): LiveFeed {
    const draws = requireObjects(json, 'result', Draw.fromLiveJson);
    const serverTime = requireString(json, 'server_time');
    const live = Live.fromJson(requireObject(json, 'live'));
    return new LiveFeed(live, draws, LiveHoliday.fromJson(requireObject(json, 'holiday')), serverTime);
  }
}

const decodeLiveFeed = (json: unknown) => LiveFeed.fromJson(asObject(json, 'live'));

export function fetchLiveFeed(): Promise<LiveFeed> {
  return requestRecord('live', 'Failed to load LiveandResult', decodeLiveFeed);
}
