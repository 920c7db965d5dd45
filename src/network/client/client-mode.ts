import { logActivity } from '../../access/activity-log';
import { SESSION_KEY, setCurrentUser, type Operator } from '../../access/session';
import type { SaleRecord } from '../../app/events';
import { showToast } from '../../app/toast';
import { devLog } from '../../platform/dev-log';
import { platform } from '../../platform/index';
import { getDeviceId } from '../../store/device-id';
import { perform } from '../../store/log/operations';
import { localCatalog, replaceCatalogOp, type CatalogArgs } from './client-catalog-ops';
import { newClientSyncId, pendingSales, queueSale, unqueueSale, type ClientSale } from './client-sale-queue';
import {
  clearClientState,
  clientServerIP,
  clientToken,
  clientUser,
  enterClientState,
  type ClientUser,
} from './client-state';

const CLIENT_CODE_KEY = 'pos_client_code';
const CLIENT_USER_KEY = 'pos_client_user';
const CLIENT_IP_KEY = 'pos_client_ip';
const CLIENT_PORT_KEY = 'pos_client_port';

const REFRESH_MS = 30_000;
const HEARTBEAT_MS = 20_000;

let refreshTimer: ReturnType<typeof setInterval> | null = null;
let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
// Sales on their way now: a re-send round leaves them to their own request.
const inFlight = new Set<string>();
let resending = false;

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** One request of the local API with this connection's token; rejects when unreachable or not JSON. */
async function request(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token = clientToken(),
): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${base}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed: unknown = await res.json();
  return { status: res.status, body: (parsed ?? {}) as Record<string, unknown> };
}

function stopTimers(): void {
  if (refreshTimer) clearInterval(refreshTimer);
  if (heartbeatTimer) clearInterval(heartbeatTimer);
  refreshTimer = heartbeatTimer = null;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function flag(v: unknown): 0 | 1 {
  return v === false || v === 0 ? 0 : 1;
}

export interface ConnectForm {
  ip: string;
  port: string;
  username: string;
  password: string;
}

/** What the connect section shows while and after connecting. */
export interface ConnectView {
  error(text: string): void;
  busy(on: boolean): void;
  /** Opens the main application for the client account (after the first catalog). */
  enterMain(): void;
}

/** Signs in at the server and enters client mode; the view reports each step. */
export async function connectAsClient(form: ConnectForm, view: ConnectView): Promise<void> {
  const ip = form.ip.trim();
  const port = form.port.trim() || '8080';
  const username = form.username.trim().toLowerCase();
  view.error('');
  if (!ip) return view.error('Ingresa la IP del servidor');
  if (!username || !form.password) return view.error('Ingresa usuario y contraseña');
  const base = `http://${ip}:${port}`;
  view.busy(true);
  const deviceId = getDeviceId();
  let reply: Reply;
  try {
    reply = await request(
      base,
      'POST',
      '/api/auth',
      { username, password: form.password, device_id: deviceId },
      '',
    );
  } catch (err) {
    view.error(
      `Error de conexion: ${err instanceof Error ? err.message : String(err)}. Verifica la IP y puerto.`,
    );
    view.busy(false);
    return;
  }
  if (reply.body.success !== true) {
    view.error(text(reply.body.error) || 'Error de conexion');
    view.busy(false);
    return;
  }
  const u = (reply.body.user ?? {}) as Record<string, unknown>;
  const user: ClientUser = {
    id: num(u.id),
    username: text(u.username),
    name: text(u.name),
    role: text(u.role),
    permissions: text(u.permissions ?? '{}'),
  };
  enterClientState({ base, code: `${ip}:${port}`, user, token: text(reply.body.token) });
  logActivity('Cliente conectado', 'SERVIDOR', `IP: ${base} | Usuario: ${username}`);
  const account: Operator = {
    id: user.id,
    username: user.username,
    name: user.name,
    role: user.role,
    active: 1,
    isClient: 1,
  };
  setCurrentUser(account);
  const session = { id: user.id, username: user.username, name: user.name, role: user.role, isClient: true };
  try {
    platform().store.setItems([
      [SESSION_KEY, JSON.stringify(session)],
      [CLIENT_CODE_KEY, base],
      [CLIENT_USER_KEY, username],
      [CLIENT_IP_KEY, ip],
      [CLIENT_PORT_KEY, port],
    ]);
  } catch (err) {
    devLog('[Client]', 'connection not stored', err);
  }
  await fetchClientData(true);
  stopTimers();
  refreshTimer = setInterval(() => void fetchClientData(false), REFRESH_MS);
  heartbeatTimer = setInterval(() => void clientHeartbeat(username, deviceId), HEARTBEAT_MS);
  view.busy(false);
  view.enterMain();
  showToast(`Conectado al servidor como ${user.name}`, 'success');
}

function catalogOf(body: Record<string, unknown>): CatalogArgs {
  const rows = (v: unknown) => (Array.isArray(v) ? v : []).map((r) => (r ?? {}) as Record<string, unknown>);
  return {
    products: rows(body.products).map((p) => ({
      id: num(p.id),
      barcode: text(p.barcode),
      name: text(p.name),
      category_id: num(p.category_id),
      price: num(p.price),
      cost: num(p.cost),
      stock: num(p.stock),
      active: flag(p.active),
    })),
    categories: rows(body.categories).map((c) => ({
      id: num(c.id),
      name: text(c.name),
      active: flag(c.active),
    })),
  };
}

/** Replaces the local catalog by the server's. */
export async function fetchClientData(report: boolean): Promise<void> {
  const base = clientServerIP();
  if (!base) return;
  let reply: Reply;
  try {
    reply = await request(base, 'GET', '/api/data');
  } catch (err) {
    devLog('[Client]', 'catalog not fetched', err);
    if (report) showToast('Error al sincronizar datos', 'error');
    return;
  }
  const b = reply.body;
  if (b.success === true && b.has_updates === true && Array.isArray(b.products)) {
    const catalog = catalogOf(b);
    // Unchanged catalogs are not stored again, so a quiet server adds nothing to the log.
    if (JSON.stringify(catalog) !== JSON.stringify(localCatalog())) perform(replaceCatalogOp, catalog);
    if (report) showToast(`Datos sincronizados: ${catalog.products.length} productos`, 'success');
  } else if (report) showToast('Error al sincronizar datos', 'error');
}

/** One heartbeat; after one the server took, the queued sales are sent again. */
export async function clientHeartbeat(username: string, deviceId: string): Promise<void> {
  const base = clientServerIP();
  if (!base) return;
  try {
    const reply = await request(base, 'POST', '/api/heartbeat', { username, device_id: deviceId });
    if (reply.status === 200) await resendPendingSales();
  } catch {
    // The server notices silence on its own; nothing to tell here.
  }
}

/** Sends one sale; true when the server answered 200 (stored now or before). */
async function postSale(sale: ClientSale): Promise<'stored' | 'refused' | 'later'> {
  const base = clientServerIP();
  if (!base) return 'later';
  inFlight.add(sale.client_sync_id);
  try {
    const reply = await request(base, 'POST', '/api/sale', { username: clientUser()?.username ?? '', sale });
    if (reply.status === 200) return 'stored';
    // The server could not store it, or this device must sign in again: it waits in the queue.
    return reply.status >= 500 || reply.status === 401 ? 'later' : 'refused';
  } catch {
    return 'later';
  } finally {
    inFlight.delete(sale.client_sync_id);
  }
}

/** Queued sales, oldest first, one at a time; each leaves the queue only when the server took it. */
async function resendPendingSales(): Promise<void> {
  if (resending) return;
  resending = true;
  try {
    for (const sale of pendingSales()) {
      if (inFlight.has(sale.client_sync_id)) continue;
      const outcome = await postSale(sale);
      if (outcome === 'stored') unqueueSale(sale.client_sync_id);
      else if (outcome === 'later') return;
      // A sale the server refuses as invalid stays queued but does not hold back the others.
    }
  } finally {
    resending = false;
  }
}

/** Queues the sale before it is confirmed, then sends it; it leaves the queue when the server took it. */
export function clientSendSale(record: SaleRecord): Promise<void> {
  if (!clientServerIP()) return Promise.resolve();
  const sale: ClientSale = { ...record, client_sync_id: newClientSyncId() };
  queueSale(sale);
  return postSale(sale).then((outcome) => {
    if (outcome === 'stored') unqueueSale(sale.client_sync_id);
  });
}

/** Signs off at the server and stops the timers. */
async function disconnectClient(): Promise<void> {
  const base = clientServerIP();
  const token = clientToken();
  stopTimers();
  if (base) {
    try {
      await request(
        base,
        'POST',
        '/api/disconnect',
        { username: platform().store.getItem(CLIENT_USER_KEY) ?? '', device_id: getDeviceId() },
        token,
      );
    } catch {
      // The server drops the device when it switches off; nothing to do here.
    }
  }
  platform().store.removeItem(CLIENT_CODE_KEY);
  platform().store.removeItem(CLIENT_USER_KEY);
}

/** Logout: signs off without waiting, and leaves client mode at once. */
export function leaveClientMode(): void {
  void disconnectClient();
  clearClientState();
}
