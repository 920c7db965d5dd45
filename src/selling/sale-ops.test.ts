/*
 * Each case performs recordSale on a fresh database, then compares the stock, the sale lines and
 * the journal rows left behind. Stock is lowered per product, so its expected pairs are listed
 * apart; lines and journal must repeat the input pairs in order.
 */
import { beforeEach, expect, it } from 'vitest';
import { queryAll, run } from '../store/engine/db';
import { perform } from '../store/log/operations';
import { freshDb } from '../store/test-db';
import { recordSale, type SaleArgs } from './sale-ops';

/**
 * The money fields need not match the lines, because recordSale stores them as given.
 */
function sale(lines: [productId: number, quantity: number][]): SaleArgs {
  return {
    at: '2025-03-10T12:00:00.000Z',
    actor: null,
    method: 'Tarjeta',
    subtotal: 1,
    discount: 0,
    tax: 0,
    total: 1,
    totalText: '$1.00',
    lines: lines.map(([row, quantity]) => ({
      product: { row },
      name: `P${row}`,
      quantity,
      price: 1,
      subtotal: quantity,
    })),
  };
}

beforeEach(async () => {
  await freshDb();
  run("INSERT INTO products (id, name, price) VALUES (1, 'P1', 1), (2, 'P2', 1), (3, 'P3', 1)");
  // Product 3 has no stock row, so selling it takes the insert path of lowerSaleStock.
  run('INSERT INTO sale_stock (product_id, quantity) VALUES (1, 5), (2, 1)');
});

// In the first case 5 - 2 leaves 3, then 3 - 4 is held at 0.
it.each([
  [
    'one product on two lines is lowered line after line, never below 0',
    [
      [1, 2],
      [1, 4],
    ],
    [
      [1, 0],
      [2, 1],
    ],
  ],
  [
    'a product without a stock row gets one, at 0',
    [
      [3, 1],
      [2, 1],
    ],
    [
      [1, 5],
      [2, 0],
      [3, 0],
    ],
  ],
  [
    'a line of product 0 is stored without touching any stock',
    [
      [0, 2],
      [1, 1],
    ],
    [
      [1, 4],
      [2, 1],
    ],
  ],
] as [string, [number, number][], [number, number][]][])('%s', (_label, lines, stock) => {
  const done = perform(recordSale, sale(lines));
  expect(done.ok).toBe(true);
  expect(
    queryAll('SELECT product_id, quantity FROM sale_stock ORDER BY product_id').map((r) => [
      r.product_id,
      r.quantity,
    ]),
  ).toEqual(stock);
  const inOrder = lines.map(([id, q]) => [id, q]);
  expect(
    queryAll('SELECT product_id, quantity FROM sale_items ORDER BY id').map((r) => [
      r.product_id,
      r.quantity,
    ]),
  ).toEqual(inOrder);
  // Product 0 gets its journal row too, although no stock moves for it.
  expect(
    queryAll("SELECT product_id, quantity, reference FROM movements WHERE type = 'salida' ORDER BY id").map(
      (r) => [r.product_id, r.quantity, r.reference],
    ),
  ).toEqual(inOrder.map(([id, q]) => [id, q, 'Venta #1 (Stock Venta)']));
});
