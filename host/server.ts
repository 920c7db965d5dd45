import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sirv from 'sirv';
import { allowedHostNames, isAllowedHost, isSameOrigin } from './host-check.js';
import { dbRoutes } from './db-routes.js';
import { HttpError, sendJson } from './http-util.js';
import { openRelay, type Relay } from './http-relay.js';
import { isWildcard, shopAddresses } from './lan-addresses.js';
import type { CentralHostOptions, CentralLink } from './central/central-link.js';
import { openCentralHolder } from './central/central-routes.js';
import { openPairing, type Pairing } from './pairing.js';
import { ImageStore } from './storage.js';

/**
 * Hashed build assets never change under their name: cached for a year. Everything else (the
 * page, the service worker, the manifest) is asked for again each time, so an update shows.
 */
export function cacheControl(pathname: string): string {
  return pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const BACKUP_TOO_SOON = 'Ya se hizo un respaldo hace menos de un minuto; inténtelo más tarde';

export interface HostOptions {
  port: number;
  listen: string;
  dataDir: string;
  staticDir: string;
  /** Largest accepted request body in bytes. */
  maxBody: number;
  /** Extra routes (printer bridge); return true when the request was answered. */
  routes?: Route[];
  /** Tests only: callers on loopback must pair like any device of the shop's network. */
  treatLoopbackAsLan?: boolean;
  /** Certificate and key (PEM): the host then speaks HTTPS, which phones need to keep the app offline. */
  tls?: { cert: Buffer; key: Buffer };
  /** Where a page's start of the local API (port 8080) really listens; 0 picks a free port. */
  lanPort?: number;
  /** Further ports a page may ask for → where they really listen (tests: 0, a free port). */
  relayPorts?: Record<number, number>;
  /** Tests: how long a relayed request waits for the page's answer. */
  relayAnswerTimeoutMs?: number;
  /** The chain's Central, when this shop reports to one. */
  central?: CentralHostOptions;
}

export type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;

export interface RunningHost {
  server: http.Server;
  url: string;
  store: ImageStore;
  pairing: Pairing;
  central: CentralLink | null;
  /** The HTTP server service of the PC's pages. */
  relay: Relay;
  close(): Promise<void>;
}

function apiRoutes(store: ImageStore): Route {
  return async (req, res, url) => {
    const key = `${req.method} ${url.pathname}`;
    switch (key) {
      case 'GET /api/status': {
        const size = await store.size();
        sendJson(res, 200, {
          status: 'ok',
          dbVersion: store.getVersion(),
          dbExists: size !== null,
          dbSizeKB: size === null ? 0 : Math.round(size / 1024),
        });
        return true;
      }
      case 'POST /api/backup': {
        const made = await store.requestBackup();
        if (made.ok) sendJson(res, 200, { success: true, backup: made.name });
        else if (made.reason === 'too-soon') sendJson(res, 429, { success: false, error: BACKUP_TOO_SOON });
        else sendJson(res, 200, { success: false, error: 'No hay base de datos en el servidor' });
        return true;
      }
      default:
        if (url.pathname.startsWith('/api/')) {
          sendJson(res, 404, { error: 'Ruta desconocida' });
          return true;
        }
        return false;
    }
  };
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const store = new ImageStore(path.resolve(options.dataDir));
  await store.open();
  // Linked before the first upload is taken, so that every stored version reaches the outbox.
  const central = await openCentralHolder(store, options.central, options.treatLoopbackAsLan === true);
  const allowed = allowedHostNames(options.listen);
  const serveStatic = sirv(path.resolve(options.staticDir), {
    dev: false,
    etag: true,
    single: false,
    brotli: true,
    gzip: true,
    setHeaders: (res, pathname) => res.setHeader('Cache-Control', cacheControl(pathname)),
  });
  const treatLoopbackAsLan = options.treatLoopbackAsLan === true;
  const scheme = options.tls ? 'https' : 'http';
  let port = 0;
  let baseUrl = '';
  const pairing = await openPairing({
    dataDir: store.dataDir,
    treatLoopbackAsLan,
    secure: scheme === 'https',
    addresses: () => {
      const found = shopAddresses(options.listen, port, scheme);
      return found.length === 0 && treatLoopbackAsLan ? [baseUrl] : found;
    },
  });
  // The device check stands in front of every other route.
  const routes = [
    pairing.route,
    ...(options.routes ?? []),
    central.route,
    dbRoutes(store, options.maxBody, pairing.sender),
    apiRoutes(store),
  ];

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      if (!isAllowedHost(req.headers.host, allowed)) {
        sendJson(res, 403, { error: 'Host no permitido' });
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD' && !isSameOrigin(req)) {
        sendJson(res, 403, { success: false, error: 'Origen no permitido' });
        return;
      }
      const url = new URL(req.url ?? '/', 'http://localhost');
      try {
        for (const route of routes) if (await route(req, res, url)) return;
        serveStatic(req, res, () => sendJson(res, 404, { error: 'No encontrado' }));
      } catch (err) {
        if (res.headersSent) return res.destroy();
        if (err instanceof HttpError) sendJson(res, err.status, { success: false, error: err.message });
        else {
          console.error('[Server]', err);
          sendJson(res, 500, { success: false, error: 'Error interno del servidor' });
        }
      }
    })();
  };
  const server: http.Server = options.tls
    ? https.createServer(options.tls, handle)
    : http.createServer(handle);
  server.requestTimeout = 120_000;
  // Node closes an idle kept-alive connection after 5 s, while a busy client may just be sending
  // its next request on it (ECONNRESET). A longer idle time keeps the client's reuse inside it.
  server.keepAliveTimeout = 30_000;
  const relay = openRelay({
    listen: options.listen,
    allowed,
    treatLoopbackAsLan,
    portMap: new Map([
      ...Object.entries(options.relayPorts ?? {}).map(([asked, opened]) => [Number(asked), opened] as const),
      [8080, options.lanPort ?? 8080],
    ]),
    answerTimeoutMs: options.relayAnswerTimeoutMs,
  });
  server.on('upgrade', (req, socket, head) => {
    if (!relay.handleUpgrade(req, socket, head)) socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.listen, () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  const shownHost = isWildcard(options.listen) ? 'localhost' : options.listen;
  const hostPart = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
  baseUrl = `${scheme}://${hostPart}:${port}`;
  return {
    server,
    url: baseUrl,
    store,
    pairing,
    get central() {
      return central.link;
    },
    relay,
    close: async () => {
      await relay.close();
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      await central.close();
      await pairing.close();
      await store.close();
    },
  };
}
