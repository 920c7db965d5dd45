/*
 * Runs the audit operations against a real database, from starting an audit through counting and
 * finishing to applying the adjustments. The helpers create products with both stocks, start an
 * audit and type counts, and the tests then read lines, stocks and the movement journal back from
 * the tables. Each test begins with a fresh database, which lets several queries do without a
 * filter. Refusals are checked as returned values, because the operations report them instead of
 * throwing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { queryAll, queryOne, run } from '../store/engine/db';
import { freshDb } from '../store/test-db';
import { perform } from '../store/log/operations';
import { findSavedAudit, listAuditLines } from './audit-data';
import {
  applyAuditAdjustments,
  finishAuditCount,
  markAuditLineNotFound,
  recordAuditCount,
  startAudit,
  storeAuditResults,
  type StartAuditArgs,
} from './audit-ops';
import { computeResults, countDone, type AdjustChoice, type AuditStockType } from './audit-rules';
import { getSaleStock, getWarehouseStock, setSaleStock, setWarehouseStock } from '../selling/stock-levels';

const AT = '2025-03-05T10:00:00.000Z';
/**
 * The two Venta kinds matter only in an "ambos" audit; a single-stock audit uses missing and over,
 * even when it audits the sale stock.
 */
const ALL: AdjustChoice = { missing: true, over: true, missingVenta: true, overVenta: true };

function addProduct(name: string, price: number, warehouse: number, sale: number, category?: string): number {
  let categoryId: number | null = null;
  if (category) {
    // Ignoring a duplicate lets products share a category by name, and the id is then looked up
    // whether the row is new or old.
    run('INSERT OR IGNORE INTO categories (name) VALUES (?)', [category]);
    categoryId = Number(queryOne('SELECT id FROM categories WHERE name = ?', [category])?.id);
  }
  run('INSERT INTO products (name, price, category_id) VALUES (?, ?, ?)', [name, price, categoryId]);
  // The product just inserted has the highest id, as nothing else writes in between.
  const id = Number(queryOne('SELECT MAX(id) AS id FROM products')?.id);
  setWarehouseStock(id, warehouse);
  setSaleStock(id, sale);
  return id;
}

/**
 * Returns the raw outcome, for tests that expect a refusal; start is for those that need a running
 * audit.
 */
function begin(args: StartAuditArgs) {
  return perform(startAudit, args);
}

/**
 * The extra arguments are spread last, so they override the defaults, as with the scope
 * "lowstock". A refusal throws here, at its cause, and not later as missing lines.
 */
function start(stockType: AuditStockType, extra: Partial<StartAuditArgs> = {}): number {
  const out = begin({ scope: 'all', categoryId: null, productIds: [], stockType, at: AT, ...extra });
  if (!out.ok) throw new Error(out.refusal);
  return out.value.auditId;
}

function lineOf(auditId: number, productId: number) {
  const line = listAuditLines(auditId).find((l) => l.product_id === productId);
  if (!line) throw new Error('no line');
  return line;
}

/**
 * The outcome is dropped, so a refused count shows only in the assertions that follow.
 */
function count(auditId: number, productId: number, n: number, field: 'audited' | 'venta' = 'audited') {
  perform(recordAuditCount, { audit: { row: auditId }, productId, field, count: n });
}

const ref = (auditId: number) => ({ row: auditId });

function apply(auditId: number, choice: AdjustChoice, note: string) {
  return perform(applyAuditAdjustments, {
    audit: ref(auditId),
    actor: { id: 1, name: 'Ana' },
    choice,
    note,
    at: AT,
  });
}

/**
 * Ordered by id, so the rows come in the order they were written.
 */
function journal() {
  return queryAll('SELECT product_name, type, quantity, reference, notes FROM movements ORDER BY id');
}

describe('inventory audit', () => {
  beforeEach(async () => {
    await freshDb();
  });

  it('takes the products of its scope in category then name order, with the stocks of the moment', () => {
    // Products are added out of order on purpose, so the expected list can come only from sorting:
    // "Pan" without a category first, then by category and name.
    const soda = addProduct('Soda', 2, 7, 3, 'Bebidas');
    addProduct('Agua', 1, 1, 2, 'Bebidas');
    addProduct('Pan', 1, 20, 0);
    addProduct('Queso', 5, 9, 9, 'Lácteos');
    const id = start('ambos');
    expect(
      listAuditLines(id).map((l) => [l.product_name, l.category_name, l.system_qty, l.system_venta]),
    ).toEqual([
      ['Pan', 'Sin categoría', 20, 0],
      ['Agua', 'Bebidas', 1, 2],
      ['Soda', 'Bebidas', 7, 3],
      ['Queso', 'Lácteos', 9, 9],
    ]);
    // The low stock scope adds both stocks: "Agua" has 1 + 2 = 3 and is taken, "Soda" with 7 + 3 =
    // 10 is not. A "venta" audit keeps the sale stock in system_qty and leaves system_venta at 0.
    const venta = start('venta', { scope: 'lowstock' });
    expect(listAuditLines(venta).map((l) => [l.product_name, l.system_qty, l.system_venta])).toEqual([
      ['Agua', 2, 0],
    ]);
    const manual = start('almacen', { scope: 'manual', productIds: [soda] });
    expect(listAuditLines(manual).map((l) => l.product_name)).toEqual(['Soda']);
    expect(
      begin({ scope: 'manual', categoryId: null, productIds: [], stockType: 'almacen', at: AT }),
    ).toEqual({ ok: false, refusal: 'No hay productos para auditar' });
    // The first audit is still in progress after two more were started. All three share one
    // creation time, so the higher id decides which is resumed.
    expect(
      queryOne('SELECT status, total_products, created_at FROM inventory_audits WHERE id = ?', [id]),
    ).toEqual({ status: 'in_progress', total_products: 4, created_at: AT });
    // The newest audit in progress is the one to resume; older ones stay in progress.
    expect(findSavedAudit()).toEqual({ id: manual, stockType: 'almacen', lines: 1, createdAt: AT });
  });

  it('only a real count or a mark makes a line done', () => {
    const a = addProduct('A', 1, 5, 5);
    const b = addProduct('B', 1, 5, 5);
    const almacen = start('almacen');
    // A stored 0 does not count as done; a product that is really absent has to be marked as not
    // found.
    count(almacen, a, 0);
    expect(countDone(listAuditLines(almacen), 'almacen')).toBe(0);
    perform(markAuditLineNotFound, { audit: ref(almacen), productId: a, reason: 'no_encontrado' });
    count(almacen, b, 5);
    expect(countDone(listAuditLines(almacen), 'almacen')).toBe(2);
    // A count typed after the mark turns the line counted and keeps why it was skipped.
    count(almacen, a, 4);
    expect(lineOf(almacen, a)).toMatchObject({
      status: 'counted',
      skip_reason: 'no_encontrado',
      difference: -1,
    });

    const ambos = start('ambos');
    count(ambos, a, 5);
    // The warehouse count alone leaves an "ambos" line open; the sale count completes it.
    expect(countDone(listAuditLines(ambos), 'ambos')).toBe(0);
    count(ambos, a, 6, 'venta');
    expect(countDone(listAuditLines(ambos), 'ambos')).toBe(1);
  });

  it('values the differences; system 0 not found is skipped, and "ambos" counts each stock', () => {
    const ok = addProduct('Ok', 2, 4, 1);
    const missing = addProduct('Falta', 3, 10, 2);
    const over = addProduct('Sobra', 1.5, 1, 4);
    addProduct('Cero', 9, 0, 0);
    const id = start('almacen');
    count(id, ok, 4);
    count(id, missing, 7);
    count(id, over, 3);
    // Only "Cero" was left uncounted, so one line is marked. In the results below, "Falta" gives
    // (7 - 10) * 3 = -9 and "Sobra" (3 - 1) * 1.5 = 3, for a net of -6.
    expect(perform(finishAuditCount, { audit: ref(id) })).toEqual({ ok: true, value: { marked: 1 } });
    expect(computeResults(listAuditLines(id), 'almacen')).toMatchObject({
      ok: 1,
      missing: 1,
      over: 1,
      skipped: 1,
      missingValue: -9,
      overValue: 3,
      net: -6,
    });

    // The first audit was never applied, so this one starts from the same stocks.
    const both = start('ambos');
    count(both, ok, 4);
    count(both, ok, 1, 'venta');
    count(both, missing, 11);
    count(both, missing, 1, 'venta');
    perform(finishAuditCount, { audit: ref(both) });
    const r = computeResults(listAuditLines(both), 'ambos');
    // "Falta" is over in the warehouse and missing on the floor; "Sobra" and "Cero" were not counted.
    expect(r).toMatchObject({ ok: 1, missing: 3, over: 1, skipped: 1 });
    // "Falta" gives (11 - 10) * 3 = 3 over in the warehouse and (1 - 2) * 3 = -3 in the sale
    // stock. Uncounted "Sobra" loses all of both: 1 * 1.5 in the warehouse and 4 * 1.5 = 6 on the
    // floor.
    expect([r.overValue, r.missingValueVenta, r.missingValue]).toEqual([3, -3 - 6, -1.5]);
  });

  it('stores the results and the time of every showing', () => {
    const p = addProduct('A', 2, 5, 0);
    const id = start('almacen');
    count(id, p, 3);
    perform(storeAuditResults, { audit: ref(id), at: AT });
    // The second showing replaces the first: the time moves on, while the value stays (3 - 5) * 2
    // = -4 and is not added up.
    perform(storeAuditResults, { audit: ref(id), at: '2025-03-06T08:00:00.000Z' });
    expect(
      queryOne(
        'SELECT status, missing_count, missing_value, net_value, finished_at FROM inventory_audits WHERE id = ?',
        [id],
      ),
    ).toEqual({
      status: 'completed',
      missing_count: 1,
      missing_value: -4,
      net_value: -4,
      finished_at: '2025-03-06T08:00:00.000Z',
    });
  });

  it('adjusts relative to the stock of the moment, never below 0, once', () => {
    const sold = addProduct('Vendido', 1, 0, 10);
    const gone = addProduct('Agotado', 1, 0, 4);
    const id = start('venta');
    count(id, sold, 8);
    count(id, gone, 1);
    // Changing the stock after the count shows that the difference is applied and not the counted
    // number: 8 - 10 = -2 turns 7 into 5, where writing the count would give 8.
    setSaleStock(sold, 7); // three sold after counting
    setSaleStock(gone, 1); // three more sold: the missing three cannot all come off
    const out = apply(id, ALL, 'Cierre');
    expect(out).toEqual({ ok: true, value: { adjustments: 2, stockType: 'venta' } });
    expect([getSaleStock(sold), getSaleStock(gone)]).toEqual([5, 0]);
    expect(journal()).toEqual([
      // Lines go by name; the floor at 0 cut the second change to one unit.
      {
        product_name: 'Agotado',
        type: 'salida',
        quantity: 1,
        reference: 'Venta - Auditoría #' + id,
        notes: 'Cierre',
      },
      {
        product_name: 'Vendido',
        type: 'salida',
        quantity: 2,
        reference: 'Venta - Auditoría #' + id,
        notes: 'Cierre',
      },
    ]);
    expect(queryOne('SELECT adjustments_applied, note FROM inventory_audits WHERE id = ?', [id])).toEqual({
      adjustments_applied: 1,
      note: 'Cierre',
    });
    expect(apply(id, ALL, 'Otra')).toEqual({
      ok: false,
      refusal: 'Los ajustes de esta auditoría ya fueron aplicados',
    });
    // The refused second call must leave stock and journal alone; taking off another 2 would give
    // 3.
    expect(getSaleStock(sold)).toBe(5);
    expect(journal()).toHaveLength(2);
    // Each write is in the operation log; the refused second apply is not.
    expect(queryAll("SELECT name FROM operation_log WHERE name = 'audit_apply'")).toHaveLength(1);
    expect(queryOne('SELECT user_name, action FROM activity_log')).toEqual({
      user_name: 'Ana',
      action: `Auditoría #${id} completada`,
    });
  });

  it('an unticked kind leaves its stock alone but still rewrites the product stock figure', () => {
    const over = addProduct('Sobra', 1, 3, 2);
    const missing = addProduct('Falta', 1, 6, 1);
    const id = start('ambos');
    count(id, over, 5);
    count(id, over, 2, 'venta');
    count(id, missing, 4);
    count(id, missing, 3, 'venta');
    // "Sobra" is 2 over in the warehouse, which is not ticked, and matches in the sale stock, so
    // it gets no movement. "Falta" has both of its differences ticked, -2 and +2, which makes the
    // two adjustments.
    const choice = { missing: true, over: false, missingVenta: false, overVenta: true };
    expect(apply(id, choice, 'Auditoría')).toMatchObject({
      ok: true,
      value: { adjustments: 2 },
    });
    expect([
      getWarehouseStock(over),
      getSaleStock(over),
      getWarehouseStock(missing),
      getSaleStock(missing),
    ]).toEqual([3, 2, 4, 3]);
    // The figure is the sum of both stocks after applying: 3 + 2 = 5 for "Sobra", though nothing
    // was adjusted there, and 4 + 3 = 7 for "Falta".
    expect(queryAll('SELECT stock FROM products ORDER BY id')).toEqual([{ stock: 5 }, { stock: 7 }]);
    expect(journal().map((m) => [m.product_name, m.type, m.quantity, m.reference])).toEqual([
      ['Falta', 'salida', 2, `Almacen - Auditoría #${id}`],
      ['Falta', 'entrada', 2, `Venta - Auditoría #${id}`],
    ]);
  });

  it('refuses an empty choice, and a failed write while applying changes nothing', () => {
    const p = addProduct('A', 1, 5, 5);
    const q = addProduct('B', 1, 5, 5);
    const id = start('almacen');
    count(id, p, 2);
    count(id, q, 9);
    // The ticked Venta kinds do not help, since a warehouse audit has no such differences; the
    // choice counts as empty.
    const none = { missing: false, over: false, missingVenta: true, overVenta: true };
    expect(apply(id, none, 'x')).toEqual({
      ok: false,
      refusal: 'Selecciona al menos un tipo de ajuste',
    });
    // Only incoming movements fail. "A" goes first with its outgoing 3, then "B" needs an incoming
    // 4 and aborts, so the failure comes after a change has been made.
    run(`CREATE TRIGGER no_entry BEFORE INSERT ON movements WHEN NEW.type = 'entrada'
         BEGIN SELECT RAISE(ABORT, 'disk'); END`);
    expect(apply(id, ALL, 'x')).toEqual({
      ok: false,
      refusal: 'failed',
    });
    // "A" back at 5 proves the rollback, as its own adjustment had gone through before "B" failed.
    expect([getWarehouseStock(p), getWarehouseStock(q)]).toEqual([5, 5]);
    expect(journal()).toEqual([]);
    expect(queryOne('SELECT adjustments_applied FROM inventory_audits')?.adjustments_applied).toBe(0);
  });
});
