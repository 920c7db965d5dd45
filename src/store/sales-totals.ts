import type { Database, SqlValue } from './sqlite';
import { inTransaction, queryAll, queryOne, type Row } from './db';

// Running totals of the sales for the reports, kept by SQLite itself: every writer of
// `sales` and `sale_items` (this build, an older one, a replay, the host's sqlite3) keeps
// them, and the reports read a row or two instead of a year of sales.
//
// A sum is kept as SQLite's SUM keeps it (Kahan–Babuška–Neumaier: the running sum and the
// rounding error it has dropped), and read as SUM ends it (sum + error), so the figures are
// the ones SUM gives, to the last bit, whatever order the rows came in. A value that SUM
// skips (NULL) is skipped and counted apart, so that a group of NULLs still reads NULL.

export const SALES_TOTALS_TABLES = [
  // One row: every sale, counted and summed.
  `CREATE TABLE IF NOT EXISTS sales_totals (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    sales INTEGER NOT NULL DEFAULT 0,
    total REAL NOT NULL DEFAULT 0,
    total_err REAL NOT NULL DEFAULT 0)`,
  // One row per product name of the sale lines: the groups of "Productos más vendidos".
  `CREATE TABLE IF NOT EXISTS product_sales_totals (
    product_name TEXT,
    lines INTEGER NOT NULL DEFAULT 0,
    qty_n INTEGER NOT NULL DEFAULT 0,
    qty REAL NOT NULL DEFAULT 0,
    qty_err REAL NOT NULL DEFAULT 0,
    revenue_n INTEGER NOT NULL DEFAULT 0,
    revenue REAL NOT NULL DEFAULT 0,
    revenue_err REAL NOT NULL DEFAULT 0)`,
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_product_sales_totals_name ON product_sales_totals(product_name)',
] as const;

/** One step of the sum `sum` (error `err`) by the value `x` (SQL), as SQLite's SUM takes it. */
function addStep(sum: string, err: string, x: string): string {
  return `${err} = ${err} + CASE WHEN ${x} IS NULL THEN 0
      WHEN abs(${sum}) > abs(${x}) THEN (${sum} - (${sum} + ${x})) + ${x}
      ELSE (${x} - (${sum} + ${x})) + ${sum} END,
    ${sum} = ${sum} + coalesce(${x}, 0)`;
}

const saleAdded = (row: 'NEW' | 'OLD', sign: 1 | -1) => `
  UPDATE sales_totals SET sales = sales + ${sign}, ${addStep('total', 'total_err', sign > 0 ? `${row}.total` : `-${row}.total`)}
   WHERE id = 1;
  UPDATE sales_totals SET total = 0, total_err = 0 WHERE id = 1 AND sales = 0;`;

const lineAdded = `
  INSERT INTO product_sales_totals (product_name) SELECT NEW.product_name
   WHERE NOT EXISTS (SELECT 1 FROM product_sales_totals WHERE product_name IS NEW.product_name);
  UPDATE product_sales_totals SET lines = lines + 1,
    qty_n = qty_n + (NEW.quantity IS NOT NULL), ${addStep('qty', 'qty_err', 'NEW.quantity')},
    revenue_n = revenue_n + (NEW.subtotal IS NOT NULL), ${addStep('revenue', 'revenue_err', 'NEW.subtotal')}
   WHERE product_name IS NEW.product_name;`;

// A sum left without values starts again from nothing, as SUM over the rows left would.
const lineRemoved = `
  UPDATE product_sales_totals SET lines = lines - 1,
    qty_n = qty_n - (OLD.quantity IS NOT NULL), ${addStep('qty', 'qty_err', '-OLD.quantity')},
    revenue_n = revenue_n - (OLD.subtotal IS NOT NULL), ${addStep('revenue', 'revenue_err', '-OLD.subtotal')}
   WHERE product_name IS OLD.product_name;
  DELETE FROM product_sales_totals WHERE product_name IS OLD.product_name AND lines = 0;
  UPDATE product_sales_totals SET qty = 0, qty_err = 0 WHERE product_name IS OLD.product_name AND qty_n = 0;
  UPDATE product_sales_totals SET revenue = 0, revenue_err = 0
   WHERE product_name IS OLD.product_name AND revenue_n = 0;`;

const TRIGGERS: readonly [name: string, event: string, body: string][] = [
  ['sales_totals_insert', 'AFTER INSERT ON sales', saleAdded('NEW', 1)],
  ['sales_totals_delete', 'AFTER DELETE ON sales', saleAdded('OLD', -1)],
  ['sales_totals_update', 'AFTER UPDATE OF total ON sales', saleAdded('OLD', -1) + saleAdded('NEW', 1)],
  ['product_sales_totals_insert', 'AFTER INSERT ON sale_items', lineAdded],
  ['product_sales_totals_delete', 'AFTER DELETE ON sale_items', lineRemoved],
  [
    'product_sales_totals_update',
    'AFTER UPDATE OF product_name, quantity, subtotal ON sale_items',
    lineRemoved + lineAdded,
  ],
];

export const SALES_TOTALS_TRIGGERS = TRIGGERS.map(
  ([name, event, body]) => `CREATE TRIGGER IF NOT EXISTS ${name} ${event} BEGIN ${body} END`,
);

/** A running sum as SQLite's SUM keeps one. */
class Sum {
  n = 0;
  sum = 0;
  err = 0;

  add(x: SqlValue): void {
    if (x === null) return;
    const v = Number(x);
    this.n++;
    const t = this.sum + v;
    this.err += Math.abs(this.sum) > Math.abs(v) ? this.sum - t + v : v - t + this.sum;
    this.sum = t;
  }
}

// A name as GROUP BY tells names apart (texts by their bytes, NULL as one group).
function groupKey(name: SqlValue): string {
  if (name === null) return 'n';
  if (name instanceof Uint8Array) return `b${Array.from(name).join(',')}`;
  return `${typeof name}:${String(name)}`;
}

/**
 * Sums the sales and their lines again from the rows, in the order of their ids (as the
 * triggers would have summed them as they were written). Used where the totals are new
 * and after a bulk replacement.
 */
export function rebuildSalesTotals(db: Database): void {
  // `+ 0.0` reads each value as the arithmetic of the triggers does (a text as its number).
  const sales = new Sum();
  let count = 0;
  const saleRows = db.prepare('SELECT total + 0.0 FROM sales ORDER BY id');
  try {
    while (saleRows.step()) {
      count++;
      sales.add(saleRows.get()[0]);
    }
  } finally {
    saleRows.free();
  }
  db.run('DELETE FROM sales_totals');
  db.run('INSERT INTO sales_totals (id, sales, total, total_err) VALUES (1, ?, ?, ?)', [
    count,
    sales.sum,
    sales.err,
  ]);

  const groups = new Map<string, { name: SqlValue; lines: number; qty: Sum; revenue: Sum }>();
  const lineRows = db.prepare(
    'SELECT product_name, quantity + 0.0, subtotal + 0.0 FROM sale_items ORDER BY id',
  );
  try {
    while (lineRows.step()) {
      const [name, qty, subtotal] = lineRows.get();
      const key = groupKey(name);
      let g = groups.get(key);
      if (!g) groups.set(key, (g = { name, lines: 0, qty: new Sum(), revenue: new Sum() }));
      g.lines++;
      g.qty.add(qty);
      g.revenue.add(subtotal);
    }
  } finally {
    lineRows.free();
  }
  db.run('DELETE FROM product_sales_totals');
  const insert = db.prepare(
    `INSERT INTO product_sales_totals (product_name, lines, qty_n, qty, qty_err, revenue_n, revenue, revenue_err)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  try {
    for (const g of groups.values())
      insert.run([g.name, g.lines, g.qty.n, g.qty.sum, g.qty.err, g.revenue.n, g.revenue.sum, g.revenue.err]);
  } finally {
    insert.free();
  }
}

function createTriggers(db: Database): void {
  for (const sql of SALES_TOTALS_TRIGGERS) db.run(sql);
}

/**
 * Runs `fn`, which replaces sales wholesale (an import, a reset), without the per-row upkeep
 * of the totals, then sums them once from the rows. Only inside a transaction: a failure
 * rolls the dropped triggers back with everything else.
 */
export function replacingSales<T>(db: Database, fn: () => T): T {
  if (!inTransaction()) throw new Error('sales replaced outside a transaction');
  for (const [name] of TRIGGERS) db.run(`DROP TRIGGER IF EXISTS ${name}`);
  const out = fn();
  rebuildSalesTotals(db);
  createTriggers(db);
  return out;
}

function hasTable(db: Database, name: string): boolean {
  return db.exec("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [name]).length > 0;
}

/** Creates the totals (summed from the rows already there) and their triggers when missing. */
export function migrateSalesTotals(db: Database): void {
  // Best sellers were grouped from this index; the totals replace it, and a sale no longer writes it.
  db.run('DROP INDEX IF EXISTS idx_sale_items_product_totals');
  const fresh = !hasTable(db, 'sales_totals') || !hasTable(db, 'product_sales_totals');
  if (!fresh) {
    createTriggers(db);
    return;
  }
  db.run('SAVEPOINT sales_totals');
  try {
    for (const sql of SALES_TOTALS_TABLES) db.run(sql);
    rebuildSalesTotals(db);
    createTriggers(db);
    db.run('RELEASE sales_totals');
  } catch (err) {
    db.run('ROLLBACK TO sales_totals');
    db.run('RELEASE sales_totals');
    throw err;
  }
}

/** Every sale counted and summed (0 when there is none), as COUNT(*) and SUM(total) give them. */
export function allSalesTotal(): { total: number; count: number } {
  const r = queryOne<{ total: number; n: number }>(
    'SELECT CASE WHEN sales > 0 THEN total + total_err ELSE 0 END AS total, sales AS n FROM sales_totals',
  );
  return { total: Number(r?.total ?? 0), count: Number(r?.n ?? 0) };
}

export interface ProductTotal extends Row {
  product_name: string | null;
  qty: number;
  revenue: number;
}

/**
 * The sale lines grouped by product name with their summed quantity and revenue (NULL
 * where every value was NULL, as SUM gives), highest revenue first, then by name.
 */
export function topProductTotals(limit: number): ProductTotal[] {
  return queryAll<ProductTotal>(
    `SELECT product_name,
            CASE WHEN qty_n > 0 THEN qty + qty_err END AS qty,
            CASE WHEN revenue_n > 0 THEN revenue + revenue_err END AS revenue
       FROM product_sales_totals ORDER BY revenue DESC, product_name LIMIT ?`,
    [limit],
  );
}
