/*
 * Checks payments split over several methods, in two stages. The first group gives typed rows to
 * `readSplit` and compares the entire result, including change and messages. The second records
 * sales in a fresh database and follows their payments into the shift figures. Its payments are
 * written by hand, so `recordSale` is tested apart from the reading of typed text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setAppConfig, DEFAULT_CONFIG } from '../app/app-config';
import { getShiftFigures, expectedCash } from '../shifts/shift-figures';
import { queryAll, run } from '../store/engine/db';
import { perform } from '../store/log/operations';
import { freshDb } from '../store/test-db';
import { MIXED_METHOD, recordSale, type SaleArgs } from './sale-ops';
import { SPLIT_TEXTS, readSplit } from './split-payment';

const typed = (...rows: [string, string][]) => rows.map(([method, text]) => ({ method, text }));

describe('reading several payments', () => {
  beforeEach(() => setAppConfig({ ...DEFAULT_CONFIG }));

  // Each case is read against a total of 10. With 6 by card and 20 in cash, 26 is paid and the 16
  // over comes off the cash, leaving 4 applied. With 11 by card the non-cash check refuses first,
  // whatever the cash. An unreadable amount stops the reading at once, so `paid` is 0 there.
  it.each<[string, ReturnType<typeof typed>, ReturnType<typeof readSplit>]>([
    [
      'half cash, half card, exact',
      typed(['Efectivo', '5'], ['Tarjeta', '5']),
      {
        ok: true,
        payments: [
          { method: 'Efectivo', amount: 5 },
          { method: 'Tarjeta', amount: 5 },
        ],
        change: 0,
        paid: 10,
      },
    ],
    [
      'change comes off the cash',
      typed(['Tarjeta', '6'], ['Efectivo', '20']),
      {
        ok: true,
        payments: [
          { method: 'Tarjeta', amount: 6 },
          { method: 'Efectivo', amount: 4 },
        ],
        change: 16,
        paid: 26,
      },
    ],
    [
      'an empty row is left out',
      typed(['Efectivo', ''], ['Tarjeta', '10']),
      {
        ok: true,
        payments: [{ method: 'Tarjeta', amount: 10 }],
        change: 0,
        paid: 10,
      },
    ],
    [
      'short of the total',
      typed(['Efectivo', '3'], ['Tarjeta', '2,5']),
      { ok: false, message: SPLIT_TEXTS.short, paid: 5.5 },
    ],
    [
      'a card never pays beyond the total',
      typed(['Efectivo', '1'], ['Tarjeta', '11']),
      {
        ok: false,
        message: SPLIT_TEXTS.overNonCash,
        paid: 12,
      },
    ],
    [
      'letters are no amount',
      typed(['Efectivo', 'cinco'], ['Tarjeta', '10']),
      { ok: false, message: SPLIT_TEXTS.badAmount, paid: 0 },
    ],
  ])('%s', (_name, rows, expected) => {
    expect(readSplit(rows, 10)).toEqual(expected);
  });
});

describe('a sale of several payments', () => {
  beforeEach(async () => {
    await freshDb();
    run("INSERT INTO products (id, name, price) VALUES (1, 'Pan', 5)");
    run('INSERT INTO sale_stock (product_id, quantity) VALUES (1, 10)');
    // Opens an hour before the sales below, so they fall inside the shift; its 20 is the starting
    // cash.
    run(
      "INSERT INTO shifts (open_date, initial_cash, status) VALUES ('2025-03-05T10:00:00.000Z', 20, 'open')",
    );
  });

  // The quantity follows from the price of 5, so `total` should be a multiple of 5: 15 sells 3
  // units.
  const sale = (method: string, total: number, payments?: SaleArgs['payments']): SaleArgs => ({
    at: '2025-03-05T11:00:00.000Z',
    actor: null,
    method,
    payments,
    subtotal: total,
    discount: 0,
    tax: 0,
    total,
    totalText: '',
    lines: [{ product: { row: 1 }, name: 'Pan', quantity: total / 5, price: 5, subtotal: total }],
  });

  it('stores one row per payment, reads "Mixto", and counts each payment in its method', () => {
    const mixed = perform(
      recordSale,
      sale(MIXED_METHOD, 15, [
        { method: 'Efectivo', amount: 6 },
        { method: 'Tarjeta', amount: 9 },
      ]),
    );
    expect(mixed.ok).toBe(true);
    perform(recordSale, sale('Efectivo', 5));
    expect(queryAll('SELECT payment_method FROM sales ORDER BY id')).toEqual([
      { payment_method: 'Mixto' },
      { payment_method: 'Efectivo' },
    ]);
    // Both rows belong to sale 1: the plain cash sale adds none and is known by its method alone.
    expect(queryAll('SELECT sale_id, method, amount FROM sale_payments ORDER BY id')).toEqual([
      { sale_id: 1, method: 'Efectivo', amount: 6 },
      { sale_id: 1, method: 'Tarjeta', amount: 9 },
    ]);
    const f = getShiftFigures('2025-03-05T10:00:00.000Z');
    // Cash is 6 from the mixed sale plus 5 from the plain one. The mixed sale still counts once.
    expect(f).toMatchObject({ count: 2, total: 20, cash: 11, card: 9, transfer: 0 });
    // 20 at opening plus 11 in cash; the 9 by card stays out.
    expect(expectedCash({ initial_cash: 20 }, f)).toBe(31);
  });

  it('refuses a payment of nothing and stores nothing', () => {
    // The cash alone covers the total of 10, so the payment of 0 is the reason for the refusal.
    const refused = perform(
      recordSale,
      sale(MIXED_METHOD, 10, [
        { method: 'Efectivo', amount: 10 },
        { method: 'Tarjeta', amount: 0 },
      ]),
    );
    expect(refused.ok).toBe(false);
    // The refusal covers the entire sale: the valid cash payment does not leave a sale behind.
    expect(queryAll('SELECT id FROM sales')).toEqual([]);
  });
});
