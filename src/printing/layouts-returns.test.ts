/*
 * Tests the return slip, the cash cut and the reprinted ticket after a return or void. The refund
 * is recorded with the real recordReturn operation instead of inserted rows, so the printed amount
 * is the one that operation worked out.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { recordReturn } from '../selling/return-ops';
import { perform } from '../store/log/operations';
import { setReceiptField } from './receipt-config';
import { buildReportText } from './reports';
import { closeShop, openShop, printedLines, NOW, LONG_NAME } from './test-fixture';

process.env.TZ = 'America/Havana';

const lines = printedLines;

beforeEach(async () => {
  await openShop();
});

afterEach(closeShop);

/**
 * Gives back one unit of the sale's first line; the default method is cash, so the refund also
 * shows in the cut's cash figure.
 */
const args = (kind: 'devolucion' | 'anulacion', method = 'Efectivo') => ({
  at: NOW,
  actor: { id: 1, name: 'María López' },
  sale: { row: 6 },
  kind,
  method,
  reason: 'Cliente cambió de idea',
  lines: [{ line: 0, quantity: 1 }],
  currency: 'CUP',
});

it.each(['48', '32'])(
  'prints a return slip that fits %s columns, with the sale’s number and the refund',
  (width) => {
    setReceiptField('width', width);
    const made = perform(recordReturn, args('devolucion'));
    // A refused operation is reported in the result, so throwing here shows the reason and lets
    // made.value be used below.
    if (!made.ok) throw new Error(made.refusal);
    const slip = lines(buildReportText('devolucion', { returnId: made.value }));
    for (const l of slip) expect(l.length, l).toBeLessThanOrEqual(Number(width));
    expect(slip).toContain('DEVOLUCION - VENTA #6');
    // 1 of 11.25 of lines, of 9.75 paid: 9.75 × 2.5 / 11.25.
    expect(slip).toContain('DEVUELTO: 2.17');
    expect(slip.join('\n')).toContain(LONG_NAME.slice(0, 20));
    // The cash cut lists what went back.
    const cut = lines(buildReportText('corteCaja'));
    expect(cut).toContain('DEVOLUCIONES');
    expect(cut).toContain('En efectivo:   2.17');
  },
);

it('marks a voided sale on its reprinted ticket, and an untouched one not', () => {
  // The unmarked ticket must be read first, since the void stays on the sale.
  expect(lines(buildReportText('ticket', { saleId: 6 }))).not.toContain('*** ANULADA ***');
  expect(perform(recordReturn, args('anulacion')).ok).toBe(true);
  expect(lines(buildReportText('ticket', { saleId: 6 }))).toContain('*** ANULADA ***');
  expect(lines(buildReportText('devolucion', { returnId: 1 }))).toContain('ANULACION - VENTA #6');
});
