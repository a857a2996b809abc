import { useSyncExternalStore } from 'react';

import type { AdMobBannerAd, AdMobBannerListener, AdSize } from './types';

export interface BannerAdSnapshot {
  /** How many loads were started: 0 before the first. Each load is a request of its own. */
  readonly loads: number;
  /** The latest load has brought an ad. */
  readonly loaded: boolean;
  readonly disposed: boolean;
}

/**
 * What the real and the simulated AdMob banner share: the listener hears exactly one of loaded or
 * failed for each load, nothing about a load that a newer one replaced and nothing at all once the
 * ad is disposed, whatever the network sends; and the banner view can watch the ad's state.
 */
export abstract class BaseBannerAd implements AdMobBannerAd {
  private snapshot: BannerAdSnapshot = { loads: 0, loaded: false, disposed: false };
  private settledLoad = 0;
  private readonly watchers = new Set<() => void>();

  constructor(
    readonly unitId: string,
    readonly size: AdSize,
    private readonly listener: AdMobBannerListener,
  ) {}

  get disposed(): boolean {
    return this.snapshot.disposed;
  }

  load(): void {
    if (this.snapshot.disposed) return;
    this.update({ loads: this.snapshot.loads + 1, loaded: false });
    this.startRequest(this.snapshot.loads);
  }

  dispose(): void {
    if (this.snapshot.disposed) return;
    this.stopRequest();
    this.update({ disposed: true });
  }

  /** Starts the request of load number `load`; its outcome comes back through `settle`. */
  protected abstract startRequest(load: number): void;

  /** Stops a request still under way, on disposal. */
  protected abstract stopRequest(): void;

  /** The outcome of load number `load`: an error for a failed load, nothing for a loaded one. */
  settle(load: number, error?: Error): void {
    if (this.snapshot.disposed || load !== this.snapshot.loads || this.settledLoad === load) return;
    this.settledLoad = load;
    if (error) {
      this.listener.onFailedToLoad(this, error);
    } else {
      this.update({ loaded: true });
      this.listener.onLoaded(this);
    }
  }

  /** The network closed the ad of load number `load` (the user comes back after tapping it). */
  close(load: number): void {
    if (this.snapshot.disposed || load !== this.snapshot.loads || !this.snapshot.loaded) return;
    this.listener.onClosed(this);
  }

  readonly subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  readonly getSnapshot = (): BannerAdSnapshot => this.snapshot;

  private update(change: Partial<BannerAdSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.watchers.forEach((watcher) => watcher());
  }
}

/** The ad's state as a banner view renders it. */
export function useBannerAdSnapshot(ad: BaseBannerAd): BannerAdSnapshot {
  return useSyncExternalStore(ad.subscribe, ad.getSnapshot);
}
