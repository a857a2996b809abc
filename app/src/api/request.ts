import { serviceBaseUrl } from '@/app/config';
import { backgroundFetch } from '@/platform/background_fetch';
import { takeEarlyResponse } from '@/platform/early_response';

/**
 * The failure of a refused status. Its text form is "Exception: " and the endpoint's failure
 * text, which is what screens that show failures print.
 */
export class ServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The charset a Content-Type header declares, lower-cased, or undefined when it declares none. */
function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value || undefined;
  }
  return undefined;
}

const utf8Labels = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'us-ascii', 'ascii']);

function isUtf8(charset: string): boolean {
  return utf8Labels.has(charset);
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Chunked so a long body never exceeds the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/** Bytes of a body that declares a charset other than UTF-8; one this client does not know reads as Latin-1. */
function decodeOther(bytes: Uint8Array, charset: string): string {
  if (!latin1Labels.has(charset) && typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // an unknown label: fall through to Latin-1
    }
  }
  return decodeLatin1(bytes);
}

/** The addresses asked for so far: a request of one of these again is a repeat (a poll's next). */
const askedUrls = new Set<string>();

/**
 * The last record decoded for each address, with the text it came from and its decoder. A poll
 * mostly brings the same text again; taking its record as it was spares parsing and decoding it
 * and, since it is the very record on show, comparing the two.
 */
const lastRecords = new Map<string, { readonly text: string; readonly decode: unknown; readonly record: unknown }>();

/**
 * The GET of `requestText`, its body parsed as JSON and handed to `decode`. A body the same as the
 * last one decoded for this address by the same `decode` gives that record again, not decoded
 * anew: records are immutable values. JSON and decoding errors pass through and are not kept.
 */
export async function requestRecord<T>(path: string, failureText: string, decode: (json: unknown) => T): Promise<T> {
  const text = await requestText(path, failureText);
  const url = serviceBaseUrl + path;
  const last = lastRecords.get(url);
  if (last !== undefined && last.decode === decode && last.text === text) return last.record as T;
  const record = decode(JSON.parse(text));
  lastRecords.set(url, { text, decode, record });
  return record;
}

/**
 * The one GET every fetch makes, giving the body's text: the URL is the service base followed by
 * `path`, unchanged; no headers of our own, no time limit, no retry. A request the page already
 * started for the same address (see early_response) is taken instead of a new one. An address's
 * first request goes out at once; its repeats (a poll's every period) go out in the background
 * (see background_fetch). Only status 200 counts as success; any other status fails with
 * `failureText`. Transport errors pass through untouched.
 */
export async function requestText(path: string, failureText: string): Promise<string> {
  const url = serviceBaseUrl + path;
  const repeat = askedUrls.has(url);
  askedUrls.add(url);
  const response = await (takeEarlyResponse(url) ?? (repeat ? backgroundFetch(url) : fetch(url)));
  if (response.status !== 200) {
    throw new ServiceException(failureText);
  }
  const charset = charsetOf(response.headers.get('content-type'));
  // JSON is defined in UTF-8, so a body that declares no charset is read as UTF-8; text() always
  // decodes UTF-8, on every platform, without needing TextDecoder.
  return charset === undefined || isUtf8(charset)
    ? await response.text()
    : decodeOther(new Uint8Array(await response.arrayBuffer()), charset);
}
