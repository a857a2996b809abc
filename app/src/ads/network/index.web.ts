import { createSimulatedAdNetworks } from './simulated.web';
import { parseSimulatedAdsConfig, simulatedAdsKey } from './simulated_config';
import type { AdNetworks } from './types';

function storedConfigText(): string | null {
  try {
    return window.localStorage.getItem(simulatedAdsKey);
  } catch {
    // Storage can be switched off; the defaults serve then.
    return null;
  }
}

let networks: AdNetworks | undefined;

/** The web build has no ad SDK: it runs the simulated networks, as set when they are first used. */
export function getAdNetworks(): AdNetworks {
  networks ??= createSimulatedAdNetworks(parseSimulatedAdsConfig(storedConfigText()));
  return networks;
}
