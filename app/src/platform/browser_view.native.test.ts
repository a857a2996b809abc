import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import { openInBrowserView } from '@/platform/browser_view';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

const openBrowserMock = jest.mocked(openBrowserAsync);

describe('openInBrowserView (native)', () => {
  beforeEach(() => {
    openBrowserMock.mockReset().mockResolvedValue({ type: 'dismiss' } as never);
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows the page in the in-app browser view, not in the system browser app', async () => {
    await openInBrowserView('https://support.google.com/admob/answer/6128543?hl=en');
    expect(openBrowserMock.mock.calls).toEqual([['https://support.google.com/admob/answer/6128543?hl=en']]);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', 'intent://scan/#Intent;scheme=zxing;end', 'file:///sdcard/x', 'https:/nohost'])(
    'refuses %j before the browser view sees it',
    async (url) => {
      await expect(openInBrowserView(url)).rejects.toThrow(/Only http and https/);
      expect(openBrowserMock).not.toHaveBeenCalled();
    },
  );

  it("passes the browser view's failure on", async () => {
    openBrowserMock.mockRejectedValue(new Error('No matching browser activity found'));
    await expect(openInBrowserView('https://policies.google.com/privacy')).rejects.toThrow(
      'No matching browser activity',
    );
  });
});
