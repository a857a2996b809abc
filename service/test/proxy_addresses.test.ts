/*
 * Checks that proxyAddressCheck turns a list of addresses and ranges into a test that also accepts
 * the machine's own loopback addresses, and that an IPv4 address in its IPv6-mapped form is
 * treated alike.
 */
import { proxyAddressCheck } from '../src/http/proxy_addresses';

describe('the proxies in front', () => {
  // The IPv6 range fixes the first 32 bits, two groups, so a different third group is inside and a
  // different second group is outside.
  const isProxy = proxyAddressCheck(['10.0.0.0/8', '192.0.2.7', '2001:db8::/32']);
  it.each([
    ['this machine', '127.0.0.1', true],
    ['this machine over IPv6', '::1', true],
    ['a named range', '10.20.30.40', true],
    ['a named range, as a dual-stack listener reports it', '::ffff:10.20.30.40', true],
    ['a named address', '192.0.2.7', true],
    ['a named IPv6 range', '2001:db8:1::5', true],
    ['its neighbour', '192.0.2.8', false],
    ['anyone else', '203.0.113.9', false],
    ['anyone else over IPv6', '2001:db9::1', false],
  ])('%s (%s): %p', (_label, address, expected) => {
    expect(isProxy(address)).toBe(expected);
  });

  it('are only this machine when none are named', () => {
    expect(['127.0.0.1', '10.20.30.40'].map(proxyAddressCheck([]))).toEqual([true, false]);
  });
});
