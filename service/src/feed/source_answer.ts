import { canonicalFigure, deriveTwod, formatFigure, isFigure } from '../domain/figures';

/** Why a poll of the market-data source gave no figures the feed may use. */
export type SourceFailureCause =
  | 'unreachable'
  | 'timeout'
  | 'status'
  | 'redirect'
  | 'too-large'
  | 'bad-json'
  | 'missing'
  | 'bad-figure'
  | 'bad-time'
  | 'stale';

export const SOURCE_FAILURE_CAUSES: readonly SourceFailureCause[] = [
  'unreachable',
  'timeout',
  'status',
  'redirect',
  'too-large',
  'bad-json',
  'missing',
  'bad-figure',
  'bad-time',
  'stale',
];

export interface SourceFailure {
  ok: false;
  cause: SourceFailureCause;
  /** For the log and /healthz: what the source did, in an operator's words. Never a header's value. */
  detail: string;
}

export interface SourceFigures {
  ok: true;
  set: string;
  value: string;
  twod: string;
  /** The source's own time of the figures (epoch ms), when --feed-time names it. */
  sourceTime: number | null;
}

/** Where the figures sit in the source's JSON, as JSON pointers (RFC 6901). */
export interface SourcePointers {
  set: string;
  value: string;
  time: string | null;
}

/** A JSON pointer is empty (the whole document) or a run of "/"-led reference tokens. */
export function isJsonPointer(text: string): boolean {
  return text === '' || (text.startsWith('/') && !/~(?![01])/.test(text));
}

const MISSING = Symbol('missing');

/** The value `pointer` names in `document`, or MISSING; "~1" is "/" and "~0" is "~" in a token. */
function resolvePointer(document: unknown, pointer: string): unknown {
  if (pointer === '') return document;
  let node: unknown = document;
  for (const raw of pointer.slice(1).split('/')) {
    const token = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    if (Array.isArray(node)) {
      if (!/^(?:0|[1-9]\d*)$/.test(token) || Number(token) >= node.length) return MISSING;
      node = node[Number(token)];
    } else if (node !== null && typeof node === 'object' && Object.prototype.hasOwnProperty.call(node, token)) {
      node = (node as Record<string, unknown>)[token];
    } else {
      return MISSING;
    }
  }
  return node;
}

/** What the log may show of a value the source sent: short, and control characters escaped. */
function shown(value: unknown): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : String(JSON.stringify(value));
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/**
 * A figure as the app shows it: a text the admin API would take (separators optional), or a
 * number with at most two decimals. A number like 1356.725 is refused rather than rounded: the
 * 2D number is read off the last decimal, so rounding would make one up.
 */
function readFigure(value: unknown): string | null {
  if (typeof value === 'string') return isFigure(value) ? canonicalFigure(value) : null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return null;
  const cents = value * 100;
  if (Math.abs(cents - Math.round(cents)) > 1e-6) return null;
  const text = formatFigure(value);
  return isFigure(text) ? text : null;
}

/** A time as the source may give it: epoch seconds or milliseconds, or an ISO 8601 text with its offset. */
function readSourceTime(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) {
    return value < 1e11 ? value * 1000 : value;
  }
  if (
    typeof value === 'string' &&
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/.test(value)
  ) {
    const at = Date.parse(value);
    return Number.isNaN(at) ? null : at;
  }
  return null;
}

/** The figures of one answer of the source, or why there are none. */
export function readSourceAnswer(body: string, pointers: SourcePointers): SourceFigures | SourceFailure {
  let document: unknown;
  try {
    document = JSON.parse(body);
  } catch {
    return { ok: false, cause: 'bad-json', detail: 'the source answered something that is not JSON' };
  }
  const figures: Record<'set' | 'value', string> = { set: '', value: '' };
  for (const name of ['set', 'value'] as const) {
    const found = resolvePointer(document, pointers[name]);
    if (found === MISSING || found === null) {
      return { ok: false, cause: 'missing', detail: `the source's answer has nothing at ${pointers[name]}` };
    }
    const figure = readFigure(found);
    if (figure === null) {
      return {
        ok: false,
        cause: 'bad-figure',
        detail: `the source's ${name === 'set' ? 'SET index' : 'Value'} at ${pointers[name]} is no figure: ${shown(found)}`,
      };
    }
    figures[name] = figure;
  }
  let sourceTime: number | null = null;
  if (pointers.time !== null) {
    const found = resolvePointer(document, pointers.time);
    sourceTime = found === MISSING ? null : readSourceTime(found);
    if (sourceTime === null) {
      return {
        ok: false,
        cause: 'bad-time',
        detail: `the source's time at ${pointers.time} is missing or not a time: ${found === MISSING ? 'nothing' : shown(found)}`,
      };
    }
  }
  return { ok: true, ...figures, twod: deriveTwod(figures.set, figures.value), sourceTime };
}
