import { isIP } from 'node:net';

/** An address of this machine only: 127.0.0.0/8, ::1, an IPv4 loopback mapped into IPv6, or "localhost". */
export function isLoopbackAddress(address: string): boolean {
  const bare = address.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost') return true;
  if (isIP(bare) === 6) return bare === '::1' || /^::ffff:127\./.test(bare);
  return isIP(bare) === 4 && bare.startsWith('127.');
}

/** A Host header naming this machine only, with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d*$/, '');
  return isLoopbackAddress(name);
}
