import { fetchHistory } from '@/api/history';
import { fetchHolidays } from '@/api/holidays';
import { FormatError } from '@/api/json';
import { fetchLiveFeed } from '@/api/live_feed';
import { fetchThreeDResults } from '@/api/three_d_results';
import { fetchTwoDResults, fetchTwoDResultsOn } from '@/api/two_d_results';
import { requestRecord, ServiceException } from '@/api/request';
import { backgroundFetch } from '@/platform/background_fetch';
import { takeEarlyResponse } from '@/platform/early_response';

import { jsonResponse, mockFetch, requestedUrl, testServiceBaseUrl } from '@/testing/fetch';

jest.mock('@/app/config', () => ({
  ...jest.requireActual('@/app/config'),
  serviceBaseUrl: jest.requireActual<typeof import('@/testing/fetch')>('@/testing/fetch').testServiceBaseUrl,
}));

// Only the web page starts requests early; every other test here finds none.
jest.mock('@/platform/early_response', () => ({ takeEarlyResponse: jest.fn() }));
const takeEarlyResponseMock = jest.mocked(takeEarlyResponse);
beforeEach(() => takeEarlyResponseMock.mockReset().mockReturnValue(undefined));

// A repeat request goes out in the background; here that is the test's fetch as well.
jest.mock('@/platform/background_fetch', () => ({ backgroundFetch: jest.fn((url: string) => fetch(url)) }));
const backgroundFetchMock = jest.mocked(backgroundFetch);

// The body's JSON as it is parsed, for the cases about the request itself.
const asParsed = (json: unknown) => json;
const request = (path: string, failureText: string) => requestRecord(path, failureText, asParsed);

const thai = 'งวดวันที่ ๑ มีนาคม';
const utf8 = (text: string) => new TextEncoder().encode(text);
const latin1Body = new Uint8Array([...utf8('{"name":"'), 0xe9, 0x74, 0xe9, ...utf8('"}')]);

function bytesResponse(bytes: Uint8Array, contentType?: string): Response {
  // Sliced to its own ArrayBuffer: the body must be exactly these bytes.
  return new Response(bytes.slice().buffer, {
    status: 200,
    headers: contentType ? { 'content-type': contentType } : {},
  });
}

describe('request', () => {
  it('GETs the base address followed by the path, with nothing of its own', async () => {
    const fetchMock = mockFetch(async () => jsonResponse({ ok: true }));
    await expect(request('live', 'Failed to load LiveandResult')).resolves.toEqual({ ok: true });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]).toEqual([`${testServiceBaseUrl}live`]);
  });

  it.each([201, 204, 304, 404, 500])('fails status %i with the endpoint failure text', async (status) => {
    const body = status === 204 || status === 304 ? null : '{"ok":true}';
    mockFetch(async () => new Response(body, { status }));
    const failure = await request('history', 'Failed to load History').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceException);
    expect((failure as ServiceException).message).toBe('Failed to load History');
    expect(String(failure)).toBe('Exception: Failed to load History');
  });

  it.each<[string, Uint8Array, string | undefined, string]>([
    ['declared utf-8', utf8(JSON.stringify({ name: thai })), 'application/json; charset=utf-8', thai],
    ['declared "UTF-8" in quotes', utf8(JSON.stringify({ name: thai })), 'application/json; charset="UTF-8"', thai],
    ['no charset declared (read as UTF-8)', utf8(JSON.stringify({ name: thai })), 'application/json', thai],
    ['no content type at all (read as UTF-8)', utf8(JSON.stringify({ name: thai })), undefined, thai],
    ['declared iso-8859-1', latin1Body, 'application/json; charset=iso-8859-1', 'été'],
    ['an unknown charset label (read as Latin-1)', latin1Body, 'application/json; charset=x-no-such-charset', 'été'],
  ])('decodes the body by its charset: %s', async (_, bytes, contentType, name) => {
    mockFetch(async () => bytesResponse(bytes, contentType));
    await expect(request('holiday', 'Failed to fetch holidays')).resolves.toEqual({ name });
  });

  it('takes the answer of a request the page started early for the same address, instead of asking', async () => {
    const fetchMock = mockFetch(async () => jsonResponse({ from: 'network' }));
    takeEarlyResponseMock.mockReturnValueOnce(Promise.resolve(jsonResponse({ from: 'page' })));
    await expect(request('live', 'Failed to load LiveandResult')).resolves.toEqual({ from: 'page' });
    expect(takeEarlyResponseMock).toHaveBeenCalledWith(`${testServiceBaseUrl}live`);
    expect(fetchMock).not.toHaveBeenCalled();
    takeEarlyResponseMock.mockReturnValueOnce(Promise.resolve(jsonResponse({}, 500)));
    await expect(request('version', 'Failed to load version')).rejects.toThrow('Failed to load version');
  });

  it("makes an address's first request at once and its repeats in the background", async () => {
    const fetchMock = mockFetch(async () => jsonResponse({ ok: true }));
    backgroundFetchMock.mockClear();
    const path = 'two_d_results?date=2024-01-02';
    await request(path, 'Failed to load');
    expect(backgroundFetchMock).not.toHaveBeenCalled();
    await request(path, 'Failed to load');
    await request(path, 'Failed to load');
    expect(backgroundFetchMock.mock.calls).toEqual([
      [`${testServiceBaseUrl}${path}`],
      [`${testServiceBaseUrl}${path}`],
    ]);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('passes a transport error through as the same object', async () => {
    const transport = new TypeError('Network request failed');
    mockFetch(async () => {
      throw transport;
    });
    await expect(request('live', 'Failed to load LiveandResult')).rejects.toBe(transport);
  });

  it('passes malformed JSON through as the parser error', async () => {
    mockFetch(async () => new Response('{"result": [', { status: 200 }));
    await expect(request('live', 'x')).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('requestRecord', () => {
  const decodeDays = jest.fn((json: unknown) => ({ days: json }));
  const answer = (body: string) => new Response(body, { status: 200 });

  it.each<[string, string, string, boolean]>([
    ['the same body again gives the same record, not decoded again', '[1]', '[1]', true],
    ['a changed body is decoded anew', '[1]', '[2]', false],
    ['a body the same but for its spacing is decoded anew', '[1]', '[ 1 ]', false],
  ])('%s', async (_, firstBody, secondBody, reused) => {
    const path = `days/${firstBody}${secondBody}`;
    const bodies = [firstBody, secondBody];
    mockFetch(async () => answer(bodies.shift() ?? ''));
    decodeDays.mockClear();
    const first = await requestRecord(path, 'Failed', decodeDays);
    const second = await requestRecord(path, 'Failed', decodeDays);
    expect(second).toEqual({ days: JSON.parse(secondBody) });
    expect(second === first).toBe(reused);
    expect(decodeDays).toHaveBeenCalledTimes(reused ? 1 : 2);
  });

  it("keeps each address's and each decoder's records apart", async () => {
    mockFetch(async () => answer('[1]'));
    const first = await requestRecord('days/a', 'Failed', decodeDays);
    await expect(requestRecord('days/b', 'Failed', decodeDays)).resolves.not.toBe(first);
    await expect(requestRecord('days/a', 'Failed', asParsed)).resolves.toEqual([1]);
  });

  it('keeps no failure: a body that failed to decode is decoded, and fails, again', async () => {
    mockFetch(async () => answer('[1]'));
    const failing = jest.fn(() => {
      throw new FormatError('not a day');
    });
    await expect(requestRecord('days/c', 'Failed', failing)).rejects.toBeInstanceOf(FormatError);
    await expect(requestRecord('days/c', 'Failed', failing)).rejects.toBeInstanceOf(FormatError);
    expect(failing).toHaveBeenCalledTimes(2);
  });
});

describe('fetch operations', () => {
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['fetchLiveFeed', fetchLiveFeed, 'live', 'Failed to load LiveandResult'],
    ['fetchTwoDResults', fetchTwoDResults, '2d_result', 'Failed to load TwodResult'],
    ['fetchTwoDResultsOn', () => fetchTwoDResultsOn('2024-03-05'), '2d_result/2024-03-05', 'Failed to load TwodResult'],
    ['fetchThreeDResults', fetchThreeDResults, '3d_result', 'Failed to load ThreedResult'],
    ['fetchHistory', fetchHistory, 'history', 'Failed to load History'],
    ['fetchHolidays', fetchHolidays, 'holiday', 'Failed to fetch holidays'],
  ])('%s asks its own path and fails a refused status with its text', async (_, fetchRecord, path, failureText) => {
    const fetchMock = mockFetch(async () => jsonResponse({}, 500));
    await expect(fetchRecord()).rejects.toThrow(new ServiceException(failureText));
    expect(requestedUrl(fetchMock)).toBe(testServiceBaseUrl + path);
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['fetchLiveFeed given an array', fetchLiveFeed, []],
    ['fetchTwoDResults given an object', fetchTwoDResults, { days: [] }],
    ['fetchThreeDResults given null', fetchThreeDResults, null],
    ['fetchHistory given an object holding the days', fetchHistory, { history: [] }],
    ['fetchHolidays given a string', fetchHolidays, 'holiday'],
  ])('%s fails on the top-level type', async (_, fetchRecord, body) => {
    mockFetch(async () => jsonResponse(body));
    await expect(fetchRecord()).rejects.toBeInstanceOf(FormatError);
  });

  it('fetchHolidays fails whole when one element breaks, leaving no partial list', async () => {
    mockFetch(async () =>
      jsonResponse([
        { date: '2024-04-06', name: 'Chakri Memorial Day' },
        { date: '2024-04-13', name: null },
      ]),
    );
    await expect(fetchHolidays()).rejects.toThrow(/"name"/);
  });
});
