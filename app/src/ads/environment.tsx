import { createContext, type ReactNode, useContext, useMemo } from 'react';

import type { AdNetworks } from '@/ads/network/types';
import { type LifecycleState, subscribeLifecycle } from '@/platform/lifecycle';
import { type Preferences, preferences as devicePreferences } from '@/platform/preferences';

/** Milliseconds since the Unix epoch, whole. */
export type Clock = () => number;

const deviceClock: Clock = () => Math.trunc(Date.now());

/**
 * Where the ad rules write. `write` is one plain console line, as the rest of the app logs;
 * `error` is for failures the rules absorb, so they still reach the error log.
 */
export interface AdLog {
  write(line: string): void;
  error(message: string, cause: unknown): void;
}

const consoleLog: AdLog = {
  write: (line) => console.log(line),
  error: (message, cause) => console.error(message, cause),
};

type SubscribeLifecycle = (listener: (state: LifecycleState) => void) => () => void;

/** The ids the ad rules need beyond the ad unit ids a screen hands to each AdMob banner. */
export interface AdIds {
  readonly metaBannerPlacementId: string;
  readonly metaBannerPlacementId2: string;
  readonly metaInterstitialPlacementId: string;
  readonly adMobTestDeviceId: string;
  readonly appOpenAdUnitId: string;
}

/** Everything the ad rules touch outside themselves, so tests can swap each part. */
export interface AdEnvironment {
  readonly networks: AdNetworks;
  readonly ids: AdIds;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly log: AdLog;
  readonly subscribeLifecycle: SubscribeLifecycle;
}

const AdEnvironmentContext = createContext<AdEnvironment | undefined>(undefined);

export interface AdEnvironmentProviderProps {
  networks: AdNetworks;
  ids: AdIds;
  preferences?: Preferences;
  clock?: Clock;
  log?: AdLog;
  subscribeLifecycle?: SubscribeLifecycle;
  children: ReactNode;
}

/** Placed once around the navigator; every ad hook and banner below reads it. */
export function AdEnvironmentProvider({
  networks,
  ids,
  preferences = devicePreferences,
  clock = deviceClock,
  log = consoleLog,
  subscribeLifecycle: subscribe = subscribeLifecycle,
  children,
}: AdEnvironmentProviderProps) {
  const environment = useMemo<AdEnvironment>(
    () => ({ networks, ids, preferences, clock, log, subscribeLifecycle: subscribe }),
    [networks, ids, preferences, clock, log, subscribe],
  );
  return <AdEnvironmentContext.Provider value={environment}>{children}</AdEnvironmentContext.Provider>;
}

export function useAdEnvironment(): AdEnvironment {
  const environment = useContext(AdEnvironmentContext);
  if (environment === undefined) {
    throw new Error('Ad hooks and banners need an AdEnvironmentProvider above them');
  }
  return environment;
}

/** The text form of an ad event's arguments in the log. */
export function describeArguments(args: unknown): string {
  try {
    return JSON.stringify(args) ?? String(args);
  } catch {
    return String(args);
  }
}
