import { dayNumber } from '../domain/bangkok_time';
import { gaussian, mulberry32, streamSeed } from './prng';

// Bound once, as in prng.ts: these run per simulated second.
const { exp, sin, PI, min } = Math;

/** Trading sessions in Bangkok seconds of the day; each draw of the SET index falls inside one. */
export const MORNING_SESSION = { open: 10 * 3600, close: 12 * 3600 + 30 * 60 } as const;
export const AFTERNOON_SESSION = { open: 14 * 3600, close: 16 * 3600 + 30 * 60 } as const;

export function inSession(second: number): boolean {
  return (
    (second >= MORNING_SESSION.open && second < MORNING_SESSION.close) ||
    (second >= AFTERNOON_SESSION.open && second < AFTERNOON_SESSION.close)
  );
}

export interface MarketTick {
  /** SET index. */
  index: number;
  /** Value traded so far that day, million baht. */
  value: number;
}

/**
 * The index level at the close of a calendar day: a few slow waves with seeded
 * phases plus a little day-to-day noise. A closed form (not a walk) lets any day be
 * computed alone, so a restart or a backfill reproduces exactly the same figures.
 */
function closingLevel(seed: number, day: number): number {
  const phase = mulberry32(streamSeed(seed, 'phases'));
  const p1 = phase() * 2 * PI;
  const p2 = phase() * 2 * PI;
  const p3 = phase() * 2 * PI;
  const noise = mulberry32(streamSeed(seed, 'close', String(day)))() - 0.5;
  return (
    1380 +
    45 * sin((2 * PI * day) / 113 + p1) +
    22 * sin((2 * PI * day) / 37 + p2) +
    9 * sin((2 * PI * day) / 13 + p3) +
    8 * noise
  );
}

/** A random walk from `from` to `to` over `steps` seconds (a Brownian bridge). */
function bridge(random: () => number, from: number, to: number, steps: number, sigma: number): Float64Array {
  const walk = new Float64Array(steps + 1);
  for (let i = 1; i <= steps; i++) walk[i] = walk[i - 1]! + sigma * gaussian(random);
  const end = walk[steps]!;
  const path = new Float64Array(steps + 1);
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    path[i] = from + (to - from) * t + walk[i]! - end * t;
  }
  return path;
}

/** Cumulative traded value over a session: busier near the open and the close. */
function cumulativeValue(random: () => number, from: number, to: number, steps: number): Float64Array {
  const weights = new Float64Array(steps + 1);
  let total = 0;
  for (let i = 1; i <= steps; i++) {
    const intensity = 1 + 2 * exp(-i / 900) + 1.5 * exp(-(steps - i) / 900);
    weights[i] = intensity * (0.2 + 1.6 * random());
    total += weights[i]!;
  }
  const path = new Float64Array(steps + 1);
  path[0] = from;
  let sum = 0;
  for (let i = 1; i <= steps; i++) {
    sum += weights[i]!;
    path[i] = from + ((to - from) * sum) / total;
  }
  return path;
}

/** One trading day of the simulated market, second by second. */
export class DayMarket {
  private readonly morningIndex: Float64Array;
  private readonly afternoonIndex: Float64Array;
  private readonly morningValue: Float64Array;
  private readonly afternoonValue: Float64Array;

  constructor(seed: number, date: string) {
    const day = dayNumber(date);
    const random = mulberry32(streamSeed(seed, 'intraday', date));
    const open = closingLevel(seed, day - 1);
    const close = closingLevel(seed, day);
    const lunch = (open + close) / 2 + 3 * gaussian(random);
    const morningSteps = MORNING_SESSION.close - MORNING_SESSION.open;
    const afternoonSteps = AFTERNOON_SESSION.close - AFTERNOON_SESSION.open;
    this.morningIndex = bridge(random, open, lunch, morningSteps, 0.05);
    this.afternoonIndex = bridge(random, lunch, close, afternoonSteps, 0.05);
    const dayValue = 22_000 + 30_000 * random();
    const morningValue = dayValue * (0.42 + 0.08 * random());
    this.morningValue = cumulativeValue(random, 0, morningValue, morningSteps);
    this.afternoonValue = cumulativeValue(random, morningValue, dayValue, afternoonSteps);
  }

  /** The market as it stood at `second`: it holds still outside the sessions. */
  at(second: number): MarketTick {
    if (second < MORNING_SESSION.open) return { index: this.morningIndex[0]!, value: 0 };
    if (second < AFTERNOON_SESSION.open) {
      const i = min(second, MORNING_SESSION.close) - MORNING_SESSION.open;
      return { index: this.morningIndex[i]!, value: this.morningValue[i]! };
    }
    const i = min(second, AFTERNOON_SESSION.close) - AFTERNOON_SESSION.open;
    return { index: this.afternoonIndex[i]!, value: this.afternoonValue[i]! };
  }
}
