// The reports read totals the database keeps; these follow the figures through every
// road a sale takes into (or out of) a database.
import { beforeEach, expect, it } from 'vitest';
import { applyBackup, backupColumns, buildBackupParts, checkBackup } from '../settings/backup';
import { resetDataOp } from '../settings/data-ops';
import { buildReportText } from '../printing/reports';
import { recordSale, type SaleArgs } from '../selling/sale-ops';
import { getDb, queryAll, run } from '../store/engine/db';
import { migrate } from '../store/engine/init-db';
import { pendingOperations, perform, replayPending } from '../store/log/operations';
import { freshDb, openAsDevice } from '../store/test-db';
import { reportsSummary } from './reports-data';

/**
 * A fixed moment, so the report does not depend on the day the tests run.
 */
const NOW = new Date('2025-03-10T15:00:00.000Z');

/**
 * Builds the arguments of a sale from short lines. Every line refers to product row 1 whatever its
 * name, which is enough because the report groups by name. Subtotals are left unrounded, so small
 * floating-point remainders reach the totals on purpose of comparison.
 */
function saleOf(at: string, lines: [name: string, qty: number, price: number][]): SaleArgs {
  const items = lines.map(([name, quantity, price]) => ({
    product: { row: 1 },
    name,
    quantity,
    price,
    subtotal: quantity * price,
  }));
  const total = items.reduce((s, l) => s + l.subtotal, 0);
  return {
    at,
    actor: null,
    method: 'Efectivo',
    subtotal: total,
    discount: 0,
    tax: 0,
    total,
    totalText: '',
    lines: items,
  };
}

/**
 * Throws on a refusal, so a missing sale cannot pass as a matching total.
 */
function sell(at: string, lines: [name: string, qty: number, price: number][]): void {
  const done = perform(recordSale, saleOf(at, lines));
  if (!done.ok) throw new Error(done.refusal);
}

/** The report's figures as summed from the rows themselves. */
function summedFromRows() {
  // An aggregate without GROUP BY gives one row even for an empty table, so the first row can be
  // read directly.
  const [n, total] = getDb()!.exec('SELECT COUNT(*), COALESCE(SUM(total), 0) FROM sales')[0].values[0];
  // Same order and limit as the report: revenue first, then name, ten at most.
  const top = queryAll(
    `SELECT product_name, SUM(quantity) AS qty, SUM(subtotal) AS revenue
       FROM sale_items GROUP BY product_name ORDER BY revenue DESC, product_name LIMIT 10`,
  );
  // Without sales the average is 0, not a division by zero.
  return { total, averageTicket: Number(n) > 0 ? Number(total) / Number(n) : 0, top };
}

/**
 * Picks the figures that summedFromRows can recompute, so the two results compare directly.
 */
function shown() {
  const { figures, top } = reportsSummary(NOW);
  return { total: figures.total, averageTicket: figures.averageTicket, top };
}

/**
 * Pan is the product row the lines refer to. By name the revenues are Arroz 12.345, Café 4.7,
 * Leche 2.35 + 2.35 = 4.7 and Pan about 3.4, which sets up a tie between two sales and one.
 */
function fillSales(): void {
  run("INSERT INTO products (name, price) VALUES ('Pan', 1)");
  sell('2025-03-09T10:00:00.000Z', [
    ['Pan', 3, 1.1],
    ['Leche', 1, 2.35],
  ]);
  sell('2025-03-10T10:00:00.000Z', [
    ['Leche', 1, 2.35],
    ['Café', 1, 4.7],
  ]);
  sell('2025-03-10T11:00:00.000Z', [
    ['Arroz', 1, 12.345],
    ['Pan', 1, 0.1],
  ]);
}

beforeEach(async () => {
  await freshDb();
});

it('shows the figures and order SUM gives after sales, ties by name, in the view and in print', () => {
  fillSales();
  const expected = summedFromRows();
  // Compared without any tolerance, so the kept totals must equal the sums to the last digit.
  expect(shown()).toEqual(expected);
  // "Café" and "Leche" both took 4.7 in the end: tied, they are listed by name.
  expect(shown().top.map((p) => p.product_name)).toEqual(['Arroz', 'Café', 'Leche', 'Pan']);
  // The printed report must break the tie the same way, with Café before Leche.
  const printed = buildReportText('topProductos') ?? '';
  expect(printed.indexOf('Café')).toBeGreaterThan(0);
  expect(printed.indexOf('Café')).toBeLessThan(printed.indexOf('Leche'));
});

it('keeps the figures exact when a device’s pending sales are replayed on a newer database', async () => {
  fillSales();
  const base = getDb()!.export();
  await openAsDevice(base);
  // Sal is sold on both devices, at 0.3 here and 0.1 and 0.2 there, so its total has to combine
  // both and any drift in adding decimals would show.
  sell('2025-03-10T12:00:00.000Z', [
    ['Pan', 2, 1.1],
    ['Sal', 1, 0.3],
  ]);
  // Must be read before the base image is opened again below.
  const pending = pendingOperations();
  // Another device sold meanwhile and the host took its image.
  await openAsDevice(base);
  sell('2025-03-10T12:30:00.000Z', [
    ['Sal', 1, 0.1],
    ['Sal', 1, 0.2],
  ]);
  const merged = await openAsDevice(getDb()!.export());

  // One sale is one operation, however many lines it has.
  expect(replayPending(pending, merged)).toMatchObject({ applied: 1, dropped: [] });
  expect(shown()).toEqual(summedFromRows());
});

it('shows the same report from an image made before the kept totals, once migrated', async () => {
  fillSales();
  const expected = shown();
  // Rebuilds the shape of an older image: the sales rows stay, while the triggers and both tables
  // of totals go.
  const db = getDb()!;
  for (const [name] of db.exec("SELECT name FROM sqlite_master WHERE type = 'trigger'")[0].values)
    db.run(`DROP TRIGGER ${String(name)}`);
  db.exec('DROP TABLE sales_totals; DROP TABLE product_sales_totals');
  const old = await openAsDevice(db.export());
  // The totals have to be made again here from the sales rows alone.
  migrate(old);
  expect(shown()).toEqual(expected);
  // One more sale shows that the totals also keep following new rows after the migration.
  sell('2025-03-10T13:00:00.000Z', [['Café', 1, 4.7]]);
  expect(shown()).toEqual(summedFromRows());
});

it('shows the same report after a backup is imported, and nothing after a reset, then the next sale', async () => {
  fillSales();
  const expected = shown();
  const text = (await buildBackupParts(getDb()!)).join('');
  // The backup leaves this table out, so an import has to arrive at the totals from the sales it
  // brings.
  expect(Object.keys(JSON.parse(text) as object)).not.toContain('sales_totals');

  await freshDb();
  // A sale of 25 already in the target database; the import must replace it, or the figures would
  // be too high.
  sell('2025-03-10T09:00:00.000Z', [['Otro', 5, 5]]);
  applyBackup(await checkBackup(JSON.parse(text)), backupColumns(getDb()!));
  expect(shown()).toEqual(expected);

  expect(perform(resetDataOp, { at: NOW.toISOString() }).ok).toBe(true);
  // The reset has to clear the kept totals too, not just the sales.
  expect(shown()).toEqual({ total: 0, averageTicket: 0, top: [] });
  // The same product twice in one sale: both lines must add up under one name, starting from zero.
  sell('2025-03-10T14:00:00.000Z', [
    ['Pan', 1, 0.1],
    ['Pan', 1, 0.2],
  ]);
  expect(shown()).toEqual(summedFromRows());
});
