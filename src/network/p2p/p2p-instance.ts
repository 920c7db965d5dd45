import { platform } from '../../platform/index';
import { createP2P, type P2PBridge } from './p2p-bridge';

declare global {
  // The bridge is one of the objects the page publishes, for the device's developers.
  var P2P: P2PBridge | undefined;
}

let bridge: P2PBridge | null = null;

/** The page's one bridge, made on first use over the device's services. */
function p2pBridge(): P2PBridge {
  if (!bridge) {
    const p = platform();
    bridge = createP2P({
      service: () => p.httpServer,
      fetchTimeout: p.fetchTimeout,
      store: p.store,
      nativeBridge: () => p.native,
    });
    globalThis.P2P = bridge;
  }
  return bridge;
}

/** Starts the bridge at load: its dispatcher and its tries to get ready. */
export function startP2PBridge(): P2PBridge {
  const b = p2pBridge();
  b.start(platform().events);
  return b;
}
