/*
 * Tests recordReturn against a real database: partial returns, voids, and replay on another
 * device's image. Each case sells the same two products through recordSale and then checks the
 * rows, stock and shift figures that the return leaves behind. The cases depend on the date order
 * of the shift, the sale and the return, because sales belong to a shift by date. The replay case
 * swaps whole database images to play the host and the devices, so the order of its exports and
 * openings matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getShiftFigures, expectedCash } from '../shifts/shift-figures';
import { getUnitsSold } from '../shifts/ipv-figures';
import { getDb, queryAll, queryOne, run } from '../store/engine/db';
import { markAllHeld, pendingOperations, perform, replayPending, rowRef } from '../store/log/operations';
import { freshDb, openAsDevice } from '../store/test-db';
import { RETURN_REFUSALS, recordReturn, type ReturnArgs } from './return-ops';
import { recordSale, type SaleArgs } from './sale-ops';

/**
 * The sale falls after the shift opens and the return an hour after the sale. A shift opened
 * between the last two therefore holds the return but not the sale.
 */
const OPEN = '2025-03-10T08:00:00.000Z';
const AT = '2025-03-10T12:00:00.000Z';
const LATER = '2025-03-10T13:00:00.000Z';

/** A sale of bread (2 × 1.50) and milk (1 × 4.00) with 10 % off and 5 % tax: paid 7.35. */
function saleArgs(method = 'Efectivo'): SaleArgs {
  // Paid over subtotal is 7.35 / 7 = 1.05, so a refund is 1.05 times the price of the units: 1.575
  // for one bread, 4.20 for the milk.
  return {
    at: AT,
    actor: null,
    method,
    subtotal: 7,
    discount: 0.7,
    tax: 1.05,
    total: 7.35,
    totalText: '$7.35',
    lines: [
      { product: { row: 1 }, name: 'Pan', quantity: 2, price: 1.5, subtotal: 3 },
      { product: { row: 2 }, name: 'Leche', quantity: 1, price: 4, subtotal: 4 },
    ],
  };
}

function returnArgs(
  saleId: number,
  lines: [line: number, quantity: number][],
  over: Partial<ReturnArgs> = {},
) {
  return {
    at: LATER,
    actor: { id: 1, name: 'Supervisora' },
    sale: rowRef('sales', saleId),
    kind: 'devolucion',
    method: 'Efectivo',
    reason: 'Producto defectuoso',
    lines: lines.map(([line, quantity]) => ({ line, quantity })),
    currency: 'CUP',
    ...over,
  } satisfies ReturnArgs;
}

function sell(method?: string): number {
  const r = perform(recordSale, saleArgs(method));
  // A refused sale stops the test here with its reason, instead of failing later on a missing id.
  if (!r.ok) throw new Error(r.refusal);
  return r.value;
}

/**
 * A missing stock row gives NaN, so it cannot pass for a stock of 0.
 */
const stockOf = (id: number) =>
  Number(queryOne('SELECT quantity FROM sale_stock WHERE product_id = ?', [id])?.quantity ?? NaN);

beforeEach(async () => {
  await freshDb();
  // The ids must be 1 and 2, the product rows that saleArgs points to.
  run("INSERT INTO products (id, name, price) VALUES (1, 'Pan', 1.5), (2, 'Leche', 4)");
  run('INSERT INTO sale_stock (product_id, quantity) VALUES (1, 10), (2, 10)');
  run("INSERT INTO shifts (open_date, initial_cash, status) VALUES (?, 20, 'open')", [OPEN]);
});

describe('returns', () => {
  it('give units back to the sale stock and the lines’ share of what was paid, out of the shift’s cash', () => {
    const saleId = sell();
    const r = perform(recordReturn, returnArgs(saleId, [[0, 1]]));
    expect(r.ok).toBe(true);
    // One bread of 1.50 out of 7.00 of lines: 7.35 × 1.5 / 7.
    expect(queryOne('SELECT total, kind, method FROM sale_returns')).toEqual({
      total: 1.58,
      kind: 'devolucion',
      method: 'Efectivo',
    });
    // 10 in stock, less 2 sold, plus 1 returned.
    expect(stockOf(1)).toBe(9);
    expect(queryAll("SELECT quantity, reference FROM movements WHERE type = 'entrada'")).toEqual([
      { quantity: 1, reference: `Devolución venta #${saleId}` },
    ]);
    expect(queryOne("SELECT action FROM activity_log WHERE action = 'Devolución registrada'")).toBeTruthy();
    const f = getShiftFigures(OPEN);
    // The sale's total stays 7.35; the refund is counted beside it and taken off only in the
    // expected cash, 25.77.
    expect(f).toMatchObject({ count: 1, total: 7.35, cash: 7.35, refunds: 1.58, cashRefunds: 1.58 });
    expect(expectedCash({ initial_cash: 20 }, f)).toBeCloseTo(20 + 7.35 - 1.58, 9);
    // The count sheet reads the units sold net of the return.
    expect(getUnitsSold(OPEN).get(1)).toBe(1);
  });

  it('never return a line beyond what was sold, and the last one gives back exactly what is left', () => {
    const saleId = sell('Tarjeta');
    expect(perform(recordReturn, returnArgs(saleId, [[0, 3]]))).toEqual({
      ok: false,
      refusal: RETURN_REFUSALS.tooMany,
    });
    // A quantity of 0 is valid for a line but is filtered out, which leaves nothing to return.
    expect(perform(recordReturn, returnArgs(saleId, [[0, 0]]))).toEqual({
      ok: false,
      refusal: RETURN_REFUSALS.nothing,
    });
    // Both refusals come before the first insert, so no record is left behind.
    expect(queryAll('SELECT id FROM sale_returns')).toEqual([]);
    expect(perform(recordReturn, returnArgs(saleId, [[0, 1]], { method: 'Tarjeta' })).ok).toBe(true);
    // One bread is already back, so only 1 of the 2 is left and asking for 2 is too many.
    expect(perform(recordReturn, returnArgs(saleId, [[0, 2]])).ok).toBe(false);
    expect(
      perform(
        recordReturn,
        returnArgs(saleId, [
          [0, 1],
          [1, 1],
        ]),
      ).ok,
    ).toBe(true);
    const refunds = queryAll<{ total: number }>('SELECT total FROM sale_returns ORDER BY id').map(
      (r) => r.total,
    );
    // The second return empties the sale, so it pays 7.35 - 1.58 = 5.77 and not its own share,
    // 7.35 × 5.5 / 7 = 5.775. Rounded shares could miss the amount paid by a cent.
    expect(refunds).toEqual([1.58, 5.77]);
    expect(refunds[0] + refunds[1]).toBeCloseTo(7.35, 9);
    // A card refund leaves the drawer alone.
    expect(getShiftFigures(OPEN).cashRefunds).toBe(5.77);
    expect(perform(recordReturn, returnArgs(saleId, [[1, 1]])).ok).toBe(false);
  });
});

describe('voids', () => {
  it('return the whole sale of the open shift once, and nothing after', () => {
    const saleId = sell();
    perform(recordReturn, returnArgs(saleId, [[1, 1]]));
    expect(perform(recordReturn, returnArgs(saleId, [], { kind: 'anulacion' })).ok).toBe(true);
    // The milk gives back 7.35 × 4 / 7 = 4.20, and the void the remaining 3.15.
    expect(queryAll('SELECT kind, total FROM sale_returns ORDER BY id')).toEqual([
      { kind: 'devolucion', total: 4.2 },
      { kind: 'anulacion', total: 3.15 },
    ]);
    // The void adds only what was still out: 2 breads, and no second milk.
    expect([stockOf(1), stockOf(2)]).toEqual([10, 10]);
    // The check for an earlier void comes before those on shift and lines, so both kinds get the
    // same refusal.
    for (const again of [returnArgs(saleId, [], { kind: 'anulacion' }), returnArgs(saleId, [[0, 1]])]) {
      expect(perform(recordReturn, again)).toEqual({ ok: false, refusal: RETURN_REFUSALS.voided });
    }
  });

  it('of a sale of an earlier shift is refused: that is a return', () => {
    const saleId = sell();
    run("UPDATE shifts SET status = 'closed'");
    // This shift opens at 12:30, after the sale at 12:00, so the sale's date is below its opening
    // date and the void is refused.
    run("INSERT INTO shifts (open_date, initial_cash, status) VALUES (?, 0, 'open')", [
      '2025-03-10T12:30:00.000Z',
    ]);
    expect(perform(recordReturn, returnArgs(saleId, [], { kind: 'anulacion' }))).toEqual({
      ok: false,
      refusal: RETURN_REFUSALS.notThisShift,
    });
    expect(perform(recordReturn, returnArgs(saleId, [[0, 2]])).ok).toBe(true);
    // The later shift counts the units that came back, not the sale.
    expect(getUnitsSold('2025-03-10T12:30:00.000Z').get(1)).toBe(-2);
  });
});

describe('replay on another device’s newer database', () => {
  it('follows a sale that reached the host first, and keeps a return whose sale has not arrived', async () => {
    const saleId = sell();
    const withSale = getDb()!.export();
    // This device returns a unit of a sale the host already holds.
    await openAsDevice(withSale);
    // Marks the sale as held by the host, so that only the return made next is pending.
    markAllHeld();
    perform(recordReturn, returnArgs(saleId, [[0, 1]]));
    const pending = pendingOperations();
    expect(pending.map((p) => p.name)).toEqual(['sale_return']);
    // Another device sold meanwhile: the host's image is newer.
    await openAsDevice(withSale);
    sell();
    const merged = await openAsDevice(getDb()!.export());
    // The sale is already in this image under the same id, so the single return applies directly.
    expect(replayPending(pending, merged)).toMatchObject({ applied: 1, dropped: [] });
    expect(queryAll('SELECT sale_id, total FROM sale_returns')).toEqual([{ sale_id: saleId, total: 1.58 }]);

    // A device that sold and returned, both still pending, over a host image without that sale.
    await freshDb();
    run("INSERT INTO products (id, name, price) VALUES (1, 'Pan', 1.5), (2, 'Leche', 4)");
    run("INSERT INTO shifts (open_date, initial_cash, status) VALUES (?, 20, 'open')", [OPEN]);
    const hostImage = getDb()!.export();
    await openAsDevice(hostImage);
    const ownSale = sell();
    perform(recordReturn, returnArgs(ownSale, [[1, 1]]));
    // Holds the sale and its return, whose reference still points to the id this device gave the
    // sale.
    const both = pendingOperations();
    await openAsDevice(hostImage);
    sell(); // the host's own sale takes the id this device's sale had
    const newer = await openAsDevice(getDb()!.export());
    expect(replayPending(both, newer)).toMatchObject({ applied: 2, dropped: [] });
    // The return follows its own sale to the id it got here.
    expect(queryAll('SELECT sale_id FROM sale_returns')).toEqual([{ sale_id: 2 }]);
    // A return whose sale is not there is kept pending, never dropped.
    const orphan = both.filter((p) => p.name === 'sale_return');
    // This image was exported before any sale, so the return has nothing to attach to. It writes
    // no row, yet it is not reported as dropped.
    const without = await openAsDevice(hostImage);
    expect(replayPending(orphan, without).dropped).toEqual([]);
    expect(queryAll('SELECT id FROM sale_returns')).toEqual([]);
  });
});
