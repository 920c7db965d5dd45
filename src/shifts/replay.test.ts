/*
 * Replays one device's pending operations over a database that another device has changed since,
 * and checks what is applied, dropped or skipped. Every test starts from the same exported image:
 * one device works on a copy and its pending list is kept, then a second device works on another
 * copy. That second database is exported, reopened and given the list through replayPending. The
 * operations act on whichever database was opened last, so the order of the openAsDevice calls
 * decides whose work each step belongs to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { OpContext } from '../access/op-context';
import { createProductOp, productArgs, updateProductOp } from '../selling/catalog-ops';
import { recordSale, type SaleArgs } from '../selling/sale-ops';
import { intakeOp, transferOp } from '../stock/stock-moves';
import { getSaleStock, getWarehouseStock } from '../selling/stock-levels';
import { getDb, queryAll, queryOne } from '../store/engine/db';
import { pendingOperations, perform, replayPending, rowRef } from '../store/log/operations';
import { freshDb, openAsDevice } from '../store/test-db';
import { openingCountOp, openShiftOp } from './shift-ops';
import { resetDataOp } from '../settings/data-ops';

/**
 * Every operator shares actor id 1, so only the name tells the devices apart in the stored rows.
 */
const ctx = (at: string, name: string): OpContext => ({ at, actor: { id: 1, name }, currency: 'USD' });

/**
 * A one-line cash sale without discount or tax. At a unit price of 1 the total equals the
 * quantity, so a sale of 4 is stored with total 4 and can be recognised by it.
 */
function sale(at: string, who: string, productId: number, name: string, quantity: number): SaleArgs {
  const price = 1;
  return {
    ...ctx(at, who),
    method: 'Efectivo',
    subtotal: quantity * price,
    discount: 0,
    tax: 0,
    total: quantity * price,
    totalText: `$${(quantity * price).toFixed(2)}`,
    lines: [{ product: rowRef('products', productId), name, quantity, price, subtotal: quantity * price }],
  };
}

const fields = (name: string, price: number) => ({
  name,
  categoryId: null,
  price,
  cost: 0,
  barcode: '',
  active: 1,
});

/**
 * Throws the refusal text, so a setup step that is turned down fails where it happens and not
 * later as a puzzling stock figure.
 */
function mustApply<R>(result: { ok: true; value: R } | { ok: false; refusal: string }): R {
  if (!result.ok) throw new Error(result.refusal);
  return result.value;
}

describe("replaying a device's pending work over another device's newer database", () => {
  let pan: number;
  let leche: number;
  let base: Uint8Array;

  // Leaves Pan with 5 in the warehouse and 5 on the floor (10 made, 5 moved), and Leche with 4 and
  // 2 (6 made, 2 moved). The stock figures expected in the tests are worked out from these.
  beforeEach(async () => {
    await freshDb();
    pan = mustApply(
      perform(createProductOp, {
        ...ctx('2025-01-01T08:00:00.000Z', 'Admin'),
        product: productArgs(fields('Pan', 1)),
        quantity: 10,
      }),
    );
    leche = mustApply(
      perform(createProductOp, {
        ...ctx('2025-01-01T08:00:00.000Z', 'Admin'),
        product: productArgs(fields('Leche', 1)),
        quantity: 6,
      }),
    );
    perform(transferOp, {
      ...ctx('2025-01-01T08:01:00.000Z', 'Admin'),
      product: rowRef('products', pan),
      quantity: 5,
    });
    perform(transferOp, {
      ...ctx('2025-01-01T08:01:00.000Z', 'Admin'),
      product: rowRef('products', leche),
      quantity: 2,
    });
    // The operations already in this image are not pending for a device that opens it: the first
    // test performs six of its own and finds exactly six.
    base = getDb()!.export();
  });

  it('merges two sales, a transfer and a product edit, and drops the shift opened on both sides', async () => {
    // Device A works offline: its shift, its count, two sales, a transfer and a price change.
    await openAsDevice(base);
    const shiftA = mustApply(
      perform(openShiftOp, { ...ctx('2025-01-02T09:00:00.000Z', 'Ana'), initialCash: 50 }),
    );
    // Counts what the system already holds, 5 Pan and 2 Leche. The count refers to shift A through
    // rowRef, which ties its fate in the replay to that of the shift.
    mustApply(
      perform(openingCountOp, {
        ...ctx('2025-01-02T09:01:00.000Z', 'Ana'),
        shift: rowRef('shifts', shiftA),
        counts: [pan, leche].map((id) => ({ product: rowRef('products', id), counted: getSaleStock(id) })),
      }),
    );
    mustApply(perform(recordSale, sale('2025-01-02T09:05:00.000Z', 'Ana', pan, 'Pan', 2)));
    mustApply(
      perform(transferOp, {
        ...ctx('2025-01-02T09:06:00.000Z', 'Ana'),
        product: rowRef('products', leche),
        quantity: 3,
      }),
    );
    mustApply(
      perform(updateProductOp, {
        ...ctx('2025-01-02T09:07:00.000Z', 'Ana'),
        id: rowRef('products', pan),
        product: productArgs(fields('Pan', 1.5)),
      }),
    );
    // Depends on the transfer before it: the floor held 2 Leche, the 3 moved make 5, and this sale
    // leaves 1. Replayed the other way round, the sale would stop at 0 and the transfer would then
    // leave 3.
    mustApply(perform(recordSale, sale('2025-01-02T09:08:00.000Z', 'Ana', leche, 'Leche', 4)));
    // Read before the next device is opened, while A's database is still the current one.
    const pendingA = pendingOperations();
    expect(pendingA).toHaveLength(6);

    // Device B meanwhile opened its own shift, sold 4 Pan and took in 5 Leche: that is the host's image.
    await openAsDevice(base);
    // Opened 30 seconds after Ana's shift, yet this is the one that stays. What counts in the
    // replay is which shift the database already holds, not which has the earlier time.
    const shiftB = mustApply(
      perform(openShiftOp, { ...ctx('2025-01-02T09:00:30.000Z', 'Beto'), initialCash: 20 }),
    );
    mustApply(perform(recordSale, sale('2025-01-02T09:04:00.000Z', 'Beto', pan, 'Pan', 4)));
    mustApply(
      perform(intakeOp, {
        ...ctx('2025-01-02T09:04:30.000Z', 'Beto'),
        product: rowRef('products', leche),
        quantity: 5,
        reference: '',
      }),
    );
    const hostImage = getDb()!.export();

    // A takes the host's image and runs its work again on it.
    const merged = await openAsDevice(hostImage);
    const report = replayPending(pendingA, merged);
    expect(report.applied).toBe(4);
    // Dropped operations are reported in the order they were performed, each with the refusal it
    // met on the host's data.
    expect(report.dropped.map((d) => [d.op.name, d.reason])).toEqual([
      ['shift_open', 'Ya hay un turno abierto'],
      // The count belonged to the dropped shift, which never reached this database.
      ['ipv_opening_count', 'El turno ya no está abierto'],
    ]);

    // One shift (B's); every sale is there, in it, with its lines.
    expect(queryAll('SELECT id, user_name FROM shifts')).toEqual([{ id: shiftB, user_name: 'Beto' }]);
    // Replayed sales keep their own time and seller, so ordering by date puts Beto's 09:04 sale
    // before Ana's of 09:05 and 09:08. Their shift is the one open at the replay, not the one they
    // were made in.
    expect(queryAll('SELECT shift_id, seller_user_name, total FROM sales ORDER BY date')).toEqual([
      { shift_id: shiftB, seller_user_name: 'Beto', total: 4 },
      { shift_id: shiftB, seller_user_name: 'Ana', total: 2 },
      { shift_id: shiftB, seller_user_name: 'Ana', total: 4 },
    ]);
    // By id the lines come in the order they were written to this database: the host's line first,
    // then A's two in the order of the pending list.
    expect(queryAll('SELECT product_name, quantity FROM sale_items ORDER BY id')).toEqual([
      { product_name: 'Pan', quantity: 4 },
      { product_name: 'Pan', quantity: 2 },
      { product_name: 'Leche', quantity: 4 },
    ]);
    // Stock as it is now: Pan had 1 left on the floor, the sale of 2 stops it at 0;
    // the transfer took 3 of the 9 Leche B's intake left in the warehouse.
    expect(getSaleStock(pan)).toBe(0);
    // On the floor, the 2 Leche of the base plus the 3 transferred less the 4 sold leave 1.
    expect([getWarehouseStock(leche), getSaleStock(leche)]).toEqual([6, 1]);
    expect(queryOne('SELECT price FROM products WHERE id = ?', [pan])).toEqual({ price: 1.5 });
    // B's opening-count sheet is untouched by A's count.
    expect(queryAll('SELECT manual_start FROM ipv_records WHERE shift_id = ?', [shiftB])).toEqual([
      { manual_start: 0 },
      { manual_start: 0 },
    ]);
    expect(
      queryAll("SELECT detail FROM activity_log WHERE action = 'Operación descartada' ORDER BY id"),
    ).toHaveLength(2);

    // A retry of the same work (an upload answered 409 again, a crash) duplicates nothing.
    // The dropped ones count as settled too: they are not dropped (and announced) twice.
    const again = replayPending(pendingA, merged);
    // All six are skipped: the four applied and the two dropped the first time.
    expect(again).toEqual({ applied: 0, skipped: 6, dropped: [] });
    expect(Number(queryOne('SELECT COUNT(*) AS n FROM sales')?.n)).toBe(3);
    expect(Number(queryOne("SELECT COUNT(*) AS n FROM movements WHERE type = 'salida'")?.n)).toBe(3);
  });

  // Both devices create a product over the same base, so one id stands for two different products.
  // The transfer and the sale that follow must end on Café, not on the product that holds the id
  // in the host's database.
  it('follows a product created by a pending operation to its new id', async () => {
    await openAsDevice(base);
    const mine = mustApply(
      perform(createProductOp, {
        ...ctx('2025-01-02T10:00:00.000Z', 'Ana'),
        product: productArgs(fields('Café', 2)),
        quantity: 6,
      }),
    );
    perform(transferOp, {
      ...ctx('2025-01-02T10:01:00.000Z', 'Ana'),
      product: rowRef('products', mine),
      quantity: 4,
    });
    mustApply(perform(recordSale, sale('2025-01-02T10:02:00.000Z', 'Ana', mine, 'Café', 1)));
    const pendingA = pendingOperations();
    await openAsDevice(base);
    const theirs = mustApply(
      perform(createProductOp, {
        ...ctx('2025-01-02T10:00:30.000Z', 'Beto'),
        product: productArgs(fields('Té', 1)),
        quantity: 1,
      }),
    );
    // The collision is what the test rests on. With different ids, a reference left unchanged
    // could not land on the wrong product.
    expect(theirs).toBe(mine);
    const merged = await openAsDevice(getDb()!.export());
    expect(replayPending(pendingA, merged)).toMatchObject({ applied: 3, dropped: [] });
    const cafe = Number(queryOne<{ id: number }>("SELECT id FROM products WHERE name = 'Café'")?.id);
    expect(cafe).not.toBe(mine);
    // Café has 6 made less 4 moved in the warehouse, and 4 moved less 1 sold on the floor. Té
    // keeps its single unit, so nothing of Ana's reached it.
    expect([getWarehouseStock(cafe), getSaleStock(cafe)]).toEqual([2, 3]);
    expect([getWarehouseStock(theirs), getSaleStock(theirs)]).toEqual([1, 0]);
    expect(queryOne('SELECT product_id FROM sale_items')).toEqual({ product_id: cafe });
  });

  it("never re-runs a reset over another device's newer database, and still lands the sale made after it", async () => {
    await openAsDevice(base);
    mustApply(perform(resetDataOp, { at: '2025-01-02T11:00:00.000Z' }));
    const pendingA = pendingOperations();
    await openAsDevice(base);
    mustApply(perform(recordSale, sale('2025-01-02T11:00:10.000Z', 'Beto', pan, 'Pan', 1)));
    const merged = await openAsDevice(getDb()!.export());
    const report = replayPending(pendingA, merged);
    // The reset is reported as dropped, so it does not disappear silently from the device's work.
    expect(report.dropped.map((d) => d.op.name)).toEqual(['data_reset']);
    // This is Beto's sale, already in the host's image when the replay ran. It and the two
    // products of the base would be at stake if the reset ran again here.
    expect(Number(queryOne('SELECT COUNT(*) AS n FROM sales')?.n)).toBe(1);
    expect(Number(queryOne('SELECT COUNT(*) AS n FROM products')?.n)).toBe(2);
  });
});
