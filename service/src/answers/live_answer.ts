import { bangkokDate, formatBangkokDateTime, formatSecondOfDay, type Clock } from '../domain/bangkok_time';
import { DRAW_SECOND, LIVE_ORDER, UNKNOWN } from '../domain/draw_times';
import type { Feed } from '../feed/feed';
import { CACHE_POLLED, makeAnswer, type Answer } from '../http/answer';
import { isStoreBusy, type LiveState, type ResultsRepository, type StoredDraw } from '../store/repository';
import { StoreUnwritableError } from '../store/store_failures';

export interface LiveBody {
  server_time: string;
  live: { set: string; value: string; time: string; twod: string; date: string; live_mode: boolean };
  result: {
    set: string;
    value: string;
    open_time: string;
    twod: string;
    stock_date: string;
    stock_datetime: string;
    history_id: string | null;
  }[];
  holiday: { status: boolean; date: string; name: string };
}

/**
 * The day whose draws the live feed shows: the live block's day, or a later day
 * that already holds a draw (a new day's 9:30 AM figures arrive before the market
 * opens). With nothing at all, today.
 */
function drawDay(live: LiveState | null, newestDrawDate: string | null, today: string): string {
  const candidates = [live?.date, newestDrawDate].filter((d): d is string => d != null);
  if (candidates.length === 0) return today;
  return candidates.reduce((a, b) => (a > b ? a : b));
}

export function liveBlockJson(live: LiveState | null, today: string): LiveBody['live'] {
  return {
    set: live?.set ?? UNKNOWN,
    value: live?.value ?? UNKNOWN,
    time: live?.time ?? UNKNOWN,
    twod: live?.twod ?? UNKNOWN,
    date: live?.date ?? today,
    live_mode: live?.liveMode ?? false,
  };
}

export function buildLiveBody(now: number, repository: ResultsRepository, live: LiveState | null): LiveBody {
  const today = bangkokDate(now);
  const day = drawDay(live, repository.newestDrawDate(), today);
  const byTime = new Map<string, StoredDraw>(repository.drawsOn(day).map((d) => [d.openTime, d]));
  const holidayName = repository.holidayOn(today);
  return {
    server_time: formatBangkokDateTime(now),
    live: liveBlockJson(live, today),
    result: LIVE_ORDER.map((openTime) => {
      const draw = byTime.get(openTime);
      return {
        set: draw?.set ?? UNKNOWN,
        value: draw?.value ?? UNKNOWN,
        open_time: openTime,
        twod: draw?.twod ?? UNKNOWN,
        stock_date: day,
        stock_datetime: `${day} ${formatSecondOfDay(DRAW_SECOND[openTime])}`,
        history_id: draw ? String(draw.id) : null,
      };
    }),
    holiday: { status: holidayName === null, date: today, name: holidayName ?? '' },
  };
}

/** A write that failed for the store's sake (busy, full, read-only): the feed tries again later. */
function isStoreWriteFailure(error: unknown): boolean {
  return isStoreBusy(error) || error instanceof StoreUnwritableError;
}

/**
 * The live answer, serialised once and served from memory to every poll. It is
 * rebuilt when the store changes (a write by this process or, through the
 * repository's generation, by another one on the same store) or the clock's second
 * turns (the live block and server_time move by the second), never per request.
 * Whatever serves the live poll asks `current()` each time; that call is the hook.
 */
export class LiveAnswer {
  private answer: Answer | null = null;
  private builtSecond = Number.NaN;
  private builtGeneration = -1;
  private advancedSecond = Number.NaN;

  constructor(
    private readonly repository: ResultsRepository,
    private readonly feed: Feed,
    private readonly clock: Clock,
  ) {}

  /**
   * Once a second the feed first records what has fallen due, so a draw shows on the
   * poll of its second. The answer never waits on that write: if the store cannot take
   * it (busy with another process, full, read-only) the answer is built from what the
   * store holds, with the live block as the feed has it, and the feed's timer records
   * the draw once the store takes writes again.
   */
  current(): Answer {
    const now = this.clock();
    const second = Math.floor(now / 1000);
    if (second !== this.advancedSecond) {
      this.advancedSecond = second;
      try {
        this.feed.advance(now);
      } catch (error) {
        if (!isStoreWriteFailure(error)) {
          // A fault of ours stays visible: every poll meets it until it is mended.
          this.advancedSecond = Number.NaN;
          throw error;
        }
      }
    }
    if (this.answer === null || second !== this.builtSecond || this.repository.generation !== this.builtGeneration) {
      this.builtGeneration = this.repository.generation;
      this.builtSecond = second;
      this.answer = makeAnswer(buildLiveBody(now, this.repository, this.feed.liveState(now)), CACHE_POLLED);
    }
    return this.answer;
  }
}
