/*
 * Sales and lines go in as raw SQL and come back through getSaleWithLines, so the reading is
 * checked apart from the operation that records sales.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { run } from '../store/engine/db';
import { freshDb } from '../store/test-db';
import { getSaleWithLines } from './sale-data';

beforeEach(async () => {
  await freshDb();
});

describe('a sale with its lines', () => {
  it('gives the stored sale and only its own lines, in the order they were sold', () => {
    run(
      "INSERT INTO sales (id, date, subtotal, discount, tax, total, payment_method) VALUES (5, '2025-03-15T14:05:00.000Z', 7.5, 0.5, 0, 7, 'Efectivo'), (6, '2025-03-15T15:00:00.000Z', 1, 0, 0, 1, 'Tarjeta')",
    );
    // Row 30 goes in before row 10, so getting Café first shows that the lines are sorted by id.
    // Row 20 belongs to sale 6 and must stay out. No discount is given, so the expected 0 is the
    // column's default.
    run(
      "INSERT INTO sale_items (id, sale_id, product_id, product_name, quantity, price, subtotal) VALUES (30, 5, 2, 'Pan', 3, 1.5, 4.5), (10, 5, 1, 'Café', 1, 3, 3), (20, 6, 1, 'Café', 1, 1, 1)",
    );
    const found = getSaleWithLines(5);
    expect(found?.sale).toMatchObject({ id: 5, total: 7, discount: 0.5, payment_method: 'Efectivo' });
    expect(found?.lines).toEqual([
      { product_name: 'Café', quantity: 1, price: 3, subtotal: 3, discount: 0 },
      { product_name: 'Pan', quantity: 3, price: 1.5, subtotal: 4.5, discount: 0 },
    ]);
  });

  it('gives null for a sale that is not stored', () => {
    expect(getSaleWithLines(99)).toBeNull();
    // NaN equals no stored id, so it ends in null like an unknown sale.
    expect(getSaleWithLines(Number.NaN)).toBeNull();
  });
});
