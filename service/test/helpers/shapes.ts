/**
 * A small validator for what the app decodes: every listed key present with exactly
 * the JSON type it requires (no nulls, figures as strings). Written apart from the
 * service code on purpose, so a fault shared by the code and its own schemas is caught.
 */
export type Shape =
  | 'string'
  | 'boolean'
  | 'integer'
  | 'any'
  | { array: Shape }
  | { object: Record<string, Shape>; optional?: Record<string, Shape> };

/**
 * Tells apart what typeof lumps together: null and arrays would both come back as 'object'.
 */
function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * Collects the mismatches with their paths instead of stopping at the first; an empty list means
 * the value fits. A number in the second draw's set, checked against LIVE_SHAPE, gives
 * "$.result[1].set: expected string, got number". Keys that the shape does not list are not
 * reported.
 */
export function shapeProblems(value: unknown, shape: Shape, at = '$'): string[] {
  if (shape === 'any') return [];
  // Must come before the general string case, because typeOf never returns 'integer'. 1.5 fails
  // here as "expected integer, got number".
  if (shape === 'integer') return Number.isInteger(value) ? [] : [`${at}: expected integer, got ${typeOf(value)}`];
  if (typeof shape === 'string') {
    return typeOf(value) === shape ? [] : [`${at}: expected ${shape}, got ${typeOf(value)}`];
  }
  if ('array' in shape) {
    // An empty array passes whatever its item shape, so a test that needs entries must check for
    // them itself.
    if (!Array.isArray(value)) return [`${at}: expected array, got ${typeOf(value)}`];
    return value.flatMap((item, i) => shapeProblems(item, shape.array, `${at}[${i}]`));
  }
  // Guards the `in` tests below, which throw on a primitive. Null and arrays are turned away here
  // as well.
  if (typeOf(value) !== 'object') return [`${at}: expected object, got ${typeOf(value)}`];
  const record = value as Record<string, unknown>;
  const problems = Object.entries(shape.object).flatMap(([key, keyShape]) =>
    key in record ? shapeProblems(record[key], keyShape, `${at}.${key}`) : [`${at}.${key}: missing`],
  );
  // An optional key may be absent, but once present it must fit; null does not count as absent.
  for (const [key, keyShape] of Object.entries(shape.optional ?? {})) {
    if (key in record) problems.push(...shapeProblems(record[key], keyShape, `${at}.${key}`));
  }
  return problems;
}

export const LIVE_SHAPE: Shape = {
  object: {
    server_time: 'string',
    live: {
      object: { set: 'string', value: 'string', time: 'string', twod: 'string', date: 'string', live_mode: 'boolean' },
    },
    result: {
      array: {
        object: {
          set: 'string',
          value: 'string',
          open_time: 'string',
          twod: 'string',
          stock_date: 'string',
          stock_datetime: 'string',
        },
        optional: { history_id: 'any' },
      },
    },
    holiday: { object: { status: 'boolean', date: 'string', name: 'string' } },
  },
};

export const TWOD_RESULT_SHAPE: Shape = {
  array: {
    object: {
      date: 'string',
      child: { array: { object: { open_time: 'string', set: 'string', value: 'string', twod: 'string' } } },
    },
  },
};

export const THREED_RESULT_SHAPE: Shape = { array: { object: { date: 'string', result: 'string' } } };

/**
 * Nested like TWOD_RESULT_SHAPE, but each child has `time` where that one has `open_time`, so
 * neither can stand in for the other.
 */
export const HISTORY_SHAPE: Shape = {
  array: {
    object: {
      date: 'string',
      child: { array: { object: { time: 'string', set: 'string', value: 'string', twod: 'string' } } },
    },
  },
};

export const HOLIDAY_SHAPE: Shape = { array: { object: { date: 'string', name: 'string' } } };

export const VERSION_SHAPE: Shape = {
  object: { latest_version: 'string', latest_build_number: 'string' },
  optional: { meta_ads_refresh_interval: 'integer' },
};

/** Every public endpoint with the format its answer must have. */
export const PUBLIC_ENDPOINTS: readonly [string, Shape][] = [
  ['/api/live', LIVE_SHAPE],
  ['/api/2d_result', TWOD_RESULT_SHAPE],
  ['/api/2d_result/2026-12-15', TWOD_RESULT_SHAPE],
  ['/api/3d_result', THREED_RESULT_SHAPE],
  ['/api/history', HISTORY_SHAPE],
  ['/api/holiday', HOLIDAY_SHAPE],
  ['/api/version', VERSION_SHAPE],
];
