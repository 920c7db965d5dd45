import type { IncomingMessage } from 'node:http';
import os from 'node:os';

function bare(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']'));
  const colon = h.lastIndexOf(':');
  // A single colon marks a port: "localhost:80" becomes "localhost". A bare "::1" has several and
  // stays whole.
  return colon > -1 && h.indexOf(':') === colon ? h.slice(0, colon) : h;
}

/** Names under which this host may be reached; anything else is refused (DNS rebinding). */
export function allowedHostNames(listen: string): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1']);
  const wildcard = listen === '0.0.0.0' || listen === '::';
  if (!wildcard) names.add(bare(listen));
  else {
    names.add(os.hostname().toLowerCase());
    for (const list of Object.values(os.networkInterfaces())) {
      for (const info of list ?? []) names.add(info.address.toLowerCase());
    }
  }
  return names;
}

export function isAllowedHost(header: string | undefined, allowed: Set<string>): boolean {
  if (!header) return false;
  return allowed.has(bare(header));
}

/** The PC itself: programs on it are the shop's own. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/**
 * A page of another site may send requests to this PC; browsers name it in Origin, so a request
 * passes only without one or from the very address it is sent to.
 */
export function isSameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === String(req.headers.host ?? '').toLowerCase();
  } catch {
    return false;
  }
}
