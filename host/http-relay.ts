import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import os from 'node:os';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { RELAY_PATH, type RelayCommand, type RelayEvent } from '../src/shared/relay-wire.js';
import { isAllowedHost, isLoopback, isSameOrigin } from './host-check.js';
import { HttpError, readBody } from './http-util.js';

export interface RelayOptions {
  /** Where the relayed ports listen (the host's `--listen`). */
  listen: string;
  /** Host names the channel may be opened under. */
  allowed: Set<string>;
  /** Tests only: loopback counts as a foreign device, which may not open the channel. */
  treatLoopbackAsLan: boolean;
  /** A port the page asks for → the port actually opened (the local API's 8080 → `--lan-port`). */
  portMap: ReadonlyMap<number, number>;
  /** How long a request waits for the page's answer. */
  answerTimeoutMs?: number;
  /** Largest relayed request body in bytes. */
  maxBody?: number;
}

export interface Relay {
  /** Takes the upgrade when it is for the relay channel; false leaves it to the caller. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** The ports listening now: asked → opened. */
  listening(): Map<number, number>;
  close(): Promise<void>;
}

const ANSWER_TIMEOUT_MS = 10_000;
const MAX_BODY = 1024 * 1024;
/** A page's answer may carry a whole catalog. */
const MAX_MESSAGE = 32 * 1024 * 1024;

const CORS_HEADERS = {
  // The local API is called from the client devices' own pages, and only with bearer tokens
  // (never cookies), so any origin may read its answers.
  'Access-Control-Allow-Origin': '*',
};

interface Listener {
  asked: number;
  opened: number;
  server: http.Server;
  owner: WebSocket;
}

interface Waiting {
  owner: WebSocket;
  res: ServerResponse;
  timer: NodeJS.Timeout;
}

/** The IPv4 address at which the shop's devices reach the relayed ports. */
export function relayAddress(listen: string): string {
  if (listen === 'localhost') return '127.0.0.1';
  if (listen !== '0.0.0.0' && listen !== '::') return listen;
  for (const list of Object.values(os.networkInterfaces())) {
    for (const info of list ?? []) if (info.family === 'IPv4' && !info.internal) return info.address;
  }
  // Listening everywhere without a network: the page reports that it found no address.
  return '0.0.0.0';
}

function sendText(res: ServerResponse, status: number, body: string, contentType: string): void {
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

function sendError(res: ServerResponse, status: number, error: string): void {
  sendText(res, status, JSON.stringify({ success: false, error }), 'application/json');
}

function headerMap(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  // The caller's address as this host saw it; a value the caller sent could name anyone.
  const remote = req.socket.remoteAddress ?? '';
  out['x-forwarded-for'] = remote.startsWith('::ffff:') ? remote.slice(7) : remote;
  return out;
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Only the PC's own pages may open the channel: it decides what answers the shop's network. */
function mayOpenChannel(req: IncomingMessage, options: RelayOptions): boolean {
  if (options.treatLoopbackAsLan || !isLoopback(req.socket.remoteAddress)) return false;
  return isAllowedHost(req.headers.host, options.allowed) && isSameOrigin(req);
}

/**
 * The PC's HTTP server service: listens on the ports a page asks for and relays every request to
 * that page over its channel, and the page's answer back.
 */
export function openRelay(options: RelayOptions): Relay {
  const answerTimeoutMs = options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
  const maxBody = options.maxBody ?? MAX_BODY;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  const listeners = new Map<number, Listener>();
  const waiting = new Map<string, Waiting>();
  let seq = 0;

  const send = (owner: WebSocket, event: RelayEvent) => {
    if (owner.readyState === owner.OPEN) owner.send(JSON.stringify(event));
  };

  async function relayRequest(listener: Listener, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS_HEADERS,
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization, X-P2P-Client',
        'Access-Control-Allow-Private-Network': 'true',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    let body: string;
    try {
      body = (await readBody(req, maxBody)).toString('utf8');
    } catch (err) {
      if (err instanceof HttpError) sendError(res, err.status, err.message);
      else res.destroy();
      return;
    }
    const id = String(++seq);
    const timer = setTimeout(() => {
      waiting.delete(id);
      sendError(res, 504, 'Sin respuesta del servidor');
    }, answerTimeoutMs);
    waiting.set(id, { owner: listener.owner, res, timer });
    res.on('close', () => {
      if (waiting.get(id)?.res === res) {
        clearTimeout(timer);
        waiting.delete(id);
      }
    });
    send(listener.owner, {
      t: 'request',
      id,
      method: String(req.method ?? 'GET').toUpperCase(),
      path: req.url ?? '/',
      headers: headerMap(req),
      body,
    });
  }

  function answer(owner: WebSocket, c: Extract<RelayCommand, { t: 'respond' }>): void {
    const w = waiting.get(String(c.id));
    if (!w || w.owner !== owner) return;
    waiting.delete(String(c.id));
    clearTimeout(w.timer);
    const status = Number.isInteger(c.status) && c.status >= 200 && c.status <= 599 ? c.status : 500;
    const type = typeof c.contentType === 'string' && c.contentType ? c.contentType : 'application/json';
    try {
      sendText(w.res, status, typeof c.body === 'string' ? c.body : '', type);
    } catch {
      // A content type that is no valid header value.
      sendError(w.res, 500, 'Respuesta no válida');
    }
  }

  function closeListener(l: Listener): Promise<void> {
    listeners.delete(l.asked);
    for (const [id, w] of waiting) {
      if (w.owner === l.owner) {
        clearTimeout(w.timer);
        waiting.delete(id);
        sendError(w.res, 503, 'Servidor detenido');
      }
    }
    return new Promise((resolve) => {
      l.server.closeAllConnections();
      l.server.close(() => resolve());
    });
  }

  async function start(owner: WebSocket, asked: number): Promise<string> {
    if (!Number.isInteger(asked) || asked < 1 || asked > 65535) throw new Error(`Puerto no válido: ${asked}`);
    const address = relayAddress(options.listen);
    const held = listeners.get(asked);
    if (held) {
      if (held.owner !== owner) throw new Error(`El puerto ${asked} ya lo usa otra ventana`);
      return `already_running:${address}:${held.opened}`;
    }
    const server = http.createServer();
    const listener: Listener = { asked, opened: 0, server, owner };
    server.on('request', (req, res) => void relayRequest(listener, req, res));
    listeners.set(asked, listener);
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(options.portMap.get(asked) ?? asked, options.listen, () => resolve());
      });
    } catch (err) {
      listeners.delete(asked);
      const code = (err as NodeJS.ErrnoException).code ?? (err instanceof Error ? err.message : String(err));
      throw new Error(`No se pudo escuchar en el puerto ${asked}: ${code}`, { cause: err });
    }
    const bound = server.address();
    listener.opened = typeof bound === 'object' && bound ? bound.port : asked;
    console.log(`[Server] puerto ${listener.opened} abierto para la red del comercio`);
    return `started:${address}:${listener.opened}`;
  }

  async function stopAll(owner: WebSocket): Promise<void> {
    await Promise.all([...listeners.values()].filter((l) => l.owner === owner).map(closeListener));
  }

  async function command(owner: WebSocket, c: RelayCommand): Promise<string> {
    if (c.t === 'start') return start(owner, Number(c.port));
    if (c.t === 'stop') {
      await stopAll(owner);
      return 'stopped';
    }
    return relayAddress(options.listen);
  }

  wss.on('connection', (owner: WebSocket) => {
    owner.on('message', (data: RawData) => {
      let c: RelayCommand;
      try {
        c = JSON.parse(data.toString()) as RelayCommand;
      } catch {
        return;
      }
      if (c.t === 'respond') return answer(owner, c);
      if (c.t !== 'start' && c.t !== 'stop' && c.t !== 'ip') return;
      command(owner, c).then(
        (value) => send(owner, { t: 'reply', ref: c.ref, ok: true, value }),
        (err: unknown) =>
          send(owner, {
            t: 'reply',
            ref: c.ref,
            ok: false,
            error: err instanceof Error ? err.message : String(err),
          }),
      );
    });
    // A page that goes away can answer nothing more: its ports close with it.
    owner.on('close', () => void stopAll(owner));
  });

  return {
    handleUpgrade(req, socket, head) {
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (path !== RELAY_PATH) return false;
      if (!mayOpenChannel(req, options)) {
        refuseUpgrade(socket, 403, 'Forbidden');
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
      return true;
    },
    listening: () => new Map([...listeners.values()].map((l) => [l.asked, l.opened])),
    async close() {
      await Promise.all([...listeners.values()].map(closeListener));
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
