import { platform } from '../platform/index';

/** Receives every request of the device's HTTP service: id, method, path, headers (lower-case names), body. */
export type NativeHttpHandler = (
  requestId: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string,
) => void;

/** What the bridge needs of the device's HTTP server service. */
export interface P2PService {
  /** Resolves with the service's start message, "<status>:<ip>:<port>" when it gives one. */
  start(port: number): Promise<string>;
  stop(): Promise<void>;
  getLocalIp(): Promise<string>;
  respond(requestId: string, status: number, body: string, contentType: string): void;
}

/** The device's HTTP server service, or null where this device has none. */
export function platformP2PService(): P2PService | null {
  const service = platform().httpServer;
  if (!service) return null;
  return {
    start: async (port) => {
      await service.start(port);
      return '';
    },
    stop: () => service.stop(),
    getLocalIp: () => Promise.reject(new Error('Sin IP')),
    respond: (id, status, body, contentType) =>
      void service.respond(id, status, body, { 'Content-Type': contentType }).catch(() => undefined),
  };
}

type SlotHolder = { _nativeHttpHandler?: NativeHttpHandler | null };

/** The page's one handler slot, shared with server mode. */
export function readHandlerSlot(): NativeHttpHandler | null {
  return (globalThis as SlotHolder)._nativeHttpHandler ?? null;
}

export function writeHandlerSlot(handler: NativeHttpHandler | null): void {
  (globalThis as SlotHolder)._nativeHttpHandler = handler;
}
