/*
 * Gathers the bridge's state and the ping statistics into plain text, one `name: value` line each.
 * It changes nothing, so it can be called at any time, ready or not.
 */
import { VERSION } from './p2p-constants';
import { averagePing, qualityFor } from './p2p-ping';
import type { P2PContext } from './p2p-state';

const yesNo = (flag: boolean) => (flag ? 'SI' : 'NO');

/** The bridge's state as lines for a developer. */
export function diagnosticsText(ctx: P2PContext): string {
  const { state, deps } = ctx;
  const avg = averagePing(state.pingHistory);
  // Rated on the average, not the last ping, so one slow reply need not change the level.
  const quality = qualityFor(avg);
  // The tests look for whole pieces such as `autoReconnect: false`, so rewording a line can break
  // them.
  return [
    `P2P v${VERSION}`,
    `ready: ${yesNo(state.listo)}`,
    `mode: ${state.mode}`,
    `nativeBridge: ${yesNo(deps.nativeBridge())}`,
    `HttpServer: ${yesNo(deps.service() !== null)}`,
    `server: ${yesNo(state.running)}`,
    `IP: ${state.ownIp || 'N/A'}`,
    `connected: ${yesNo(state.connected)}`,
    `clients: ${state.clients.size}`,
    `latencia: ${state.lastPing}ms`,
    `avgPing: ${avg}ms`,
    `quality: ${quality.level} (${quality.label})`,
    `autoReconnect: ${state.autoReconnect}`,
    `reconnectAttempts: ${state.failedAttempts}`,
    `lastServerIP: ${state.lastServerIp || 'N/A'}`,
  ].join('\n');
}
