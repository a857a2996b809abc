/*
 * Checks the privacy page in two halves: the item list as plain data, and the links as a reader
 * would press them. The browser view is replaced by a mock, so a press is judged by the address
 * that reaches it and nothing is really opened. Rendering needs the ad environment's Provider
 * around the page, while the list and refusal tests call the exported functions directly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  admobPrivacyPolicyUrl,
  analyticsMeasurementAddress,
  contactEmailAddress,
  facebookDataPolicyUrl,
  firebaseAnalyticsPolicyUrl,
  googlePrivacyPolicyUrl,
} from '@/app/config';
import { openInBrowserView } from '@/platform/browser_view';
import { openPrivacyPage, Privacy, privacyItems } from '@/screens/privacy/privacy';
import { type AdTestEnvironment, createAdTestEnvironment } from '@/testing/ad_test_environment';

jest.mock('@/platform/browser_view', () => ({
  openInBrowserView: jest.fn(() => Promise.resolve()),
}));

const launchMock = jest.mocked(openInBrowserView);

// Clears the recorded calls only; the mock keeps its resolved promise, so each case counts its own
// calls from zero.
beforeEach(() => launchMock.mockClear());

let ads: AdTestEnvironment;
beforeEach(() => {
  ads = createAdTestEnvironment();
});

describe('privacyItems', () => {
  it('lists 44 items with the headings in order and the link block after the first section', () => {
    const items = privacyItems();
    // 4 items open the page, 9 sections add 4 each, the link block and its gap add 2, and 2 gaps
    // close it: 4 + 36 + 2 + 2 = 44.
    expect(items).toHaveLength(44);

    const headings = items.flatMap((item) => (item.kind === 'heading' || item.kind === 'title' ? [item.text] : []));
    expect(headings).toEqual([
      'Privacy Policy',
      'Information Collection and Use:',
      'Log Data:',
      'Cookies:',
      'Service Providers:',
      'Security:',
      'Links to Other Sites:',
      "Children's Privacy:",
      'Changes to This Privacy Policy:',
      'Contact Us:',
    ]);

    const links = items.findIndex((item) => item.kind === 'links');
    expect(items.slice(links - 2, links + 3).map((item) => item.kind)).toEqual([
      'paragraph',
      'gap',
      'links',
      'gap',
      'heading',
    ]);
    // The contact address closes the last paragraph as plain text, not as a link.
    const last = items[items.length - 3];
    expect(last?.kind === 'paragraph' && last.text.endsWith(` ${contactEmailAddress}.`)).toBe(true);
  });
});

describe('Privacy links', () => {
  it.each([
    ['- Google Play Services', 'Google Play Services', googlePrivacyPolicyUrl],
    ['- AdMob', 'AdMob', admobPrivacyPolicyUrl],
    [`- Firebase Analytics (${analyticsMeasurementAddress})`, 'Firebase Analytics', firebaseAnalyticsPolicyUrl],
    ['- Facebook', 'Facebook', facebookDataPolicyUrl],
  ])('"%s", named "%s", opens %s in a browser view over the app', (line, name, url) => {
    render(<Privacy />, { wrapper: ads.Provider });
    const link = screen.getByRole('link', { name });
    expect(link).toHaveTextContent(line);
    fireEvent.press(link);
    // Comparing the whole call list also fails on a second call or an extra argument.
    expect(launchMock.mock.calls).toEqual([[url]]);
  });

  it.each([
    'javascript:alert(1)',
    'intent://scan#Intent;end',
    'file:///sdcard/a.html',
    'mailto:support@tazuro.app',
    '',
  ])('never hands %j to the browser view', (url) => {
    openPrivacyPage(url);
    expect(launchMock).not.toHaveBeenCalled();
  });
});
