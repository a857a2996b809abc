import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  compareText,
  fetchMetaAdsRefreshInterval,
  isUpdateAvailable,
  metaAdsRefreshIntervalKey,
  storeMetaAdsRefreshInterval,
} from '@/api/version_check';
import { preferences } from '@/platform/preferences';

import { jsonResponse, mockFetch, requestedUrl, testServiceBaseUrl } from '@/testing/fetch';
import { MemoryPreferences } from '@/testing/memory_preferences';

jest.mock('@/app/config', () => ({
  ...jest.requireActual('@/app/config'),
  serviceBaseUrl: jest.requireActual<typeof import('@/testing/fetch')>('@/testing/fetch').testServiceBaseUrl,
}));

describe('compareText', () => {
  it.each<[string, string, '<' | '=' | '>']>([
    ['1.0.10', '1.0.9', '<'],
    ['10', '9', '<'],
    ['1.0.0', '1.0.0', '='],
    ['1.0', '1.0.0', '<'],
    ['', '1.0.0', '<'],
    ['', '', '='],
    ['2.0.0', '10.0.0', '>'],
    ['B', 'a', '<'],
    ['é', 'z', '>'],
  ])('orders %j %s %j', (a, b, expected) => {
    const order = compareText(a, b);
    expect(order < 0 ? '<' : order > 0 ? '>' : '=').toBe(expected);
    expect(Math.sign(compareText(b, a)) + Math.sign(order)).toBe(0);
  });
});

describe('isUpdateAvailable', () => {
  let store: MemoryPreferences;
  beforeEach(() => {
    store = new MemoryPreferences();
  });

  const answer = (body: unknown) => mockFetch(async () => jsonResponse(body));
  const rawAnswer = (text: string) =>
    mockFetch(async () => new Response(text, { status: 200, headers: { 'content-type': 'application/json' } }));
  const check = (version: string, buildNumber: string) => isUpdateAvailable(version, buildNumber, { store });

  it('asks the version endpoint', async () => {
    const fetchMock = answer({ latest_version: '1.0.0', latest_build_number: '1' });
    await check('1.0.0', '1');
    expect(requestedUrl(fetchMock)).toBe(`${testServiceBaseUrl}version`);
  });

  it.each<[string, string, string, string, string, boolean]>([
    ['1.0.9 installed, 1.0.10 published: text order says older', '1.0.9', '1', '1.0.10', '1', false],
    ['equal versions, build 9 installed, 10 published', '1.0.0', '9', '1.0.0', '10', false],
    ['equal versions, greater build number', '1.0.0', '1', '1.0.0', '2', true],
    ['greater version, smaller build number', '1.0.0', '9', '1.0.1', '1', true],
    ['smaller version, greater build number', '1.0.1', '1', '1.0.0', '9', false],
    ['everything equal', '1.0.0', '1', '1.0.0', '1', false],
    ['installed version left empty by the platform', '', '', '1.0.0', '1', true],
  ])('%s → %s', async (_, version, buildNumber, latestVersion, latestBuild, expected) => {
    answer({ latest_version: latestVersion, latest_build_number: latestBuild });
    await expect(check(version, buildNumber)).resolves.toBe(expected);
  });

  it.each<[string, unknown]>([
    [
      'latest_build_number a JSON number',
      { latest_version: '9.0.0', latest_build_number: 10, meta_ads_refresh_interval: 60 },
    ],
    ['latest_build_number missing', { latest_version: '9.0.0', meta_ads_refresh_interval: 60 }],
    ['latest_version null', { latest_version: null, latest_build_number: '9', meta_ads_refresh_interval: 60 }],
    ['latest_version a boolean', { latest_version: true, latest_build_number: '9', meta_ads_refresh_interval: 60 }],
    ['a top-level array', [{ latest_version: '9.0.0', latest_build_number: '9', meta_ads_refresh_interval: 60 }]],
    ['a top-level string', '9.0.0'],
  ])('reports no update and stores nothing for %s', async (_, body) => {
    answer(body);
    await expect(check('1.0.0', '1')).resolves.toBe(false);
    expect(store.values.size).toBe(0);
  });

  it.each<[string, () => Promise<Response>]>([
    [
      'status 404',
      async () => jsonResponse({ latest_version: '9', latest_build_number: '9', meta_ads_refresh_interval: 60 }, 404),
    ],
    [
      'status 201',
      async () => jsonResponse({ latest_version: '9', latest_build_number: '9', meta_ads_refresh_interval: 60 }, 201),
    ],
    ['a network failure', () => Promise.reject(new TypeError('Network request failed'))],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 })],
  ])('reports no update and stores nothing on %s', async (_, respond) => {
    mockFetch(respond);
    await expect(check('1.0.0', '1')).resolves.toBe(false);
    expect(store.values.size).toBe(0);
  });

  describe('when the store refuses the interval', () => {
    let logLines: string[];
    beforeEach(() => {
      logLines = [];
      jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
    });
    afterEach(() => jest.restoreAllMocks());

    it.each([true, false])('still reports the update decision (%s) and logs the failure', async (updateAvailable) => {
      answer({
        latest_version: updateAvailable ? '9.0.0' : '1.0.0',
        latest_build_number: '1',
        meta_ads_refresh_interval: 60,
      });
      jest.spyOn(store, 'setInt').mockRejectedValue(new Error('disk full'));
      await expect(check('1.0.0', '1')).resolves.toBe(updateAvailable);
      expect(logLines).toEqual(['Version check: meta_ads_refresh_interval not stored: Error: disk full']);
    });

    it('reports an update whose interval is above 2^53, which the preferences store cannot keep', async () => {
      await AsyncStorage.clear();
      rawAnswer('{"latest_version":"9.0.0","latest_build_number":"1","meta_ads_refresh_interval":9007199254740993}');
      await expect(isUpdateAvailable('1.0.0', '1', { store: preferences })).resolves.toBe(true);
      await expect(fetchMetaAdsRefreshInterval(preferences)).resolves.toBe(120);
      expect(logLines).toHaveLength(1);
      expect(logLines[0]).toMatch(/^Version check: meta_ads_refresh_interval not stored: RangeError: /);
    });
  });

  it.each([
    ['60.0', undefined],
    ['6e1', undefined],
    ['6.0E1', undefined],
    ['60', 60],
    ['-7', -7],
  ])('reads the interval as written: %s stores %p', async (written, stored) => {
    rawAnswer(`{ "meta_ads_refresh_interval" : ${written}, "latest_version": "9.0.0", "latest_build_number": "1" }`);
    await expect(check('1.0.0', '1')).resolves.toBe(true);
    expect(store.values.get(metaAdsRefreshIntervalKey)).toBe(stored);
  });

  it.each<[string, number]>([
    ['60', 60],
    ['0', 0],
    ['-5', -5],
  ])('stores an integer interval of %s whether or not an update exists', async (_, interval) => {
    answer({ latest_version: '1.0.0', latest_build_number: '1', meta_ads_refresh_interval: interval });
    await expect(check('1.0.0', '1')).resolves.toBe(false);
    await expect(fetchMetaAdsRefreshInterval(store)).resolves.toBe(interval);
  });

  it.each<[string, unknown]>([
    ['60.5', 60.5],
    ['the string "60"', '60'],
    ['null', null],
    ['absent', undefined],
  ])('stores nothing for an interval of %s: the previous value, or 120, stays', async (_, interval) => {
    answer({ latest_version: '1.0.0', latest_build_number: '1', meta_ads_refresh_interval: interval });
    await check('1.0.0', '1');
    await expect(fetchMetaAdsRefreshInterval(store)).resolves.toBe(120);

    await store.setInt(metaAdsRefreshIntervalKey, 45);
    await check('1.0.0', '1');
    await expect(fetchMetaAdsRefreshInterval(store)).resolves.toBe(45);
  });

  it('takes the stored interval on every later start until another integer arrives', async () => {
    answer({ latest_version: '1.0.0', latest_build_number: '1', meta_ads_refresh_interval: 60 });
    await check('1.0.0', '1');
    answer({ latest_version: '1.0.0', latest_build_number: '1' });
    await check('1.0.0', '1');
    await expect(fetchMetaAdsRefreshInterval(store)).resolves.toBe(60);
  });

  describe('bounded wait', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    function answerAfter(ms: number, body: unknown) {
      mockFetch(() => new Promise((resolve) => setTimeout(() => resolve(jsonResponse(body)), ms)));
    }

    it('reports no update once 8 seconds pass without an answer', async () => {
      mockFetch(() => new Promise(() => undefined));
      let outcome: boolean | undefined;
      void check('1.0.0', '1').then((value) => (outcome = value));
      await jest.advanceTimersByTimeAsync(7999);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBe(false);
    });

    it('takes an answer that arrives just inside the bound', async () => {
      answerAfter(7990, { latest_version: '2.0.0', latest_build_number: '1', meta_ads_refresh_interval: 60 });
      const outcome = check('1.0.0', '1');
      await jest.advanceTimersByTimeAsync(7990);
      await expect(outcome).resolves.toBe(true);
      expect(store.values.get(metaAdsRefreshIntervalKey)).toBe(60);
      expect(jest.getTimerCount()).toBe(0);
    });

    it.each<[string, string, boolean]>([
      ['with an update', '2.0.0', true],
      ['without an update', '1.0.0', false],
    ])('keeps a late answer %s: its interval is stored, and only an update is announced', async (_, latest, update) => {
      answerAfter(9000, { latest_version: latest, latest_build_number: '1', meta_ads_refresh_interval: 60 });
      const onLateUpdate = jest.fn();
      const outcome = isUpdateAvailable('1.0.0', '1', { onLateUpdate, store });
      await jest.advanceTimersByTimeAsync(8000);
      await expect(outcome).resolves.toBe(false);
      expect(store.values.size).toBe(0);
      expect(onLateUpdate).not.toHaveBeenCalled();

      await jest.advanceTimersByTimeAsync(1000);
      expect(store.values.get(metaAdsRefreshIntervalKey)).toBe(60);
      expect(onLateUpdate).toHaveBeenCalledTimes(update ? 1 : 0);
    });

    it('announces nothing for an answer in time, nor for a late failure', async () => {
      const onLateUpdate = jest.fn();
      answerAfter(100, { latest_version: '2.0.0', latest_build_number: '1' });
      const inTime = isUpdateAvailable('1.0.0', '1', { onLateUpdate, store });
      await jest.advanceTimersByTimeAsync(9000);
      await expect(inTime).resolves.toBe(true);

      mockFetch(
        () => new Promise((_, reject) => setTimeout(() => reject(new TypeError('Network request failed')), 9000)),
      );
      const late = isUpdateAvailable('1.0.0', '1', { onLateUpdate, store });
      await jest.advanceTimersByTimeAsync(9000);
      await expect(late).resolves.toBe(false);
      expect(onLateUpdate).not.toHaveBeenCalled();
    });

    it('takes the bound as an argument', async () => {
      mockFetch(() => new Promise(() => undefined));
      let outcome: boolean | undefined;
      void isUpdateAvailable('1.0.0', '1', { timeoutMs: 100, store }).then((value) => (outcome = value));
      await jest.advanceTimersByTimeAsync(100);
      expect(outcome).toBe(false);
    });
  });
});

describe('storeMetaAdsRefreshInterval and fetchMetaAdsRefreshInterval', () => {
  it('reads 120 until an interval is stored, then the stored one', async () => {
    const store = new MemoryPreferences();
    await expect(fetchMetaAdsRefreshInterval(store)).resolves.toBe(120);
    await storeMetaAdsRefreshInterval(30, store);
    expect(store.values.get('meta_ads_refresh_interval')).toBe(30);
    await expect(fetchMetaAdsRefreshInterval(store)).resolves.toBe(30);
  });

  it('passes a store failure on to the caller', async () => {
    const store = new MemoryPreferences();
    jest.spyOn(store, 'getInt').mockRejectedValue(new Error('store gone'));
    await expect(fetchMetaAdsRefreshInterval(store)).rejects.toThrow('store gone');
  });
});
