/*
 * Runs the stock change functions against a fresh database and checks three things: the outcome
 * returned, the quantities left in both stocks, and the rows added to the movement journal. A test
 * adds its product through a small helper, calls one or more of the functions, then reads the
 * tables back. Refusals are checked as closely as successes, because a refused or failed change
 * must leave quantities and journal as they were. The clock is fixed before each test, so a
 * journal date can be compared exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { queryAll, queryOne, run } from '../store/engine/db';
import { freshDb } from '../store/test-db';
import { getSaleStock, getWarehouseStock, setSaleStock, setWarehouseStock } from '../selling/stock-levels';
import { intakeExisting, intakeNewProduct, manualMovement, transferToSaleStock } from './stock-moves';

/**
 * Leaving out a quantity skips its setter, which is not the same as passing 0: the test about
 * missing stock rows depends on that difference.
 */
function addProduct(name: string, warehouse?: number, sale?: number): number {
  run('INSERT INTO products (name, price) VALUES (?, 2)', [name]);
  // The highest id belongs to the row just inserted, since nothing else inserts in between.
  const id = Number(queryOne('SELECT MAX(id) AS id FROM products')?.id);
  if (warehouse !== undefined) setWarehouseStock(id, warehouse);
  if (sale !== undefined) setSaleStock(id, sale);
  return id;
}

function journal() {
  // Ordering by id gives the order of writing; the date is left out so that rows can be compared
  // whole.
  return queryAll('SELECT product_id, product_name, type, quantity, reference FROM movements ORDER BY id');
}

describe('stock changes', () => {
  beforeEach(async () => {
    await freshDb();
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-05T10:00:00.000Z'));
  });

  it('a transfer of the whole warehouse stock empties it; one unit more is refused', () => {
    const id = addProduct('Agua', 10, 1);
    // 11 is more than the 10 held, so the call is refused and reports the 10 still there.
    expect(transferToSaleStock(id, 11)).toEqual({ ok: false, reason: 'insufficient', available: 10 });
    expect(journal()).toEqual([]);
    // Exactly 10 is allowed: the warehouse goes 10 - 10 = 0 and the sale stock 1 + 10 = 11.
    expect(transferToSaleStock(id, 10)).toEqual({ ok: true, name: 'Agua', warehouse: 0, sale: 11 });
    expect([getWarehouseStock(id), getSaleStock(id)]).toEqual([0, 11]);
    expect(journal()).toEqual([
      {
        product_id: id,
        product_name: 'Agua',
        type: 'traslado_venta',
        quantity: 10,
        reference: 'Traslado Almacén → Stock Venta',
      },
      {
        product_id: id,
        product_name: 'Agua',
        type: 'entrada',
        quantity: 10,
        reference: 'Recepción desde Almacén',
      },
    ]);
    expect(queryOne('SELECT date FROM movements')?.date).toBe('2025-03-05T10:00:00.000Z');
    expect(transferToSaleStock(id, 1)).toEqual({ ok: false, reason: 'insufficient', available: 0 });
  });

  it.each([
    ['no product', 0, 3],
    ['an unknown product', 999, 3],
    ['quantity 0', -1, 0],
    ['a negative quantity', -1, -2],
  ])('refuses %s everywhere without writing', (_label, productArg, qty) => {
    const id = addProduct('Agua', 5, 0);
    // The case table is built before a product exists, so -1 marks "use the id made in this test";
    // 0 and 999 are passed on as they are.
    const productId = productArg === -1 ? id : productArg;
    expect(transferToSaleStock(productId, qty)).toEqual({ ok: false, reason: 'invalid' });
    expect(intakeExisting(productId, qty, '')).toEqual({ ok: false, reason: 'invalid' });
    expect(manualMovement(productId, 'entrada', qty, '')).toEqual({ ok: false, reason: 'invalid' });
    expect(journal()).toEqual([]);
    expect(getWarehouseStock(id)).toBe(5);
  });

  it('a failing write inside a transfer leaves no trace', () => {
    const id = addProduct('Agua', 10, 2);
    // The trigger aborts the second journal row of a transfer. Both quantities and the first row
    // are written by then, so the checks below prove that earlier writes are undone too.
    run(`CREATE TRIGGER no_receipt BEFORE INSERT ON movements WHEN NEW.reference = 'Recepción desde Almacén'
         BEGIN SELECT RAISE(ABORT, 'disk'); END`);
    expect(transferToSaleStock(id, 4)).toEqual({ ok: false, reason: 'failed' });
    expect([getWarehouseStock(id), getSaleStock(id)]).toEqual([10, 2]);
    expect(journal()).toEqual([]);
  });

  it('intake with an empty reference is a purchase; a given one is kept', () => {
    const id = addProduct('Agua', 3, 0);
    expect(intakeExisting(id, 4, '')).toEqual({ ok: true, name: 'Agua', total: 7 });
    expect(intakeExisting(id, 1, 'Factura #9')).toEqual({ ok: true, name: 'Agua', total: 8 });
    expect(journal().map((m) => [m.type, m.quantity, m.reference])).toEqual([
      ['entrada', 4, 'Compra Almacén'],
      ['entrada', 1, 'Factura #9'],
    ]);
    // Intake for an existing product changes the warehouse row and leaves the product's own stock
    // column alone.
    expect(queryOne('SELECT stock FROM products WHERE id = ?', [id])?.stock).toBe(0);
  });

  it('intake for a product without stock rows creates both', () => {
    const id = addProduct('Agua');
    intakeExisting(id, 6, '');
    expect(queryAll('SELECT quantity FROM warehouse_stock WHERE product_id = ?', [id])).toEqual([
      { quantity: 6 },
    ]);
    expect(queryAll('SELECT quantity FROM sale_stock WHERE product_id = ?', [id])).toEqual([{ quantity: 0 }]);
  });

  it('a new product by intake gets both rows, its stock figure and one entry, even with 0 units', () => {
    const fields = { name: 'Jugo', categoryId: null, price: 1.5, cost: 1, barcode: '', active: 1 };
    // 0 units are accepted here, while intake for an existing product needs more than 0.
    const outcome = intakeNewProduct(fields, 0, '');
    expect(outcome.ok).toBe(true);
    const id = outcome.ok ? outcome.id : 0;
    expect(queryOne('SELECT name, stock, active FROM products WHERE id = ?', [id])).toEqual({
      name: 'Jugo',
      stock: 0,
      active: 1,
    });
    expect([getWarehouseStock(id), getSaleStock(id)]).toEqual([0, 0]);
    // Looks for the row itself, as a quantity of 0 does not show that exactly one row was stored.
    expect(queryAll('SELECT id FROM sale_stock WHERE product_id = ?', [id])).toHaveLength(1);
    expect(journal()).toEqual([
      { product_id: id, product_name: 'Jugo', type: 'entrada', quantity: 0, reference: 'Compra Almacén' },
    ]);
  });

  it('a manual exit never goes below 0, keeps an empty reference and never touches the sale stock', () => {
    const id = addProduct('Agua', 3, 4);
    expect(manualMovement(id, 'salida', 4, '')).toEqual({ ok: false, reason: 'insufficient', available: 3 });
    expect(manualMovement(id, 'salida', 3, '')).toEqual({ ok: true, name: 'Agua', total: 0 });
    expect(manualMovement(id, 'entrada', 2, 'nota')).toEqual({ ok: true, name: 'Agua', total: 2 });
    expect(getSaleStock(id)).toBe(4);
    // The refused exit of 4 left no row, and the empty reference stays empty where an intake would
    // fill in its default.
    expect(journal().map((m) => [m.type, m.quantity, m.reference])).toEqual([
      ['salida', 3, ''],
      ['entrada', 2, 'nota'],
    ]);
  });
});
