/*
 * Works out the URLs to show for a listen address. Loopback gives none, a specific address gives
 * itself, and a wildcard is expanded into this machine's external IPv4 addresses.
 */
import os from 'node:os';

const LOOPBACK_NAMES = new Set(['localhost', '::1']);

export function isWildcard(listen: string): boolean {
  return listen === '0.0.0.0' || listen === '::';
}

function isLoopbackName(listen: string): boolean {
  return LOOPBACK_NAMES.has(listen.toLowerCase()) || listen.startsWith('127.');
}

/** Addresses at which the shop's other devices reach this host; none when it listens on loopback only. */
export function shopAddresses(listen: string, port: number, scheme: 'http' | 'https' = 'http'): string[] {
  if (isLoopbackName(listen)) return [];
  // An IPv6 address contains colons itself, so brackets keep it apart from the port.
  if (!isWildcard(listen)) return [`${scheme}://${listen.includes(':') ? `[${listen}]` : listen}:${port}`];
  const found: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const info of list ?? []) {
      if (info.family === 'IPv4' && !info.internal) found.push(`${scheme}://${info.address}:${port}`);
    }
  }
  return found;
}
