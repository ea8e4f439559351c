import { isIPv4, isIPv6 } from 'node:net';

/**
 * Whether a host name or address (as in a URL, brackets allowed) names this machine only: localhost
 * and its subdomains, 127.0.0.0/8, ::1 and IPv4-mapped 127.x addresses.
 */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (isIPv4(h)) return h.startsWith('127.');
  if (isIPv6(h)) return h === '::1' || /^::ffff:(?:127\.|7f[0-9a-f]{2}:)/.test(h);
  return false;
}
