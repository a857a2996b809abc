import { act, render, screen } from '@testing-library/react-native';

import { createAdMob } from '@/ads/network/admob.native';
import { createConsentFacility } from '@/ads/network/consent.native';
import type { AdMobBannerListener, AppOpenAd } from '@/ads/network/types';

// The stand-in of __mocks__/, named here because these tests drive it.
jest.mock('react-native-google-mobile-ads');

const sdk: typeof import('../../../__mocks__/react-native-google-mobile-ads') = jest.requireMock(
  'react-native-google-mobile-ads',
);
const unitId = 'ca-app-pub-3940256099942544/6300978111';

function bannerListener(): jest.Mocked<AdMobBannerListener> {
  return { onLoaded: jest.fn(), onFailedToLoad: jest.fn(), onClosed: jest.fn() };
}

/** The props of the package banner now on screen. */
function packageBanner() {
  return screen.getByTestId('package-banner').props as {
    unitId: string;
    size: string;
    onAdLoaded(): void;
    onAdFailedToLoad(error: Error): void;
    onAdClosed(): void;
  };
}

afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  jest.clearAllMocks();
  sdk.FakeAppOpenAd.created = [];
});

describe('AdMob on react-native-google-mobile-ads', () => {
  it('initialises the SDK and sets exactly the one test device', async () => {
    const adMob = createAdMob();
    await adMob.initialize();
    await adMob.setRequestConfiguration({ testDeviceIds: ['33BE2250B43518CCDA7DE426D04EE231'] });
    expect(sdk.mobileAdsModule.initialize).toHaveBeenCalledTimes(1);
    expect(sdk.mobileAdsModule.setRequestConfiguration).toHaveBeenCalledWith({
      testDeviceIdentifiers: ['33BE2250B43518CCDA7DE426D04EE231'],
    });
  });

  describe('banner', () => {
    function setUp(width = 320, height = 50) {
      const adMob = createAdMob();
      const listener = bannerListener();
      const ad = adMob.createBannerAd(unitId, { width, height }, listener);
      render(<adMob.BannerView ad={ad} />);
      return { listener, ad };
    }

    it('puts the package banner of the ad size on screen only once load was called, with an empty request', () => {
      const { ad } = setUp(300, 250);
      expect(screen.queryByTestId('package-banner')).toBeNull();
      act(() => ad.load());
      expect(packageBanner()).toMatchObject({ unitId, size: '300x250' });
      expect(packageBanner()).not.toHaveProperty('requestOptions');
    });

    it('passes exactly one of loaded or failed per load, whatever the package sends', () => {
      const { ad, listener } = setUp();
      act(() => ad.load());
      const first = packageBanner();
      act(() => {
        first.onAdLoaded();
        first.onAdLoaded(); // a refreshed ad
        first.onAdFailedToLoad(new Error('late'));
      });
      expect(listener.onLoaded).toHaveBeenCalledTimes(1);
      expect(listener.onFailedToLoad).not.toHaveBeenCalled();

      // A second load is a new package banner; the first one's events no longer count.
      act(() => ad.load());
      const second = packageBanner();
      const error = new Error('no fill');
      act(() => {
        first.onAdLoaded();
        second.onAdFailedToLoad(error);
        second.onAdLoaded();
      });
      expect(listener.onLoaded).toHaveBeenCalledTimes(1);
      expect(listener.onFailedToLoad).toHaveBeenCalledTimes(1);
      expect(listener.onFailedToLoad).toHaveBeenCalledWith(ad, error);
    });

    it('drops the outcome of a load that a newer load replaced before it settled', () => {
      const { ad, listener } = setUp();
      act(() => ad.load());
      const replaced = packageBanner();
      act(() => ad.load());
      act(() => replaced.onAdFailedToLoad(new Error('late')));
      expect(listener.onFailedToLoad).not.toHaveBeenCalled();
      act(() => packageBanner().onAdLoaded());
      expect(listener.onLoaded).toHaveBeenCalledTimes(1);
    });

    it('passes the closed event of a loaded ad', () => {
      const { ad, listener } = setUp();
      act(() => ad.load());
      act(() => packageBanner().onAdLoaded());
      act(() => packageBanner().onAdClosed());
      expect(listener.onClosed).toHaveBeenCalledWith(ad);
    });

    it('renders nothing once disposed, and ignores events that come after', () => {
      const { ad, listener } = setUp();
      act(() => ad.load());
      const banner = packageBanner();
      act(() => ad.dispose());
      expect(ad.disposed).toBe(true);
      expect(screen.queryByTestId('package-banner')).toBeNull();
      act(() => {
        banner.onAdLoaded();
        banner.onAdFailedToLoad(new Error('late'));
        banner.onAdClosed();
      });
      act(() => ad.load());
      expect(screen.queryByTestId('package-banner')).toBeNull();
      expect(listener.onLoaded).not.toHaveBeenCalled();
      expect(listener.onFailedToLoad).not.toHaveBeenCalled();
      expect(listener.onClosed).not.toHaveBeenCalled();
    });
  });

  describe('app-open ad', () => {
    const appOpenUnitId = 'ca-app-pub-3940256099942544/9257395921';

    function load() {
      const callback = { onLoaded: jest.fn(), onFailedToLoad: jest.fn() };
      createAdMob().loadAppOpenAd(appOpenUnitId, 1, callback);
      const ad = sdk.FakeAppOpenAd.created[0]!;
      return { callback, ad };
    }

    it('loads an ad for the unit id with an empty request and passes exactly one outcome', () => {
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const { callback, ad } = load();
      expect(sdk.FakeAppOpenAd.createForAdRequest).toHaveBeenCalledWith(appOpenUnitId);
      expect(ad.load).toHaveBeenCalledTimes(1);
      ad.emit('loaded');
      ad.emit('loaded');
      ad.emit('error', new Error('while showing'));
      expect(callback.onLoaded).toHaveBeenCalledTimes(1);
      expect(callback.onFailedToLoad).not.toHaveBeenCalled();
    });

    it('passes a failed load once and releases the ad', () => {
      const { callback, ad } = load();
      const error = new Error('no fill');
      ad.emit('error', error);
      ad.emit('loaded');
      expect(callback.onFailedToLoad).toHaveBeenCalledTimes(1);
      expect(callback.onFailedToLoad).toHaveBeenCalledWith(error);
      expect(callback.onLoaded).not.toHaveBeenCalled();
      expect(ad.destroy).toHaveBeenCalled();
    });

    it('reports a unit id the package refuses as a failed load, after load has returned', async () => {
      sdk.FakeAppOpenAd.createForAdRequest.mockImplementationOnce(() => {
        throw new Error('bad unit id');
      });
      const callback = { onLoaded: jest.fn(), onFailedToLoad: jest.fn() };
      createAdMob().loadAppOpenAd('', 1, callback);
      expect(callback.onFailedToLoad).not.toHaveBeenCalled();
      await Promise.resolve();
      expect(callback.onFailedToLoad).toHaveBeenCalledWith(new Error('bad unit id'));
    });

    it('shows the loaded ad, and a show the package refuses neither throws nor goes unhandled', async () => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const { callback, ad } = load();
      ad.emit('loaded');
      const shown = callback.onLoaded.mock.calls[0][0];
      shown.show();
      expect(ad.show).toHaveBeenCalledTimes(1);

      ad.show.mockImplementationOnce(() => {
        throw new Error('already shown');
      });
      expect(() => shown.show()).not.toThrow();
      ad.show.mockImplementationOnce(async () => {
        throw new Error('activity gone');
      });
      shown.show();
      await Promise.resolve();
      expect(log.mock.calls.map(([line]) => line)).toEqual([
        'AppOpenAd could not be shown: Error: already shown',
        'AppOpenAd could not be shown: Error: activity gone',
      ]);
      log.mockRestore();
    });

    /** A loaded ad on a network of its own, so what it reports on screen is this ad's alone. */
    function loadOnOwnNetwork() {
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const adMob = createAdMob();
      const callback = { onLoaded: jest.fn(), onFailedToLoad: jest.fn() };
      adMob.loadAppOpenAd(appOpenUnitId, 1, callback);
      const ad = sdk.FakeAppOpenAd.created[0]!;
      ad.emit('loaded');
      const shown: AppOpenAd = callback.onLoaded.mock.calls[0][0];
      return { adMob, ad, shown };
    }

    it.each([['closed'], ['error']])('is on screen from its show until its "%s" event', (event) => {
      const { adMob, ad, shown } = loadOnOwnNetwork();
      expect(adMob.isAppOpenAdOnScreen()).toBe(false);
      shown.show();
      expect(adMob.isAppOpenAdOnScreen()).toBe(true);
      ad.emit(event, new Error('activity gone'));
      expect(adMob.isAppOpenAdOnScreen()).toBe(false);
    });

    it('keeps the next ad on screen when an earlier show ends twice: refused by the package, then its error event', async () => {
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const adMob = createAdMob();
      const shows = [0, 1].map((index) => {
        const callback = { onLoaded: jest.fn(), onFailedToLoad: jest.fn() };
        adMob.loadAppOpenAd(appOpenUnitId, 1, callback);
        sdk.FakeAppOpenAd.created[index]!.emit('loaded');
        return callback.onLoaded.mock.calls[0][0] as AppOpenAd;
      });
      const [first] = sdk.FakeAppOpenAd.created;
      first!.show.mockImplementationOnce(() => Promise.reject(new Error('activity gone')));
      shows[0]!.show();
      shows[1]!.show();
      await new Promise<void>((resolve) => setImmediate(resolve));
      first!.emit('error', new Error('activity gone'));
      // What the interstitial's pacing reads: an app-open ad is still up, so nothing may stack on it.
      expect(adMob.isAppOpenAdOnScreen()).toBe(true);
    });

    it.each<[string, () => Promise<undefined>]>([
      [
        'at once',
        () => {
          throw new Error('already shown');
        },
      ],
      ['later', () => Promise.reject(new Error('activity gone'))],
    ])('is not on screen after a show the package refuses %s', async (_, refuse) => {
      const { adMob, ad, shown } = loadOnOwnNetwork();
      ad.show.mockImplementationOnce(refuse);
      shown.show();
      await new Promise<void>((resolve) => setImmediate(resolve));
      expect(adMob.isAppOpenAdOnScreen()).toBe(false);
    });
  });
});

describe('consent on the User Messaging Platform', () => {
  const options = { testMode: false, testDeviceId: '' } as const;

  it.each([
    ['OBTAINED', true],
    ['NOT_REQUIRED', true],
    ['REQUIRED', false],
    ['UNKNOWN', false],
  ])('answers %s with %p', async (status, answer) => {
    sdk.AdsConsent.requestInfoUpdate.mockResolvedValue({ status: 'UNKNOWN' });
    sdk.AdsConsent.loadAndShowConsentFormIfRequired.mockResolvedValue({ status });
    await expect(createConsentFacility().showDialog(options)).resolves.toBe(answer);
    // No debug geography, no test devices.
    expect(sdk.AdsConsent.requestInfoUpdate).toHaveBeenCalledWith({});
  });

  it.each(['requestInfoUpdate', 'loadAndShowConsentFormIfRequired'] as const)(
    'answers false when %s fails',
    async (step) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      sdk.AdsConsent.requestInfoUpdate.mockResolvedValue({ status: 'REQUIRED' });
      sdk.AdsConsent.loadAndShowConsentFormIfRequired.mockResolvedValue({ status: 'OBTAINED' });
      sdk.AdsConsent[step].mockRejectedValue(new Error('form unavailable'));
      await expect(createConsentFacility().showDialog(options)).resolves.toBe(false);
      expect(log).toHaveBeenCalledWith('Consent facility failed: Error: form unavailable');
      log.mockRestore();
    },
  );

  it('resets the decision, absorbing a failure of the facility', () => {
    sdk.AdsConsent.reset.mockImplementationOnce(() => {
      throw new Error('not ready');
    });
    const consent = createConsentFacility();
    expect(() => consent.reset()).not.toThrow();
    expect(sdk.AdsConsent.reset).toHaveBeenCalledTimes(1);
  });
});
