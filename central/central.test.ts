/*
 * Runs shop hosts and a Central server over loopback HTTP, once per PostgreSQL backend, and checks
 * that Central's figures agree with the database file each host holds. A test usually adds a shop,
 * starts a host with the shop's link code, lets a simulated device sell and upload its file, then
 * calls `pushNow` or `pullNow` and compares Central's view or rows with that file. The upload has
 * to come before the push, because the host sends on what its own store holds. Tests on one
 * backend share a single store, so each adds its own shop and finds its results by that shop's id.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startNodeEngine } from '../host/sqlite-engine.js';
import { startHost, type RunningHost } from '../host/server.js';
import { CentralRefused } from '../host/central/central-link.js';
import { addProduct, setPrice } from './catalog.js';
import type { Store } from './db.js';
import { dayView } from './figures.js';
import { startCentral, type CentralServer } from './server.js';
import { addShop, newLinkCode, redeemCode, revokeShop } from './shops.js';
import { openAsDevice } from '../src/store/test-db.js';
import { getDayClose } from '../src/shifts/day-close-data.js';
import { shopDevice } from './test-shop.js';
import { BACKENDS } from './test-stores.js';

const DAY = '2027-01-04';
/**
 * Times are UTC, and the hour needs two digits: `at('09:00')` gives 2027-01-04T09:00:00.000Z,
 * whose first ten characters are the day that the file queries group on.
 */
const at = (hm: string) => `${DAY}T${hm}:00.000Z`;

/** What a host's file says of the day: the figures Central must show. */
async function fileFigures(host: RunningHost) {
  // The file is opened and queried directly with SQL, without going through Central, so the two
  // sides of a comparison are worked out separately.
  const engine = await startNodeEngine();
  const db = new engine.Database(new Uint8Array((await host.store.read()) ?? Buffer.alloc(0)));
  try {
    // A query with no rows may give no result set at all; the fallback turns that into an empty
    // list for the `map` calls.
    const q = (sql: string) => db.exec(sql)[0]?.values ?? [];
    // `methods` is limited to DAY, but `items` sums the whole file. Comparing items with Central's
    // view of one day therefore holds only while a test keeps all its sales on DAY.
    return {
      methods: Object.fromEntries(
        q(
          `SELECT payment_method, count(*), sum(total) FROM sales WHERE substr(date, 1, 10) = '${DAY}' GROUP BY 1`,
        ).map((r) => [String(r[0]), { sales: Number(r[1]), total: Number(r[2]) }]),
      ),
      items: Object.fromEntries(
        q(`SELECT product_name, sum(quantity) FROM sale_items GROUP BY 1`).map((r) => [
          String(r[0]),
          Number(r[1]),
        ]),
      ),
      productCount: Number(q('SELECT count(*) FROM products')[0]?.[0]),
      stockRows: Number(
        q('SELECT (SELECT count(*) FROM sale_stock) + (SELECT count(*) FROM warehouse_stock)')[0]?.[0],
      ),
      prices: Object.fromEntries(
        q('SELECT name, price FROM products').map((r) => [String(r[0]), Number(r[1])]),
      ),
      log: q("SELECT id FROM operation_log WHERE device = 'central'").map((r) => String(r[0])),
      activity: q('SELECT detail FROM activity_log').map((r) => String(r[0])),
      // Kept figures must agree with their sources: entries per day, and lines not yet folded.
      figuresAgree:
        q('SELECT count(*) FROM activity_log')[0]?.[0] ===
          q('SELECT sum(entries) FROM activity_days')[0]?.[0] &&
        q('SELECT count(*) FROM sales')[0]?.[0] === q('SELECT sales FROM sales_totals')[0]?.[0] &&
        Number(q('SELECT lines_folded FROM sales_totals')[0]?.[0] ?? 0) <=
          Number(q('SELECT coalesce(sum(lines), 0) FROM product_sales_totals')[0]?.[0] ?? 0),
    };
  } finally {
    db.close();
  }
}

/**
 * Shared by both helpers and all backends. The folders go at the very end, after each backend's
 * own hooks have closed the servers that use them.
 */
const tmpDirs: string[] = [];
function tmp(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'tavelo-central-'));
  tmpDirs.push(d);
  return d;
}
afterAll(() => {
  for (const d of tmpDirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Passing `dataDir` starts a host again on the folder of an earlier one, with its file and its
 * link. Left out, the host begins with an empty folder.
 */
async function hostFor(
  central: string,
  code: string | undefined,
  dataDir = tmp(),
  restore = false,
): Promise<RunningHost> {
  // Port 0 lets the system choose a free port, so several hosts can run at once. The interval is
  // one hour, so the tests call `pushNow` and `pullNow` themselves and don't wait for it.
  return startHost({
    port: 0,
    listen: '127.0.0.1',
    dataDir,
    staticDir: tmp(),
    maxBody: 64 << 20,
    central: { url: central, code, restore, intervalMs: 3_600_000 },
  });
}

/** A loopback proxy that can let a push through to Central and then cut the answer off. */
function proxyTo(target: string): Promise<{ url: string; cutNextPush: () => void; server: Server }> {
  // One flag shared by the request handler and `cutNextPush`. It works once: the push that finds
  // it set clears it, so the retry gets through.
  let cut = false;
  const server = createServer((req, res) => {
    const upstream = request(
      new URL(req.url ?? '/', target),
      { method: req.method, headers: req.headers },
      (up) => {
        // This runs when Central's response has begun, so the push has already reached it. The
        // body is drained with `resume` because `end` would not fire on an unread response. The
        // socket is then destroyed before any header is written, and the host sees a broken
        // connection instead of an answer.
        if (cut && req.url === '/api/shop/push') {
          cut = false;
          up.resume();
          up.on('end', () => res.socket?.destroy());
          return;
        }
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    req.pipe(upstream);
  });
  // The port is known only once the server listens, so the address is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        cutNextPush: () => (cut = true),
        server,
      }),
    ),
  );
}

describe.each(BACKENDS)('Central on $name PostgreSQL', ({ open }) => {
  let store: Store;
  let central: CentralServer;
  const hosts: RunningHost[] = [];

  beforeAll(async () => {
    store = await open();
    // Central's clock stands at 20:00 of the test day, so what it derives from the current time
    // does not depend on when the tests run.
    central = await startCentral(store, { port: 0, listen: '127.0.0.1', now: () => new Date(at('20:00')) });
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the hosts over, so a host is not closed a second
    // time after the next test.
    for (const h of hosts.splice(0)) await h.close();
  });
  afterAll(async () => {
    // Central goes first, while the store it queries is still open.
    await central.close();
    await store.close();
  });

  it('shows the sum of two shops, each equal to its own file, and no sale twice after a cut push and a restart', async () => {
    const a = await addShop(store, 'Centro');
    const b = await addShop(store, 'Playa');
    const proxy = await proxyTo(central.url);
    const dirA = tmp();
    let hostA = await hostFor(proxy.url, a.code, dirA);
    const hostB = await hostFor(central.url, b.code);
    // Only host B is registered here. The first host A is closed by the test itself, and its
    // successor is registered once it has started.
    hosts.push(hostB);

    const shopA = await shopDevice([
      ['Café', 1.5, 100],
      ['Pan', 0.8, 4],
    ]);
    const [cafe, pan] = shopA.products;
    const shiftA = shopA.openShift(at('08:00'));
    shopA.sell(at('09:00'), 'Efectivo', [
      [cafe, 2],
      [pan, 1],
    ]);
    await shopA.upload(hostA.store);
    shopA.sell(at('10:00'), 'Tarjeta', [[cafe, 1]]);
    await shopA.upload(hostA.store);
    await hostA.central!.pushNow();
    // Central takes this push but the host never hears so; then the host stops.
    shopA.sell(at('11:00'), 'Efectivo', [[pan, 2]]);
    shopA.closeShift(at('12:00'), shiftA, 56);
    await shopA.upload(hostA.store);
    proxy.cutNextPush();
    // The push fails for the host although Central received it, which leaves the two sides with
    // different ideas of what was sent.
    await expect(hostA.central!.pushNow()).rejects.toThrow();
    await hostA.close();
    // Started again with the same command, code included: the link it made stands.
    hostA = await hostFor(proxy.url, a.code, dirA);
    hosts.push(hostA);
    // The host never got its answer, so it has to offer the same work again. If Central stored it
    // twice, the counts of five sales together and three sale operations for shop A would fail.
    await hostA.central!.pushNow();

    const shopB = await shopDevice([
      ['Café', 1.6, 50],
      ['Agua', 1, 3],
    ]);
    const [cafeB, agua] = shopB.products;
    shopB.sell(at('09:30'), 'Transferencia', [
      [cafeB, 3],
      [agua, 2],
    ]);
    await shopB.upload(hostB.store);
    shopB.sell(at('13:00'), 'Efectivo', [[agua, 1]]);
    await shopB.upload(hostB.store);
    await hostB.central!.pushNow();

    const view = await dayView(store, DAY, new Date(at('20:00')));
    const fileA = await fileFigures(hostA);
    const fileB = await fileFigures(hostB);
    for (const [shop, file] of [
      [view.shops.find((s) => s.id === a.id)!, fileA],
      [view.shops.find((s) => s.id === b.id)!, fileB],
    ] as const) {
      // Payment methods become keys on both sides, so the order in which either side lists them
      // does not matter.
      expect(
        Object.fromEntries(shop.methods.map((m) => [m.method, { sales: m.sales, total: m.total }])),
      ).toEqual(file.methods);
      expect(Object.fromEntries(shop.best.map((x) => [x.product, x.quantity]))).toEqual(file.items);
      expect(shop.silent).toBe(false);
    }
    // Three sales in shop A and two in shop B. These totals cover every shop in the store, so the
    // test relies on running before the others that sell on the same day. The amounts are 3 + 0.8
    // + 1.5 + 1.6 + 4.8 + 2 + 1 = 14.7, and Café is 2 + 1 in A plus 3 in B.
    expect(view.together.sales).toBe(5);
    expect(view.together.total).toBeCloseTo(3 + 0.8 + 1.5 + 1.6 + 4.8 + 2 + 1, 6);
    expect(view.together.best.find((x) => x.product === 'Café')?.quantity).toBe(6);
    // The shift's Z, and every operation of shop A once: 1 open, 3 sales, 1 close.
    expect(view.shops.find((s) => s.id === a.id)!.closings).toMatchObject([{ id: shiftA, finalCash: 56 }]);
    // The count arrives as text, as the row type says, and is turned into a number before
    // comparing.
    const ops = await store.query<{ name: string; n: string }>(
      'SELECT name, count(*) AS n FROM ops WHERE shop_id = $1 GROUP BY name ORDER BY name',
      [a.id],
    );
    expect(ops.map((o) => [o.name, Number(o.n)])).toEqual([
      ['sale', 3],
      ['shift_close', 1],
      ['shift_open', 1],
    ]);
    // Pan's stock went from 4 to 1: low on the warehouse figure only when it is low there.
    expect(view.shops.find((s) => s.id === b.id)!.low.map((l) => l.name)).toEqual(['Agua']);
    await new Promise<void>((r) => proxy.server.close(() => r()));
  });

  it('counts payments of a sale paid by several methods, returns, voids and cash moved as the shop file does', async () => {
    const shop = await addShop(store, 'Mercado');
    const host = await hostFor(central.url, shop.code);
    hosts.push(host);
    const device = await shopDevice([
      ['Queso', 4, 20],
      ['Vino', 7.5, 10],
    ]);
    const [queso, vino] = device.products;
    const shift = device.openShift(at('08:00'));
    // Two Queso at 4 and one Vino at 7.5 make 15.5, which the payments cover as 10 in cash and 5.5
    // by card. The sale is labelled Efectivo, so counting by that label alone would put all 15.5
    // under cash.
    const mixed = device.sell(
      at('09:00'),
      'Efectivo',
      [
        [queso, 2],
        [vino, 1],
      ],
      [
        ['Efectivo', 10],
        ['Tarjeta', 5.5],
      ],
    );
    const card = device.sell(at('09:30'), 'Tarjeta', [[vino, 2]]);
    await device.upload(host.store);
    await host.central!.pushNow();
    // What follows reaches Central in a later push: read past the rows it already has.
    device.giveBack(at('10:00'), mixed, 'devolucion', 'Efectivo', [[0, 1]]);
    // Called without lines, unlike the return above it, which gives back a single unit.
    device.giveBack(at('10:30'), card, 'anulacion', 'Tarjeta');
    device.sell(at('11:00'), 'Efectivo', [[queso, 1]]);
    device.moveCash(at('11:30'), 'salida', 6);
    device.moveCash(at('11:45'), 'entrada', 2);
    device.closeShift(at('12:00'), shift, 55);
    await device.upload(host.store);
    await host.central!.pushNow();

    const mine = (await dayView(store, DAY, new Date(at('20:00')))).shops.find((s) => s.id === shop.id)!;
    // This makes the host's file the current database. `getDayClose` takes only a day and reads
    // whichever database is current, so the order of these two lines matters.
    await openAsDevice(new Uint8Array((await host.store.read())!));
    const z = getDayClose(DAY).totals;
    // The voided card sale still counts: the void appears under refunds and does not lower the
    // number of sales.
    expect(z.sales.count).toBe(3);
    expect(mine).toMatchObject({ sales: z.sales.count, total: z.sales.total });
    expect(Object.fromEntries(mine.methods.map((m) => [m.method, m.total]))).toEqual({
      Efectivo: z.sales.cash,
      Tarjeta: z.sales.card,
    });
    expect(mine.refunds).toEqual(z.refunds);
    expect(mine.refunds).toMatchObject({ returns: 1, voids: 1 });
    expect(mine.cash).toEqual({
      cashIn: z.moves.cashIn,
      cashOut: z.moves.cashOut,
      expected: z.expected,
      counted: z.counted,
    });
    // The drawer starts from 50, gains 10 from the mixed sale and 4 from the last one, gives back
    // 4, then takes in 2 and pays out 6: 56 in all. Card amounts, the card void included, stay out
    // of it. The shift was closed with 55, so expected and counted differ and cannot be swapped
    // unnoticed.
    expect(mine.cash.expected).toBeCloseTo(50 + 10 + 4 - 4 + 2 - 6, 6);
  });

  it('sends a price set in Central down to the shop file, and hears it back as an operation', async () => {
    const shop = await addShop(store, 'Norte');
    const host = await hostFor(central.url, shop.code);
    hosts.push(host);
    const device = await shopDevice([['Té', 1, 10]]);
    await device.upload(host.store);
    await host.central!.pushNow();
    // The name is given in lower case on purpose of the match: `setPrice` compares names without
    // regard to case, so 'té' finds 'Té'. The result is the number of shops reached.
    expect(await setPrice(store, 'té', 1.25, shop.id, 'Dueña')).toBe(1);
    // The link's own timer may have taken it already; either way it lands once.
    await host.central!.pullNow();
    // By this pull the operation has been applied, so nothing is left to take. A result of 1 would
    // mean the same operation was delivered again.
    expect(await host.central!.pullNow()).toBe(0);
    const file = await fileFigures(host);
    expect(file.prices['Té']).toBe(1.25);
    expect(file.log).toHaveLength(1);
    // A product added in Central lands once, with its stock rows; sent again, the shop keeps its own.
    expect(
      await addProduct(
        store,
        { name: 'Mate', price: 2, barcode: '', category: 'Infusiones' },
        shop.id,
        'Dueña',
      ),
    ).toBe(1);
    await host.central!.pullNow();
    // This differs from the product already there only in the case of its name. The shop must keep
    // its price of 2 and its two products, and note the offered price of 3 in its activity log.
    await addProduct(store, { name: 'mate', price: 3, barcode: '', category: '' }, shop.id, 'Dueña');
    await host.central!.pullNow();
    const withMate = await fileFigures(host);
    expect(withMate.prices['Mate']).toBe(2);
    expect(withMate.productCount).toBe(2);
    // Two products with one row each in `sale_stock` and `warehouse_stock` give four.
    expect(withMate.stockRows).toBe(4);
    expect(withMate.activity).toContainEqual(expect.stringContaining('mate | Precio: 3'));

    // The shop's own later edit of that price: noted, and Central's kept.
    const local = await openAsDevice(new Uint8Array((await host.store.read())!));
    // The price is changed by plain SQL, so no operation records the edit. Central queues nothing
    // new either, yet the next pull has to notice the 9, write it down and return to 1.25.
    local.run("UPDATE products SET price = 9 WHERE name = 'Té'");
    // The version passed is the one the store holds now, so the edited copy replaces the file it
    // was read from.
    await host.store.replace(local.export(), host.store.getVersion());
    await host.central!.pullNow();
    const kept = await fileFigures(host);
    expect(kept.prices['Té']).toBe(1.25);
    expect(kept.activity).toContainEqual(expect.stringContaining('el precio local 9 queda anotado'));
    // Pushing after the correction shows that Central's own copy of the products ends up with the
    // same prices as the shop's file.
    await host.central!.pushNow();
    const rows = await store.query<{ name: string; price: string }>(
      "SELECT data->>'name' AS name, data->>'price' AS price FROM shop_rows WHERE shop_id = $1 AND tbl = 'products' ORDER BY id",
      [shop.id],
    );
    expect(rows.map((r) => [r.name, Number(r.price)])).toEqual([
      ['Té', 1.25],
      ['Mate', 2],
    ]);
    const back = await store.query('SELECT id FROM ops WHERE shop_id = $1 AND device = $2', [
      shop.id,
      'central',
    ]);
    // The price and the two products, each once.
    expect(back).toHaveLength(3);
  });

  it('refuses a revoked shop, and a relinked new PC restores the shop while the old one is refused', async () => {
    const shop = await addShop(store, 'Sur');
    const oldPc = await hostFor(central.url, shop.code);
    hosts.push(oldPc);
    const device = await shopDevice([['Leche', 1.2, 20]]);
    device.sell(at('09:00'), 'Efectivo', [[device.products[0], 2]]);
    await device.upload(oldPc.store);
    await oldPc.central!.pushNow();

    // The new PC is linked and restored from its own screen (the routes the app's card calls).
    const code = await newLinkCode(store, shop.id);
    // Started without `central` settings, so this host has no link until the route below makes
    // one.
    const newPc = await startHost({
      port: 0,
      listen: '127.0.0.1',
      dataDir: tmp(),
      staticDir: tmp(),
      maxBody: 1 << 20,
    });
    hosts.push(newPc);
    const pc = (route: string, body: unknown) =>
      fetch(`${newPc.url}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Restoring needs a link first; without one the route answers 409.
    expect((await pc('/api/central/restore', {})).status).toBe(409);
    // A wrong code must leave the host unlinked and still able to link, which the attempt with the
    // real code below depends on.
    expect(await (await pc('/api/central/link', { url: central.url, code: 'mal' })).json()).toMatchObject({
      success: false,
    });
    // The new PC's app made an empty file before anyone thought of Central: sent whole, it would
    // stand for the shop; Central keeps the shop's sales instead, until the PC is restored.
    const empty = await shopDevice([]);
    await empty.upload(newPc.store);
    expect(await (await pc('/api/central/link', { url: central.url, code })).json()).toEqual({
      success: true,
      shop: 'Sur',
    });
    // Being linked is not enough for this host to push. Accepting its empty file would replace the
    // one sale the old PC had sent, so the push fails with a message that names the restore.
    await expect(newPc.central!.pushNow()).rejects.toThrow(/Restaurar desde Central/);
    expect(await (await pc('/api/central/restore', {})).json()).toMatchObject({ success: true });
    await newPc.central!.pushNow();
    // The new code has been issued and used by now, so the old PC's link no longer counts,
    // although nobody told that PC.
    await expect(oldPc.central!.pushNow()).rejects.toBeInstanceOf(CentralRefused);
    const restored = await fileFigures(newPc);
    expect(restored.methods).toEqual({ Efectivo: { sales: 1, total: 2.4 } });
    expect(restored.items).toEqual({ Leche: 2 });
    // Totals that the app keeps in tables of their own must match the restored rows too, or later
    // screens would show figures that disagree with the sales.
    expect(restored.figuresAgree).toBe(true);
    // The restored host has pushed its file back by this point. Central must still show one sale
    // of 2 × 1.2 = 2.4, not two.
    const after = await dayView(store, DAY, new Date(at('20:00')));
    expect(after.shops.find((s) => s.id === shop.id)?.methods).toEqual([
      { method: 'Efectivo', sales: 1, total: 2.4 },
    ]);

    // Revoking works on a link that was good a moment ago, while the plain request below carries a
    // token that was never issued and gets 401.
    await revokeShop(store, shop.id);
    await expect(newPc.central!.pushNow()).rejects.toBeInstanceOf(CentralRefused);
    const res = await fetch(`${central.url}/api/shop/push`, {
      method: 'POST',
      headers: { authorization: 'Bearer nope' },
      body: JSON.stringify({ stream: 'x', batches: [] }),
    });
    expect(res.status).toBe(401);
  });

  it('catches up after Central was away, in order and whole', async () => {
    const away = await startCentral(store, {
      port: 0,
      listen: '127.0.0.1',
      now: () => new Date(at('20:00')),
    });
    // The port is noted before closing because the host keeps the address it was linked with. The
    // later server must listen on this same port to be found.
    const port = new URL(away.url).port;
    const shop = await addShop(store, 'Lejos');
    // The host has to be linked while this server is still up, since the code is redeemed with
    // Central. Closing comes only afterwards.
    const host = await hostFor(away.url, shop.code);
    hosts.push(host);
    const device = await shopDevice([['Sal', 0.5, 500]]);
    await away.close();
    // A week of the shop's work with Central unreachable: every version waits in the outbox.
    for (let d = 0; d < 7; d++) {
      // Each day sells a different quantity, 1 on the first up to 7 on the seventh, so a lost,
      // repeated or swapped day shows in the figures. That is 28 units, well within the stock of
      // 500.
      device.sell(`2027-01-0${d + 1}T10:00:00.000Z`, 'Efectivo', [[device.products[0], d + 1]]);
      await device.upload(host.store);
    }
    await expect(host.central!.pushNow()).rejects.toThrow();
    // Seven uploads mean at least seven waiting entries; the check leaves room for others.
    expect(host.central!.status().waiting).toBeGreaterThanOrEqual(7);
    const back = await startCentral(store, { port: Number(port), listen: '127.0.0.1' });
    try {
      await host.central!.pushNow();
      expect(host.central!.status().waiting).toBe(0);
      // With `d` = 2 this looks at 2027-01-03 and expects 3 units for 1.5.
      for (let d = 0; d < 7; d++) {
        const view = await dayView(store, `2027-01-0${d + 1}`);
        expect(view.shops.find((s) => s.id === shop.id)?.best).toEqual([
          { product: 'Sal', quantity: d + 1, total: 0.5 * (d + 1) },
        ]);
      }
    } finally {
      // The shared hooks close only the registered hosts and the common server, so this one has to
      // be closed here even when a check fails.
      await back.close();
    }
  });

  it('takes a code once, and only before it expires; keeps only digests of codes and tokens', async () => {
    const made = new Date('2027-01-04T10:00:00Z');
    const shop = await addShop(store, 'Este', made);
    // Thirty-one minutes after the code was made it is refused. The time is passed in, so the test
    // needs no waiting.
    expect(await redeemCode(store, shop.code, new Date('2027-01-04T10:31:00Z'))).toBeNull();
    const code = await newLinkCode(store, shop.id, made);
    const linked = await redeemCode(store, code, made);
    expect(linked?.shopId).toBe(shop.id);
    // The same code at the same moment, so only its earlier use can be the reason for refusing it.
    expect(await redeemCode(store, code, made)).toBeNull();
    const kept = await store.query<{ token_hash: string }>('SELECT token_hash FROM shops WHERE id = $1', [
      shop.id,
    ]);
    expect(kept[0].token_hash).not.toContain(linked!.token);
    const codes = await store.query<{ code_hash: string }>(
      'SELECT code_hash FROM link_codes WHERE shop_id = $1',
      [shop.id],
    );
    // The code is reduced to its digits before the search, so separators in its printed form
    // cannot hide a match.
    expect(codes.every((c) => !c.code_hash.includes(code.replace(/\D/g, '')))).toBe(true);
  });
});
