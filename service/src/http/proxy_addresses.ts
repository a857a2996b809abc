import net from 'node:net';
import { isLoopbackAddress } from './loopback';

/**
 * Whether connections from an address come through a proxy in front of the service: from this
 * machine (a proxy beside the service, as with deploy/nginx.conf, whether or not it is named)
 * or from an address or range named with --trust-proxy. Every client behind a proxy shares its
 * address, so limits per address must not count them as one.
 */
export function proxyAddressCheck(trustProxy: readonly string[]): (address: string) => boolean {
  const named = new net.BlockList();
  for (const entry of trustProxy) {
    const [address = '', prefix] = entry.split('/');
    const family = familyOf(address);
    if (prefix === undefined) named.addAddress(address, family);
    else named.addSubnet(address, Number(prefix), family);
  }
  // BlockList matches an IPv4 range against the IPv4-mapped form a dual-stack listener reports.
  return (address) => isLoopbackAddress(address) || named.check(address, familyOf(address));
}

function familyOf(address: string): 'ipv4' | 'ipv6' {
  return net.isIPv6(address) ? 'ipv6' : 'ipv4';
}
