/*
 * Checks line discounts at two levels. The first group tests the arithmetic and the refusal rules
 * on a plain line object, with no database. The second puts real products in the cart, changes
 * quantities under a discount, and records the sale to see what is stored. A discount is set as a
 * percentage or an amount, but the sale line stores it as money.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { queryAll, run } from '../store/engine/db';
import { perform } from '../store/log/operations';
import { freshDb } from '../store/test-db';
import { addUnit, emptyCart, getCart, getCartTotals, lineDiscount, setLineOff } from './cart-data';
import { lineDiscountRefusal } from './line-discount';
import { recordSale } from './sale-ops';

describe('a line discount', () => {
  // Both tables below use this line, so 10 % of it is exactly 1.00 and amounts are easy to turn
  // into percentages.
  const line = { price: 2.5, quantity: 4 }; // 10.00

  // The last column is the money taken off. An amount of 25 and a percentage of 150 both end at
  // 10, the whole line.
  it.each<[string, { kind: 'percent' | 'amount'; value: number }, number]>([
    ['a percentage of the line', { kind: 'percent', value: 10 }, 1],
    ['an amount off it', { kind: 'amount', value: 3 }, 3],
    ['never more than the line', { kind: 'amount', value: 25 }, 10],
    ['a percentage held at 100', { kind: 'percent', value: 150 }, 10],
  ])('takes %s', (_name, off, taken) => {
    expect(lineDiscount({ ...line, off })).toBeCloseTo(taken, 9);
  });

  // The limit passed below is 10 %, which on this line means 1.00: an amount of 1 passes and 1.5,
  // being 15 %, does not. The last row shows that permission to exceed the limit does not allow
  // taking off more than the line costs.
  it.each<[string, { kind: 'percent' | 'amount'; value: number }, boolean, string | null]>([
    ['within the limit', { kind: 'percent', value: 10 }, false, null],
    ['an amount within it', { kind: 'amount', value: 1 }, false, null],
    ['beyond it', { kind: 'percent', value: 15 }, false, 'Tu rol permite hasta 10 % de descuento por línea'],
    [
      'an amount beyond it',
      { kind: 'amount', value: 1.5 },
      false,
      'Tu rol permite hasta 10 % de descuento por línea',
    ],
    ['beyond it by a role that may', { kind: 'percent', value: 50 }, true, null],
    [
      'more than the line',
      { kind: 'amount', value: 11 },
      true,
      'El descuento no puede pasar del importe de la línea',
    ],
  ])('is refused or taken: %s', (_name, off, mayGoBeyond, refusal) => {
    expect(lineDiscountRefusal(line, off, 10, mayGoBeyond)).toBe(refusal);
  });
});

describe('a cart with a line discount', () => {
  // The cart lives in module state, not in the database, so it has to be emptied separately. Sale
  // stock is filled so that there are units to add.
  beforeEach(async () => {
    await freshDb();
    emptyCart();
    run("INSERT INTO products (id, name, price, active) VALUES (1, 'Pan', 2.5, 1), (2, 'Leche', 4, 1)");
    run('INSERT INTO sale_stock (product_id, quantity) VALUES (1, 10), (2, 10)');
  });

  it('keeps the discount through quantity changes, in the totals and on the stored line', () => {
    addUnit(1);
    addUnit(2);
    setLineOff(0, { kind: 'percent', value: 20 });
    addUnit(1); // 2 × 2.50 less 20 %
    expect(getCart()[0]).toMatchObject({ quantity: 2, subtotal: 4 });
    // Bread at 4.00 after its discount plus one milk at 4.00.
    expect(getCartTotals().subtotal).toBe(8);
    // Turns cart lines into the shape the sale operation takes. The 20 % becomes money at this
    // point: 5.00 less 4.00 gives a discount of 1.
    const lines = getCart().map((l) => ({
      product: { row: l.productId },
      name: l.name,
      quantity: l.quantity,
      price: l.price,
      subtotal: l.subtotal,
      discount: lineDiscount(l),
    }));
    const stored = perform(recordSale, {
      at: '2025-03-05T11:00:00.000Z',
      actor: null,
      method: 'Efectivo',
      subtotal: 8,
      discount: 0,
      tax: 0,
      total: 8,
      totalText: '',
      lines,
    });
    expect(stored.ok).toBe(true);
    expect(queryAll('SELECT product_name, subtotal, discount FROM sale_items ORDER BY id')).toEqual([
      { product_name: 'Pan', subtotal: 4, discount: 1 },
      { product_name: 'Leche', subtotal: 4, discount: 0 },
    ]);
    // Removing the discount returns the line to its full price of 2 × 2.50.
    setLineOff(0, null);
    expect(getCart()[0].subtotal).toBe(5);
  });
});
