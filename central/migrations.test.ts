/*
 * Checks that the fourth migration step recounts rows stored under the earlier counting rules. The
 * database is stopped at step 3, filled with rows directly and then migrated to the end, on each
 * kind of store.
 */
import { describe, expect, it } from 'vitest';
import { dayView } from './figures.js';
import { migrate } from './migrations.js';
import { addShop } from './shops.js';
import { BACKENDS } from './test-stores.js';

const AT = '2027-01-04T10:00:00.000Z';

describe.each(BACKENDS)('Central migrations on $name PostgreSQL', ({ bare }) => {
  it('rebuilds the kept figures of rows received before payments and returns were counted', async () => {
    const store = await bare();
    try {
      // Under step 3 the trigger counts the split sale whole as "Mixto" and ignores payments,
      // returns and cash movements.
      await migrate(store, 3);
      const shop = await addShop(store, 'Centro');
      const rows: [string, number, Record<string, unknown>][] = [
        ['sales', 1, { date: AT, total: 15.5, payment_method: 'Mixto' }],
        ['sales', 2, { date: AT, total: 3, payment_method: 'Tarjeta' }],
        ['sale_payments', 1, { sale_id: 1, method: 'Efectivo', amount: 10 }],
        ['sale_payments', 2, { sale_id: 1, method: 'Tarjeta', amount: 5.5 }],
        ['sale_returns', 1, { sale_id: 1, date: AT, kind: 'devolucion', method: 'Efectivo', total: 4 }],
        ['cash_movements', 1, { date: AT, kind: 'salida', amount: 6 }],
      ];
      for (const [tbl, id, data] of rows)
        await store.query('INSERT INTO shop_rows (shop_id, tbl, id, data) VALUES ($1, $2, $3, $4)', [
          shop.id,
          tbl,
          id,
          JSON.stringify({ id, ...data }),
        ]);
      await migrate(store);
      const mine = (await dayView(store, AT.slice(0, 10))).shops[0];
      // 15.5 + 3 makes 18.5 over two sales. No shift is closed, so the expected cash has no
      // opening fund.
      expect(mine).toMatchObject({
        sales: 2,
        total: 18.5,
        refunds: { returns: 1, returned: 4, voids: 0, voided: 0, cash: 4 },
        cash: { cashIn: 0, cashOut: 6, expected: 10 - 4 - 6 },
      });
      // Card takes 5.5 from the split sale plus 3 from the other; "Mixto" must be gone.
      expect(Object.fromEntries(mine.methods.map((m) => [m.method, m.total]))).toEqual({
        Efectivo: 10,
        Tarjeta: 8.5,
      });
    } finally {
      await store.close();
    }
  });
});
