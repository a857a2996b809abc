/**
 * @jest-environment jsdom
 */
import appJson from '../../app.json';

import { openInBrowserView } from '@/platform/browser_view.web';
import { getPackageInfo } from '@/platform/package_info.web';
import { hide, launchScreenId, preventAutoHide } from '@/platform/splash.web';
import { canLaunchUrl, launchUrl } from '@/platform/url_launcher.web';


describe('splash (web)', () => {
  it('keeps the page launch screen until hide removes it', async () => {
    document.body.innerHTML = `<div id="${launchScreenId}">Tazuro</div><div id="root"></div>`;
    await preventAutoHide();
    expect(document.getElementById(launchScreenId)).not.toBeNull();
    await hide();
    expect(document.getElementById(launchScreenId)).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
  });
});

describe('url_launcher (web)', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens web addresses in a new tab that cannot reach back', async () => {
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(canLaunchUrl('https://policies.google.com/privacy')).resolves.toBe(true);
    await launchUrl('https://policies.google.com/privacy');
    expect(open).toHaveBeenCalledWith('https://policies.google.com/privacy', '_blank', 'noopener');
  });

  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'data:text/html,x'])('refuses %j', async (url) => {
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(canLaunchUrl(url)).resolves.toBe(false);
    await expect(launchUrl(url)).rejects.toThrow(/Only http and https/);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('browser_view (web)', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens an outside page in a new tab that cannot reach back', async () => {
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    await openInBrowserView('https://www.facebook.com/about/privacy/update/printable');
    expect(open.mock.calls).toEqual([['https://www.facebook.com/about/privacy/update/printable', '_blank', 'noopener']]);
  });

  it('refuses an address that is not a web page', async () => {
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(openInBrowserView('javascript:alert(1)')).rejects.toThrow(/Only http and https/);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('package_info (web)', () => {
  it('reports the version and build number of the app config the page was built from', async () => {
    const info = await getPackageInfo();
    expect(info.version).not.toBe('');
    expect(info).toEqual({ version: appJson.expo.version, buildNumber: String(appJson.expo.android.versionCode) });
  });
});
