/*
 * Exercises client mode against a replaced `fetch`: sending a sale, re-sending the queue after a
 * heartbeat, fetching the catalog, and showing only the permitted menu entries. Most tests answer
 * from `routes` through `fakeFetch`, which also logs each request in `posted`; one passes the
 * requests to the real server router instead. Every test starts connected as the user "tablet"
 * with an empty log, and what counts as queued is read from the local store, not from the client's
 * memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyRolePermissions } from '../../access/roles';
import { setCurrentUser } from '../../access/session';
import { accessPage, lastToast, toasts } from '../../access/test-page';
import type { SaleRecord } from '../../app/events';
import { isNavEntryVisible } from '../../app/shell';
import type { ViewName } from '../../app/registry';
import { hashPassword } from '../../access/passwords';
import { patchPlatform } from '../../platform/index';
import { FakeHttpServer } from '../../platform/http-server/fake';
import type { FakeLocalStore } from '../../platform/store/fake';
import { queryAll, run } from '../../store/engine/db';
import { clientHeartbeat, clientSendSale, fetchClientData } from './client-mode';
import { permissionsText, rolePreset } from '../client-permissions';
import { PENDING_SALES_KEY } from './client-sale-queue';
import { clearClientState, enterClientState } from './client-state';
import { activateServer } from '../server/server-mode';

/**
 * "down" makes the request itself fail, as a lost network does; an object is an answer that
 * arrived, whatever its status.
 */
type Answer = { status: number; body: unknown } | 'down';
/** The server as the client sees it: one answer per "METHOD /path", unreachable when none. */
let routes: Record<string, (body: Record<string, unknown>) => Answer>;
/**
 * Requests are logged when made, before any answer, so those that end as "down" are here too.
 */
let posted: { path: string; body: Record<string, unknown>; auth: string | null }[];
let inFlight = 0;
let mostInFlight = 0;
let store: FakeLocalStore;

/**
 * `fakeFetch` cuts this many characters off the URL to get the path, so `connect` has to use the
 * same base.
 */
const BASE = 'http://10.0.0.5:8080';

/**
 * Stands in for the network. The route's function runs when the timer fires, not when the request
 * is made, so it sees what the client had stored by the time it was waiting for the answer.
 */
function fakeFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const path = url.slice(BASE.length);
  const body = JSON.parse(String(init.body ?? '{}')) as Record<string, unknown>;
  const auth = new Headers(init.headers).get('authorization');
  posted.push({ path, body, auth });
  // Raised at the request and lowered at the answer; two overlapping requests would bring
  // `mostInFlight` to 2.
  inFlight++;
  mostInFlight = Math.max(mostInFlight, inFlight);
  return new Promise<Response>((resolve, reject) =>
    // Answers come later, as over a network: overlapping requests would show in `mostInFlight`.
    setTimeout(() => {
      inFlight--;
      const answer = routes[`${init.method ?? 'GET'} ${path}`]?.(body) ?? 'down';
      if (answer === 'down') reject(new TypeError('Failed to fetch'));
      else resolve(new Response(JSON.stringify(answer.body), { status: answer.status }));
    }, 1),
  );
}

/**
 * The total doubles as id and price, so that the tests can recognise a sale by its total alone.
 */
function record(total: number): SaleRecord {
  return {
    id: total,
    total,
    subtotal: total,
    tax: 0,
    discount: 0,
    payment_method: 'Efectivo',
    items_count: 1,
    items: [
      { product_id: 1, product_name: 'Agua', quantity: 1, price: total, subtotal: total, category_id: 1 },
    ],
    created_at: '2025-03-10T09:00:00.000Z',
  } as SaleRecord;
}

/** The queue as stored, not the copy in memory. */
const storedQueue = () =>
  (JSON.parse(store.getItem(PENDING_SALES_KEY) ?? '[]') as { total: number; client_sync_id: string }[]).map(
    (s) => s.total,
  );
const salesPosted = () =>
  posted.filter((p) => p.path === '/api/sale').map((p) => (p.body.sale as { total: number }).total);

/**
 * Enters client mode directly, without a login request, so `posted` stays empty until the test
 * itself acts.
 */
function connect(permissions = rolePreset('vendedor'), token = 'tok-1'): void {
  enterClientState({
    base: BASE,
    code: '10.0.0.5:8080',
    user: { id: 7, username: 'tablet', name: 'Tableta', role: 'vendedor', permissions },
    token,
  });
}

beforeEach(async () => {
  store = (await accessPage()).store;
  // Only the heartbeat has an answer by default. A test that adds no route for sales finds the
  // server unreachable for them.
  routes = { 'POST /api/heartbeat': () => ({ status: 200, body: { success: true } }) };
  posted = [];
  inFlight = mostInFlight = 0;
  vi.stubGlobal('fetch', fakeFetch);
  connect();
});

afterEach(() => {
  // Client state would otherwise carry over into the next test.
  clearClientState();
  vi.unstubAllGlobals();
});

describe('sending a sale', () => {
  // Of these answers only the 200s empty the queue, the repeat included, since the server then
  // holds the sale. A refusal with 400 or 401 keeps the sale just as an unreachable server does.
  it.each<[string, Answer, number[]]>([
    ['stored', { status: 200, body: { success: true, sale_id: 1 } }, []],
    [
      'a repeat the server already has',
      { status: 200, body: { success: true, message: 'Venta ya existe' } },
      [],
    ],
    ['unreachable', 'down', [1.5]],
    [
      'failing to store it',
      { status: 500, body: { success: false, error: 'Error interno al guardar venta' } },
      [1.5],
    ],
    ['not taking the token', { status: 401, body: { success: false, error: 'Sesión no válida' } }, [1.5]],
    [
      'refusing the data',
      { status: 400, body: { success: false, error: 'Datos de venta invalidos' } },
      [1.5],
    ],
  ])('with the server %s, the queue keeps %j', async (_name, answer, kept) => {
    let queuedWhileSending: number[] = [];
    // Takes its copy of the queue while the request is still waiting for its answer.
    routes['POST /api/sale'] = () => {
      queuedWhileSending = storedQueue();
      return answer;
    };
    await clientSendSale(record(1.5));
    // Written before the request, so that a sale is never only in flight.
    expect(queuedWhileSending).toEqual([1.5]);
    expect(storedQueue()).toEqual(kept);
    const sent = posted.find((p) => p.path === '/api/sale')!;
    expect(sent.auth).toBe('Bearer tok-1');
    expect(sent.body.username).toBe('tablet');
    expect((sent.body.sale as { client_sync_id: string }).client_sync_id).toMatch(/^client_\d+_[0-9a-z]{9}$/);
  });

  it('does nothing outside client mode', async () => {
    // Undoes the connection made in `beforeEach`.
    clearClientState();
    await clientSendSale(record(1));
    expect(posted).toEqual([]);
    expect(storedQueue()).toEqual([]);
  });
});

describe('re-sending queued sales', () => {
  beforeEach(async () => {
    // Three sales made while the server was away.
    for (const total of [1, 2, 3]) await clientSendSale(record(total));
    expect(storedQueue()).toEqual([1, 2, 3]);
    // Forgets the three failed attempts, so that the tests below count re-sends only.
    posted = [];
    mostInFlight = 0;
  });

  it('after a heartbeat the server took: oldest first, one at a time, each removed only on 200', async () => {
    // The first two sale requests use up these answers and later ones get 200. Round one sends 1
    // (taken) and 2 (503), then stops, leaving 2 and 3; round two sends both.
    const answers: Answer[] = [
      { status: 200, body: { success: true } },
      { status: 503, body: { success: false } },
    ];
    routes['POST /api/sale'] = () => answers.shift() ?? { status: 200, body: { success: true } };
    await clientHeartbeat('tablet', 'dev-1');
    // The round stops at the sale the server could not store; it and the next wait.
    expect(salesPosted()).toEqual([1, 2]);
    expect(storedQueue()).toEqual([2, 3]);

    posted = [];
    await clientHeartbeat('tablet', 'dev-1');
    expect(salesPosted()).toEqual([2, 3]);
    expect(storedQueue()).toEqual([]);
    // Not reset between the heartbeats, so it covers both rounds.
    expect(mostInFlight).toBe(1);
  });

  it('sends nothing when the heartbeat does not get through, and lets refused data not hold back the rest', async () => {
    // With its route gone the heartbeat counts as unreachable, and the queue must stay untouched
    // although sales would be accepted.
    delete routes['POST /api/heartbeat'];
    routes['POST /api/sale'] = () => ({ status: 200, body: { success: true } });
    await clientHeartbeat('tablet', 'dev-1');
    expect(salesPosted()).toEqual([]);
    expect(storedQueue()).toEqual([1, 2, 3]);

    routes['POST /api/heartbeat'] = () => ({ status: 200, body: { success: true } });
    // Refuses only sale 1. Unlike the 503 above, a 400 does not end the round: 2 and 3 are still
    // sent, and 1 stays queued.
    routes['POST /api/sale'] = (b) =>
      (b.sale as { total: number }).total === 1
        ? { status: 400, body: { success: false, error: 'Datos de venta invalidos' } }
        : { status: 200, body: { success: true } };
    await clientHeartbeat('tablet', 'dev-1');
    expect(salesPosted()).toEqual([1, 2, 3]);
    expect(storedQueue()).toEqual([1]);
  });
});

describe('a sale whose answer was lost, sent again to the real server', () => {
  it('is stored once', async () => {
    // Id and username match the user that `connect` enters, and the password is stored hashed
    // because the login below goes through the real router.
    run(
      "INSERT INTO client_users (id, username, password, name, role, permissions, active) VALUES (7, 'tablet', ?, 'Tableta', 'vendedor', ?, 1)",
      [hashPassword('clave'), rolePreset('vendedor')],
    );
    run("INSERT INTO products (id, name, price, stock, active) VALUES (1, 'Agua', 1.5, 10, 1)");
    const service = new FakeHttpServer();
    // The fake service has to be in place before `activateServer`, so that the server starts on it
    // and `service.request` reaches its routes.
    patchPlatform({ httpServer: service });
    await activateServer();
    let loseAnswers = true;
    // The client's requests reach the real router; the first sale's answer never comes back.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      // Header names are case-insensitive in HTTP; lower case hands them to the router in one
      // spelling.
      const headers = Object.fromEntries(
        Object.entries(init.headers as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]),
      );
      const answer = service.request(
        init.method ?? 'GET',
        url.slice(BASE.length),
        String(init.body ?? ''),
        headers,
      )!;
      // Thrown only after the router has handled the request: the sale is already stored while the
      // client believes it failed. Throwing earlier would test a sale that never arrived.
      if (loseAnswers && url.endsWith('/api/sale')) throw new TypeError('Failed to fetch');
      return new Response(answer.body, { status: answer.status });
    });
    // The default "tok-1" was not issued by this server, so a real login supplies the token and
    // `connect` enters client mode again with it.
    const auth = service.request(
      'POST',
      '/api/auth',
      JSON.stringify({ username: 'tablet', password: 'clave' }),
    )!;
    connect(rolePreset('vendedor'), String(auth.json().token));

    await clientSendSale(record(1.5));
    expect(storedQueue()).toEqual([1.5]);
    loseAnswers = false;
    await clientHeartbeat('tablet', 'dev-1');
    expect(storedQueue()).toEqual([]);
    // One row, and stock 10 - 1 = 9; a second storing of the same sale would leave two rows.
    expect(queryAll("SELECT total FROM sales WHERE notes = 'Venta desde cliente'")).toEqual([{ total: 1.5 }]);
    expect(queryAll('SELECT stock FROM products WHERE id = 1')).toEqual([{ stock: 9 }]);
  });
});

describe('the catalog from the server', () => {
  // Builds a route function from the two lists, ready to be assigned to `routes`.
  const data =
    (products: unknown[], categories: unknown[] = []) =>
    () => ({
      status: 200,
      body: { success: true, has_updates: true, products, categories, synced_at: '2025-03-10T09:00:00.000Z' },
    });
  const products = () => queryAll('SELECT id, name, price, stock, active FROM products ORDER BY id');

  beforeEach(() => {
    // A product the server does not send: gone after a replacement, still there when the local
    // catalog was kept.
    run("INSERT INTO products (id, name, price, active) VALUES (50, 'Local', 9, 1)");
  });

  it('replaces the local one: every field, false as 0, absent active as 1, clashing rows skipped', async () => {
    // Product 2 comes twice, and category 2 repeats the name of category 1; in both cases the
    // earlier row wins. The toast still says 3 products, the number received, though two are
    // stored.
    routes['GET /api/data'] = data(
      [
        { id: 1, name: 'Agua', price: 1.5, stock: -2, active: false, unit: 'u', description: 'x' },
        { id: 2, name: 'Pan', price: 0.5, stock: 3 },
        { id: 2, name: 'Otro pan', price: 9 },
      ],
      [
        { id: 1, name: 'Bebidas', active: 1 },
        { id: 2, name: 'Bebidas' },
        { id: 3, name: 'Viejas', active: 0 },
      ],
    );
    await fetchClientData(true);
    expect(products()).toEqual([
      { id: 1, name: 'Agua', price: 1.5, stock: -2, active: 0 },
      { id: 2, name: 'Pan', price: 0.5, stock: 3, active: 1 },
    ]);
    expect(queryAll('SELECT id, name, active FROM categories ORDER BY id')).toEqual([
      { id: 1, name: 'Bebidas', active: 1 },
      { id: 3, name: 'Viejas', active: 0 },
    ]);
    expect(lastToast()).toContain('Datos sincronizados: 3 productos');
  });

  it('empties the local catalog when the server has no products', async () => {
    // An empty list is a valid catalog and clears the table, whereas an answer without `products`,
    // tested below, changes nothing.
    routes['GET /api/data'] = data([]);
    await fetchClientData(false);
    expect(products()).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['unreachable', 'down' as Answer],
    ['not sending products', { status: 200, body: { success: true, has_updates: true } }],
    ['refusing the token', { status: 401, body: { success: false, error: 'Sesión no válida' } }],
  ])('keeps the local catalog with the server %s, and tells only when asked', async (_name, answer) => {
    routes['GET /api/data'] = () => answer;
    // The argument decides only whether the user is told: false stays silent, true shows a toast
    // for the same failure.
    await fetchClientData(false);
    expect(toasts()).toEqual([]);
    await fetchClientData(true);
    expect(lastToast()).toContain('Error al sincronizar datos');
    expect(products()).toEqual([{ id: 50, name: 'Local', price: 9, stock: 0, active: 1 }]);
  });
});

describe('applyClientPermissions', () => {
  // The expected lists below have to follow this order, because the visible entries are found by
  // filtering it.
  const GOVERNED: ViewName[] = [
    'pos',
    'products',
    'categories',
    'sales',
    'reports',
    'warehouse',
    'customers',
    'suppliers',
    'accounting',
    'printer',
  ];
  const none = permissionsText(new Set());

  // "{}" parses and grants nothing, so no governed entry shows; text that does not parse falls
  // back to selling and products. The counts run over 14 keys, but four of them have no view,
  // which leaves the ten entries of `GOVERNED`.
  it.each([
    ['vendedor (4/14)', rolePreset('vendedor'), ['pos', 'products', 'categories', 'sales']],
    ['supervisor (13/14)', rolePreset('supervisor'), GOVERNED.filter((v) => v !== 'printer')],
    ['admin (14/14)', rolePreset('admin'), GOVERNED],
    ['"Ninguno" (0/14)', none, []],
    ['"{}"', '{}', []],
    ['a text that does not parse', 'no es json', ['pos', 'products']],
  ])('with %s shows only what it grants, over the role', (_name, permissions, shown) => {
    connect(permissions);
    setCurrentUser({ id: 7, username: 'tablet', name: 'Tableta', role: 'vendedor', active: 1, isClient: 1 });
    // The only call made here: the role's entries and the client's grants on top of them must both
    // result from it.
    applyRolePermissions();
    expect(GOVERNED.filter((v) => isNavEntryVisible(v))).toEqual(shown);
    expect(isNavEntryVisible('panel')).toBe(true);
    // Entries no permission governs keep what the role gave them; the administrator's stay hidden.
    expect(isNavEntryVisible('ipv-history')).toBe(true);
    for (const v of ['users', 'client-users', 'log', 'config'] as ViewName[])
      expect(isNavEntryVisible(v)).toBe(false);
    expect(document.querySelector('[data-testid="client-badge"]')?.textContent).toBe(
      'Modo Cliente | 10.0.0.5:8080',
    );
  });
});
