import { formatMoney } from '../app/format';
import { writeActivityRow, type Actor } from '../store/log/activity-row';
import { lastInsertId, queryAll, run, type Row } from '../store/engine/db';
import { defineOperation, noteCreated, ok, refuse } from '../store/log/operations';
import { findOpenShift } from './shift-figures';

export const CASH_MOVE_REFUSALS = {
  amount: 'Importe no válido',
  reason: 'Indica el motivo',
} as const;

/** The reasons offered for cash in and out; "Pago a proveedor" may also record an expense. */
export const CASH_MOVE_REASONS = ['Pago a proveedor', 'Cambio', 'Retiro', 'Otro'] as const;
export const SUPPLIER_PAYMENT = 'Pago a proveedor';

export type CashMoveKind = 'entrada' | 'salida';

export interface CashMoveArgs {
  at: string;
  actor: Actor | null;
  kind: CashMoveKind;
  amount: number;
  reason: string;
  note: string;
  currency: string;
  /** A supplier payment also written to the ledger, at this local date and time ("YYYY-MM-DDTHH:MM:SS"). */
  ledgerDate?: string;
}

/** One movement of cash, as the closing and its print list them. */
export interface CashMoveRow extends Row {
  id: number;
  date: string;
  kind: CashMoveKind;
  amount: number;
  reason: string;
  note: string | null;
  user_name: string | null;
}

/** The cash moved in and out since the opening at `openDate` (up to `closeDate` when given), oldest first. */
export function cashMovesSince(openDate: string | null, closeDate?: string | null): CashMoveRow[] {
  return queryAll<CashMoveRow>(
    `SELECT id, date, kind, amount, reason, note, user_name FROM cash_movements
      WHERE date >= ?${closeDate ? ' AND date <= ?' : ''} ORDER BY date, id`,
    closeDate ? [openDate ?? '', closeDate] : [openDate ?? ''],
  );
}

/**
 * Cash put into or taken out of the drawer of the open shift, with its activity entry; a
 * supplier payment may also be written to the ledger as an expense, in the same transaction.
 * Never dropped: it records money that moved.
 */
export const recordCashMove = defineOperation(
  'cash_move',
  (a: CashMoveArgs) => {
    if (!(Number.isFinite(a.amount) && a.amount > 0)) return refuse(CASH_MOVE_REFUSALS.amount);
    const reason = a.reason.trim();
    if (!reason) return refuse(CASH_MOVE_REFUSALS.reason);
    // The shift open where it is applied, as for a sale; the closing counts it by its date.
    const shiftId = findOpenShift()?.id ?? 0;
    const kind: CashMoveKind = a.kind === 'entrada' ? 'entrada' : 'salida';
    const note = a.note.trim();
    run(
      `INSERT INTO cash_movements (shift_id, date, kind, amount, reason, note, user_id, user_name)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [shiftId, a.at, kind, a.amount, reason, note, a.actor?.id ?? 0, a.actor?.name ?? 'Sistema'],
    );
    const id = lastInsertId();
    noteCreated('cash_movements', id);
    if (a.ledgerDate && kind === 'salida' && reason === SUPPLIER_PAYMENT) {
      run(
        "INSERT INTO accounting (date, type, category, description, amount, reference) VALUES (?, 'EXPENSE', 'Compras de Almacén', ?, ?, ?)",
        [
          a.ledgerDate,
          note ? `${SUPPLIER_PAYMENT}: ${note}` : SUPPLIER_PAYMENT,
          a.amount,
          `Caja turno #${shiftId}`,
        ],
      );
      noteCreated('accounting', lastInsertId());
    }
    writeActivityRow(
      a.at,
      a.actor,
      kind === 'entrada' ? 'Entrada de efectivo' : 'Salida de efectivo',
      'CAJA',
      `Turno #${shiftId} | ${formatMoney(a.amount, a.currency)} | ${reason}${note ? ` | ${note}` : ''}`,
    );
    return ok(id);
  },
  { label: 'Movimiento de efectivo', keep: true },
);
