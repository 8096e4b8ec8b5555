// The key every per-address limit counts under, for the forms a remote address is written in:
// an IPv6 address by its /64 however it is compressed or cased, an IPv4 address alone, also
// when it is mapped into IPv6.
import { describe, expect, it } from 'vitest';
import { addressKey } from '../src/limits/addressKey';

describe('the address key', () => {
  it.each([
    // IPv4, bare and mapped into IPv6 in its dotted, hexadecimal and uncompressed forms.
    ['127.0.0.2', '127.0.0.2'],
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::FFFF:192.0.2.7', '192.0.2.7'],
    ['::ffff:c000:207', '192.0.2.7'],
    ['0:0:0:0:0:ffff:c000:0207', '192.0.2.7'],
    // The /64 of IPv6, whatever the rest of the address, its compression, case or leading zeros.
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::A', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['2001:db8::1:2:3', '2001:db8:0:0::/64'],
    ['1::2:3:4:5:6:7', '1:0:2:3::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    // A dotted tail fills the last two groups, wherever the compression stands.
    ['1::2:3:4:5:192.0.2.7', '1:0:2:3::/64'],
    ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
    // Mapped IPv4 only with the ffff group: other tails stay IPv6.
    ['::192.0.2.7', '0:0:0:0::/64'],
    ['::fffe:192.0.2.7', '0:0:0:0::/64'],
    // A zone id names an interface, not a host.
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['fe80::2%1', 'fe80:0:0:0::/64'],
    // What is not an address is counted as it was given.
    ['unknown', 'unknown'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
