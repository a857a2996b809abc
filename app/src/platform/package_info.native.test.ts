import { getPackageInfo } from '@/platform/package_info';

const mockApplication = { nativeApplicationVersion: null as string | null, nativeBuildVersion: null as string | null };
// Getters, because a namespace import copies the module's values when it is first loaded.
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockApplication.nativeApplicationVersion;
  },
  get nativeBuildVersion() {
    return mockApplication.nativeBuildVersion;
  },
}));

describe('package_info (native)', () => {
  it.each<[string | null, string | null, string, string]>([
    ['1.0.9', '12', '1.0.9', '12'],
    [null, null, '', ''],
  ])('reports version %p and build %p as texts', async (version, build, expectedVersion, expectedBuild) => {
    mockApplication.nativeApplicationVersion = version;
    mockApplication.nativeBuildVersion = build;
    await expect(getPackageInfo()).resolves.toEqual({ version: expectedVersion, buildNumber: expectedBuild });
  });
});
