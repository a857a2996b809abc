import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  AdMobBanner,
  AdMobBannerInstance,
  consentNotObtained,
  consentObtained,
  consentStatusKey,
  lastAdRequestTimeKey,
  mediumRectangleSize,
  standardBannerSize,
} from '@/ads/admob_banner';
import { type AdTestEnvironment, createAdTestEnvironment, testAdIds } from '@/testing/ad_test_environment';

const now = 1_709_640_000_000;
const unitId = 'ca-app-pub-3940256099942544/6300978111';
const heldBack = 'admob banner - Cannot request a new ad within 30 seconds of the last request.';

let env: AdTestEnvironment;

beforeEach(() => {
  jest.useFakeTimers({ now });
  // Consent is already settled unless a test says otherwise, so only the request rule is in play.
  env = createAdTestEnvironment({ [consentStatusKey]: consentObtained });
});

afterEach(() => jest.useRealTimers());

function setUpInstance() {
  const onChange = jest.fn();
  const instance = new AdMobBannerInstance({
    adMob: env.networks.adMob,
    consent: env.networks.consent,
    preferences: env.preferences,
    clock: env.clock,
    log: env.log,
    testDeviceId: testAdIds.adMobTestDeviceId,
    unitId,
    size: standardBannerSize,
    onChange,
  });
  instance.setUp();
  return { instance, onChange };
}

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const requests = () => env.networks.adMob.bannerAds.length;

describe('the 30-second rule', () => {
  it.each<[string, number | undefined, boolean]>([
    ['nothing stored', undefined, true],
    ['a request exactly 30000 ms ago', now - 30000, false],
    ['a request 30001 ms ago', now - 30001, true],
    ['a request at a time the clock has not reached', now + 1, false],
  ])('%s (stored %p): requests %p', async (_name, stored, requestsNow) => {
    if (stored !== undefined) env.preferences.values.set(lastAdRequestTimeKey, stored);
    const { instance } = setUpInstance();
    await advance(0);

    if (requestsNow) {
      const ad = env.networks.adMob.bannerAds[0]!;
      expect(ad).toMatchObject({ unitId, size: standardBannerSize, loadCalls: 1 });
      expect(instance.bannerAd).toBe(ad);
      expect(env.preferences.values.get(lastAdRequestTimeKey)).toBe(now);
      expect(env.log.lines).toEqual(['admob banner - adUnitId: ' + unitId, 'admob banner - size: 320x50']);
    } else {
      expect(requests()).toBe(0);
      expect(instance.bannerAd).toBeUndefined();
      expect(env.preferences.values.get(lastAdRequestTimeKey)).toBe(stored);
      expect(env.log.lines).toEqual([heldBack]);
    }
  });

  it('sets the request configuration with exactly the one test device id', () => {
    setUpInstance();
    expect(env.networks.adMob.requestConfigurations).toEqual([{ testDeviceIds: [testAdIds.adMobTestDeviceId] }]);
  });

  it('a held-back instance requests about 30 seconds later, checking the rule anew', async () => {
    env.preferences.values.set(lastAdRequestTimeKey, now - 10000);
    setUpInstance();
    await advance(29999);
    expect(requests()).toBe(0);
    await advance(1);
    expect(requests()).toBe(1);
  });

  it('a held-back instance waits another 30 seconds when someone else requested meanwhile', async () => {
    env.preferences.values.set(lastAdRequestTimeKey, now - 10000);
    setUpInstance();
    await advance(15000);
    env.preferences.values.set(lastAdRequestTimeKey, now + 15000);
    await advance(15000);
    expect(env.log.count(heldBack)).toBe(2);
    await advance(30000);
    expect(requests()).toBe(1);
  });

  it('instances set up in the same frame all request before any of them has stored its time', async () => {
    for (let item = 0; item < 5; item++) setUpInstance();
    await advance(0);
    expect(requests()).toBe(5);
    const later = setUpInstance();
    await advance(0);
    expect(later.instance.bannerAd).toBeUndefined();
    expect(requests()).toBe(5);
  });
});

describe('the banner listener', () => {
  async function requested() {
    const setUp = setUpInstance();
    await advance(0);
    return { ...setUp, ad: env.networks.adMob.bannerAds[0]! };
  }

  it('a loaded banner is logged and rebuilds', async () => {
    const { ad, onChange } = await requested();
    onChange.mockClear();
    ad.fireLoaded();
    expect(env.log.lines.at(-1)).toBe('admob banner - Banner ad loaded successfully!');
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['fails to load', (ad: { fireFailedToLoad(error: Error): void }) => ad.fireFailedToLoad(new Error('No fill'))],
    ['is closed', (ad: { fireClosed(): void }) => ad.fireClosed()],
  ])('a banner that %s is taken off and requested again 30 seconds later', async (_name, fire) => {
    const { instance, ad, onChange } = await requested();
    await advance(1000);
    onChange.mockClear();
    fire(ad);
    expect(ad.disposed).toBe(true);
    expect(instance.bannerAd).toBeUndefined();
    expect(onChange).toHaveBeenCalled();
    await advance(29999);
    expect(requests()).toBe(1);
    await advance(1);
    expect(requests()).toBe(2);
    expect(instance.bannerAd).toBe(env.networks.adMob.bannerAds[1]!);
  });

  it('logs a failed load with its error', async () => {
    const { ad } = await requested();
    ad.fireFailedToLoad(new Error('No fill'));
    expect(env.log.lines.at(-1)).toBe('admob banner - Failed to load banner ad: Error: No fill');
  });
});

describe('disposal', () => {
  it('leaving with a retry pending makes no request afterwards', async () => {
    env.preferences.values.set(lastAdRequestTimeKey, now - 10000);
    const { instance } = setUpInstance();
    await advance(0);
    instance.dispose();
    expect(jest.getTimerCount()).toBe(0);
    await advance(120000);
    expect(requests()).toBe(0);
  });

  it('leaving while the stored time is being read makes no request', async () => {
    const { instance } = setUpInstance();
    instance.dispose();
    await advance(0);
    expect(requests()).toBe(0);
  });

  it('disposes the ad, and ignores its later events', async () => {
    const { instance, onChange } = setUpInstance();
    await advance(0);
    const ad = env.networks.adMob.bannerAds[0]!;
    instance.dispose();
    expect(ad.disposed).toBe(true);
    onChange.mockClear();
    env.log.lines.length = 0;
    ad.fireLoaded();
    ad.fireFailedToLoad(new Error('late'));
    await advance(60000);
    expect(onChange).not.toHaveBeenCalled();
    expect(env.log.lines).toEqual([]);
    expect(requests()).toBe(1);
  });

  it.each<[string, 'grant' | 'deny' | 'fail', string]>([
    ['consent', 'grant', consentObtained],
    ['a refusal', 'deny', consentNotObtained],
    ['a failure of the facility', 'fail', consentNotObtained],
  ])('stores %s that arrives after it, and runs nothing else', async (_, outcome, expected) => {
    env.preferences.values.delete(consentStatusKey);
    // Held back, so that a retry is pending when the instance goes.
    env.preferences.values.set(lastAdRequestTimeKey, now - 10000);
    const { instance, onChange } = setUpInstance();
    await advance(0);
    instance.dispose();
    env.log.lines.length = 0;
    const dialog = env.networks.consent.dialogs[0]!;
    if (outcome === 'fail') dialog.fail();
    else dialog.answer(outcome === 'grant');
    await advance(60000);
    expect(env.preferences.values.get(consentStatusKey)).toBe(expected);
    expect(onChange).not.toHaveBeenCalled();
    expect(requests()).toBe(0);
    expect(env.log.lines).toEqual([]);
    expect(env.networks.consent.calls).toEqual(['reset', 'showDialog']);
  });
});

describe('consent', () => {
  type Outcome = 'grant' | 'deny' | 'fail' | 'no dialog';

  it.each<[string, string | undefined, Outcome, string | undefined]>([
    ['nothing stored, consent given', undefined, 'grant', consentObtained],
    ['nothing stored, consent refused', undefined, 'deny', consentNotObtained],
    ['notObtained stored, asked again', consentNotObtained, 'grant', consentObtained],
    ['obtained stored, never asked again', consentObtained, 'no dialog', consentObtained],
    ['nothing stored, the facility fails', undefined, 'fail', consentNotObtained],
  ])('%s', async (_name, stored, outcome, expected) => {
    if (stored === undefined) env.preferences.values.delete(consentStatusKey);
    else env.preferences.values.set(consentStatusKey, stored);
    const { onChange } = setUpInstance();
    await advance(0);
    // The request never waits for the dialog.
    expect(requests()).toBe(1);

    const { consent } = env.networks;
    if (outcome === 'no dialog') {
      expect(consent.calls).toEqual([]);
    } else {
      expect(consent.calls).toEqual(['reset', 'showDialog']);
      expect(consent.dialogs[0]!.options).toEqual({ testMode: false, testDeviceId: '' });
      onChange.mockClear();
      if (outcome === 'fail') consent.dialogs[0]!.fail();
      else consent.dialogs[0]!.answer(outcome === 'grant');
      await advance(0);
      expect(onChange).toHaveBeenCalledTimes(1);
    }
    expect(env.preferences.values.get(consentStatusKey)).toBe(expected);
  });
});

describe('a failing preferences store', () => {
  it('a failed read is logged as an error and requests nothing', async () => {
    const broken = new Error('store unavailable');
    env.preferences.failReads = broken;
    setUpInstance();
    await advance(60000);
    expect(requests()).toBe(0);
    expect(env.log.errors).toEqual([
      { message: expect.stringContaining(consentStatusKey), cause: broken },
      { message: expect.stringContaining(lastAdRequestTimeKey), cause: broken },
    ]);
  });

  it('a failed write is logged as an error and the request goes on', async () => {
    env.preferences.values.delete(consentStatusKey);
    const broken = new Error('store unavailable');
    env.preferences.failWrites = broken;
    const { instance } = setUpInstance();
    await advance(0);
    env.networks.consent.dialogs[0]!.answer(true);
    await advance(0);
    expect(instance.bannerAd).toBe(env.networks.adMob.bannerAds[0]!);
    expect(env.log.errors).toEqual([
      { message: expect.stringContaining(lastAdRequestTimeKey), cause: broken },
      { message: expect.stringContaining(consentStatusKey), cause: broken },
    ]);
  });
});

describe('AdMobBanner', () => {
  const boxSize = (element: { props: { style: unknown } }) => {
    const { width, height } = StyleSheet.flatten(element.props.style as never) ?? {};
    return { width, height };
  };

  async function flush() {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
  }

  it('takes no room without a usable ad, and the ad size with one', async () => {
    render(<AdMobBanner size={mediumRectangleSize} unitId={unitId} />, { wrapper: env.Provider });
    expect(boxSize(screen.getByTestId('admob-banner-slot'))).toEqual({ width: 0, height: 0 });
    await flush();
    // On screen from the moment the request has started.
    expect(boxSize(screen.getByTestId('admob-banner-slot'))).toEqual({ width: 300, height: 250 });
    expect(screen.getByTestId('admob-banner')).toBeTruthy();

    await act(async () => env.networks.adMob.bannerAds[0]!.fireFailedToLoad(new Error('No fill')));
    expect(boxSize(screen.getByTestId('admob-banner-slot'))).toEqual({ width: 0, height: 0 });
    expect(screen.queryByTestId('admob-banner')).toBeNull();
  });

  it('writes its line at every render', async () => {
    render(<AdMobBanner size={standardBannerSize} unitId={unitId} />, { wrapper: env.Provider });
    await flush();
    const line = '2d - admob banner ad widget';
    const before = env.log.count(line);
    expect(before).toBeGreaterThan(0);
    await act(async () => env.networks.adMob.bannerAds[0]!.fireLoaded());
    expect(env.log.count(line)).toBe(before + 1);
  });

  it('each shown place is an instance of its own, with its own consent check and request', async () => {
    env.preferences.values.delete(consentStatusKey);
    render(
      <>
        {[1, 2, 3].map((day) => (
          <AdMobBanner key={day} size={standardBannerSize} unitId={unitId} />
        ))}
      </>,
      { wrapper: env.Provider },
    );
    await flush();
    expect(requests()).toBe(3);
    expect(env.networks.consent.dialogs).toHaveLength(3);
    expect(screen.getAllByTestId('admob-banner')).toHaveLength(3);
  });

  it('unmounting disposes the ad and cancels its retry', async () => {
    const { unmount } = render(<AdMobBanner size={standardBannerSize} unitId={unitId} />, { wrapper: env.Provider });
    await flush();
    const ad = env.networks.adMob.bannerAds[0]!;
    await act(async () => ad.fireClosed());
    unmount();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60000);
    });
    expect(ad.disposed).toBe(true);
    expect(requests()).toBe(1);
  });
});
