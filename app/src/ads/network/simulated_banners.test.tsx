import { act, render, screen } from '@testing-library/react-native';

import { createSimulatedAdNetworks } from '@/ads/network/simulated.web';
import { parseSimulatedAdsConfig } from '@/ads/network/simulated_config';
import type { AdMobBannerListener, AdNetworks } from '@/ads/network/types';

const placementId = '1000000000000001_2000000000000001';
const unitId = 'ca-app-pub-3940256099942544/6300978111';

function networks(config: object = {}): AdNetworks {
  return createSimulatedAdNetworks(parseSimulatedAdsConfig(JSON.stringify(config)));
}

function bannerListener(): jest.Mocked<AdMobBannerListener> {
  return { onLoaded: jest.fn(), onFailedToLoad: jest.fn(), onClosed: jest.fn() };
}

const heightOf = (element: ReturnType<typeof screen.toJSON>) =>
  element && !Array.isArray(element) ? (element.props.style as { height?: number }).height : undefined;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('simulated Meta banner', () => {
  it('is about half a point high until it loads after ~300 ms, then a marked 50-high box', () => {
    const listener = jest.fn();
    const { meta } = networks();
    render(<meta.BannerView placementId={placementId} listener={listener} />);
    expect(heightOf(screen.toJSON())).toBe(0.5);
    act(() => jest.advanceTimersByTime(299));
    expect(listener).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('Test ad')).toBeTruthy();
    expect(screen.getByText(placementId)).toBeTruthy();
    expect(screen.toJSON()).toMatchObject({ props: { style: expect.arrayContaining([{ width: 320, height: 50 }]) } });
    expect(listener.mock.calls.map(([kind]) => kind)).toEqual(['loaded', 'impressionLogged']);
    expect(listener).toHaveBeenCalledWith('loaded', { placementId });
  });

  it('sends an error after its load time and stays empty when it does not fill', () => {
    const listener = jest.fn();
    const { meta } = networks({ fill: { 'meta-banner': false }, loadMs: { 'meta-banner': 1000 } });
    render(<meta.BannerView placementId={placementId} listener={listener} />);
    act(() => jest.advanceTimersByTime(999));
    expect(listener).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(listener).toHaveBeenCalledWith('error', expect.objectContaining({ placementId, errorMessage: 'No fill' }));
    expect(screen.queryByText('Test ad')).toBeNull();
    expect(heightOf(screen.toJSON())).toBe(0.5);
  });

  it('keeps the request of its first placement when updated in place', () => {
    const listener = jest.fn();
    const { meta } = networks();
    render(<meta.BannerView placementId={placementId} listener={listener} />);
    screen.rerender(<meta.BannerView placementId="1000000000000001_2000000000000002" listener={listener} />);
    act(() => jest.advanceTimersByTime(300));
    expect(listener).toHaveBeenCalledWith('loaded', { placementId });
    expect(screen.getByText(placementId)).toBeTruthy();
  });

  it('makes no request once it has left the screen', () => {
    const listener = jest.fn();
    const { meta } = networks();
    render(<meta.BannerView placementId={placementId} listener={listener} />).unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('simulated AdMob banner', () => {
  it.each([
    [320, 50],
    [300, 250],
  ])('shows a marked %i × %i box once loaded, and hears loaded once', (width, height) => {
    const listener = bannerListener();
    const { adMob } = networks();
    const ad = adMob.createBannerAd(unitId, { width, height }, listener);
    render(<adMob.BannerView ad={ad} />);
    expect(screen.toJSON()).toBeNull();
    act(() => ad.load());
    act(() => jest.advanceTimersByTime(300));
    expect(listener.onLoaded).toHaveBeenCalledTimes(1);
    expect(listener.onLoaded).toHaveBeenCalledWith(ad);
    expect(screen.getByText('Test ad')).toBeTruthy();
    expect(screen.getByText(unitId)).toBeTruthy();
    expect(screen.toJSON()).toMatchObject({ props: { style: expect.arrayContaining([{ width, height }]) } });
  });

  it('fails after its load time when it does not fill', () => {
    const listener = bannerListener();
    const { adMob } = networks({ fill: { 'admob-banner': false }, loadMs: 50 });
    const ad = adMob.createBannerAd(unitId, { width: 320, height: 50 }, listener);
    ad.load();
    act(() => jest.advanceTimersByTime(49));
    expect(listener.onFailedToLoad).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(listener.onFailedToLoad).toHaveBeenCalledWith(ad, expect.any(Error));
    expect(listener.onLoaded).not.toHaveBeenCalled();
  });

  it('hears nothing and shows nothing once disposed', () => {
    const listener = bannerListener();
    const { adMob } = networks();
    const ad = adMob.createBannerAd(unitId, { width: 320, height: 50 }, listener);
    render(<adMob.BannerView ad={ad} />);
    act(() => ad.load());
    act(() => ad.dispose());
    act(() => jest.advanceTimersByTime(1000));
    expect(ad.disposed).toBe(true);
    expect(listener.onLoaded).not.toHaveBeenCalled();
    expect(screen.toJSON()).toBeNull();
  });
});
