/**
 * @jest-environment jsdom
 */
import { openInBrowserView } from '@/platform/browser_view.web';

describe('browser_view (web)', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens an outside page in a new tab that cannot reach back', async () => {
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    await openInBrowserView('https://www.facebook.com/about/privacy/update/printable');
    expect(open.mock.calls).toEqual([
      ['https://www.facebook.com/about/privacy/update/printable', '_blank', 'noopener'],
    ]);
  });

  it('refuses an address that is not a web page', async () => {
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(openInBrowserView('javascript:alert(1)')).rejects.toThrow(/Only http and https/);
    expect(open).not.toHaveBeenCalled();
  });
});
