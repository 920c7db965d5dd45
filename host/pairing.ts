import type { IncomingMessage, ServerResponse } from 'node:http';
import { AttemptLimiter } from './attempt-limiter.js';
import { DeviceRegistry, cleanDeviceName, type Device } from './devices.js';
import { isLoopback } from './host-check.js';
import { HttpError, readJson, requireJson, sendJson } from './http-util.js';
import { OneTimeCode } from './one-time-code.js';
import type { Route } from './server.js';

export const DEVICE_COOKIE = 'tavelo_device';
/** Browsers keep a cookie at most 400 days; each start of the app renews it. */
const COOKIE_MAX_AGE_S = 400 * 24 * 3600;
const PAIR_BODY_MAX = 2048;

export const UNPAIRED_TEXT = 'Dispositivo no vinculado: vincúlelo con el código que muestra el PC';
const WRONG_CODE_TEXT = 'Código no válido o caducado';
const WAIT_TEXT = 'Demasiados intentos fallidos: espere un minuto';
const PC_ONLY_TEXT = 'Solo se puede hacer desde el PC';

export interface PairingOptions {
  dataDir: string;
  /** Tests only: handle callers on loopback like devices of the shop's network. */
  treatLoopbackAsLan: boolean;
  /** Addresses at which devices reach the host. */
  addresses: () => string[];
  /** The host speaks HTTPS: the cookie is then never sent over plain http. */
  secure?: boolean;
}

export interface Pairing {
  /** Answers the pairing routes and stops any other /api request of an unpaired device. */
  route: Route;
  devices: DeviceRegistry;
  codes: OneTimeCode;
  /** Each address with the link that pairs a device there with the code in force. */
  links(code?: string): { address: string; link: string }[];
  onPaired(listener: (device: Device) => void): void;
  /** Who sent a request that passed the device check; `recheck` throws once that device is removed. */
  sender(req: IncomingMessage): { who: string; recheck: () => void };
  close(): Promise<void>;
}

/** The PC's own name in the host's log. */
const PC_NAME = 'El PC';

function deviceToken(req: IncomingMessage): string | undefined {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === DEVICE_COOKIE) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** HttpOnly keeps the token away from page scripts; SameSite=Strict keeps other sites from using it. */
function setDeviceCookie(res: ServerResponse, token: string, secure: boolean): void {
  res.setHeader(
    'Set-Cookie',
    `${DEVICE_COOKIE}=${token}; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`,
  );
}

/** The code rides in the fragment, which browsers never send, so it stays out of every log. */
export function pairingLink(address: string, code: string): string {
  return `${address}/#vincular=${code}`;
}

export async function openPairing(options: PairingOptions): Promise<Pairing> {
  const devices = new DeviceRegistry(options.dataDir);
  await devices.open();
  const codes = new OneTimeCode();
  const limiter = new AttemptLimiter();
  const listeners: ((device: Device) => void)[] = [];

  const links = (code = codes.current().code) =>
    options.addresses().map((address) => ({ address, link: pairingLink(address, code) }));

  const codeInfo = () => {
    const { code, expiresAt } = codes.current();
    return { code, expiresAt, links: links(code) };
  };

  async function pair(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const wait = limiter.waitLeft();
    if (wait > 0) {
      req.resume();
      const seconds = Math.ceil(wait / 1000);
      res.setHeader('Retry-After', String(seconds));
      sendJson(res, 429, { success: false, error: WAIT_TEXT, retryAfter: seconds });
      return;
    }
    requireJson(req);
    const body = await readJson(req, PAIR_BODY_MAX);
    if (typeof body.code !== 'string' || !codes.consume(body.code)) {
      limiter.recordFailure();
      sendJson(res, 403, { success: false, error: WRONG_CODE_TEXT });
      return;
    }
    const { device, token } = await devices.add(cleanDeviceName(body.name));
    setDeviceCookie(res, token, options.secure === true);
    sendJson(res, 200, { success: true, device: { id: device.id, name: device.name } });
    for (const listener of listeners) listener(device);
  }

  function status(req: IncomingMessage, res: ServerResponse, local: boolean): void {
    if (local) return sendJson(res, 200, { paired: true, local: true });
    const token = deviceToken(req);
    const device = devices.identify(token);
    if (device && token) setDeviceCookie(res, token, options.secure === true);
    sendJson(res, 200, { paired: device !== null, local: false });
  }

  /** Showing codes and managing devices is for the PC's own screen. */
  async function pcRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const key = `${req.method} ${url.pathname}`;
    if (key === 'GET /api/pairing/code') return sendJson(res, 200, codeInfo());
    if (key === 'POST /api/pairing/code') {
      codes.renew();
      return sendJson(res, 200, codeInfo());
    }
    if (key === 'GET /api/pairing/devices') return sendJson(res, 200, { devices: devices.list() });
    const removal = /^\/api\/pairing\/devices\/([0-9a-f]{16})$/.exec(url.pathname);
    if (req.method === 'DELETE' && removal) {
      const removed = await devices.remove(removal[1]);
      if (removed) return sendJson(res, 200, { success: true });
      return sendJson(res, 404, { success: false, error: 'Dispositivo desconocido' });
    }
    sendJson(res, 404, { error: 'Ruta desconocida' });
  }

  const route: Route = async (req, res, url) => {
    if (!url.pathname.startsWith('/api/')) return false;
    const local = !options.treatLoopbackAsLan && isLoopback(req.socket.remoteAddress);
    const key = `${req.method} ${url.pathname}`;
    if (key === 'POST /api/pairing/pair') {
      await pair(req, res);
      return true;
    }
    if (key === 'GET /api/pairing/status') {
      status(req, res, local);
      return true;
    }
    if (url.pathname.startsWith('/api/pairing/')) {
      if (local) await pcRoute(req, res, url);
      else {
        req.resume();
        sendJson(res, 403, { success: false, error: PC_ONLY_TEXT });
      }
      return true;
    }
    if (local || devices.identify(deviceToken(req))) return false;
    // Refused before the body is read: nothing of it is looked at or kept.
    req.resume();
    sendJson(res, 401, { success: false, error: UNPAIRED_TEXT, pairing: 'required' });
    return true;
  };

  const sender = (req: IncomingMessage) => {
    if (!options.treatLoopbackAsLan && isLoopback(req.socket.remoteAddress))
      return { who: PC_NAME, recheck: () => {} };
    const token = deviceToken(req);
    const device = devices.identify(token);
    return {
      who: device ? `El dispositivo «${device.name}»` : 'Un dispositivo',
      recheck: () => {
        if (!devices.identify(token)) throw new HttpError(401, UNPAIRED_TEXT);
      },
    };
  };

  return {
    route,
    devices,
    codes,
    links,
    onPaired: (listener) => listeners.push(listener),
    sender,
    close: () => devices.flush(),
  };
}
