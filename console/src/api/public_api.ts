// The public answers the console shows, read as the app reads them. Their shapes are the
// service's own (see service/README.md); anything else is reported, never shown half-read.
import type { Holiday } from '../forms/holiday_list';

export interface LiveDraw {
  open_time: string;
  set: string;
  value: string;
  twod: string;
}

export interface LiveAnswer {
  server_time: string;
  live: { set: string; value: string; time: string; twod: string; date: string; live_mode: boolean };
  result: LiveDraw[];
  holiday: { status: boolean; date: string; name: string };
}

export interface ResultDay {
  date: string;
  child: LiveDraw[];
}

export interface ThreedResult {
  date: string;
  result: string;
}

export interface PublishedVersion {
  latest_version: string;
  latest_build_number: string;
  meta_ads_refresh_interval?: number;
}

/**
 * Rejects on an error status, on a body that is not JSON and on one that isShape turns down. The
 * cast to T tests nothing by itself, so the type holds only as far as isShape looks.
 */
async function read<T>(path: string, isShape: (body: unknown) => boolean): Promise<T> {
  const response = await fetch(`/api/${path}`, { cache: 'no-store', credentials: 'omit' });
  if (!response.ok) throw new Error(`/api/${path} answered ${response.status}`);
  const body: unknown = await response.json();
  if (!isShape(body)) throw new Error(`/api/${path} answered in a form the console does not know`);
  return body as T;
}

/**
 * typeof null is "object", hence the second test. Arrays pass as well.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/**
 * The check covers the outer blocks and server_time; the fields inside them rest on the declared
 * type.
 */
export const fetchLive = () =>
  read<LiveAnswer>(
    'live',
    (b) =>
      isObject(b) && isObject(b.live) && isList(b.result) && isObject(b.holiday) && typeof b.server_time === 'string',
  );

/**
 * Encoding keeps a slash or question mark in date from changing the path. An empty list passes the
 * check, so callers must allow for there being no first day.
 */
export const fetchDay = (date: string) => read<ResultDay[]>(`2d_result/${encodeURIComponent(date)}`, (b) => isList(b));

export const fetchHolidays = () => read<Holiday[]>('holiday', (b) => isList(b));

export const fetchVersion = () =>
  read<PublishedVersion>('version', (b) => isObject(b) && typeof b.latest_version === 'string');
