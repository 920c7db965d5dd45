/*
 * Tests the printed day closing from stored rows to finished lines, through buildReportText. The
 * setup opens a fresh fixture shop for each test and adds a return, a void and a very large cash
 * salida on the 14th, so the expected sums mix the fixture's sales with these rows.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { run } from '../store/engine/db';
import { setReceiptField } from './receipt-config';
import { buildReportText } from './reports';
import { closeShop, openShop, printedLines } from './test-fixture';

// Reports print local times, so a fixed zone keeps the text the same on any machine.
process.env.TZ = 'America/Havana';

const lines = printedLines;

beforeEach(async () => {
  await openShop();
  // The closed shift of the 14th, with a long cashier's name, a return, a void and a cash salida.
  run(
    "UPDATE shifts SET user_name = 'María de los Ángeles Rodríguez Castellanos', final_cash = 70 WHERE id = 1",
  );
  // The void is paid back by transfer, so it counts among the voids but stays out of the refunds
  // in cash, which remain at 2.50.
  run(`INSERT INTO sale_returns (sale_id, date, kind, method, total, reason)
       VALUES (1, '2025-03-14T17:00:00.000Z', 'devolucion', 'Efectivo', 2.5, 'x'),
              (3, '2025-03-14T18:00:00.000Z', 'anulacion', 'Transferencia', 5.5, 'y')`);
  run(`INSERT INTO cash_movements (date, kind, amount, reason)
       VALUES ('2025-03-14T19:00:00.000Z', 'salida', 123456.78, 'Pago a proveedor')`);
});

afterEach(closeShop);

it.each(['48', '32'])('prints the Z of a closed shift, every line within %s columns', (width) => {
  setReceiptField('width', width);
  const z = lines(buildReportText('cierreDia', { day: '2025-03-14' }));
  // With "Cajero" and a blank, the 42-character name needs 49 columns, so it leaves the label's
  // line even on the wide paper; at 32 it also breaks after "Rodríguez".
  for (const l of z) expect(l.length, l).toBeLessThanOrEqual(Number(width));
  const text = z.join('\n');
  expect(z).toContain('CIERRE DEL DIA (Z)');
  expect(z).toContain('Turnos: 1');
  expect(z).toContain('TURNO #1');
  // 10 + 3 ("cash" is another method here, as the closing counts it) + 5.25 others, 20 card, 5.5 transfer.
  expect(text).toMatch(/Ventas \(5\) +43\.75/);
  expect(text).toMatch(/ {2}Efectivo +10\.00/);
  expect(text).toMatch(/ {2}Otro +8\.25/);
  expect(text).toMatch(/Devoluciones \(1\) +-2\.50/);
  expect(text).toMatch(/Anulaciones \(1\) +-5\.50/);
  expect(text).toMatch(/ {2}En efectivo +-2\.50/);
  expect(text).toMatch(/Salidas de efectivo\s+-123456\.78/);
  // 0 + 10 − 2.50 − 123456.78, counted 70.
  expect(text).toMatch(/Efectivo esperado\s+-123449\.28/);
  // Counted minus expected: 70 − (−123449.28) = 123519.28, a surplus.
  expect(text).toMatch(/Sobrante +123519\.28/);
  // The day's totals repeat the one shift.
  expect(text.indexOf('TOTALES DEL DIA')).toBeGreaterThan(text.indexOf('TURNO #1'));
  // Splitting gives one piece more than there are matches, so this asks for two: one in the shift,
  // one in the totals.
  expect(text.split('Efectivo contado').length - 1).toBe(2);
});

it('prints an open shift as open, an empty day with its note, and nothing for what is no day', () => {
  const open = lines(buildReportText('cierreDia', { day: '2025-03-15' })).join('\n');
  expect(open).toContain('TURNO #2 - ABIERTO');
  expect(open).toMatch(/Efectivo contado +ABIERTO/);
  expect(open).toContain('Turnos abiertos: 1');
  const empty = lines(buildReportText('cierreDia', { day: '2025-01-01' }));
  expect(empty).toContain('Turnos: 0');
  expect(empty).toContain('Sin turnos en este día');
  // A valid day without shifts still prints; null is kept for input that is no day at all.
  expect(buildReportText('cierreDia', { day: 'ayer' })).toBeNull();
  expect(buildReportText('cierreDia', {})).toBeNull();
});
