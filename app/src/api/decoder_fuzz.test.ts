import { historyFromJson } from '@/api/history';
import { Holiday } from '@/api/holidays';
import { asArray, asObject, FormatError, objectsOf } from '@/api/json';
import { LiveFeed } from '@/api/live_feed';
import { threeDResultsFromJson } from '@/api/three_d_results';
import { twoDResultsFromJson } from '@/api/two_d_results';
import { VersionAnswer } from '@/api/version_answer';

// Each decoder meets bodies a faulty or hostile service could send: valid answers with a few
// random mutations each. Whatever arrives, a decoder either builds a well-typed record or fails
// with a FormatError; any other exception would escape the screens' failure handling.

const mutationsPerFamily = 100_000;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** mulberry32: small, fast and the same sequence on every run for one seed. */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hugeString = '9'.repeat(64 * 1024);
// Shared by many bodies, so frozen: the mutator treats frozen values as leaves and never edits them.
const deepArray: Json = Array.from({ length: 256 }).reduce<Json>((inner) => Object.freeze([inner]) as Json[], []);
const deepObject: Json = Array.from({ length: 256 }).reduce<Json>((inner) => Object.freeze({ child: inner }), {});
const oddStrings = [
  '',
  ' ',
  '--',
  'mt',
  '\u0000',
  '\uD800',
  '\uDFFF\uD800',
  '😀',
  'ไทย',
  '\u202Egnp.exe',
  'null',
  'true',
  '60.0',
  '1e400',
];
const oddNumbers = [0, -0, 1, -1, 0.5, 60, 60.5, 2 ** 53 + 2, -(2 ** 63), 1e21, 1e308, 5e-324];
const oddKeys = [
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'length',
  '',
  '\u0000',
  'status',
  'date',
  'set',
];

/** Builds objects with own properties only, as JSON.parse does, even for a key like "__proto__". */
function objectOf(entries: [string, Json][]): { [key: string]: Json } {
  return Object.fromEntries(entries) as { [key: string]: Json };
}

function isObject(value: Json): value is { [key: string]: Json } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function mutator(random: () => number) {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

  const replacements: ((value: Json) => Json)[] = [
    () => null,
    () => pick([true, false]),
    () => pick(oddNumbers),
    () => pick(oddStrings),
    () => hugeString,
    () => pick([deepArray, deepObject]),
    (value) => [value],
    (value) => objectOf([['value', value]]),
    (value) => (Array.isArray(value) ? objectOf(value.map((item, i) => [String(i), item])) : value),
    (value) => (isObject(value) ? Object.values(value) : value),
    (value) => (typeof value === 'string' ? Number(value) || 0 : value),
    (value) => (typeof value === 'number' || typeof value === 'boolean' ? String(value) : value),
    (value) => (typeof value === 'string' ? value + pick(oddStrings) : value),
    (value) => (Array.isArray(value) ? [...value, ...value] : value),
    (value) => (Array.isArray(value) ? [] : value),
    (value) => (isObject(value) ? objectOf([...Object.entries(value), [pick(oddKeys), pick(oddStrings)]]) : value),
  ];

  const isEditable = (value: Json): value is Json[] | { [key: string]: Json } =>
    value !== null && typeof value === 'object' && !Object.isFrozen(value);

  /**
   * Walks down from the root, going on into a child with some chance at each level, and drops or
   * replaces the value it stops at; sometimes it replaces the root itself.
   */
  function mutateOnce(root: Json): Json {
    if (!isEditable(root) || random() < 0.05) return pick(replacements)(root);
    let holder = root;
    for (;;) {
      const keys: (string | number)[] = Array.isArray(holder) ? holder.map((_, i) => i) : Object.keys(holder);
      if (keys.length === 0) return root;
      const key = pick(keys);
      const child = (holder as { [key: string | number]: Json })[key]!;
      if (isEditable(child) && random() < 0.6) {
        holder = child;
        continue;
      }
      if (random() < 0.2) {
        if (Array.isArray(holder)) holder.splice(key as number, 1);
        else delete holder[key];
      } else if (Array.isArray(holder)) {
        holder[key as number] = pick(replacements)(child);
      } else {
        // defineProperty, not assignment, so a key such as "__proto__" stays a plain own key.
        Object.defineProperty(holder, key, {
          value: pick(replacements)(child),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return root;
    }
  }

  /** A fresh copy of the body written in `bodyText`, with one to four mutations. */
  return (bodyText: string): Json => {
    let copy = JSON.parse(bodyText) as Json;
    const count = 1 + Math.floor(random() * 4);
    for (let n = 0; n < count; n++) copy = mutateOnce(copy);
    return copy;
  };
}

/** Every text of a record is a string and every flag a boolean; nothing else gets through. */
function expectWellTyped(record: unknown, name = 'record'): void {
  if (Array.isArray(record)) {
    for (let i = 0; i < record.length; i++) expectWellTyped(record[i], name);
    return;
  }
  if (record !== null && typeof record === 'object') {
    const keys = Object.keys(record);
    for (const key of keys) expectWellTyped((record as Record<string, unknown>)[key], key);
    return;
  }
  const expected = name === 'liveMode' || name === 'status' ? 'boolean' : 'string';
  if (typeof record !== expected) throw new Error(`${name} decoded as ${typeof record}`);
}

const draw = {
  set: '1,380.25',
  value: '45,210.83',
  open_time: '12:01 PM',
  twod: '50',
  stock_date: '2024-03-05',
  stock_datetime: '2024-03-05 12:01:00',
  history_id: 17,
};

const families: [string, Json, (body: Json) => unknown][] = [
  [
    'live feed',
    {
      result: [draw, { ...draw, open_time: '4:30 PM', twod: '--' }],
      server_time: '2024-03-05 12:05:11',
      live: { set: '1,381.02', value: '45,300.10', time: '12:05:11', twod: '20', date: '2024-03-05', live_mode: true },
      holiday: { status: true, date: '', name: '' },
    },
    (body) => LiveFeed.fromJson(asObject(body, 'live')),
  ],
  [
    '2D results',
    [
      {
        date: '2024-03-05',
        child: [
          { open_time: '12:01 PM', set: '1,380.25', value: '45,210.83', twod: '50' },
          { open_time: '9:30 AM', set: null, twod: 'mt' },
        ],
      },
    ],
    (body) => twoDResultsFromJson(asArray(body, '2d_result')),
  ],
  [
    '3D results',
    [
      { date: '2024-03-01', result: '007' },
      { date: '2024-03-16', result: '912' },
    ],
    (body) => threeDResultsFromJson(asArray(body, '3d_result')),
  ],
  [
    'history',
    [
      { date: '05 Mar 2024', child: [{ time: '4:30 PM', set: '1,380.25', value: '45,210.83', twod: '05' }] },
      { date: '04 Mar 2024', child: [] },
    ],
    (body) => historyFromJson(asArray(body, 'history')),
  ],
  [
    'holidays',
    [
      { date: '2024-12-10', name: 'Constitution Day' },
      { date: '2024-12-31', name: "New Year's Eve", status: false },
    ],
    (body) => objectsOf(asArray(body, 'holiday'), 'holiday', Holiday.fromJson),
  ],
  [
    'version',
    { latest_version: '1.0.1', latest_build_number: '2', meta_ads_refresh_interval: 60 },
    (body) => {
      const answer = VersionAnswer.fromJson(body, JSON.stringify(body));
      const interval = answer.metaAdsRefreshInterval;
      if (interval !== undefined && !Number.isInteger(interval)) throw new Error(`interval decoded as ${interval}`);
      return { latestVersion: answer.latestVersion, latestBuildNumber: answer.latestBuildNumber };
    },
  ],
];

describe.each(families)('the %s decoder', (family, valid, decode) => {
  it('decodes the unmutated body', () => {
    expectWellTyped(decode(valid));
  });

  it(`decodes or fails with a FormatError on ${mutationsPerFamily} mutations`, () => {
    const mutate = mutator(prng(0x7a2d + family.length));
    const validText = JSON.stringify(valid);
    const outcomes = { decoded: 0, refused: 0 };
    for (let i = 0; i < mutationsPerFamily; i++) {
      const body = mutate(validText);
      let record: unknown;
      try {
        record = decode(body);
      } catch (error) {
        if (!(error instanceof FormatError)) {
          throw new Error(`mutation ${i} threw ${String(error)} for ${JSON.stringify(body).slice(0, 500)}`);
        }
        outcomes.refused++;
        continue;
      }
      expectWellTyped(record);
      outcomes.decoded++;
    }
    // Both ways out must be taken, or the mutations miss what the decoder checks.
    expect(outcomes.decoded).toBeGreaterThan(mutationsPerFamily / 100);
    expect(outcomes.refused).toBeGreaterThan(mutationsPerFamily / 100);
  });
});
