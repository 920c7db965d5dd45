/**
 * What the service calls for each request: the request id (given back to `respond`), the method in
 * upper case, the path as sent, the headers by lower-case name, and the body as text.
 */
export type NativeHttpHandler = (
  requestId: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string,
) => void;

/** The port of the local API when a start names none. */
export const DEFAULT_HTTP_PORT = 8080;

/**
 * The device's HTTP server service: listens on the shop's network and hands every request to the
 * page's handler slot (`slot.ts`); the handler answers through `respond`.
 */
export interface HttpServerService {
  /**
   * Resolves with "<status>:<IPv4 address>:<port>", the status "started" or "already_running";
   * rejects with an Error whose message is the service's text ("NO_WIFI" without a Wi-Fi network).
   */
  start(port?: number): Promise<string>;
  /** Stops listening on every port this page started. */
  stop(): Promise<void>;
  /** The device's IPv4 address on the shop's network, dotted. */
  getLocalIp(): Promise<string>;
  /** Answers one request; the content type is "application/json" when none is given. */
  respond(requestId: string, status: number, body?: string, contentType?: string): void;
}

/** The message of whatever a service's failure callback passed. */
export function failureText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (typeof reason === 'string') return reason;
  if (reason === null || reason === undefined) return '';
  return String(reason);
}
