import { type Preferences, preferences } from '@/platform/preferences';

import { requestText } from './request';
import { metaAdsRefreshIntervalKey, VersionAnswer } from './version_answer';

export { metaAdsRefreshIntervalKey };
export const defaultMetaAdsRefreshInterval = 120;

/**
 * How long start-up waits for the version answer. The launch screen stays up while it waits, so a
 * network that never answers would otherwise keep the app closed for good.
 */
const versionAnswerTimeoutMs = 8000;

/**
 * Plain text ordering, code unit by code unit, the shorter text first when one starts the other:
 * JavaScript's own string comparison. Deliberately not numeric and not locale-aware: "1.0.10"
 * orders below "1.0.9".
 */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

class VersionAnswerTimeout extends Error {}

/**
 * The interval is a side matter of the answer: a store that refuses it (one above 2^53, a full
 * disk) must not hide a published update, so its failure is logged and the check goes on.
 */
async function storeIntervalLoggingFailure(seconds: number, store: Preferences): Promise<void> {
  try {
    await storeMetaAdsRefreshInterval(seconds, store);
  } catch (error) {
    console.log(`Version check: ${metaAdsRefreshIntervalKey} not stored: ${String(error)}`);
  }
}

/**
 * True when the service publishes a newer version name, or the same name with a newer build
 * number. Never fails: any error, and an answer later than `timeoutMs`, reports no update.
 * Stores the banner rotation interval when the answer carries an integer one.
 */
export async function isUpdateAvailable(
  version: string,
  buildNumber: string,
  timeoutMs: number = versionAnswerTimeoutMs,
  store: Preferences = preferences,
): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const deadline = new Promise<never>((resolve, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      reject(new VersionAnswerTimeout());
    }, timeoutMs);
  });
  try {
    return await Promise.race([check(version, buildNumber, store, () => timedOut), deadline]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

async function check(
  version: string,
  buildNumber: string,
  store: Preferences,
  isLate: () => boolean,
): Promise<boolean> {
  const text = await requestText('version', 'Failed to load version');
  const answer = VersionAnswer.fromJson(JSON.parse(text), text);
  const versionOrder = compareText(answer.latestVersion, version);
  const buildOrder = compareText(answer.latestBuildNumber, buildNumber);
  // A late answer is dropped whole: start-up has gone on without it, and screens may already
  // have read the interval in force.
  if (answer.metaAdsRefreshInterval !== undefined && !isLate()) {
    await storeIntervalLoggingFailure(answer.metaAdsRefreshInterval, store);
  }
  return versionOrder > 0 || (versionOrder === 0 && buildOrder > 0);
}

export async function storeMetaAdsRefreshInterval(seconds: number, store: Preferences = preferences): Promise<void> {
  await store.setInt(metaAdsRefreshIntervalKey, seconds);
}

/** The stored banner rotation interval in seconds, 120 while none has been stored. */
export async function fetchMetaAdsRefreshInterval(store: Preferences = preferences): Promise<number> {
  return (await store.getInt(metaAdsRefreshIntervalKey)) ?? defaultMetaAdsRefreshInterval;
}
