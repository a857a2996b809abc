import * as Application from 'expo-application';

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** The installed version name and build number; a value the platform does not supply is "". */
export async function getPackageInfo(): Promise<PackageInfo> {
  return {
    version: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  };
}
