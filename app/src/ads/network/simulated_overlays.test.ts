/**
 * @jest-environment jsdom
 */
// The full-page ads and the consent form are plain page elements, so these run on a DOM of their own.
import { createSimulatedAdNetworks } from '@/ads/network/simulated.web';
import { parseSimulatedAdsConfig } from '@/ads/network/simulated_config';
import type { AdNetworks } from '@/ads/network/types';

const placementId = '1000000000000001_2000000000000003';
const unitId = 'ca-app-pub-3940256099942544/9257395921';

function networks(config: object = {}): AdNetworks {
  return createSimulatedAdNetworks(parseSimulatedAdsConfig(JSON.stringify(config)));
}

/** The page's dialogs, found the way a user (or Playwright) finds them: by role and name. */
function dialog(name: string): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]')).find(
    (element) => element.getAttribute('aria-label') === name,
  );
}

function press(overlay: HTMLElement | undefined, label: string): void {
  const buttons = overlay ? Array.from(overlay.querySelectorAll('button')) : [];
  const button = buttons.find((element) => element.textContent === label);
  if (!button) throw new Error(`no button "${label}"`);
  button.click();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  document.body.innerHTML = '';
});

describe('simulated Meta interstitial', () => {
  it('loads, shows a full-page ad, and sends dismissed with invalidated true on "Close ad"', async () => {
    const listener = jest.fn();
    const { meta } = networks();
    meta.loadInterstitial(placementId, listener);
    await expect(meta.showInterstitial()).resolves.toBe(false);
    jest.advanceTimersByTime(300);
    expect(listener).toHaveBeenLastCalledWith('loaded', { placementId });

    expect(meta.isInterstitialOnScreen()).toBe(false);
    await expect(meta.showInterstitial()).resolves.toBe(true);
    expect(meta.isInterstitialOnScreen()).toBe(true);
    const overlay = dialog('Advertisement');
    expect(overlay?.textContent).toContain('Test ad');
    expect(overlay?.textContent).toContain(placementId);
    expect(listener).toHaveBeenCalledWith('displayed', { placementId });
    // A shown interstitial is used up.
    await expect(meta.showInterstitial()).resolves.toBe(false);

    press(overlay, 'Close ad');
    expect(dialog('Advertisement')).toBeUndefined();
    expect(meta.isInterstitialOnScreen()).toBe(false);
    expect(listener).toHaveBeenLastCalledWith('dismissed', { placementId, invalidated: true });
  });

  it('sends an error after its load time when it does not fill, and cannot be shown', async () => {
    const listener = jest.fn();
    const { meta } = networks({ fill: { 'meta-interstitial': false }, loadMs: { 'meta-interstitial': 1500 } });
    meta.loadInterstitial(placementId, listener);
    jest.advanceTimersByTime(1499);
    expect(listener).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(listener).toHaveBeenCalledWith('error', expect.objectContaining({ placementId, errorMessage: 'No fill' }));
    await expect(meta.showInterstitial()).resolves.toBe(false);
    expect(dialog('Advertisement')).toBeUndefined();
  });

  it('has one listener for the app: a new load replaces the one before', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { meta } = networks();
    meta.loadInterstitial(placementId, first);
    meta.loadInterstitial(placementId, second);
    jest.advanceTimersByTime(300);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('simulated app-open ad', () => {
  it('loads, and shows a full-page ad that "Close ad" takes away', () => {
    const onLoaded = jest.fn();
    const { adMob } = networks();
    adMob.loadAppOpenAd(unitId, 1, { onLoaded, onFailedToLoad: jest.fn() });
    jest.advanceTimersByTime(300);
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(adMob.isAppOpenAdOnScreen()).toBe(false);
    onLoaded.mock.calls[0][0].show();
    expect(dialog('Advertisement')?.textContent).toContain(unitId);
    expect(adMob.isAppOpenAdOnScreen()).toBe(true);
    press(dialog('Advertisement'), 'Close ad');
    expect(dialog('Advertisement')).toBeUndefined();
    expect(adMob.isAppOpenAdOnScreen()).toBe(false);
  });

  it('fails after its load time when it does not fill', () => {
    const onLoaded = jest.fn();
    const onFailedToLoad = jest.fn();
    const { adMob } = networks({ fill: { 'app-open': false } });
    adMob.loadAppOpenAd(unitId, 1, { onLoaded, onFailedToLoad });
    jest.advanceTimersByTime(299);
    expect(onFailedToLoad).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onFailedToLoad).toHaveBeenCalledWith(expect.any(Error));
    expect(onLoaded).not.toHaveBeenCalled();
  });
});

describe('simulated consent', () => {
  const options = { testMode: false, testDeviceId: '' } as const;

  it.each([
    ['Consent', true],
    ['Do not consent', false],
  ])('asks in a modal by default: "%s" answers %p', async (label, answer) => {
    const { consent } = networks();
    const outcome = consent.showDialog(options);
    const modal = dialog('Advertising consent');
    expect(modal?.getAttribute('aria-modal')).toBe('true');
    press(modal, label);
    await expect(outcome).resolves.toBe(answer);
    expect(dialog('Advertising consent')).toBeUndefined();
  });

  it('answers everyone who asked while its one dialog was open', async () => {
    const { consent } = networks();
    const outcomes = [consent.showDialog(options), consent.showDialog(options)];
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    press(dialog('Advertising consent'), 'Consent');
    await expect(Promise.all(outcomes)).resolves.toEqual([true, true]);
  });

  it.each([
    ['grant', true],
    ['deny', false],
    ['fail', false],
  ])('answers at once, showing nothing, when set to "%s"', async (mode, answer) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { consent } = networks({ consent: mode });
    consent.reset();
    await expect(consent.showDialog(options)).resolves.toBe(answer);
    expect(dialog('Advertising consent')).toBeUndefined();
    // Only the failure is worth a line in the log.
    expect(log).toHaveBeenCalledTimes(mode === 'fail' ? 1 : 0);
    log.mockRestore();
  });
});
