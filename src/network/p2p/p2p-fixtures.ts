// Test helpers: a fake HTTP server service and a fake HTTP client for the bridge.
import { FakeLocalStore } from '../../platform/store/fake';
import { createP2P } from './p2p-bridge';
import type { HttpServerService } from '../../platform/http-server/types';

/** A fake device service that records every answer the page gives. */
export class FakeP2PService implements HttpServerService {
  startMessage = 'started:192.168.1.20:9090';
  startError: unknown = null;
  localIp: string | null = '192.168.1.20';
  stopError: unknown = null;
  readonly starts: number[] = [];
  readonly replies: { requestId: string; status: number; body: unknown; contentType: string }[] = [];

  start(port: number): Promise<string> {
    this.starts.push(port);
    return this.startError === null ? Promise.resolve(this.startMessage) : Promise.reject(this.startError);
  }
  stop(): Promise<void> {
    return this.stopError === null ? Promise.resolve() : Promise.reject(this.stopError);
  }
  getLocalIp(): Promise<string> {
    return this.localIp === null ? Promise.reject(new Error('')) : Promise.resolve(this.localIp);
  }
  respond(requestId: string, status: number, body = '', contentType = 'application/json'): void {
    this.replies.push({ requestId, status, body: JSON.parse(body) as unknown, contentType });
  }
}

/** One request the fake client saw. */
export interface SeenRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  ms: number | undefined;
}

/** Answers a request: a status and a JSON body, or a thrown failure (network error, time-out). */
export type Responder = (
  req: SeenRequest,
) => { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;

/** A fake HTTP client that never leaves the process and records every request. */
export function fakeFetch(respond: Responder) {
  const seen: SeenRequest[] = [];
  const fetchTimeout = async (url: string, init: RequestInit = {}, ms?: number): Promise<Response> => {
    const req: SeenRequest = {
      url,
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
      ms,
    };
    seen.push(req);
    const { status, body } = await respond(req);
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  };
  return { fetchTimeout, seen };
}

/** A bridge on fakes, ready at once when it has a service. */
export function fakeBridge(options: { service?: FakeP2PService | null; respond?: Responder } = {}) {
  const service = options.service === undefined ? new FakeP2PService() : options.service;
  const http = fakeFetch(options.respond ?? (() => Promise.reject(new Error('Failed to fetch'))));
  const store = new FakeLocalStore();
  const p2p = createP2P({
    service: () => service,
    fetchTimeout: http.fetchTimeout,
    store,
    nativeBridge: () => false,
  });
  return { p2p, service, http, store };
}
