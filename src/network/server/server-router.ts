/*
 * Answers the requests of the local API. The native handler passes each request to the route
 * table, turns what comes back into one JSON response and converts a thrown error into a 500.
 * Sign-in is the one route without a token: it checks limits, account and password and issues the
 * token that the other routes need. For those, the session and its account are checked before the
 * handler runs, and handlers take the identity of the sender from that session, not from the body.
 */
import { verifyPassword } from '../../access/passwords';
import { currentActor } from '../../access/session';
import { logActivity } from '../../access/activity-log';
import { showToast } from '../../app/toast';
import { devLog } from '../../platform/dev-log';
import { platform } from '../../platform/index';
import { perform } from '../../store/log/operations';
import { nowIso } from '../../store/time';
import { recordSignInFailure, signInBlocked } from './auth-limiter';
import { findActiveAccountWithPassword } from './client-accounts-data';
import { addConnectedDevice, removeConnectedDevice } from './connected-devices';
import { categoryRecords, ownAccountRecords, productRecords } from './server-records';
import {
  receiveClientSaleOp,
  saleWithSyncId,
  type ReceivedLine,
  type ReceivedSale,
  type ReceivedSaleArgs,
} from './server-ops';
import { dropToken, issueToken, sessionOfHeader, type ClientSession } from './server-sessions';

export interface RouteAnswer {
  status: number;
  body: Record<string, unknown>;
}

type Body = Record<string, unknown>;
/**
 * The body arrives as raw text, so a handler that does not need it never fails on bad JSON.
 */
type Handler = (req: {
  body: string;
  headers: Record<string, string>;
  session: ClientSession;
}) => RouteAnswer;

const INVALID_SESSION = 'Sesión no válida';
const TOO_MANY = 'Demasiados intentos. Espere un minuto.';

const reply = (status: number, body: Body): RouteAnswer => ({ status, body });
const fail = (status: number, error: string): RouteAnswer => reply(status, { success: false, error });

/** The body as an object: empty text counts as {}; null when it does not parse. */
function parseBody(text: string): Body | null {
  if (text.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    // Arrays, numbers and a bare `null` are valid JSON but count as unreadable here, because
    // callers go on to read named fields.
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Body) : null;
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Empty text is caught first because `Number('')` is 0 and would pass as a real value. With
 * fallback 1, "2.5" gives 2.5, while "" and "abc" give 1.
 */
function num(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function authenticate(bodyText: string): RouteAnswer {
  const body = parseBody(bodyText);
  if (!body) return fail(400, 'JSON invalido');
  const username = text(body.username).trim().toLowerCase();
  const password = text(body.password);
  if (!username || !password) return fail(400, 'Usuario y contraseña requeridos');
  // Falls back to the username, so a client that names no device still has a key for the failure
  // count and the device list.
  const deviceKey = text(body.device_id) || text(body.deviceName) || username;
  // Stands before the account lookup and the password check, so a blocked try is refused even with
  // the right password.
  if (signInBlocked(username, deviceKey)) return fail(429, TOO_MANY);
  const account = findActiveAccountWithPassword(username);
  if (!account) {
    // Unknown names count as well, or a device could go on trying names without reaching its
    // limit.
    recordSignInFailure(username, deviceKey);
    return fail(401, 'Usuario no encontrado o inactivo');
  }
  if (!verifyPassword(password, account.password)) {
    recordSignInFailure(username, deviceKey);
    return fail(401, 'Contraseña incorrecta');
  }
  const token = issueToken({ accountId: Number(account.id), username, deviceKey });
  addConnectedDevice(deviceKey, username);
  logActivity('Cliente autenticado', 'SERVIDOR', `Usuario: ${username}`);
  // The user fields are picked one by one because `account` also holds the password hash.
  return reply(200, {
    success: true,
    user: {
      id: account.id,
      username: account.username,
      name: account.name,
      role: account.role,
      permissions: account.permissions || '{}',
    },
    token,
  });
}

/**
 * Gives one line for each entry, in the same order. An entry that is no object becomes a line of
 * fallbacks: product 0, quantity 1, price 0.
 */
function lines(items: unknown[]): ReceivedLine[] {
  return items.map((raw) => {
    const item = (raw !== null && typeof raw === 'object' ? raw : {}) as Body;
    return {
      productId: num(item.product_id, 0),
      productName: text(item.product_name),
      quantity: num(item.quantity, 1),
      price: num(item.price, 0),
      subtotal: num(item.subtotal, 0),
    };
  });
}

const receiveSale: Handler = ({ body: bodyText, session }) => {
  const body = parseBody(bodyText);
  if (!body) return fail(400, 'JSON invalido');
  const sale = body.sale as Body | undefined;
  const items = sale && typeof sale === 'object' ? sale.items : undefined;
  if (!sale || !Array.isArray(items) || items.length === 0) return fail(400, 'Datos de venta invalidos');
  const clientSyncId = text(sale.client_sync_id);
  // Answers a resend before building the operation. The operation looks again itself, and that
  // result is handled further down.
  const earlier = saleWithSyncId(clientSyncId);
  if (earlier !== null) return reply(200, { success: true, message: 'Venta ya existe', sale_id: earlier });
  const at = nowIso();
  // Keeps the total as the client wrote it for the toast and the activity entry, while the number
  // goes into the row: "2.50" stays "2.50" here and is stored as 2.5.
  const totalText = sale.total === undefined || sale.total === null ? '0' : text(sale.total);
  let result: ReturnType<typeof perform<ReceivedSaleArgs, ReceivedSale>>;
  try {
    result = perform(receiveClientSaleOp, {
      at,
      actor: currentActor(),
      sender: session.username,
      createdAt: text(sale.created_at) || at,
      total: num(sale.total, 0),
      totalText,
      paymentMethod: text(sale.payment_method) || 'Efectivo',
      itemsCount: num(sale.items_count, items.length),
      clientSyncId,
      lines: lines(items),
    });
  } catch (err) {
    devLog('[Server]', 'client sale failed', err);
    return fail(500, 'Error interno al guardar venta');
  }
  // The operation can fail by throwing or by returning a refusal; the client gets the same 500 for
  // both, and the cause goes to the log.
  if (!result.ok) {
    devLog('[Server]', 'client sale not stored', result.refusal);
    return fail(500, 'Error interno al guardar venta');
  }
  if (result.value.repeated) {
    return reply(200, { success: true, message: 'Venta ya existe', sale_id: result.value.saleId });
  }
  // Reached only for a sale stored just now, so resends show no second toast.
  showToast(`Venta recibida de cliente: $${totalText}`, 'info');
  return reply(200, { success: true, sale_id: result.value.saleId });
};

/**
 * Makes the same call as sign-in, with the key and name of the session, so a device that was taken
 * off the list comes back with its next heartbeat.
 */
const heartbeat: Handler = ({ session }) => {
  addConnectedDevice(session.deviceKey, session.username);
  return reply(200, { success: true });
};

const disconnect: Handler = ({ headers, session }) => {
  removeConnectedDevice(session.deviceKey);
  // Takes the header as it came, in the form `sessionOfHeader` reads too. After this the same
  // token gets a 401.
  dropToken(headers.authorization);
  logActivity('Cliente desconectado', 'SERVIDOR', `Usuario: ${session.username}`);
  return reply(200, { success: true });
};

/** Routes behind a token, tried in this order; `/api/auth` comes before `/api/sale`. */
const ROUTES: readonly (readonly [string, Handler | 'auth'])[] = [
  ['GET /api/products', () => reply(200, { success: true, products: productRecords() })],
  ['GET /api/categories', () => reply(200, { success: true, categories: categoryRecords() })],
  [
    'GET /api/client-users',
    ({ session }) => reply(200, { success: true, users: ownAccountRecords(session.accountId) }),
  ],
  ['POST /api/auth', 'auth'],
  ['POST /api/sale', receiveSale],
  [
    'GET /api/data',
    () =>
      reply(200, {
        success: true,
        has_updates: true,
        products: productRecords(),
        categories: categoryRecords(),
        synced_at: nowIso(),
      }),
  ],
  ['POST /api/heartbeat', heartbeat],
  ['POST /api/disconnect', disconnect],
];

/** One request of the local API, answered from the database; paths compare letter for letter. */
function routeRequest(
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string,
): RouteAnswer {
  const key = `${method} ${path}`;
  const route = ROUTES.find(([k]) => k === key);
  // Decided before the token check, so an unknown path gives 404 with or without a session.
  if (!route) return fail(404, `Ruta no encontrada: ${method} ${path}`);
  const handler = route[1];
  if (handler === 'auth') return authenticate(body);
  const session = sessionOfHeader(headers.authorization);
  // The account is read again for each request, so deactivating or renaming it ends access at the
  // next request, even while its token still exists.
  if (!session || !ownAccountRecords(session.accountId).some((a) => a.username === session.username)) {
    return fail(401, INVALID_SESSION);
  }
  return handler({ body, headers, session });
}

/** `handleNativeHttpRequest`: the router server mode puts into the handler slot; answers once. */
export function handleNativeHttpRequest(
  requestId: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string,
): void {
  let answer: RouteAnswer;
  try {
    // The fallbacks let the code behind read `headers.authorization` and trim the body even when
    // the platform passes neither.
    answer = routeRequest(method, path, headers ?? {}, body ?? '');
  } catch (err) {
    devLog('[Server]', 'router failed', err);
    answer = fail(500, 'Error interno del servidor');
  }
  // Outside the `try`, so success and failure share this single response. If the service is gone
  // by now, the answer is dropped.
  platform().httpServer?.respond(requestId, answer.status, JSON.stringify(answer.body), 'application/json');
}
