import type { ReactNode } from 'react';

import { type AdEnvironment, AdEnvironmentProvider, type AdIds } from '@/ads/environment';

import { createFakeAdNetworks, type FakeAdNetworks } from './fake_ad_networks';
import { FakeClock } from './fake_clock';
import { FakeLifecycle } from './fake_lifecycle';
import { MemoryPreferences } from './memory_preferences';
import { RecordingLog } from './recording_log';

export const testAdIds: AdIds = {
  metaBannerPlacementId: '1111111111111111_2222222222222221',
  metaBannerPlacementId2: '1111111111111111_2222222222222222',
  metaInterstitialPlacementId: '1111111111111111_2222222222222223',
  adMobTestDeviceId: '0123456789ABCDEF0123456789ABCDEF',
  appOpenAdUnitId: 'ca-app-pub-3940256099942544/9257395921',
};

/** An ad environment made of fakes, with a provider to render components under it. */
export interface AdTestEnvironment extends AdEnvironment {
  readonly networks: FakeAdNetworks;
  readonly preferences: MemoryPreferences;
  readonly log: RecordingLog;
  readonly fakeClock: FakeClock;
  readonly lifecycle: FakeLifecycle;
  readonly Provider: (props: { children: ReactNode }) => ReactNode;
}

export function createAdTestEnvironment(stored: Readonly<Record<string, number | string>> = {}): AdTestEnvironment {
  const networks = createFakeAdNetworks();
  const preferences = new MemoryPreferences(stored);
  const log = new RecordingLog();
  const fakeClock = new FakeClock();
  const lifecycle = new FakeLifecycle();
  const Provider = ({ children }: { children: ReactNode }) => (
    <AdEnvironmentProvider
      networks={networks}
      ids={testAdIds}
      preferences={preferences}
      clock={fakeClock.now}
      log={log}
      subscribeLifecycle={lifecycle.subscribe}
    >
      {children}
    </AdEnvironmentProvider>
  );
  return {
    networks,
    ids: testAdIds,
    preferences,
    clock: fakeClock.now,
    log,
    subscribeLifecycle: lifecycle.subscribe,
    fakeClock,
    lifecycle,
    Provider,
  };
}
