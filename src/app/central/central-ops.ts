import { platform } from '../../platform/index';

const ASK_MS = 3000;
// Linking asks Central; restoring brings the whole shop back from it.
const LINK_MS = 30_000;
const RESTORE_MS = 600_000;

/** What the PC's screen shows of the link to Central; only the PC itself gets it. */
export type CentralInfo =
  | { linked: false }
  | {
      linked: true;
      url: string;
      shop: string;
      lastPushAt: string | null;
      waiting: number;
      problem: string | null;
    };

export type CentralResult = { ok: true; shop?: string } | { ok: false; error: string };

const field = (body: unknown, name: string): unknown =>
  body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;

async function call(path: string, init: RequestInit, ms: number): Promise<{ status: number; body: unknown }> {
  const res = await platform().fetchTimeout(path, init, ms);
  return { status: res.status, body: await res.json() };
}

/** "not-pc" on any device but the PC; null when the host could not be asked. */
export async function fetchCentralInfo(): Promise<CentralInfo | 'not-pc' | null> {
  try {
    const { status, body } = await call('/api/central', {}, ASK_MS);
    if (status === 403) return 'not-pc';
    return status === 200 && typeof field(body, 'linked') === 'boolean' ? (body as CentralInfo) : null;
  } catch {
    return null;
  }
}

async function post(path: string, payload: unknown, ms: number): Promise<CentralResult> {
  try {
    const { body } = await call(
      path,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(payload) },
      ms,
    );
    if (field(body, 'success') === true) {
      const shop = field(body, 'shop');
      return { ok: true, ...(typeof shop === 'string' ? { shop } : {}) };
    }
    const error = field(body, 'error');
    return { ok: false, error: typeof error === 'string' ? error : 'Error de Central' };
  } catch {
    return { ok: false, error: 'Error de conexion con servidor' };
  }
}

export function linkToCentral(url: string, code: string): Promise<CentralResult> {
  return post('/api/central/link', { url, code }, LINK_MS);
}

export function restoreFromCentral(): Promise<CentralResult> {
  return post('/api/central/restore', {}, RESTORE_MS);
}
