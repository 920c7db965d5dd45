/*
 * Tests the local API from request to database. Before each test a fresh database gets a few rows
 * and `activateServer` runs against a fake HTTP service, so requests reach the real router through
 * the handler slot. Most tests sign in first and send the token they get; results are read from
 * the answers, the device list and the tables. The last block checks the permission texts and
 * sends no requests.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../access/passwords';
import { installFakePlatform } from '../../platform/fake';
import { patchPlatform } from '../../platform/index';
import { FakeHttpServer } from '../../platform/http-server/fake';
import { httpHandler } from '../../platform/http-server/slot';
import { queryAll, queryOne, run } from '../../store/engine/db';
import { freshDb } from '../../store/test-db';
import { clearSignInFailures } from './auth-limiter';
import { grantedCount, permissionsText, rolePreset } from '../client-permissions';
import { clearConnectedDevices, connectedDevices } from './connected-devices';
import { activateServer, deactivateServer, serverActive, serverCode } from './server-mode';
import { dropAccountTokens } from './server-sessions';

/**
 * Hashed once for the whole run, as scrypt is slow by design.
 */
let HASH = '';
/**
 * Replaced at each `serverOn`. `post` and `get` read the variable when they are called, so they
 * follow the newest service.
 */
let service: FakeHttpServer;

beforeAll(() => {
  installFakePlatform();
  HASH = hashPassword('clave');
});

/**
 * The fake has to be in the platform before `activateServer`, which looks the service up there.
 */
async function serverOn(): Promise<void> {
  service = new FakeHttpServer();
  patchPlatform({ httpServer: service });
  await activateServer();
}

beforeEach(async () => {
  await freshDb();
  clearSignInFailures();
  // Clears whatever categories a fresh database brings, so ids 1 and 2 are free and the exact
  // lists below hold.
  run('DELETE FROM categories');
  run("INSERT INTO categories (id, name, active) VALUES (1, 'Bebidas', 1), (2, 'Viejas', 0)");
  // The second product is inactive and has a NULL barcode, to show how both are sent. The stock of
  // 10 is the starting number for the sale tests.
  run(
    "INSERT INTO products (id, name, category_id, price, cost, stock, barcode, active) VALUES (1, 'Agua', 1, 2.5, 1, 10, '77', 1), (2, 'Retirado', 2, 1, 0, 0, NULL, 0)",
  );
  // Both accounts have the same password, so a refusal of "vieja" can only come from its inactive
  // flag.
  run(
    "INSERT INTO client_users (id, username, password, name, role, permissions, active) VALUES (1, 'tablet', ?, 'Tableta', 'vendedor', ?, 1), (2, 'vieja', ?, 'Vieja', 'vendedor', '', 0)",
    [HASH, rolePreset('vendedor'), HASH],
  );
  await serverOn();
});

/**
 * A string goes out as it is, which lets a test send broken JSON; other bodies are serialised.
 * Without a token there is no authorization header at all.
 */
const post = (path: string, body: unknown, token?: string) =>
  service.request(
    'POST',
    path,
    typeof body === 'string' ? body : JSON.stringify(body),
    token ? { authorization: `Bearer ${token}` } : {},
  );
const get = (path: string, token?: string) =>
  service.request('GET', path, '', token ? { authorization: `Bearer ${token}` } : {});

/**
 * Goes through the real sign-in and checks its status, so a test that needs a token fails here and
 * not at a later 401.
 */
function signIn(username = 'tablet', device = 'tab-1'): string {
  const answer = post('/api/auth', { username, password: 'clave', device_id: device })!;
  expect(answer.status).toBe(200);
  return String(answer.json().token);
}

/**
 * The outer `username` is deliberately not the signed-in one, since the sender has to come from
 * the token. The `client_sync_id` is fixed, so two calls without `more` describe the same sale.
 */
const sale = (
  more: Record<string, unknown> = {},
  items: unknown[] = [{ product_id: 1, product_name: 'Agua', price: 2.5, subtotal: 2.5 }],
) => ({
  username: 'alguien-mas',
  sale: {
    items,
    total: 2.5,
    created_at: '2025-03-10T09:00:00.000Z',
    client_sync_id: 'client_1_abc',
    ...more,
  },
});

describe('server mode', () => {
  it('puts the router in the slot, takes the address from the start message, and clears on switching off', async () => {
    expect(serverActive()).toBe(true);
    expect(serverCode()).toBe('192.168.1.100:8080');
    expect(service.started).toEqual([8080]);
    signIn();
    expect(connectedDevices()).toHaveLength(1);
    // With a device still listed, `deactivateServer` would open its question and wait for an
    // answer.
    clearConnectedDevices();
    await deactivateServer();
    expect([serverActive(), serverCode(), httpHandler(), service.stops]).toEqual([false, '', null, 1]);
  });

  // In the first case the start succeeds but `addressOf` rejects the address; in the second the
  // start itself fails.
  it.each([
    ['0.0.0.0', { ok: true as const, address: '0.0.0.0' }],
    ['NO_WIFI', { ok: false as const, error: 'NO_WIFI' }],
  ])('stays off on %s', async (_name, result) => {
    // `beforeEach` left the server on. Without switching it off first, `serverActive()` would
    // still be true from that earlier start.
    await deactivateServer();
    service = new FakeHttpServer();
    service.startResult = result;
    patchPlatform({ httpServer: service });
    await activateServer();
    expect(serverActive()).toBe(false);
  });

  it('stays off without a service, with the router already in the slot', async () => {
    await deactivateServer();
    patchPlatform({ httpServer: null });
    await activateServer();
    expect(serverActive()).toBe(false);
    // `activateServer` fills the slot before it looks for the service, and its early return leaves
    // the router there.
    expect(httpHandler()).not.toBeNull();
  });
});

describe('/api/auth', () => {
  // Each row gives the body, the status and the error text; a row without an error text expects
  // the full account in the answer.
  it.each([
    ['trimmed and lower-cased', { username: '  TaBlet ', password: 'clave' }, 200, undefined],
    [
      'an inactive account is unknown',
      { username: 'vieja', password: 'clave' },
      401,
      'Usuario no encontrado o inactivo',
    ],
    ['no account', { username: 'nadie', password: 'clave' }, 401, 'Usuario no encontrado o inactivo'],
    ['a wrong password', { username: 'tablet', password: 'otra' }, 401, 'Contraseña incorrecta'],
    ['no password', { username: 'tablet' }, 400, 'Usuario y contraseña requeridos'],
    ['a body that is no JSON', '{', 400, 'JSON invalido'],
  ])('%s', (_name, body, status, error) => {
    const answer = post('/api/auth', body)!;
    expect(answer.status).toBe(status);
    if (error) expect(answer.json()).toEqual({ success: false, error });
    else {
      // `toEqual` compares the whole object, so a password field slipping into the answer would
      // fail the test.
      expect(answer.json().user).toEqual({
        id: 1,
        username: 'tablet',
        name: 'Tableta',
        role: 'vendedor',
        permissions: rolePreset('vendedor'),
      });
      expect(answer.json().token).toMatch(/^[0-9a-f]{32}$/);
    }
  });

  it('refuses a sixth try within a minute for one username, even with the right password', () => {
    // Five different devices, d0 to d4, with one failure each: only the count for the username
    // reaches the limit. The sixth try comes from yet another device with the right password, so
    // nothing but that count can refuse it.
    for (let i = 0; i < 5; i++)
      expect(post('/api/auth', { username: 'tablet', password: 'x', device_id: `d${i}` })!.status).toBe(401);
    expect(post('/api/auth', { username: 'tablet', password: 'clave', device_id: 'other' })!.json()).toEqual({
      success: false,
      error: 'Demasiados intentos. Espere un minuto.',
    });
  });

  it('refuses a sixth try within a minute from one device, whatever the username', () => {
    // The reverse case: u0 to u4 are unknown names, which count as failures too, all from device
    // "d". "tablet" has no failure of its own when it is refused.
    for (let i = 0; i < 5; i++) post('/api/auth', { username: `u${i}`, password: 'x', device_id: 'd' });
    expect(post('/api/auth', { username: 'tablet', password: 'clave', device_id: 'd' })!.status).toBe(429);
  });

  it('answers "{}" for an account stored without permissions', () => {
    // An empty column would reach the client as text that does not parse as JSON; `authenticate`
    // puts "{}" in its place.
    run("UPDATE client_users SET permissions = '' WHERE id = 1");
    expect(
      (post('/api/auth', { username: 'tablet', password: 'clave' })!.json().user as { permissions: string })
        .permissions,
    ).toBe('{}');
  });
});

describe('tokens', () => {
  const protectedRoutes = [
    ['GET', '/api/products'],
    ['GET', '/api/categories'],
    ['GET', '/api/client-users'],
    ['GET', '/api/data'],
    ['POST', '/api/sale'],
    ['POST', '/api/heartbeat'],
    ['POST', '/api/disconnect'],
  ] as const;

  it('every route but /api/auth needs a valid token', () => {
    for (const [method, path] of protectedRoutes) {
      // No header, a well-formed token that was never issued, and a header that is no bearer
      // token. They have to give the same answer.
      for (const header of [undefined, 'Bearer 0123456789abcdef0123456789abcdef', 'nonsense']) {
        // The body "{}" is no valid sale, yet `/api/sale` must answer 401 and not 400: the token
        // is checked before a handler sees the body.
        const answer = service.request(method, path, '{}', header ? { authorization: header } : {})!;
        expect([method, path, answer.status, answer.json().error]).toEqual([
          method,
          path,
          401,
          'Sesión no válida',
        ]);
      }
    }
  });

  it('a token dies with switching off, with sign-off, and with the account', async () => {
    let token = signIn();
    expect(get('/api/products', token)!.status).toBe(200);
    // Empties the device list so that switching off does not stop to ask.
    clearConnectedDevices();
    await deactivateServer();
    await serverOn();
    // The server is on again with the same account, but the old token went with the sessions.
    expect(get('/api/products', token)!.status).toBe(401);

    token = signIn();
    expect(post('/api/disconnect', {}, token)!.status).toBe(200);
    expect(get('/api/products', token)!.status).toBe(401);

    token = signIn();
    // The token itself is not dropped here; the request fails because the router looks the account
    // up again and finds no active row.
    run('UPDATE client_users SET active = 0 WHERE id = 1');
    expect(get('/api/products', token)!.status).toBe(401);
    // Active again, so the account check no longer refuses and the next 401 shows the effect of
    // `dropAccountTokens`.
    run('UPDATE client_users SET active = 1 WHERE id = 1');
    dropAccountTokens(1);
    expect(get('/api/products', token)!.status).toBe(401);
  });

  it('lists only the caller’s own account', () => {
    const users = get('/api/client-users', signIn())!.json().users as { username: string }[];
    expect(users.map((u) => u.username)).toEqual(['tablet']);
    // The word stands for a password hash, a column that the account query does not select.
    expect(JSON.stringify(users)).not.toContain('scrypt');
  });
});

describe('routes', () => {
  // Method and path form one exact key, so a known path with the wrong method or with a query
  // string is no route. No token is sent: the 404 comes before the token check.
  it.each([
    ['GET', '/api/sale'],
    ['POST', '/api/products'],
    ['GET', '/api/products?x=1'],
    ['GET', '/nada'],
  ])('%s %s is no route', (method, path) => {
    expect(service.request(method, path)!.json()).toEqual({
      success: false,
      error: `Ruta no encontrada: ${method} ${path}`,
    });
  });

  // Products carry `active` as a boolean, categories as the stored 0 or 1. Clients see both forms,
  // so neither may change without notice.
  it('sends inactive products and categories, with their own kinds of flag', () => {
    const data = get('/api/data', signIn())!.json();
    expect(data).toMatchObject({ success: true, has_updates: true });
    expect(data.products).toEqual([
      {
        id: 1,
        barcode: '77',
        name: 'Agua',
        description: '',
        category_id: 1,
        price: 2.5,
        cost: 1,
        stock: 10,
        unit: '',
        active: true,
      },
      {
        id: 2,
        barcode: '',
        name: 'Retirado',
        description: '',
        category_id: 2,
        price: 1,
        cost: 0,
        stock: 0,
        unit: '',
        active: false,
      },
    ]);
    expect(data.categories).toEqual([
      { id: 1, name: 'Bebidas', active: 1 },
      { id: 2, name: 'Viejas', active: 0 },
    ]);
    expect(String(data.synced_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe('/api/sale', () => {
  it('stores the sale once, with the sender from the token, quantity 1 by default and no lower bound on stock', () => {
    const token = signIn();
    const first = post(
      '/api/sale',
      sale({}, [
        { product_id: 1, product_name: 'Agua', price: 2.5, subtotal: 2.5 },
        { product_id: 1, quantity: 12 },
      ]),
      token,
    )!;
    expect(first.json()).toEqual({ success: true, sale_id: expect.any(Number) });
    // Other lines than the first send but the same `client_sync_id`: the id alone decides that it
    // is a repeat, and the first sale's id comes back.
    const again = post('/api/sale', sale(), token)!;
    expect(again.json()).toEqual({
      success: true,
      message: 'Venta ya existe',
      sale_id: first.json().sale_id,
    });
    // One row after two sends. The payment method was not sent and falls back to "Efectivo", and
    // `items_count` falls back to the number of lines, 2.
    expect(
      queryAll(
        'SELECT date, created_at, client_username, notes, shift_id, payment_method, items_count FROM sales',
      ),
    ).toEqual([
      {
        date: '2025-03-10T09:00:00.000Z',
        created_at: '2025-03-10T09:00:00.000Z',
        client_username: 'tablet',
        notes: 'Venta desde cliente',
        shift_id: 0,
        payment_method: 'Efectivo',
        items_count: 2,
      },
    ]);
    expect(queryAll('SELECT quantity FROM sale_items ORDER BY id')).toEqual([
      { quantity: 1 },
      { quantity: 12 },
    ]);
    // Both lines name product 1: 10 - 1 - 12 = -3. The repeated send took nothing more off.
    expect(queryOne('SELECT stock FROM products WHERE id = 1')).toEqual({ stock: -3 });
  });

  // Without an id `saleWithSyncId` has nothing to look for, so two equal sends become two rows.
  it('stores every send anew when the sale has no client id', () => {
    const token = signIn();
    post('/api/sale', sale({ client_sync_id: '' }), token);
    post('/api/sale', sale({ client_sync_id: '' }), token);
    expect(queryOne('SELECT COUNT(*) AS n FROM sales')).toEqual({ n: 2 });
  });

  it.each([
    ['no sale', { username: 'tablet' }, 400, 'Datos de venta invalidos'],
    ['no lines', { sale: { items: [] } }, 400, 'Datos de venta invalidos'],
    ['no JSON', '{', 400, 'JSON invalido'],
  ])('refuses %s and stores nothing', (_name, body, status, error) => {
    expect(post('/api/sale', body, signIn())!.json()).toEqual({ success: false, error });
    expect(post('/api/sale', body, signIn())!.status).toBe(status);
    expect(queryOne('SELECT COUNT(*) AS n FROM sales')).toEqual({ n: 0 });
  });

  it('stores nothing when a line fails', () => {
    // Makes the second line fail inside the database, after the sale row, the first line and its
    // stock change were already written.
    run(
      "CREATE TRIGGER no_line BEFORE INSERT ON sale_items WHEN NEW.product_id = 999 BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    const answer = post('/api/sale', sale({}, [{ product_id: 1 }, { product_id: 999 }]), signIn())!;
    expect(answer.status).toBe(500);
    expect(answer.json().error).toBe('Error interno al guardar venta');
    // The sum is 0 only if both tables are empty, which shows that the sale row and the first line
    // were rolled back.
    expect(queryOne('SELECT (SELECT COUNT(*) FROM sales) + (SELECT COUNT(*) FROM sale_items) AS n')).toEqual({
      n: 0,
    });
    // The first line had lowered the stock to 9; 10 shows that this was undone as well.
    expect(queryOne('SELECT stock FROM products WHERE id = 1')).toEqual({ stock: 10 });
  });
});

describe('heartbeat and sign-off', () => {
  it('lists the device by its key and drops it at sign-off', () => {
    const token = signIn('tablet', 'tab-9');
    // The handler takes device and user from the session and does not read the body, so text that
    // is no JSON is accepted.
    post('/api/heartbeat', 'no json', token);
    // The device appears under the `device_id` given at sign-in, which the token's session
    // carries.
    expect(connectedDevices().map((d) => [d.deviceName, d.userName])).toEqual([['tab-9', 'tablet']]);
    expect(post('/api/disconnect', '', token)!.json()).toEqual({ success: true });
    expect(connectedDevices()).toEqual([]);
  });
});

describe('client permissions', () => {
  it.each([
    ['vendedor', 4],
    ['supervisor', 13],
    ['admin', 14],
  ] as const)('a new %s holds %i of 14', (role, n) => {
    // Pins the size of each preset, so a permission added to or taken from a role shows up here.
    expect(grantedCount(rolePreset(role))).toBe(n);
  });

  it('"Ninguno" stores all 14 keys, each false; an unreadable text counts 0', () => {
    // An empty set still writes out each key as false, so a stored "none" differs from an account
    // that has no permissions text.
    const none = JSON.parse(permissionsText(new Set())) as Record<string, boolean>;
    expect(Object.keys(none)).toHaveLength(14);
    expect(Object.values(none).every((v) => v === false)).toBe(true);
    expect(grantedCount('no json')).toBe(0);
  });
});
