import { Linking } from 'react-native';

import { canLaunchUrl, launchUrl } from '@/platform/url_launcher';

const refused = [
  'intent://scan/#Intent;scheme=zxing;end',
  'javascript:alert(1)',
  'file:///sdcard/x',
  'market://details?id=x',
  'tel:123',
  'https:/nohost',
  '',
];

describe('url_launcher (native)', () => {
  beforeEach(() => {
    // The toolkit's test set-up already makes Linking a mock, shared by every test here.
    jest.clearAllMocks();
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each(['https://play.google.com/store/apps/details?id=com.tazuro.app', 'HTTP://127.0.0.1:8080/'])(
    'asks the platform about and opens the web address %s',
    async (url) => {
      await expect(canLaunchUrl(url)).resolves.toBe(true);
      await launchUrl(url);
      expect(Linking.canOpenURL).toHaveBeenCalledWith(url);
      expect(Linking.openURL).toHaveBeenCalledWith(url);
    },
  );

  it("gives the platform's no", async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    await expect(canLaunchUrl('https://example.com/')).resolves.toBe(false);
  });

  it.each(refused)('neither offers nor opens %j', async (url) => {
    await expect(canLaunchUrl(url)).resolves.toBe(false);
    await expect(launchUrl(url)).rejects.toThrow(/Only http and https/);
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});
