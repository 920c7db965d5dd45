import { devLog } from '../dev-log';
import { deliverRequest } from './slot';
import { RELAY_PATH, type RelayCommand, type RelayEvent } from './relay-wire';
import { DEFAULT_HTTP_PORT, type HttpServerService } from './types';

/** The part of the browser's WebSocket this service uses (tests hand in another one). */
export interface RelaySocket {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

const OPEN = 1;
const NO_CHANNEL = 'Sin conexión con el PC';

/** The channel's address on the host that served this page. */
export function relayUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${RELAY_PATH}`;
}

interface Waiting {
  resolve(value: string): void;
  reject(err: Error): void;
}

/**
 * The HTTP server service of a page on the PC: the PC host listens on the shop's network and
 * relays each request over one channel to this page, which answers through it.
 */
export class HostRelayHttpServer implements HttpServerService {
  private socket: RelaySocket | null = null;
  private opening: Promise<RelaySocket> | null = null;
  private nextRef = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly connect: () => RelaySocket) {}

  private channel(): Promise<RelaySocket> {
    if (this.socket && this.socket.readyState === OPEN) return Promise.resolve(this.socket);
    if (this.opening) return this.opening;
    this.opening = new Promise<RelaySocket>((resolve, reject) => {
      let socket: RelaySocket;
      try {
        socket = this.connect();
      } catch (err) {
        reject(err instanceof Error ? err : new Error(NO_CHANNEL));
        return;
      }
      socket.onopen = () => {
        this.socket = socket;
        resolve(socket);
      };
      socket.onmessage = (ev) => this.receive(ev.data);
      socket.onerror = () => {};
      socket.onclose = () => {
        if (this.socket === socket) this.socket = null;
        reject(new Error(NO_CHANNEL));
        for (const w of this.waiting.values()) w.reject(new Error(NO_CHANNEL));
        this.waiting.clear();
      };
    }).finally(() => (this.opening = null));
    return this.opening;
  }

  private receive(data: unknown): void {
    let event: RelayEvent;
    try {
      event = JSON.parse(String(data)) as RelayEvent;
    } catch {
      return;
    }
    if (event.t === 'request') {
      // A request that no handler takes gets no answer; the host answers it after its wait.
      try {
        deliverRequest(event.id, event.method, event.path, event.headers, event.body);
      } catch (err) {
        devLog('[HttpServer]', 'handler failed', err);
      }
      return;
    }
    if (event.t === 'reply') {
      const w = this.waiting.get(event.ref);
      if (!w) return;
      this.waiting.delete(event.ref);
      if (event.ok) w.resolve(event.value);
      else w.reject(new Error(event.error));
    }
  }

  private async ask(command: RelayCommand & { ref: number }): Promise<string> {
    const socket = await this.channel();
    return new Promise<string>((resolve, reject) => {
      this.waiting.set(command.ref, { resolve, reject });
      socket.send(JSON.stringify(command));
    });
  }

  start(port: number = DEFAULT_HTTP_PORT): Promise<string> {
    return this.ask({ t: 'start', ref: this.nextRef++, port });
  }

  async stop(): Promise<void> {
    await this.ask({ t: 'stop', ref: this.nextRef++ });
  }

  getLocalIp(): Promise<string> {
    return this.ask({ t: 'ip', ref: this.nextRef++ });
  }

  respond(requestId: string, status: number, body = '', contentType = 'application/json'): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    const command: RelayCommand = { t: 'respond', id: requestId, status, body, contentType };
    socket.send(JSON.stringify(command));
  }
}
