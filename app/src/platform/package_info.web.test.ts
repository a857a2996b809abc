/**
 * @jest-environment jsdom
 */
import appJson from '../../app.json';

import { getPackageInfo } from '@/platform/package_info.web';

describe('package_info (web)', () => {
  it('reports the version and build number of the app config the page was built from', async () => {
    const info = await getPackageInfo();
    expect(info.version).not.toBe('');
    expect(info).toEqual({ version: appJson.expo.version, buildNumber: String(appJson.expo.android.versionCode) });
  });
});
