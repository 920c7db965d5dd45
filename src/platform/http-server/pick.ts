import { HostRelayHttpServer, relayUrl, type RelaySocket } from './host-relay';
import { NativeHttpServer } from './native';
import type { HttpServerService } from './types';

function isLoopbackName(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Whether this page was served to loopback, as the PC's own window is. */
export function pageOnLoopback(): boolean {
  return typeof location !== 'undefined' && isLoopbackName(location.hostname);
}

/**
 * The phone shell's plugin inside the shell; on the PC, the host's relay, which only the PC
 * itself may open; elsewhere (a phone's browser) no service.
 */
export function pickHttpServer(native: boolean): HttpServerService | null {
  if (native) return new NativeHttpServer();
  if (typeof WebSocket === 'undefined' || !pageOnLoopback()) return null;
  return new HostRelayHttpServer(() => new WebSocket(relayUrl(location)) as unknown as RelaySocket);
}
