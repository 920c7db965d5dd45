// Central's figures beside their goals: ingestion of many shops' sales into PostgreSQL (a real
// server and the embedded one), the owner's day view of 50 shops, the memory as shops grow, and
// one sale from the host's file to Central's commit. Run by `npm run bench:central`.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { PushBatch } from '../../src/shared/central-wire.js';
import { BASELINE_STATEMENTS, MIGRATION_STEPS, SCHEMA_VERSION } from '../../src/shared/schema.js';
import { embeddedStore, postgresStore, type Store } from '../../central/db.js';
import { dayView } from '../../central/figures.js';
import { ingest } from '../../central/ingest.js';
import { migrate } from '../../central/migrations.js';
import { startCentral } from '../../central/server.js';
import { addShop } from '../../central/shops.js';
import { startNodeEngine } from '../../host/sqlite-engine.js';
import { startHost } from '../../host/server.js';
import { capture } from '../../host/central/capture.js';

const SHOPS = 50;
const PRODUCTS = 200;
const DAY = '2027-01-04';

/**
 * The ok flag only picks the printed word: a missed goal neither throws nor stops the figures that
 * follow.
 */
function line(name: string, value: string, goal: string, ok: boolean): void {
  console.log(`${ok ? 'OK  ' : 'FAIL'} ${name.padEnd(58)} ${value.padStart(14)}   goal ${goal}`);
}

/** A shop's sales as its host would push them: sale rows, three lines each, and their operations. */
function salesBatches(shop: number, sales: number, perBatch: number): PushBatch[] {
  // Sale ids run from 1 to `sales` and are cut into batches numbered from 1. For example, 2,500
  // sales at 1,000 per batch give batches 1, 2 and 3 with 1,000, 1,000 and 500 sales.
  const batches: PushBatch[] = [];
  for (let from = 0, seq = 1; from < sales; from += perBatch, seq++) {
    const ids = Array.from({ length: Math.min(perBatch, sales - from) }, (_, i) => from + i + 1);
    // Spreads the ids evenly over a year from 1 January 2026. With 4,000 sales, id 1 gives
    // floor(0.09) = 0 days and stays on that date, while id 4,000 gives 365 days and lands on 1
    // January 2027.
    const day = (id: number) => new Date(Date.UTC(2026, 0, 1) + Math.floor((id * 365) / sales) * 86_400_000);
    // The rows have to agree with each other: a total of 3 is three lines of subtotal 1. Line ids
    // are id * 3 + k, so sale 1 owns 3 to 5 and sale 2 owns 6 to 8, without overlap. Product ids
    // wrap within the catalog: sale 199 takes products 200, 1 and 2.
    batches.push({
      seq,
      version: seq,
      ops: ids.map((id) => ({
        id: `dev${shop}:${id}`,
        name: 'sale',
        args: { total: 3 },
        device: `dev${shop}`,
        seq: id,
        at: day(id).toISOString(),
        created: [['sales', id]],
      })),
      upserts: [
        {
          table: 'sales',
          rows: ids.map((id) => ({
            id,
            date: day(id).toISOString(),
            total: 3,
            payment_method: id % 3 ? 'Efectivo' : 'Tarjeta',
            items_count: 3,
          })),
        },
        {
          table: 'sale_items',
          rows: ids.flatMap((id) =>
            [0, 1, 2].map((k) => ({
              id: id * 3 + k,
              sale_id: id,
              product_id: ((id + k) % PRODUCTS) + 1,
              product_name: `Producto ${((id + k) % PRODUCTS) + 1}`,
              quantity: 1,
              price: 1,
              subtotal: 1,
            })),
          ),
        },
      ],
      deletes: [],
    });
  }
  return batches;
}

/**
 * Takes its number from the caller because it travels in the same stream as the sales batches and
 * has to continue their count. Warehouse quantities run from 0 to 19, so every twentieth product
 * has none.
 */
function catalogBatch(seq: number): PushBatch {
  const ids = Array.from({ length: PRODUCTS }, (_, i) => i + 1);
  return {
    seq,
    version: seq,
    ops: [],
    deletes: [],
    upserts: [
      { table: 'products', rows: ids.map((id) => ({ id, name: `Producto ${id}`, price: 1, active: 1 })) },
      { table: 'warehouse_stock', rows: ids.map((id) => ({ id, product_id: id, quantity: id % 20 })) },
      { table: 'sale_stock', rows: ids.map((id) => ({ id, product_id: id, quantity: 5 })) },
    ],
  };
}

/**
 * Expects a store without earlier shops, as the printed figures assume exactly SHOPS of them.
 * Migration and adding the shops happen before the clock starts.
 */
async function ingestion(name: string, store: Store, salesPerShop: number, memoryGoal = true): Promise<void> {
  await migrate(store);
  const shops: number[] = [];
  for (let i = 0; i < SHOPS; i++) shops.push((await addShop(store, `Tienda ${i + 1}`)).id);
  const rss: number[] = [];
  const started = performance.now();
  // Four shops at a time, as pushes arrive from many PCs.
  for (let i = 0; i < SHOPS; i += 4) {
    await Promise.all(
      shops.slice(i, i + 4).map(async (id, k) => {
        // Built inside the timed part, so the rate also carries the cost of making the rows.
        // Building them per group keeps at most four shops' batches in use at once, which matters
        // for the memory figure below.
        const batches = salesBatches(i + k, salesPerShop, 1000);
        await ingest(store, id, { stream: 's', batches });
        // Sent after the sales have been awaited, with the next number in the stream: 4,000 sales
        // make batches 1 to 4, so the catalog is batch 5.
        await ingest(store, id, { stream: 's', batches: [catalogBatch(batches.length + 1)] });
      }),
    );
    // One sample per group: 50 shops in fours give 13 samples, the last after a group of two.
    rss.push(process.memoryUsage().rss);
  }
  const seconds = (performance.now() - started) / 1000;
  // Counts sales, not lines. At 4,000 per shop that is 200,000 sales, which must be in within 100
  // seconds to meet the goal.
  const rate = (SHOPS * salesPerShop) / seconds;
  line(
    `${name}: ingestion, ${SHOPS} shops × ${salesPerShop} sales (3 lines)`,
    `${Math.round(rate)} sales/s`,
    '≥ 2000 sales/s',
    rate >= 2000,
  );
  // The baseline is the sample after the first group, so what the process takes to warm up is left
  // out and only growth with further shops counts.
  const growth = (rss[rss.length - 1] - rss[0]) / 2 ** 20;
  line(
    `${name}: Central's memory from the first to the last shops`,
    `${growth.toFixed(0)} MB`,
    memoryGoal ? 'flat' : 'reported',
    !memoryGoal || growth < 100,
  );
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    await dayView(store, DAY);
    times.push(performance.now() - t);
  }
  // The comparator is needed because the default sort compares numbers as text. With seven values
  // the median is index 3.
  times.sort((a, b) => a - b);
  line(
    `${name}: owner's day view of ${SHOPS} shops (median of 7)`,
    `${times[3].toFixed(1)} ms`,
    '≤ 200 ms',
    times[3] <= 200,
  );
}

/** A shop file with the real schema and `sales` sales, as image bytes. */
async function shopImage(sales: number): Promise<Uint8Array> {
  // Builds the file in memory from the baseline and then each migration step in order, since later
  // steps change what earlier ones made.
  const engine = await startNodeEngine();
  const db = new engine.Database();
  for (const sql of BASELINE_STATEMENTS) db.run(sql);
  for (const step of MIGRATION_STEPS) for (const sql of step.statements) db.run(sql);
  // The version its schema is at: the host checks an image against the schema of its version.
  db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  // One transaction around all the inserts, so that the tens of thousands of rows are not
  // committed one by one.
  db.run('BEGIN');
  // The stock rows use p as the product's id, which holds only while products is empty at the
  // start and ids are given out from 1. The sale lines below rely on the same for s.
  for (let p = 1; p <= 2000; p++) {
    db.run('INSERT INTO products (name, price) VALUES (?, 1)', [`Producto ${p}`]);
    db.run('INSERT INTO sale_stock (product_id, quantity) VALUES (?, 50)', [p]);
    db.run('INSERT INTO warehouse_stock (product_id, quantity) VALUES (?, 50)', [p]);
  }
  for (let s = 1; s <= sales; s++) {
    db.run(
      "INSERT INTO sales (date, total, payment_method) VALUES ('2026-06-01T10:00:00.000Z', 3, 'Efectivo')",
    );
    for (let k = 0; k < 3; k++) {
      db.run(
        'INSERT INTO sale_items (sale_id, product_id, product_name, quantity, price, subtotal) VALUES (?, ?, ?, 1, 1, 1)',
        [s, ((s + k) % 2000) + 1, `Producto ${((s + k) % 2000) + 1}`],
      );
    }
  }
  db.run('COMMIT');
  const bytes = db.export();
  db.close();
  return bytes;
}

/**
 * Host and Central both run in this process and talk over loopback, so the push figures include
 * the HTTP exchange and the commit but no real network.
 */
async function oneSale(name: string, store: Store): Promise<void> {
  await migrate(store);
  // Port 0 lets the system pick a free port; the host later learns it from central.url.
  const central = await startCentral(store, { port: 0, listen: '127.0.0.1' });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-central-bench-'));
  try {
    const { code } = await addShop(store, 'Banco');
    // Linked with its history already in the file: the first push sends it whole.
    const history = Number(process.env.TAVELO_BENCH_SHOP_SALES ?? 20_000);
    let image = await shopImage(history);
    const options = { port: 0, listen: '127.0.0.1', dataDir: dir, staticDir: dir, maxBody: 256 << 20 };
    // A host without a Central link stores the image first and is closed. The linked host then
    // opens the same data directory and finds the whole history waiting, as when an existing shop
    // is linked.
    const unlinked = await startHost(options);
    await unlinked.store.replace(image, unlinked.store.getVersion());
    await unlinked.close();
    const rssBefore = process.memoryUsage().rss;
    let t = performance.now();
    // The interval is one hour, which keeps timed pushes out of the measurement: the pushes timed
    // here come from pushNow. The clock already runs, so the linking figure includes starting the
    // host.
    const host = await startHost({ ...options, central: { url: central.url, code, intervalMs: 3_600_000 } });
    await host.central!.pushNow();
    // The growth covers the host and Central together, because they share this process.
    const firstRss = (process.memoryUsage().rss - rssBefore) / 2 ** 20;
    line(
      `${name}: linking a shop with 2,000 products and ${history} sales, to all at Central`,
      `${((performance.now() - t) / 1000).toFixed(1)} s, +${firstRss.toFixed(0)} MB`,
      'once',
      true,
    );
    const engine = await startNodeEngine();
    const stored: number[] = [];
    const pushed: number[] = [];
    for (let i = 0; i < 15; i++) {
      // Each round builds on the image of the round before, so every version differs from the last
      // by one sale. Opening, changing and exporting it happen before the clock is set.
      const db = new engine.Database(image);
      db.run("INSERT INTO sales (date, total) VALUES ('2026-06-02T10:00:00.000Z', 1)");
      // Must directly follow the sales insert, because last_insert_rowid() is how the line finds
      // its sale.
      db.run(
        'INSERT INTO sale_items (sale_id, product_id, quantity, subtotal) VALUES (last_insert_rowid(), 1, 1, 1)',
      );
      db.run('UPDATE sale_stock SET quantity = quantity - 1 WHERE product_id = 1');
      db.run(
        "INSERT INTO operation_log (id, name, args, device, seq, at) VALUES (?, 'sale', '{}', 'bench', ?, '2026-06-02T10:00:00.000Z')",
        [`bench:${i + 1}`, i + 1],
      );
      image = db.export();
      db.close();
      t = performance.now();
      await host.store.replace(image, host.store.getVersion());
      // Splits the round in two: up to here the host stores the version, and from here the push
      // runs to its end. Only the second part is held to the 50 ms goal.
      const inFile = performance.now();
      await host.central!.pushNow();
      stored.push(inFile - t);
      pushed.push(performance.now() - inFile);
    }
    // Each list is sorted on its own, so the two medians, index 7 of 15, may come from different
    // rounds.
    stored.sort((a, b) => a - b);
    pushed.sort((a, b) => a - b);
    line(
      `${name}: one sale, from the host's file to Central's commit (median)`,
      `${pushed[7].toFixed(1)} ms`,
      '≤ 50 ms',
      pushed[7] <= 50,
    );
    line(
      `${name}: the host storing that version, outbox included (median)`,
      `${stored[7].toFixed(1)} ms`,
      'reported',
      true,
    );
    const reads: number[] = [];
    for (let i = 0; i < 7; i++) {
      const db = new engine.Database(image);
      const r = performance.now();
      // Reads the last image against the state the host's outbox holds after the final push.
      // Opening the database stays outside the timing.
      capture(db, host.central!.outbox.captureState);
      reads.push(performance.now() - r);
      db.close();
    }
    reads.sort((a, b) => a - b);
    line(
      `${name}: of which reading the version for Central (median)`,
      `${reads[3].toFixed(1)} ms`,
      'reported',
      true,
    );
    await host.close();
  } finally {
    await central.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const salesPerShop = Number(process.env.TAVELO_BENCH_SALES_PER_SHOP ?? 4000);
  // @ts-expect-error a plain script of the project, without types
  const { startTestPostgres } = (await import('../../../scripts/test-postgres.mjs')) as {
    startTestPostgres: () => Promise<{ url: string; stop(): void }>;
  };
  const server = await startTestPostgres();
  try {
    const pgStore = postgresStore(server.url);
    await ingestion('PostgreSQL', pgStore, salesPerShop);
    await pgStore.close();
    // The one-sale bench gets a database of its own, so the fifty shops just ingested do not weigh
    // on its figures.
    const admin = postgresStore(server.url);
    await admin.query('CREATE DATABASE bench_one_sale');
    await admin.close();
    // Swaps only the database name at the end of the address, so the test server's URL has to end
    // in /postgres.
    const oneSaleStore = postgresStore(server.url.replace(/\/postgres$/, '/bench_one_sale'));
    await oneSale('PostgreSQL', oneSaleStore);
    await oneSaleStore.close();
  } finally {
    server.stop();
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-central-bench-embedded-'));
  try {
    const embedded = await embeddedStore(dir);
    // PostgreSQL runs inside this process here: its buffers are part of the memory figure.
    await ingestion('embedded', embedded, Math.min(salesPerShop, 1000), false);
    // Closed before the directory is removed, because the embedded database keeps its files there.
    await embedded.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
