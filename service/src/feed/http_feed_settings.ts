import { isJsonPointer, type SourcePointers } from './source_answer';
import { LIVE_WITHOUT_GOOD_POLL_MS } from './http_feed';

/** How the service asks its market-data source, as the command line gives it. */
export interface HttpFeedSettings {
  url: URL;
  /** Request headers, the operator's: an API key among them. Never logged or shown. */
  headers: Record<string, string>;
  pointers: SourcePointers;
  everyMs: number;
  timeoutMs: number;
}

/** The flags of --feed http, as given; `feed-header` may be given more than once. */
export interface HttpFeedFlags {
  'feed-url'?: string;
  'feed-set'?: string;
  'feed-value'?: string;
  'feed-time'?: string;
  'feed-every'?: string;
  'feed-timeout'?: string;
  'feed-header': readonly string[];
}

/** A header's name is an HTTP token; its value a line of visible text (no CR or LF to smuggle a header in). */
const HEADER = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):[ \t]*([^\r\n\0]*?)[ \t]*$/;

function readHeader(text: string, from: string): [string, string] {
  const match = HEADER.exec(text);
  if (!match || match[2] === '') throw new Error(`${from} must be "Name: value", such as "X-Api-Key: abc123"`);
  return [match[1]!.toLowerCase(), match[2]!];
}

function readSeconds(text: string | undefined, flag: string, fallback: number, min: number, max: number): number {
  if (text === undefined) return fallback * 1000;
  const seconds = Number(text);
  if (!/^\d+(?:\.\d+)?$/.test(text) || seconds < min || seconds > max) {
    throw new Error(`--${flag} must be a number of seconds from ${min} to ${max}, not "${text}"`);
  }
  return Math.round(seconds * 1000);
}

/**
 * The source's settings from the flags of --feed http; throws (with the message an operator
 * reads) on anything wrong. TAZURO_FEED_HEADER adds one header from the environment, so that a
 * key need not stand on the command line, where process lists show it.
 */
export function readHttpFeedSettings(flags: HttpFeedFlags, env: NodeJS.ProcessEnv, speed: number): HttpFeedSettings {
  const urlText = flags['feed-url'];
  if (urlText === undefined) throw new Error('--feed http needs --feed-url, the source to poll');
  let url: URL;
  try {
    url = new URL(urlText);
  } catch {
    throw new Error(`--feed-url must be an http or https URL, not "${urlText}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`--feed-url must be an http or https URL, not "${urlText}"`);
  }
  const pointers: SourcePointers = { set: '', value: '', time: null };
  for (const [name, flag] of [
    ['set', 'feed-set'],
    ['value', 'feed-value'],
    ['time', 'feed-time'],
  ] as const) {
    const pointer = flags[flag];
    if (pointer === undefined) {
      if (name !== 'time') throw new Error(`--feed http needs --${flag}, a JSON pointer such as /indices/SET/last`);
      continue;
    }
    if (!isJsonPointer(pointer)) {
      throw new Error(`--${flag} must be a JSON pointer such as /indices/SET/last, not "${pointer}"`);
    }
    pointers[name] = pointer;
  }
  const headers: Record<string, string> = {};
  for (const text of flags['feed-header']) {
    const [name, value] = readHeader(text, '--feed-header');
    headers[name] = value;
  }
  if (env.TAZURO_FEED_HEADER) {
    const [name, value] = readHeader(env.TAZURO_FEED_HEADER, 'TAZURO_FEED_HEADER');
    headers[name] = value;
  }
  const everyMs = readSeconds(flags['feed-every'], 'feed-every', 2, 1, 60);
  const timeoutMs = readSeconds(flags['feed-timeout'], 'feed-timeout', 1.5, 0.1, 60);
  // The demo clock runs the service's time faster than the polls: between two of them no more than
  // the 30 s after which the figures stop being live may pass.
  if (everyMs * speed >= LIVE_WITHOUT_GOOD_POLL_MS) {
    throw new Error(
      `--feed-every ${everyMs / 1000} s at --speed ${speed} leaves ${(everyMs * speed) / 1000} s of the service's clock ` +
        `between polls, and the figures stop being live after ${LIVE_WITHOUT_GOOD_POLL_MS / 1000} s without one: lower --speed`,
    );
  }
  return { url, headers, pointers, everyMs, timeoutMs };
}
