import { isIPv4 } from 'node:net';

/** Whether a client address is this machine's own (127.0.0.0/8 or ::1, also IPv4 mapped into IPv6). */
export function isLoopbackAddress(address: string): boolean {
  const ipv4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (isIPv4(ipv4)) return ipv4.startsWith('127.');
  return address === '::1';
}
