import { constants as fsConstants, promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { HttpError, readJson, sendJson } from './http-util.js';
import type { Route } from './server.js';

/** A printer the PC reaches: a network printer on its raw port, or a printer device file. */
export type PrinterTarget =
  { name: string; kind: 'tcp'; host: string; port: number } | { name: string; kind: 'device'; path: string };

export interface PrinterRouteOptions {
  /** Largest print job in bytes, after Base64 decoding. */
  maxJobBytes?: number;
  /** Time allowed to reach a network printer and hand it the job. */
  timeoutMs?: number;
}

const DEFAULT_MAX_JOB = 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 10_000;
/** After the job is sent, how long a network printer may take to close its side. */
const CLOSE_GRACE_MS = 3000;
const NAME = /^[A-Za-z0-9._-]{1,64}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Reads one `--printer <name>=<tcp://host:port|/dev/path>` value; throws a message for the user. */
export function parsePrinterOption(value: string): PrinterTarget {
  const eq = value.indexOf('=');
  const name = eq < 0 ? '' : value.slice(0, eq);
  const target = eq < 0 ? '' : value.slice(eq + 1);
  if (!NAME.test(name)) {
    throw new Error(`nombre de impresora no válido en "${value}" (letras, cifras, . _ -)`);
  }
  if (target.startsWith('tcp://')) {
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      throw new Error(`dirección de impresora no válida: ${target}`);
    }
    const port = Number(url.port);
    if (!url.hostname || !Number.isInteger(port) || port < 1 || port > 65535 || url.pathname.length > 1) {
      throw new Error(`dirección de impresora no válida: ${target} (tcp://host:puerto)`);
    }
    return { name, kind: 'tcp', host: url.hostname.replace(/^\[|\]$/g, ''), port };
  }
  if (path.isAbsolute(target)) return { name, kind: 'device', path: target };
  throw new Error(`destino de impresora no válido: "${target}" (tcp://host:puerto o /dev/ruta)`);
}

export function describeTarget(t: PrinterTarget): string {
  return t.kind === 'tcp' ? `tcp://${t.host.includes(':') ? `[${t.host}]` : t.host}:${t.port}` : t.path;
}

/** Hands `data` to a network printer in one connection; resolves once every byte has left. */
function sendTcp(t: { host: string; port: number }, data: Buffer | null, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let sent = false;
    const socket = net.connect({ host: t.host, port: t.port });
    const fail = (err: Error) => {
      clearTimeout(timer);
      socket.destroy();
      if (!sent) reject(err);
    };
    const timer = setTimeout(() => fail(new Error('la impresora no responde')), timeoutMs);
    socket.on('error', fail);
    // Whatever the printer says back (status bytes) is read and dropped, so the close stays clean.
    socket.on('data', () => {});
    socket.on('close', () => fail(new Error('la impresora cerró la conexión')));
    socket.once('connect', () => {
      socket.end(data ?? Buffer.alloc(0), () => {
        sent = true;
        clearTimeout(timer);
        resolve();
        // Some printers never close their side; do not keep the socket for ever.
        setTimeout(() => socket.destroy(), CLOSE_GRACE_MS).unref();
      });
    });
  });
}

async function writeDevice(file: string, data: Buffer): Promise<void> {
  // No O_CREAT: a missing device is an error, never a new file.
  const handle = await fs.open(file, fsConstants.O_WRONLY | fsConstants.O_APPEND);
  try {
    let at = 0;
    while (at < data.length) {
      const { bytesWritten } = await handle.write(data, at, data.length - at);
      at += bytesWritten;
    }
  } finally {
    await handle.close();
  }
}

function reason(err: unknown): string {
  const code = (err as { code?: unknown })?.code;
  if (code === 'ECONNREFUSED') return 'conexión rechazada';
  if (code === 'ENOENT') return 'dispositivo no encontrado';
  if (code === 'EACCES' || code === 'EPERM') return 'sin permiso sobre el dispositivo';
  if (code === 'EHOSTUNREACH' || code === 'ENETUNREACH') return 'impresora inalcanzable';
  return err instanceof Error ? err.message : String(err);
}

function decodeJob(data: unknown, maxJobBytes: number): Buffer {
  if (typeof data !== 'string' || data.length === 0 || data.length % 4 !== 0 || !BASE64.test(data)) {
    throw new HttpError(400, 'El campo data no es Base64 válido');
  }
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  if ((data.length / 4) * 3 - padding > maxJobBytes) {
    throw new HttpError(413, 'El trabajo de impresión es demasiado grande');
  }
  return Buffer.from(data, 'base64');
}

/**
 * The printer bridge: GET /api/printers lists the configured printers, GET
 * /api/printers/<name>/status checks that one can be reached, and POST
 * /api/printers/<name>/write with {"data": "<Base64>"} sends those bytes to it, as one job.
 */
export function printerRoutes(targets: PrinterTarget[], options: PrinterRouteOptions = {}): Route {
  const maxJobBytes = options.maxJobBytes ?? DEFAULT_MAX_JOB;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const byName = new Map(targets.map((t) => [t.name, t]));
  // Base64 plus the JSON around it.
  const maxBody = Math.ceil(maxJobBytes / 3) * 4 + 1024;
  // Jobs to one printer go one after the other, so two prints never interleave.
  const queues = new Map<string, Promise<unknown>>();
  const enqueue = (name: string, job: () => Promise<void>): Promise<void> => {
    const next = (queues.get(name) ?? Promise.resolve()).catch(() => {}).then(job);
    queues.set(name, next);
    return next;
  };

  return async (req, res, url) => {
    if (url.pathname === '/api/printers') {
      if (req.method !== 'GET') throw new HttpError(405, 'Método no permitido');
      sendJson(res, 200, { printers: targets.map((t) => ({ name: t.name, kind: t.kind })) });
      return true;
    }
    const m = /^\/api\/printers\/([^/]+)\/(status|write)$/.exec(url.pathname);
    if (!m) return false;
    let name: string;
    try {
      name = decodeURIComponent(m[1]);
    } catch {
      throw new HttpError(400, 'Nombre de impresora no válido');
    }
    const target = byName.get(name);
    if (!target) throw new HttpError(404, `Impresora desconocida: ${name}`);

    if (m[2] === 'status') {
      if (req.method !== 'GET') throw new HttpError(405, 'Método no permitido');
      try {
        if (target.kind === 'tcp') await sendTcp(target, null, timeoutMs);
        else await fs.access(target.path, fsConstants.W_OK);
      } catch (err) {
        throw new HttpError(502, `Impresora no disponible: ${reason(err)}`);
      }
      sendJson(res, 200, { success: true, name: target.name });
      return true;
    }

    if (req.method !== 'POST') throw new HttpError(405, 'Método no permitido');
    // A JSON type cannot be sent by another site's page without a preflight this host never
    // grants, so foreign pages cannot print here.
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (type !== 'application/json') {
      req.resume();
      throw new HttpError(415, 'Se esperaba application/json');
    }
    const body = await readJson(req, maxBody);
    const job = decodeJob(body.data, maxJobBytes);
    try {
      await enqueue(target.name, () =>
        target.kind === 'tcp' ? sendTcp(target, job, timeoutMs) : writeDevice(target.path, job),
      );
    } catch (err) {
      throw new HttpError(502, `No se pudo imprimir: ${reason(err)}`);
    }
    sendJson(res, 200, { success: true, bytes: job.length });
    return true;
  };
}
