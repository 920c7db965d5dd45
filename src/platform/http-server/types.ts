/** A request received by the device's native HTTP server service. */
export interface NativeHttpRequest {
  requestId: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

/** The device's native HTTP server service. */
export interface HttpServerService {
  start(port: number): Promise<void>;
  stop(): Promise<void>;
  respond(requestId: string, status: number, body: string, headers?: Record<string, string>): Promise<void>;
}
