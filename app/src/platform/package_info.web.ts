import appJson from '../../app.json';

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/**
 * A browser has no installed package, so the web build reports the version and Android build
 * number of the app config it was bundled with; reporting nothing would order below every
 * published version and prompt for an update on every visit. The config is read from app.json
 * itself because a static web export embeds no manifest for expo-constants to read.
 */
export async function getPackageInfo(): Promise<PackageInfo> {
  const { version, android } = appJson.expo;
  return { version: version ?? '', buildNumber: android?.versionCode === undefined ? '' : String(android.versionCode) };
}
