// The local API as a client device meets it: the bench page switches server mode on through the
// real PC host relay (a port on loopback), then calls that port as a client would, so every
// figure includes the host, the relay channel, the router and the database.
import { hashPassword } from '../../src/access/passwords';
import { queryAll, queryOne, run } from '../../src/store/engine/db';
import {
  activateServer,
  deactivateServer,
  serverActive,
  serverCode,
} from '../../src/network/server/server-mode';
import type { BenchCase, BenchFigure } from '../types';

const USERNAME = 'bench-tablet';
const PASSWORD = 'clave-bench';

/**
 * Both start empty: serverOn fills base and signIn fills token, and the later requests reuse them,
 * so the auth case has to come before the other two.
 */
let base = '';
let token = '';
let saleSeq = 0;
let lines: { product_id: number; product_name: string; quantity: number; price: number; subtotal: number }[] =
  [];
const saleTimes: number[] = [];

/**
 * Reads the reply as JSON before looking at the status, so that a refusal can be reported with the
 * server's own error text. Any status but 200 throws, which stops a failed request from passing as
 * a fast one.
 */
async function call(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${String(reply.error)}`);
  return reply;
}

async function serverOn(): Promise<void> {
  if (serverActive()) return;
  // Removing the row first lets the bench run again on a database that still holds this user from
  // an earlier run.
  run('DELETE FROM client_users WHERE username = ?', [USERNAME]);
  run(
    "INSERT INTO client_users (username, password, name, role, permissions, active, created_at) VALUES (?, ?, 'Tableta', 'vendedor', '{}', 1, ?)",
    [USERNAME, hashPassword(PASSWORD), new Date().toISOString()],
  );
  await activateServer();
  if (!serverActive()) throw new Error('server mode did not switch on');
  base = `http://${serverCode()}`;
  console.log(`[bench] server mode on at ${base}`);
  // One unit each of the three active products with the lowest ids, so price and subtotal are
  // equal. Every measured sale sends these same lines.
  lines = queryAll<{ id: number; name: string; price: number }>(
    'SELECT id, name, price FROM products WHERE active = 1 ORDER BY id LIMIT 3',
  ).map((p) => ({
    product_id: Number(p.id),
    product_name: String(p.name),
    quantity: 1,
    price: Number(p.price),
    subtotal: Number(p.price),
  }));
}

async function signIn(): Promise<void> {
  // With the token empty, call leaves out the Authorization header, so each repeat signs in from
  // nothing like the first.
  token = '';
  const reply = await call('POST', '/api/auth', {
    username: USERNAME,
    password: PASSWORD,
    device_id: 'bench',
  });
  token = String(reply.token);
}

async function oneSale(): Promise<void> {
  const total = lines.reduce((s, l) => s + l.subtotal, 0);
  const t0 = performance.now();
  // The counter keeps the sync ids distinct even when two sales start in the same millisecond. The
  // prefix is what saleFigures counts by, so the two must change together.
  await call('POST', '/api/sale', {
    sale: {
      items: lines,
      total,
      payment_method: 'Efectivo',
      items_count: lines.length,
      created_at: new Date().toISOString(),
      client_sync_id: `client_bench_${Date.now()}_${++saleSeq}`,
    },
  });
  saleTimes.push(performance.now() - t0);
}

/**
 * Compares the rows stored with the times recorded, since a sale answered but not stored would
 * make the figures meaningless. It ends by switching the server off, so a case that needs the
 * relay cannot follow the sales case.
 */
async function saleFigures(): Promise<BenchFigure[]> {
  const stored = Number(
    queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM sales WHERE client_sync_id LIKE 'client_bench_%'")?.n,
  );
  if (stored !== saleTimes.length) throw new Error(`${stored} sales stored for ${saleTimes.length} sent`);
  const slowest = Math.max(...saleTimes);
  // Signed off first: with a device listed, switching off would ask the operator.
  await call('POST', '/api/disconnect', {});
  await deactivateServer();
  return [
    { name: 'server: slowest of the 100 sales', value: slowest, target: null, unit: 'ms' },
    {
      name: 'server: 100 sales in a row, all',
      value: saleTimes.reduce((a, b) => a + b, 0),
      target: null,
      unit: 'ms',
    },
  ];
}

export const cases: BenchCase[] = [
  {
    name: 'server: /api/auth through the PC relay (one password check)',
    targetMs: 600,
    setup: serverOn,
    run: signIn,
  },
  {
    name: 'server: /api/data, 2,000 products, through the relay',
    targetMs: 100,
    // The size check sits in setup so that run holds nothing but the request.
    setup: async () => {
      const reply = await call('GET', '/api/data');
      if ((reply.products as unknown[]).length < 2000) throw new Error('fewer than 2,000 products');
    },
    run: async () => {
      await call('GET', '/api/data');
    },
  },
  {
    name: 'server: /api/sale of 3 lines, 100 in a row (median each)',
    targetMs: 20,
    iterations: 100,
    run: oneSale,
    figures: saleFigures,
  },
];
