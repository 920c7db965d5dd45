// Test helper: a shop's device selling with the app's own operations, uploading to its PC host.
import { freshDb } from '../src/store/test-db.js';
import { getDb, run } from '../src/store/engine/db.js';
import { markHeld, operationMark, perform, rowRef } from '../src/store/log/operations.js';
import { recordSale } from '../src/selling/sale-ops.js';
import { recordReturn, type ReturnArgs } from '../src/selling/return-ops.js';
import { openShiftOp, closeShiftOp } from '../src/shifts/shift-ops.js';
import { recordCashMove, type CashMoveKind } from '../src/shifts/cash-moves-ops.js';
import type { ImageStore } from '../host/storage.js';

export interface Product {
  id: number;
  name: string;
  price: number;
}

/** A device with a few products in stock, its database the open one until the next `freshDb`. */
export async function shopDevice(products: [string, number, number][]) {
  await freshDb();
  const db = getDb()!;
  const list: Product[] = products.map(([name, price, stock], i) => {
    run('INSERT INTO products (name, price, category_id) VALUES (?, ?, 1)', [name, price]);
    const id = i + 1;
    run('INSERT OR REPLACE INTO warehouse_stock (product_id, quantity) VALUES (?, ?)', [id, stock]);
    run('INSERT OR REPLACE INTO sale_stock (product_id, quantity) VALUES (?, ?)', [id, stock]);
    return { id, name, price };
  });
  const ctx = (at: string) => ({ at, actor: { id: 1, name: 'Ana' }, currency: '$' });
  return {
    db,
    products: list,
    openShift(at: string) {
      const r = perform(openShiftOp, { ...ctx(at), initialCash: 50 });
      if (!r.ok) throw new Error(r.refusal);
      return r.value;
    },
    closeShift(at: string, shift: number, finalCash: number) {
      const r = perform(closeShiftOp, { ...ctx(at), shift: rowRef('shifts', shift), finalCash });
      if (!r.ok) throw new Error(r.refusal);
    },
    /** Records a sale and answers its id; `payments` makes it a sale paid by several methods. */
    sell(at: string, method: string, lines: [Product, number][], payments?: [string, number][]) {
      const total = lines.reduce((a, [p, q]) => a + p.price * q, 0);
      const r = perform(recordSale, {
        at,
        actor: { id: 1, name: 'Ana' },
        method,
        ...(payments ? { payments: payments.map(([m, amount]) => ({ method: m, amount })) } : {}),
        subtotal: total,
        discount: 0,
        tax: 0,
        total,
        totalText: String(total),
        lines: lines.map(([p, q]) => ({
          product: rowRef('products', p.id),
          name: p.name,
          quantity: q,
          price: p.price,
          subtotal: p.price * q,
        })),
      });
      if (!r.ok) throw new Error(r.refusal);
      return r.value;
    },
    giveBack(
      at: string,
      sale: number,
      kind: ReturnArgs['kind'],
      method: string,
      lines: [number, number][] = [],
    ) {
      const r = perform(recordReturn, {
        ...ctx(at),
        sale: rowRef('sales', sale),
        kind,
        method,
        reason: 'Cliente',
        lines: lines.map(([line, quantity]) => ({ line, quantity })),
      });
      if (!r.ok) throw new Error(r.refusal);
    },
    moveCash(at: string, kind: CashMoveKind, amount: number) {
      const r = perform(recordCashMove, { ...ctx(at), kind, amount, reason: 'Otro', note: '' });
      if (!r.ok) throw new Error(r.refusal);
    },
    /** Uploads the whole image as the next version; the device then lets its log rows go, as after a real upload. */
    async upload(store: ImageStore) {
      const mark = operationMark();
      await store.replace(db.export(), store.getVersion());
      markHeld(mark);
    },
  };
}
