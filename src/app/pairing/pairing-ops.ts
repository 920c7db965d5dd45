import { devLog } from '../../platform/dev-log';
import { platform } from '../../platform/index';

const STATUS_MS = 3000;
const PAIR_MS = 5000;
const PC_MS = 3000;

/** Whether this device may reach the host's data; "no-host" when there is no host to ask. */
export type PairingStatus = 'paired' | 'unpaired' | 'no-host';

export type PairResult = { ok: true } | { ok: false; error: string };

/** The code in force and where devices reach the host; only the PC itself gets it. */
export interface PairingInfo {
  code: string;
  expiresAt: number;
  links: { address: string; link: string }[];
}

export interface PairedDevice {
  id: string;
  name: string;
  pairedAt: string;
  lastSeen: string;
}

async function call(path: string, init: RequestInit, ms: number): Promise<{ status: number; body: unknown }> {
  const res = await platform().fetchTimeout(path, init, ms);
  return { status: res.status, body: await res.json() };
}

const field = (body: unknown, name: string): unknown =>
  body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;

export async function fetchPairingStatus(): Promise<PairingStatus> {
  try {
    const { body } = await call('/api/pairing/status', {}, STATUS_MS);
    const paired = field(body, 'paired');
    if (paired === false) return 'unpaired';
    return paired === true ? 'paired' : 'no-host';
  } catch (err) {
    devLog('[Server]', 'no pairing status', String(err));
    return 'no-host';
  }
}

/** Trades the one-time code for this device's own credential (a cookie the host sets). */
export async function pairDevice(code: string, name: string): Promise<PairResult> {
  try {
    const { body } = await call(
      '/api/pairing/pair',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code, name }),
      },
      PAIR_MS,
    );
    if (field(body, 'success') === true) return { ok: true };
    const error = field(body, 'error');
    return { ok: false, error: typeof error === 'string' ? error : 'No se pudo vincular' };
  } catch {
    return { ok: false, error: 'Error de conexion con servidor' };
  }
}

function asInfo(body: unknown): PairingInfo | null {
  const code = field(body, 'code');
  const expiresAt = field(body, 'expiresAt');
  const links = field(body, 'links');
  if (typeof code !== 'string' || typeof expiresAt !== 'number' || !Array.isArray(links)) return null;
  return { code, expiresAt, links: links as PairingInfo['links'] };
}

/** "not-pc" when the host keeps this to the PC itself; null when it could not be asked. */
export async function fetchPairingInfo(): Promise<PairingInfo | 'not-pc' | null> {
  try {
    const { status, body } = await call('/api/pairing/code', {}, PC_MS);
    if (status === 403) return 'not-pc';
    return status === 200 ? asInfo(body) : null;
  } catch {
    return null;
  }
}

export async function renewPairingCode(): Promise<PairingInfo | null> {
  try {
    const { status, body } = await call('/api/pairing/code', { method: 'POST' }, PC_MS);
    return status === 200 ? asInfo(body) : null;
  } catch {
    return null;
  }
}

export async function fetchPairedDevices(): Promise<PairedDevice[] | null> {
  try {
    const { status, body } = await call('/api/pairing/devices', {}, PC_MS);
    const list = field(body, 'devices');
    return status === 200 && Array.isArray(list) ? (list as PairedDevice[]) : null;
  } catch {
    return null;
  }
}

export async function removePairedDevice(id: string): Promise<boolean> {
  try {
    const { body } = await call(
      `/api/pairing/devices/${encodeURIComponent(id)}`,
      { method: 'DELETE' },
      PC_MS,
    );
    return field(body, 'success') === true;
  } catch {
    return false;
  }
}

/** The code a scanned QR code brings in the address fragment ("#vincular=12345678"). */
export function codeFromHash(hash: string): string {
  return /(?:^#|&)vincular=(\d{8})(?:&|$)/.exec(hash)?.[1] ?? '';
}

/** A first name for the device, which the person may change before pairing. */
export function defaultDeviceName(userAgent: string): string {
  if (/iPhone/.test(userAgent)) return 'iPhone';
  if (/iPad/.test(userAgent)) return 'iPad';
  if (/Android/.test(userAgent)) return /Mobile/.test(userAgent) ? 'Teléfono Android' : 'Tableta Android';
  if (/Windows|Macintosh|Linux/.test(userAgent)) return 'Ordenador';
  return 'Dispositivo';
}
