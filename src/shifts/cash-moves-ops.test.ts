/*
 * Runs `recordCashMove` through `perform` on a fresh database and checks the rows it leaves in the
 * movement, ledger and activity tables. One test follows accepted movements into all three tables;
 * the other feeds bad arguments and expects a refusal with no movement stored.
 */
import { beforeEach, expect, it } from 'vitest';
import { queryAll, run } from '../store/engine/db';
import { perform } from '../store/log/operations';
import { freshDb } from '../store/test-db';
import { CASH_MOVE_REFUSALS, recordCashMove, type CashMoveArgs } from './cash-moves-ops';

/**
 * A valid supplier payment without a ledger date. `over` is spread last, so each test names just
 * the fields it changes.
 */
const args = (over: Partial<CashMoveArgs> = {}): CashMoveArgs => ({
  at: '2025-03-05T11:00:00.000Z',
  actor: { id: 2, name: 'Cajera' },
  kind: 'salida',
  amount: 30,
  reason: 'Pago a proveedor',
  note: 'Pan del día',
  currency: 'CUP',
  ...over,
});

beforeEach(async () => {
  await freshDb();
  // The first shift in a fresh database gets id 1, which the expected `shift_id` and "Caja turno
  // #1" rely on.
  run("INSERT INTO shifts (open_date, initial_cash, status) VALUES ('2025-03-05T10:00:00.000Z', 50, 'open')");
});

it('records a movement in the open shift, and a supplier payment in the ledger only when asked', () => {
  expect(perform(recordCashMove, args()).ok).toBe(true);
  expect(perform(recordCashMove, args({ ledgerDate: '2025-03-05T07:00:00' })).ok).toBe(true);
  // "Cambio" never goes to the ledger, even with a date.
  expect(
    perform(
      recordCashMove,
      args({ kind: 'entrada', reason: 'Cambio', note: '', ledgerDate: '2025-03-05T07:00:00' }),
    ).ok,
  ).toBe(true);
  expect(
    queryAll('SELECT shift_id, kind, amount, reason, user_name FROM cash_movements ORDER BY id'),
  ).toEqual([
    { shift_id: 1, kind: 'salida', amount: 30, reason: 'Pago a proveedor', user_name: 'Cajera' },
    { shift_id: 1, kind: 'salida', amount: 30, reason: 'Pago a proveedor', user_name: 'Cajera' },
    { shift_id: 1, kind: 'entrada', amount: 30, reason: 'Cambio', user_name: 'Cajera' },
  ]);
  // Three movements leave one expense: the first had no `ledgerDate`, and the third is an
  // 'entrada' with another reason. The description joins the reason and the note.
  expect(queryAll('SELECT date, type, category, description, amount, reference FROM accounting')).toEqual([
    {
      date: '2025-03-05T07:00:00',
      type: 'EXPENSE',
      category: 'Compras de Almacén',
      description: 'Pago a proveedor: Pan del día',
      amount: 30,
      reference: 'Caja turno #1',
    },
  ]);
  expect(queryAll("SELECT action FROM activity_log WHERE category = 'CAJA' ORDER BY id")).toEqual([
    { action: 'Salida de efectivo' },
    { action: 'Salida de efectivo' },
    { action: 'Entrada de efectivo' },
  ]);
});

// NaN fails the finite check, and the reason of two spaces is empty once trimmed, so each case
// stops before the insert.
it.each<[string, Partial<CashMoveArgs>, string]>([
  ['no amount', { amount: 0 }, CASH_MOVE_REFUSALS.amount],
  ['a negative amount', { amount: -5 }, CASH_MOVE_REFUSALS.amount],
  ['not a number', { amount: Number.NaN }, CASH_MOVE_REFUSALS.amount],
  ['no reason', { reason: '  ' }, CASH_MOVE_REFUSALS.reason],
])('refuses %s and stores nothing', (_name, over, refusal) => {
  expect(perform(recordCashMove, args(over))).toEqual({ ok: false, refusal });
  expect(queryAll('SELECT id FROM cash_movements')).toEqual([]);
});
