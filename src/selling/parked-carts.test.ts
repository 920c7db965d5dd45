/*
 * Tests setting a cart aside and taking it back later. Parking moves the lines, discount text and
 * customer out of the live cart into the device store; taking back restores them against the
 * products and stock as they are at that moment. The live cart must be empty for that. A
 * successful return removes the parked entry, while a refused one leaves it in place.
 */
import { beforeEach, expect, it } from 'vitest';
import { run } from '../store/engine/db';
import { freshDb } from '../store/test-db';
import {
  addUnit,
  getCart,
  getCartCustomer,
  getDiscountText,
  setCartCustomer,
  setDiscountText,
  emptyCart,
} from './cart-data';
import { PARKED_REFUSALS, discardParked, parkCart, parkedCarts, takeBackParked } from './parked-carts';

// A fresh database does not clear the live cart or the parked ones, so both are emptied here;
// otherwise one test's carts would show up in the next.
beforeEach(async () => {
  await freshDb();
  emptyCart();
  for (const p of parkedCarts()) discardParked(p.id);
  run(
    "INSERT INTO products (id, name, price, active) VALUES (1, 'Pan', 1, 1), (2, 'Leche', 2, 1), (3, 'Queso', 5, 1)",
  );
  run('INSERT INTO sale_stock (product_id, quantity) VALUES (1, 5), (2, 5), (3, 5)');
});

/**
 * Adds units one by one, as the cart does, so repeated calls grow a single line.
 */
const sell = (id: number, units: number) => {
  for (let i = 0; i < units; i++) addUnit(id);
};

it('sets the cart aside and empties it, and gives it back held to the sale stock of now', () => {
  // With nothing in the cart, parkCart returns the refusal text in place of a parked cart.
  expect(parkCart('', '2025-03-05T10:00:00.000Z', 'x')).toBe(PARKED_REFUSALS.empty);
  sell(1, 3);
  sell(2, 2);
  sell(3, 1);
  setDiscountText('10');
  const parked = parkCart('  Ana  ', '2025-03-05T10:00:00.000Z', 'a');
  expect(parked).toMatchObject({ name: 'Ana', discount: '10' });
  expect(getCart()).toEqual([]);
  // Parking also resets the discount, so the next customer does not inherit it.
  expect(getDiscountText()).toBe('0');
  // Meanwhile another customer takes milk, and the cheese is retired.
  run('UPDATE sale_stock SET quantity = 1 WHERE product_id = 2');
  run('UPDATE products SET active = 0 WHERE id = 3');
  sell(1, 1);
  // A cart in progress is not overwritten or merged. The same parked cart comes back two lines
  // below, so this refusal did not use it up.
  expect(takeBackParked('a')).toEqual({ ok: false, refusal: PARKED_REFUSALS.busy });
  emptyCart();
  // Milk was parked with 2 units and only 1 is left, so its line shrinks; the retired cheese is
  // dropped. The 3 breads still fit the stock of 5 and return whole.
  expect(takeBackParked('a')).toEqual({ ok: true, shrunk: 1, dropped: 1 });
  expect(getCart().map((l) => [l.name, l.quantity])).toEqual([
    ['Pan', 3],
    ['Leche', 1],
  ]);
  expect(getDiscountText()).toBe('10');
  expect(parkedCarts()).toEqual([]);
  emptyCart();
  // The first return removed the entry, so the same id is now unknown.
  expect(takeBackParked('a')).toEqual({ ok: false, refusal: PARKED_REFUSALS.gone });
});

it('keeps several parked carts in the device store, in order, until each is taken or let go', () => {
  sell(1, 1);
  parkCart('Primera', '2025-03-05T10:00:00.000Z', 'a');
  sell(2, 1);
  parkCart('', '2025-03-05T10:05:00.000Z', 'b');
  // What a reload reads back: the store, not memory.
  expect(parkedCarts().map((p) => [p.id, p.name, p.lines.length])).toEqual([
    ['a', 'Primera', 1],
    ['b', '', 1],
  ]);
  discardParked('a');
  expect(parkedCarts().map((p) => p.id)).toEqual(['b']);
  // A cart none of whose products is left stays parked.
  run('UPDATE sale_stock SET quantity = 0 WHERE product_id = 2');
  // Its only product has no stock left, so there would be nothing to restore. The entry is kept
  // and can be tried again once there is stock.
  expect(takeBackParked('b')).toEqual({ ok: false, refusal: PARKED_REFUSALS.nothingLeft });
  expect(parkedCarts().map((p) => p.id)).toEqual(['b']);
});

it('keeps the customer the parked cart named, and gives the cart back with them', () => {
  sell(1, 1);
  setCartCustomer({ id: 7, name: 'Ana' });
  parkCart('Ana', '2025-03-05T10:00:00.000Z', 'c');
  // The customer leaves with the parked cart, so the next sale starts without one.
  expect(getCartCustomer()).toBeNull();
  sell(2, 1);
  // Parked with no customer set; 'Otro' is only the parked cart's label, which is why taking it
  // back below gives a null customer.
  parkCart('Otro', '2025-03-05T10:01:00.000Z', 'd');
  expect(takeBackParked('c')).toMatchObject({ ok: true });
  expect(getCartCustomer()).toEqual({ id: 7, name: 'Ana' });
  emptyCart();
  expect(takeBackParked('d')).toMatchObject({ ok: true });
  expect(getCartCustomer()).toBeNull();
});
