import { act, render, screen } from '@testing-library/react-native';

import { createMetaAudienceNetwork } from '@/ads/network/meta.native';

import {
  MetaAudienceNetworkModule as fakeMetaModule,
  resetFakeMetaModule,
  sendInterstitialEvent,
} from '@/testing/fake_meta_audience_network';

jest.mock('../../../modules/meta-audience-network', () => jest.requireActual('@/testing/fake_meta_audience_network'));

type NativeModule = Parameters<typeof createMetaAudienceNetwork>[0];
const native = fakeMetaModule as unknown as NativeModule;
const placementId = '1000000000000001_2000000000000001';
const interstitialId = '1000000000000001_2000000000000003';

beforeEach(() => {
  jest.clearAllMocks();
  resetFakeMetaModule();
});

function nativeBanner() {
  return screen.getByTestId('meta-native-banner');
}

function sendBannerEvent(kind: string, args: Record<string, unknown> = { placementId }) {
  act(() => nativeBanner().props.onBannerEvent({ nativeEvent: { kind, args } }));
}

describe('Meta banner view on the native module', () => {
  it('is 320 wide and about half a point high until loaded, then 50, passing every event on', () => {
    const listener = jest.fn();
    const { BannerView } = createMetaAudienceNetwork(native, false);
    render(<BannerView placementId={placementId} listener={listener} />);
    expect(nativeBanner().props.placementId).toBe(placementId);
    expect(nativeBanner().props.style).toEqual({ width: 320, height: 0.5 });

    sendBannerEvent('error', { placementId, errorCode: 1001, errorMessage: 'No fill' });
    expect(nativeBanner().props.style).toEqual({ width: 320, height: 0.5 });
    sendBannerEvent('loaded');
    expect(nativeBanner().props.style).toEqual({ width: 320, height: 50 });
    sendBannerEvent('clicked');
    sendBannerEvent('impressionLogged');
    sendBannerEvent('somethingNew');

    expect(listener.mock.calls).toEqual([
      ['error', { placementId, errorCode: 1001, errorMessage: 'No fill' }],
      ['loaded', { placementId }],
      ['clicked', { placementId }],
      ['impressionLogged', { placementId }],
    ]);
  });

  it('reports an error and renders nothing where the module is not linked', () => {
    const listener = jest.fn();
    const { BannerView } = createMetaAudienceNetwork(null, false);
    render(<BannerView placementId={placementId} listener={listener} />);
    expect(screen.toJSON()).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith('error', expect.objectContaining({ placementId }));
  });
});

describe('Meta interstitial on the native module', () => {
  it.each([true, false])('sets test mode %p once, before any request', (testMode) => {
    createMetaAudienceNetwork(native, testMode);
    expect(fakeMetaModule.setTestMode).toHaveBeenCalledTimes(1);
    expect(fakeMetaModule.setTestMode).toHaveBeenCalledWith(testMode);
  });

  it('keeps one listener for the app: every event goes to the latest load', () => {
    const meta = createMetaAudienceNetwork(native, false);
    const first = jest.fn();
    const second = jest.fn();
    meta.loadInterstitial(interstitialId, first);
    sendInterstitialEvent('loaded', { placementId: interstitialId });
    meta.loadInterstitial(interstitialId, second);
    sendInterstitialEvent('dismissed', { placementId: interstitialId, invalidated: true });
    sendInterstitialEvent('unknownKind', {});

    expect(fakeMetaModule.loadInterstitial).toHaveBeenCalledTimes(2);
    expect(fakeMetaModule.loadInterstitial).toHaveBeenCalledWith(interstitialId);
    expect(first.mock.calls).toEqual([['loaded', { placementId: interstitialId }]]);
    expect(second.mock.calls).toEqual([['dismissed', { placementId: interstitialId, invalidated: true }]]);
  });

  it('turns a failed load call into an error event', async () => {
    fakeMetaModule.loadInterstitial.mockRejectedValueOnce(new Error('no activity'));
    const listener = jest.fn();
    createMetaAudienceNetwork(native, false).loadInterstitial(interstitialId, listener);
    await act(async () => undefined);
    expect(listener).toHaveBeenCalledWith('error', { placementId: interstitialId, errorMessage: 'Error: no activity' });
  });

  it.each<[string, () => void, boolean]>([
    ['the SDK shows it', () => fakeMetaModule.showInterstitial.mockResolvedValueOnce(true), true],
    ['the SDK declines', () => fakeMetaModule.showInterstitial.mockResolvedValueOnce(false), false],
    ['the platform call fails', () => fakeMetaModule.showInterstitial.mockRejectedValueOnce(new Error('gone')), false],
  ])('show answers %s with %p, and counts the interstitial on screen until then', async (_, arrange, answer) => {
    arrange();
    const meta = createMetaAudienceNetwork(native, false);
    const shown = meta.showInterstitial();
    expect(meta.isInterstitialOnScreen()).toBe(true);
    await expect(shown).resolves.toBe(answer);
    expect(meta.isInterstitialOnScreen()).toBe(answer);
  });

  it('counts a shown interstitial on screen until it is dismissed, whatever a second show answers', async () => {
    const meta = createMetaAudienceNetwork(native, false);
    meta.loadInterstitial(interstitialId, jest.fn());
    await meta.showInterstitial();
    fakeMetaModule.showInterstitial.mockResolvedValueOnce(false);
    await meta.showInterstitial();
    sendInterstitialEvent('displayed', { placementId: interstitialId });
    expect(meta.isInterstitialOnScreen()).toBe(true);
    sendInterstitialEvent('dismissed', { placementId: interstitialId, invalidated: true });
    expect(meta.isInterstitialOnScreen()).toBe(false);
  });

  it('shows nothing and reports the load as failed where the module is not linked', async () => {
    const meta = createMetaAudienceNetwork(null, false);
    const listener = jest.fn();
    meta.loadInterstitial(interstitialId, listener);
    expect(listener).not.toHaveBeenCalled();
    await act(async () => undefined);
    expect(listener).toHaveBeenCalledWith('error', expect.objectContaining({ placementId: interstitialId }));
    await expect(meta.showInterstitial()).resolves.toBe(false);
    expect(meta.isInterstitialOnScreen()).toBe(false);
  });
});
