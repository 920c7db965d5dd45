/*
 * Checks that a sale paid by several methods is divided among the cash cut's sums by its payment
 * rows. The same sale is printed once with its payments and once as plain 'Otro', and only the
 * differences are compared, so the fixture's other sales cancel out.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { run } from '../store/engine/db';
import { buildReportText } from './reports';
import { closeShop, openShop, printedLines } from './test-fixture';

process.env.TZ = 'America/Havana';

const lines = printedLines;

beforeEach(async () => {
  await openShop();
  // Sale 9 of the open shift: 10.00 paid 4.00 in cash and 6.00 by card.
  run(
    "INSERT INTO sales (id, date, subtotal, total, payment_method, items_count) VALUES (9, '2025-03-15T17:00:00.000Z', 10, 10, 'Mixto', 1)",
  );
  run("INSERT INTO sale_payments (sale_id, method, amount) VALUES (9, 'Efectivo', 4), (9, 'Tarjeta', 6)");
});

afterEach(closeShop);

it('sums a sale of several payments by each payment, and its ticket lists them', () => {
  const without = lines(buildReportText('corteCaja'));
  // Both changes are needed: without payment rows the sale is classed by its own payment_method.
  run('DELETE FROM sale_payments');
  run("UPDATE sales SET payment_method = 'Otro' WHERE id = 9");
  const asOther = lines(buildReportText('corteCaja'));
  // A label that is not found gives NaN, which fails the comparison instead of passing as 0.
  const figure = (report: string[], label: string) =>
    Number(
      report
        .find((l) => l.startsWith(label))
        ?.slice(label.length)
        .trim(),
    );
  // Against the same sale counted as "other": 4.00 more in cash, 6.00 more by card, 10.00 less other.
  expect(figure(without, 'Efectivo:') - figure(asOther, 'Efectivo:')).toBeCloseTo(4, 9);
  expect(figure(without, 'Tarjeta:') - figure(asOther, 'Tarjeta:')).toBeCloseTo(6, 9);
  expect(figure(asOther, 'Otro:') - figure(without, 'Otro:')).toBeCloseTo(10, 9);
  // The payments are put back because the ticket prints one indented line for each.
  run("UPDATE sales SET payment_method = 'Mixto' WHERE id = 9");
  run("INSERT INTO sale_payments (sale_id, method, amount) VALUES (9, 'Efectivo', 4), (9, 'Tarjeta', 6)");
  const ticket = lines(buildReportText('ticket', { saleId: 9 }));
  expect(ticket).toEqual(expect.arrayContaining(['Metodo: Mixto', '  Efectivo: 4.00', '  Tarjeta: 6.00']));
});
