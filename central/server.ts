/*
 * Answers two kinds of callers over HTTP: shop PCs under `/api/`, known by a bearer token once
 * linked, and operators using HTML forms, known by a session cookie. `handle` sends shop calls off
 * first, then checks the origin of a post and looks up the session; without a session, `anonymous`
 * shows or processes the login. Operator posts run through `act`, whose result comes back as a
 * notice on the day page. A refusal deeper down is thrown as `HttpError` and becomes a response in
 * one place, the catch in `startCentral`. Lasting state is in the store handed in by the caller.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PushRequest } from '../src/shared/central-wire.js';
import { addProduct, opsFor, setPrice } from './catalog.js';
import type { Store } from './db.js';
import { dayView, isDay, shopStock } from './figures.js';
import { EmptyOverSales, ingest, OutOfOrder } from './ingest.js';
import { addOperator, logIn, logOut, operatorCount, operatorOfSession, type Operator } from './operators.js';
import { loginPage, ownerPage, firstOperatorPage, stockPage, type Notice } from './page.js';
import { restoreOutline, restorePage } from './restore.js';
import { addShop, newLinkCode, redeemCode, revokeShop, shopOfToken } from './shops.js';

/**
 * 64 << 20 is 67,108,864 bytes (64 MiB) for a push; forms and link requests get 64 << 10, which is
 * 65,536 bytes (64 KiB).
 */
const MAX_PUSH_BYTES = 64 << 20;
const MAX_FORM_BYTES = 64 << 10;
const SESSION_COOKIE = 'central_session';

/**
 * Carries the status to answer with; the message goes to the client as it is, so it must be fit to
 * show.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Counts bytes as they arrive and stops at the first chunk that passes the limit, so an oversized
 * body is never collected whole. A body of exactly `limit` bytes is accepted.
 */
async function body(req: IncomingMessage, limit: number): Promise<string> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpError(413, 'Demasiado grande');
    parts.push(chunk as Buffer);
  }
  // Decoded after joining, because a multi-byte character such as "ñ" can be split between two
  // chunks.
  return Buffer.concat(parts).toString('utf8');
}

function json(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

/**
 * The policy allows inline styles and forms posting back to Central, and blocks scripts, images
 * and framing, so the pages have to work as plain HTML. `headers` is spread last and can override
 * the defaults.
 */
function html(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    ...headers,
  });
  res.end(text);
}

/**
 * 303 makes the browser follow with a GET, so reloading afterwards does not post the form again.
 */
function redirect(res: ServerResponse, to: string, headers: Record<string, string> = {}): void {
  res.writeHead(303, { location: to, ...headers });
  res.end();
}

/**
 * Gives an empty string when the header is missing or uses another scheme; `shopOfToken` answers
 * null to that without a query.
 */
function bearer(req: IncomingMessage): string {
  const h = req.headers.authorization ?? '';
  return h.startsWith('Bearer ') ? h.slice(7) : '';
}

function cookie(req: IncomingMessage, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // The value may itself contain "=": "k=a=b" splits into three parts and is joined back to
    // "a=b".
    const [k, ...v] = part.trim().split('=');
    if (k === name) return decodeURIComponent(v.join('='));
  }
  return '';
}

function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
}

// Forms are only taken from Central's own pages: a page elsewhere cannot post in an operator's name.
function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (!origin) return true;
  try {
    // Both sides include a non-default port, so a proxy in front has to pass the browser's Host
    // header on unchanged.
    return new URL(origin).host === req.headers.host;
  } catch {
    // An Origin of "null" is not a parsable URL, so it ends here and is refused.
    return false;
  }
}

export interface CentralServer {
  server: Server;
  url: string;
  close(): Promise<void>;
}

export interface CentralOptions {
  port: number;
  listen: string;
  /** Behind a TLS proxy, the session cookie is marked Secure. */
  secureCookies?: boolean;
  /**
   * Replaces the clock for sessions, link codes and the default day, which lets a caller fix the
   * time.
   */
  now?: () => Date;
}

export async function startCentral(store: Store, opts: CentralOptions): Promise<CentralServer> {
  const now = opts.now ?? (() => new Date());
  const server = createServer((req, res) => {
    // `createServer` does not wait for a promise, so a rejection has to be caught here or it would
    // go unhandled. Once headers are out the status can't change, and the connection is cut
    // instead of ending a partial answer as if it were complete.
    handle(req, res).catch((err: unknown) => {
      if (err instanceof HttpError) return json(res, err.status, { error: err.message });
      console.error('[Central]', err);
      if (!res.headersSent) json(res, 500, { error: 'Error interno' });
      else res.destroy();
    });
  });

  // One refusal covers an unknown, replaced or revoked token, since `shopOfToken` answers null to
  // all three.
  async function shopOf(req: IncomingMessage): Promise<number> {
    const shop = await shopOfToken(store, bearer(req));
    if (shop === null) throw new HttpError(401, 'Tienda no vinculada o dada de baja');
    return shop;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // `req.url` holds just a path and query; the base is there to make it parsable and its host is
    // not used.
    const url = new URL(req.url ?? '/', 'http://central');
    const path = url.pathname;
    // Must come before the origin and session checks: a shop's PC identifies itself by token and
    // has no operator cookie.
    if (path.startsWith('/api/')) return api(req, res, url);
    if (req.method === 'POST' && !sameOrigin(req)) throw new HttpError(403, 'Origen no permitido');
    const token = cookie(req, SESSION_COOKIE);
    const operator = await operatorOfSession(store, token, now());
    if (!operator) return anonymous(req, res, path);
    if (req.method === 'GET' && path === '/') return showDay(res, url, operator, null);
    const stockOf = /^\/tiendas\/(\d+)\/stock$/.exec(path);
    if (req.method === 'GET' && stockOf) {
      const stock = await shopStock(store, Number(stockOf[1]));
      if (!stock) throw new HttpError(404, 'Tienda desconocida');
      return html(res, 200, stockPage(stock.name, stock.lines, operator));
    }
    if (req.method === 'POST') return act(req, res, path, operator, token);
    throw new HttpError(404, 'No encontrado');
  }

  async function anonymous(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // The first operator can be made only on the machine Central runs on: no default password.
    const first = (await operatorCount(store)) === 0;
    if (req.method === 'POST' && path === '/login') {
      const form = new URLSearchParams(await body(req, MAX_FORM_BYTES));
      // With no operators yet, the login form also creates the first one. Control then falls
      // through to `logIn` with the same username and password, so one submit both creates the
      // account and opens its session.
      if (first) {
        if (!isLoopback(req)) throw new HttpError(403, 'Solo desde el propio equipo');
        try {
          await addOperator(
            store,
            form.get('username') ?? '',
            form.get('name') ?? '',
            form.get('password') ?? '',
          );
        } catch (err) {
          return html(res, 400, firstOperatorPage((err as Error).message));
        }
      }
      const login = await logIn(store, form.get('username') ?? '', form.get('password') ?? '', now());
      if ('refusal' in login) return html(res, 401, loginPage(login.refusal));
      const token = login.token;
      const secure = opts.secureCookies ? '; Secure' : '';
      // No Max-Age or Expires is set, so the browser treats it as a session cookie.
      return redirect(res, '/', {
        'set-cookie': `${SESSION_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/${secure}`,
      });
    }
    if (req.method !== 'GET') throw new HttpError(401, 'Inicie sesión');
    if (first) {
      return isLoopback(req)
        ? html(res, 200, firstOperatorPage(null))
        : html(res, 403, loginPage('Cree el primer operador desde el equipo donde corre Central'));
    }
    return html(res, 200, loginPage(null));
  }

  async function showDay(
    res: ServerResponse,
    url: URL,
    operator: Operator,
    notice: Notice | null,
  ): Promise<void> {
    const asked = url.searchParams.get('dia') ?? '';
    // A missing or malformed `dia` falls back to today's date in UTC, which can differ from the
    // local date around midnight.
    const day = isDay(asked) ? asked : now().toISOString().slice(0, 10);
    const view = await dayView(store, day, now());
    html(res, 200, ownerPage(view, operator, notice, now()));
  }

  async function act(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    operator: Operator,
    token: string,
  ): Promise<void> {
    const form = new URLSearchParams(await body(req, MAX_FORM_BYTES));
    // Carries nothing but the `dia` parameter, so that `showDay` can be reused after a post.
    const back = new URL('http://central/');
    let notice: Notice;
    try {
      if (path === '/logout') {
        await logOut(store, token);
        // Max-Age=0 makes the browser drop the cookie; Path has to match the one set at login.
        return redirect(res, '/', {
          'set-cookie': `${SESSION_COOKIE}=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0`,
        });
      } else if (path === '/tiendas') {
        const { code } = await addShop(store, form.get('name') ?? '', now());
        notice = { kind: 'code', text: `Código para vincular "${(form.get('name') ?? '').trim()}"`, code };
      } else if (/^\/tiendas\/\d+\/codigo$/.test(path)) {
        // "/tiendas/7/codigo" splits into "", "tiendas", "7", "codigo", so index 2 is the id. The
        // pattern above has already ensured that it is digits.
        const code = await newLinkCode(store, Number(path.split('/')[2]), now());
        notice = { kind: 'code', text: 'Código para vincular el PC nuevo de la tienda', code };
      } else if (/^\/tiendas\/\d+\/baja$/.test(path)) {
        await revokeShop(store, Number(path.split('/')[2]), now());
        notice = { kind: 'ok', text: 'Tienda dada de baja: su PC ya no puede enviar datos' };
      } else if (path === '/precios') {
        // Accepts a decimal comma: "3,50" becomes "3.50" and then 3.5.
        const price = Number((form.get('price') ?? '').replace(',', '.'));
        const shop = form.get('shop') ?? '';
        // An empty shop field is passed as null, because Number('') would give 0 and look like a
        // shop id.
        const n = await setPrice(
          store,
          form.get('product') ?? '',
          price,
          shop ? Number(shop) : null,
          operator.name,
        );
        notice = { kind: 'ok', text: `Precio enviado a ${n} ${n === 1 ? 'tienda' : 'tiendas'}` };
      } else if (path === '/productos') {
        const shop = form.get('shop') ?? '';
        const n = await addProduct(
          store,
          {
            name: form.get('name') ?? '',
            price: Number((form.get('price') ?? '').replace(',', '.')),
            barcode: form.get('barcode') ?? '',
            category: form.get('category') ?? '',
          },
          shop ? Number(shop) : null,
          operator.name,
        );
        notice = { kind: 'ok', text: `Producto enviado a ${n} ${n === 1 ? 'tienda' : 'tiendas'}` };
      } else if (path === '/operadores') {
        await addOperator(
          store,
          form.get('username') ?? '',
          form.get('name') ?? '',
          form.get('password') ?? '',
        );
        notice = { kind: 'ok', text: 'Operador creado' };
      } else throw new HttpError(404, 'No encontrado');
    } catch (err) {
      // An unknown path keeps its 404; other errors, such as a blank shop name, become a notice on
      // the day page, which is sent with status 200.
      if (err instanceof HttpError) throw err;
      notice = { kind: 'error', text: (err as Error).message };
    }
    const day = form.get('dia');
    if (day && isDay(day)) back.searchParams.set('dia', day);
    return showDay(res, back, operator, notice);
  }

  async function api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    // Handled before `shopOf`, because a PC that is linking has no token yet.
    if (req.method === 'POST' && path === '/api/shop/link') {
      const { code } = JSON.parse(await body(req, MAX_FORM_BYTES)) as { code?: unknown };
      const linked = typeof code === 'string' ? await redeemCode(store, code, now()) : null;
      if (!linked) throw new HttpError(400, 'Código no válido o caducado');
      return json(res, 200, linked);
    }
    const shopId = await shopOf(req);
    if (req.method === 'POST' && path === '/api/shop/push') {
      const push = JSON.parse(await body(req, MAX_PUSH_BYTES)) as PushRequest;
      if (typeof push.stream !== 'string' || !Array.isArray(push.batches))
        throw new HttpError(400, 'Envío no válido');
      try {
        return json(res, 200, { cursor: await ingest(store, shopId, push) });
      } catch (err) {
        // The two 409 answers differ by field: `cursor` tells the shop where the stored stream
        // stands, `refused` gives a text instead.
        if (err instanceof OutOfOrder) return json(res, 409, { cursor: err.cursor });
        if (err instanceof EmptyOverSales) return json(res, 409, { refused: err.message });
        throw err;
      }
    }
    if (req.method === 'GET' && path === '/api/shop/cursor') {
      const rows = await store.query<{ stream: string | null; cursor: string }>(
        'SELECT stream, cursor FROM shops WHERE id = $1',
        [shopId],
      );
      const stream = url.searchParams.get('stream');
      // A cursor has meaning within its own stream only. A shop asking about a different stream
      // gets 0 and so starts from the beginning.
      return json(res, 200, { cursor: rows[0]?.stream === stream ? Number(rows[0].cursor) : 0 });
    }
    if (req.method === 'GET' && path === '/api/shop/ops') {
      const after = Number(url.searchParams.get('after') ?? 0);
      // Text that is not a whole number falls back to 0: "abc" gives NaN and "1.5" is not an
      // integer.
      return json(res, 200, { ops: await opsFor(store, shopId, Number.isSafeInteger(after) ? after : 0) });
    }
    if (req.method === 'GET' && path === '/api/shop/restore') {
      const table = url.searchParams.get('table');
      // Without `table` the answer is the outline, which names the tables; the rows then come page
      // by page, with `after` as the id to continue from.
      if (!table) return json(res, 200, await restoreOutline(store, shopId));
      const after = Number(url.searchParams.get('after') ?? 0);
      return json(res, 200, {
        rows: await restorePage(store, shopId, table, Number.isSafeInteger(after) ? after : 0),
      });
    }
    throw new HttpError(404, 'No encontrado');
  }

  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported through this event, which turns it into a rejected start.
    server.once('error', reject);
    server.listen(opts.port, opts.listen, () => resolve());
  });
  // Read back from the socket because port 0 lets the system choose one.
  const { port } = server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
  const host = opts.listen.includes(':') ? `[${opts.listen}]` : opts.listen;
  return {
    server,
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so they are cut here, including requests in
        // progress. The store stays open and is the caller's to close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
