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

interface VersionCheckOptions {
  /** Called once when an answer that came after `timeoutMs` reports an update. */
  onLateUpdate?: () => void;
  timeoutMs?: number;
  store?: Preferences;
}

const noAnswerYet = Symbol('no version answer yet');

/**
 * True when the service publishes a newer version name, or the same name with a newer build
 * number. Never fails: any error reports no update. Stores the banner rotation interval when the
 * answer carries an integer one.
 *
 * Start-up waits for this with the launch screen up, so it reports no update once `timeoutMs` has
 * passed without an answer. The answer still counts when it comes later: its interval is stored
 * then, and `onLateUpdate` is called if it reports an update, so the prompt can still open.
 */
export async function isUpdateAvailable(
  version: string,
  buildNumber: string,
  { onLateUpdate = () => undefined, timeoutMs = versionAnswerTimeoutMs, store = preferences }: VersionCheckOptions = {},
): Promise<boolean> {
  const answer = check(version, buildNumber, store).catch(() => false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<typeof noAnswerYet>((resolve) => {
    timer = setTimeout(() => resolve(noAnswerYet), timeoutMs);
  });
  const inTime = await Promise.race([answer, deadline]);
  clearTimeout(timer);
  if (inTime !== noAnswerYet) return inTime;
  void answer.then((updateAvailable) => {
    if (updateAvailable) onLateUpdate();
  });
  return false;
}

/** Whether `answer` publishes a newer version name, or the same name with a newer build number. */
export function offersUpdate(answer: VersionAnswer, version: string, buildNumber: string): boolean {
  const versionOrder = compareText(answer.latestVersion, version);
  const buildOrder = compareText(answer.latestBuildNumber, buildNumber);
  return versionOrder > 0 || (versionOrder === 0 && buildOrder > 0);
}

async function check(version: string, buildNumber: string, store: Preferences): Promise<boolean> {
  const text = await requestText('version', 'Failed to load version');
  const answer = VersionAnswer.fromJson(JSON.parse(text), text);
  if (answer.metaAdsRefreshInterval !== undefined) {
    await storeIntervalLoggingFailure(answer.metaAdsRefreshInterval, store);
  }
  return offersUpdate(answer, version, buildNumber);
}

export async function storeMetaAdsRefreshInterval(seconds: number, store: Preferences = preferences): Promise<void> {
  await store.setInt(metaAdsRefreshIntervalKey, seconds);
}

/** The stored banner rotation interval in seconds, 120 while none has been stored. */
export async function fetchMetaAdsRefreshInterval(store: Preferences = preferences): Promise<number> {
  return (await store.getInt(metaAdsRefreshIntervalKey)) ?? defaultMetaAdsRefreshInterval;
}
