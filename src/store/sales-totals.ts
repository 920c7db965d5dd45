import type { Database, SqlValue, Statement } from '../shared/sqlite';
import {
  ACTIVITY_FIGURES_TRIGGERS,
  ACTIVITY_TRIGGERS,
  REBUILD_ACTIVITY_FIGURES,
} from '../shared/schema-activity';
import { getDb, inTransaction, queryAll, queryOne, transaction, type Row } from './engine/db';
import {
  FOLDED,
  SALES_TOTALS_TABLES,
  SALES_TOTALS_TRIGGERS,
  TOTALS_TRIGGERS,
} from '../shared/schema-sales-totals';

// Running totals of the sales for the reports, kept in the database itself, so that the
// reports read a row or two instead of a year of sales.
//
// A sum is kept as SQLite's SUM keeps it (Kahan–Babuška–Neumaier: the running sum and the
// rounding error it has dropped), and read as SUM ends it (sum + error), so the figures are
// the ones SUM gives, to the last bit, whatever order the rows came in. A value that SUM
// skips (NULL) is skipped and counted apart, so that a group of NULLs still reads NULL.
//
// The sales' count and sum (one row) are kept by triggers at every write. The per-name
// totals of the sale lines cover the lines up to `lines_folded`: a sale would otherwise
// rewrite a page of them per line, scattered over the image, and wait for those pages to
// be stored. Lines after it are added in when read, and folded in later, off the sale's
// path; lines at or below it that change or go are taken out by triggers.

/** Lines written since the last fold before one is made (the reads add them in meanwhile). */
export const FOLD_LINES = 500;
/** A running sum as SQLite's SUM keeps one. */
class Sum {
  constructor(
    public n = 0,
    public sum = 0,
    public err = 0,
  ) {}

  add(x: SqlValue): void {
    if (x === null) return;
    const v = Number(x);
    this.n++;
    const t = this.sum + v;
    this.err += Math.abs(this.sum) > Math.abs(v) ? this.sum - t + v : v - t + this.sum;
    this.sum = t;
  }

  /** What SUM gives: NULL over no values. */
  value(): number | null {
    return this.n > 0 ? this.sum + this.err : null;
  }
}

interface Group {
  name: SqlValue;
  lines: number;
  qty: Sum;
  revenue: Sum;
  /** It has a row in product_sales_totals. */
  kept: boolean;
}

// A name as GROUP BY tells names apart (texts by their bytes, NULL as one group).
function groupKey(name: SqlValue): string {
  if (name === null) return 'n';
  if (name instanceof Uint8Array) return `b${Array.from(name).join(',')}`;
  return `${typeof name}:${String(name)}`;
}

function foldedThrough(db: Database): number {
  return Number(db.exec('SELECT lines_folded FROM sales_totals WHERE id = 1')[0]?.values[0]?.[0] ?? 0);
}

function keptGroup(find: Statement, name: SqlValue): Group {
  find.bind([name]);
  try {
    if (!find.step()) return { name, lines: 0, qty: new Sum(), revenue: new Sum(), kept: false };
    const [lines, qn, q, qe, rn, r, re] = find.get().map(Number);
    return { name, lines, qty: new Sum(qn, q, qe), revenue: new Sum(rn, r, re), kept: true };
  } finally {
    find.reset();
  }
}

/**
 * The groups of the lines after the fold, each carried on from its kept totals with those
 * lines in the order of their ids (as they were written), and the last line's id.
 */
function groupsAfterFold(db: Database): { groups: Map<string, Group>; last: number } {
  let last = foldedThrough(db);
  const groups = new Map<string, Group>();
  // `+ 0.0` reads each value as the arithmetic of the triggers does (a text as its number).
  const lines = db.prepare(
    'SELECT id, product_name, quantity + 0.0, subtotal + 0.0 FROM sale_items WHERE id > ? ORDER BY id',
    [last],
  );
  const find = db.prepare(
    `SELECT lines, qty_n, qty, qty_err, revenue_n, revenue, revenue_err
       FROM product_sales_totals WHERE product_name IS ?`,
  );
  try {
    while (lines.step()) {
      const [id, name, qty, subtotal] = lines.get();
      const key = groupKey(name);
      let g = groups.get(key);
      if (!g) groups.set(key, (g = keptGroup(find, name)));
      g.lines++;
      g.qty.add(qty);
      g.revenue.add(subtotal);
      last = Number(id);
    }
  } finally {
    lines.free();
    find.free();
  }
  return { groups, last };
}

/** Adds the lines written since the last fold into the per-name totals. Inside a transaction. */
export function foldSaleLines(db: Database): void {
  const { groups, last } = groupsAfterFold(db);
  if (groups.size === 0) return;
  const update = db.prepare(
    `UPDATE product_sales_totals SET lines = ?, qty_n = ?, qty = ?, qty_err = ?,
            revenue_n = ?, revenue = ?, revenue_err = ? WHERE product_name IS ?`,
  );
  const insert = db.prepare(
    `INSERT INTO product_sales_totals (lines, qty_n, qty, qty_err, revenue_n, revenue, revenue_err, product_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  try {
    for (const g of groups.values()) {
      const { qty, revenue } = g;
      (g.kept ? update : insert).run([
        g.lines,
        qty.n,
        qty.sum,
        qty.err,
        revenue.n,
        revenue.sum,
        revenue.err,
        g.name,
      ]);
    }
  } finally {
    update.free();
    insert.free();
  }
  db.run('UPDATE sales_totals SET lines_folded = ? WHERE id = 1', [last]);
}

/**
 * Sums the sales and their lines again from the rows, in the order of their ids (as the
 * triggers would have summed them as they were written). Used where the totals are new
 * and after a bulk replacement.
 */
function rebuildSalesTotals(db: Database): void {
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
  db.run('DELETE FROM product_sales_totals');
  foldSaleLines(db);
}

function createTriggers(db: Database): void {
  for (const sql of SALES_TOTALS_TRIGGERS) db.run(sql);
}

/**
 * Runs `fn`, which replaces sales and the activity log wholesale (an import, a reset), without
 * the per-row upkeep of their kept figures, then sums those once from the rows. Only inside a
 * transaction: a failure rolls the dropped triggers back with everything else.
 */
export function replacingSales<T>(db: Database, fn: () => T): T {
  if (!inTransaction()) throw new Error('sales replaced outside a transaction');
  for (const [name] of [...TOTALS_TRIGGERS, ...ACTIVITY_TRIGGERS]) db.run(`DROP TRIGGER IF EXISTS ${name}`);
  const out = fn();
  rebuildSalesTotals(db);
  createTriggers(db);
  for (const sql of REBUILD_ACTIVITY_FIGURES) db.run(sql);
  for (const sql of ACTIVITY_FIGURES_TRIGGERS) db.run(sql);
  return out;
}

function columnsOf(db: Database, table: string): string[] {
  return (db.exec(`PRAGMA table_info(${table})`)[0]?.values ?? []).map((r) => String(r[1]));
}

/**
 * Creates the totals (summed from the rows already there) and their triggers when missing,
 * and folds in the lines that came without a fold (another device's sales, a replay).
 */
export function migrateSalesTotals(db: Database): void {
  // Best sellers were grouped from this index; the totals replace it, and a sale no longer writes it.
  db.run('DROP INDEX IF EXISTS idx_sale_items_product_totals');
  const current =
    columnsOf(db, 'sales_totals').includes('lines_folded') &&
    columnsOf(db, 'product_sales_totals').length > 0;
  db.run('SAVEPOINT sales_totals');
  try {
    if (current) {
      createTriggers(db);
      foldSaleLines(db);
    } else {
      // Totals of an earlier form, kept line by line: made again in this one.
      for (const [name] of TOTALS_TRIGGERS) db.run(`DROP TRIGGER IF EXISTS ${name}`);
      db.run('DROP TABLE IF EXISTS sales_totals');
      db.run('DROP TABLE IF EXISTS product_sales_totals');
      for (const sql of SALES_TOTALS_TABLES) db.run(sql);
      rebuildSalesTotals(db);
      createTriggers(db);
    }
    db.run('RELEASE sales_totals');
  } catch (err) {
    db.run('ROLLBACK TO sales_totals');
    db.run('RELEASE sales_totals');
    throw err;
  }
}

let foldTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * After a sale: once enough lines wait outside the per-name totals, folds them in on a
 * later turn, so that the sale never waits for it; the debounced save stores the result.
 */
export function foldSaleLinesSoon(): void {
  if (foldTimer !== null) clearTimeout(foldTimer);
  foldTimer = setTimeout(() => {
    foldTimer = null;
    const db = getDb();
    if (!db) return;
    const waiting = queryOne<{ n: number }>(`SELECT COUNT(*) AS n FROM sale_items WHERE id > ${FOLDED}`);
    if (Number(waiting?.n ?? 0) >= FOLD_LINES) transaction(() => foldSaleLines(db));
  }, 0);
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

const KEPT_QTY = 'CASE WHEN qty_n > 0 THEN qty + qty_err END';
const KEPT_REVENUE = 'CASE WHEN revenue_n > 0 THEN revenue + revenue_err END';
/** Bound values per group added in at a read; past this many groups the rows are summed instead. */
const MAX_ADDED_GROUPS = 5000;

/**
 * The sale lines grouped by product name with their summed quantity and revenue (NULL
 * where every value was NULL, as SUM gives), highest revenue first, then by name. The
 * lines after the fold are added in here; SQLite orders the result, as it always has.
 */
export function topProductTotals(limit: number): ProductTotal[] {
  const db = getDb();
  if (!db) return [];
  const order = 'ORDER BY revenue DESC, product_name LIMIT ?';
  const { groups } = groupsAfterFold(db);
  if (groups.size === 0) {
    return queryAll<ProductTotal>(
      `SELECT product_name, ${KEPT_QTY} AS qty, ${KEPT_REVENUE} AS revenue FROM product_sales_totals ${order}`,
      [limit],
    );
  }
  if (groups.size > MAX_ADDED_GROUPS) {
    return queryAll<ProductTotal>(
      `SELECT product_name, SUM(quantity) AS qty, SUM(subtotal) AS revenue FROM sale_items
        GROUP BY product_name ${order}`,
      [limit],
    );
  }
  const added = [...groups.values()];
  const params: SqlValue[] = added.flatMap((g) => [g.name, g.qty.value(), g.revenue.value()]);
  // NOT IN never holds for a NULL name: the NULL group is left out by its own test.
  const nullAdded = added.some((g) => g.name === null);
  return queryAll<ProductTotal>(
    `WITH added (product_name, qty, revenue) AS (VALUES ${added.map(() => '(?, ?, ?)').join(', ')})
     SELECT product_name, qty, revenue FROM (
       SELECT product_name, ${KEPT_QTY} AS qty, ${KEPT_REVENUE} AS revenue FROM product_sales_totals
        WHERE ${nullAdded ? 'product_name IS NOT NULL AND' : 'product_name IS NULL OR'}
              product_name NOT IN (SELECT product_name FROM added WHERE product_name IS NOT NULL)
       UNION ALL SELECT product_name, qty, revenue FROM added)
     ${order}`,
    [...params, limit],
  );
}
