import { asObject, requireString } from './json';
import { isIntegerLiteralAt } from './raw_json';

export const metaAdsRefreshIntervalKey = 'meta_ads_refresh_interval';

/** The answer of the version endpoint. */
export class VersionAnswer {
  constructor(
    readonly latestVersion: string,
    readonly latestBuildNumber: string,
    /** Seconds; undefined unless the answer wrote a JSON integer there. */
    readonly metaAdsRefreshInterval: number | undefined,
  ) {}

  /**
   * `json` is `text` parsed. The text is needed too: JSON.parse turns 60.0 into 60, and only an
   * integer as written counts as an interval.
   */
  static fromJson(json: unknown, text: string): VersionAnswer {
    const answer = asObject(json, 'version');
    const latestVersion = requireString(answer, 'latest_version');
    const latestBuildNumber = requireString(answer, 'latest_build_number');
    const interval = answer[metaAdsRefreshIntervalKey];
    const isInteger = typeof interval === 'number' && isIntegerLiteralAt(text, metaAdsRefreshIntervalKey);
    return new VersionAnswer(latestVersion, latestBuildNumber, isInteger ? interval : undefined);
  }
}
