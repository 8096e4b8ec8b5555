// The one key every per-address limit counts a remote address under. One host on IPv6 is
// usually handed a whole /64 and may pick any address in it, so an IPv6 address counts by its
// /64; an IPv4 address, also when a dual-stack socket reports it mapped into IPv6, counts alone.
import { isIPv4, isIPv6 } from 'node:net';

/** The key `address` is counted under: "192.0.2.7", or the /64 of IPv6 ("2001:db8:1:2::/64"). */
export function addressKey(address: string): string {
  // A zone id names the interface a link-local address was seen on, not another host.
  const bare = address.split('%')[0]!;
  if (isIPv4(bare)) return bare;
  if (!isIPv6(bare)) return address;
  const groups = ipv6Groups(bare);
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [groups[6]! >> 8, groups[6]! & 0xff, groups[7]! >> 8, groups[7]! & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address, in any of its written forms. */
function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase();
  // A trailing dotted IPv4 part ("::ffff:192.0.2.7", "64:ff9b::192.0.2.7") fills two groups.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted !== null) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  if (tail === undefined) return left.map((group) => parseInt(group, 16));
  const right = tail === '' ? [] : tail.split(':');
  const zeros = Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...zeros, ...right].map((group) => parseInt(group, 16));
}
