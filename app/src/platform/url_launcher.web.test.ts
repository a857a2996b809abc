/**
 * @jest-environment jsdom
 */
import { canLaunchUrl, launchUrl } from '@/platform/url_launcher.web';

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
