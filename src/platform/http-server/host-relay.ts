import { devLog } from '../dev-log';
import { deliverRequest } from './slot';
import { RELAY_PATH, type RelayCommand, type RelayEvent } from '../../shared/relay-wire';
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
/** How soon a lost channel is tried again (the host restarts, or the PC wakes up). */
const RECONNECT_MS = 2000;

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
  /** Ports this page started and has not stopped: opened again when the channel comes back. */
  private readonly held = new Set<number>();
  private retry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly connect: () => RelaySocket,
    private readonly reconnectMs = RECONNECT_MS,
  ) {}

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
        this.scheduleReopen();
      };
    }).finally(() => (this.opening = null));
    return this.opening;
  }

  // The host closes a page's ports with its channel; without this, server mode would stay "on"
  // in the page while nothing listens after a host restart.
  private scheduleReopen(): void {
    if (this.retry || this.held.size === 0) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.reopen();
    }, this.reconnectMs);
  }

  private async reopen(): Promise<void> {
    if (this.socket && this.socket.readyState === OPEN) return;
    try {
      await this.channel();
    } catch {
      return; // the close of the failed attempt schedules the next one
    }
    for (const port of [...this.held]) {
      try {
        devLog('[HttpServer]', 'reopened', await this.ask({ t: 'start', ref: this.nextRef++, port }));
      } catch (err) {
        devLog('[HttpServer]', 'could not reopen port', port, String(err));
      }
    }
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

  async start(port: number = DEFAULT_HTTP_PORT): Promise<string> {
    const message = await this.ask({ t: 'start', ref: this.nextRef++, port });
    this.held.add(port);
    return message;
  }

  async stop(): Promise<void> {
    this.held.clear();
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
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
