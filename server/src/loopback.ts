// Loopback addresses and host names: what development mode trusts.
import { isIP } from 'node:net';

/** Whether a listening host or an address is loopback (127.0.0.0/8, ::1, "localhost"). */
export function isLoopbackHost(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  const name = bare.toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  if (isIP(name) === 6) return name === '::1' || name.startsWith('::ffff:127.');
  return false;
}

/** Whether a Host header names this machine's loopback interface, with or without a port. */
export function isLoopbackHostHeader(header: string | undefined): boolean {
  if (header === undefined || header === '') return false;
  // "[::1]:8787", "127.0.0.1:8787", "localhost"
  const match = /^(\[[^\]]*\]|[^:]*)(?::\d{1,5})?$/.exec(header.trim());
  return match !== null && isLoopbackHost(match[1]!);
}
