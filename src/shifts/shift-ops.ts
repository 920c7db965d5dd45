import { formatMoney } from '../app/format';
import type { OpContext } from '../access/op-context';
import { writeActivityRow } from '../store/log/activity-row';
import { lastInsertId, queryAll, run, runEach } from '../store/engine/db';
import { defineOperation, noteCreated, ok, refuse, type RowRef } from '../store/log/operations';
import { closingLines, closingNote } from './ipv-closing-data';
import { COUNTED_AT_OPENING_SQL, openingNote, writeIPVSheet } from './ipv-figures';
import {
  cashDifference,
  differenceText,
  findOpenShift,
  getShiftFigures,
  type ShiftFigures,
} from './shift-figures';
import type { ShiftRow } from './shift-state';

/** One counted product of the sheet. */
export interface CountArgs {
  product: RowRef;
  counted: number;
}

const SHIFT_ALREADY_OPEN = 'Ya hay un turno abierto';
const SHIFT_NOT_OPEN = 'El turno ya no está abierto';
export const SHEET_INCOMPLETE = 'Falta contar productos';

/**
 * Looks up the open shift at the moment of the operation and accepts it only if it is the one
 * referred to. A reference to shift 7 while shift 8 is open gives null, as does having no open
 * shift; the callers turn null into `SHIFT_NOT_OPEN`.
 */
function openShiftRow(ref: RowRef): ShiftRow | null {
  const shift = findOpenShift();
  return shift && shift.id === ref.row ? shift : null;
}

/**
 * Opens a shift with its fund and writes its count sheet in the same transaction, so
 * that no sale can change the sheet's starting figures. Refused while a shift is open
 * (two devices opening at the same moment: the later one is dropped at the merge).
 */
export const openShiftOp = defineOperation(
  'shift_open',
  (a: OpContext & { initialCash: number }) => {
    // Written as a negated `>=` so that NaN is refused along with negative amounts; `initialCash <
    // 0` would let NaN through. A fund of 0 is accepted.
    if (!(a.initialCash >= 0)) return refuse('El monto no puede ser negativo');
    if (findOpenShift()) return refuse(SHIFT_ALREADY_OPEN);
    run(
      "INSERT INTO shifts (user_id, user_name, open_date, initial_cash, status) VALUES (?, ?, ?, ?, 'open')",
      [a.actor ? a.actor.id : 0, a.actor ? a.actor.name : 'Usuario', a.at, a.initialCash],
    );
    // Read straight after the shift's INSERT, because a later insert into another table would
    // replace the value.
    const id = lastInsertId();
    noteCreated('shifts', id);
    writeIPVSheet(id, a.at);
    writeActivityRow(
      a.at,
      a.actor,
      'Turno abierto',
      'CAJA',
      `Fondo de caja: ${formatMoney(a.initialCash, a.currency)}`,
    );
    return ok(id);
  },
  { label: 'Apertura de turno' },
);

/**
 * The opening count of the products of the sheet not counted yet, with their note against
 * the system start. A row whose count is stored keeps it: another device may have counted it
 * first, and a count that is stored stays done.
 */
export const openingCountOp = defineOperation(
  'ipv_opening_count',
  (a: OpContext & { shift: RowRef; counts: CountArgs[] }) => {
    if (!openShiftRow(a.shift)) return refuse(SHIFT_NOT_OPEN);
    const typed = new Map(a.counts.map((c) => [c.product.row, c.counted]));
    const rows = queryAllSheet(a.shift.row);
    const open = rows.filter((r) => !r.counted);
    if (rows.length === 0 || open.some((r) => !typed.has(r.product_id))) return refuse(SHEET_INCOMPLETE);
    if (open.length === 0) return ok(rows.length);
    runEach(
      'UPDATE ipv_records SET manual_start = ?, start_note = ?, counted_at = ? WHERE id = ?',
      open.map((row) => {
        const counted = typed.get(row.product_id) ?? 0;
        return [counted, openingNote(counted, row.system_start), a.at, row.id];
      }),
    );
    writeActivityRow(a.at, a.actor, 'IPV Inicio completado', 'IPV', `${open.length} productos contados`);
    return ok(rows.length);
  },
  { label: 'Conteo inicial del IPV' },
);

function queryAllSheet(
  shiftId: number,
): { id: number; product_id: number; system_start: number; counted: boolean }[] {
  return queryAll(
    `SELECT id, product_id, COALESCE(system_start, 0) AS system_start,
            ${COUNTED_AT_OPENING_SQL} AS counted
       FROM ipv_records WHERE shift_id = ?`,
    [shiftId],
  ).map((r) => ({
    id: Number(r.id),
    product_id: Number(r.product_id),
    system_start: Number(r.system_start),
    counted: Number(r.counted) === 1,
  }));
}

/** Abandons a shift from its opening count: its sheet and its row go. */
export const cancelShiftOp = defineOperation(
  'shift_cancel',
  (a: OpContext & { shift: RowRef }) => {
    if (!openShiftRow(a.shift)) return refuse(SHIFT_NOT_OPEN);
    // The sheet rows point to the shift by `shift_id`, so they go before it and no row is left
    // referring to a deleted shift.
    run('DELETE FROM ipv_records WHERE shift_id = ?', [a.shift.row]);
    run('DELETE FROM shifts WHERE id = ?', [a.shift.row]);
    writeActivityRow(
      a.at,
      a.actor,
      'Turno cancelado',
      'CAJA',
      `Turno #${a.shift.row} cancelado desde IPV Inicial`,
    );
    return ok(a.shift.row);
  },
  { label: 'Cancelación de turno' },
);

/** The differences the cash dialog shows after the closing count. */
export interface DifferencesBlock {
  /**
   * "name: note" for each product whose opening note is neither empty nor "OK".
   */
  opening: string[];
  /**
   * "name: note" for each product whose closing count differs from the system's final figure.
   */
  closing: string[];
}

/**
 * The closing count against the figures as they are where it is applied (sales and
 * transfers another device added count too). Products missing from the count count 0.
 */
export const closingCountOp = defineOperation(
  'ipv_closing_count',
  (a: OpContext & { shift: RowRef; counts: CountArgs[] }) => {
    const shift = openShiftRow(a.shift);
    if (!shift) return refuse(SHIFT_NOT_OPEN);
    const lines = closingLines(shift);
    if (lines.length === 0) return refuse(SHEET_INCOMPLETE);
    const typed = new Map(a.counts.map((c) => [c.product.row, c.counted]));
    const block: DifferencesBlock = { opening: [], closing: [] };
    const updates: [number, string, number, number, number][] = [];
    for (const line of lines) {
      const count = typed.get(line.row.product_id) ?? 0;
      // Negative means short: a final figure of 12 with 10 counted gives -2, and a product left
      // out of the count gives -12.
      const d = count - line.systemFinal;
      const note = closingNote(d, line.systemFinal);
      const name = line.row.product_name ?? '';
      if (d !== 0) block.closing.push(`${name}: ${note}`);
      // The opening difference is not worked out again; it is taken from the note already stored
      // with the line.
      const startNote = line.row.start_note ?? '';
      if (startNote !== '' && startNote !== 'OK') block.opening.push(`${name}: ${startNote}`);
      // `sold` and `entries` are stored with the count, so the sheet keeps the movements of the
      // same line the note was worked out from. The order must match the placeholders of the
      // UPDATE below.
      updates.push([count, note, line.sold, line.entries, line.row.id]);
    }
    runEach(
      'UPDATE ipv_records SET manual_end = ?, end_note = ?, sold = ?, entries = ? WHERE id = ?',
      updates,
    );
    return ok(block);
  },
  { label: 'Conteo final del IPV' },
);

export interface ClosedShift {
  id: number;
  openedBy: string;
  closedBy: string;
  figures: ShiftFigures;
  finalCash: number;
  difference: { text: string; short: boolean };
}

/** Closes the open shift with the counted cash and the figures of its sales. */
export const closeShiftOp = defineOperation(
  'shift_close',
  (a: OpContext & { shift: RowRef; finalCash: number }) => {
    const shift = openShiftRow(a.shift);
    if (!shift) return refuse(SHIFT_NOT_OPEN);
    // Worked out here and not passed in by the caller, so the stored row, the activity text and
    // the returned value carry the same figures.
    const figures = getShiftFigures(shift.open_date);
    const closedBy = a.actor ? a.actor.name : 'Sistema';
    run(
      `UPDATE shifts SET close_date = ?, final_cash = ?, total_sales = ?, total_transactions = ?, cash_sales = ?,
         card_sales = ?, transfer_sales = ?, close_user_id = ?, close_user_name = ?, status = 'closed'
       WHERE id = ?`,
      [
        a.at,
        a.finalCash,
        figures.total,
        figures.count,
        figures.cash,
        figures.card,
        figures.transfer,
        a.actor ? a.actor.id : 0,
        closedBy,
        shift.id,
      ],
    );
    // `shift` is the row as read before the UPDATE, so the counted cash has to be passed
    // separately.
    const difference = differenceText(cashDifference(a.finalCash, shift, figures), a.currency);
    writeActivityRow(
      a.at,
      a.actor,
      'Turno cerrado',
      'CAJA',
      `Turno #${shift.id} | Total: ${formatMoney(figures.total, a.currency)} | Efectivo real: ${formatMoney(a.finalCash, a.currency)} | ${difference.text}`,
    );
    const closed: ClosedShift = {
      id: shift.id,
      openedBy: shift.user_name || '--',
      closedBy,
      figures,
      finalCash: a.finalCash,
      difference,
    };
    return ok(closed);
  },
  { label: 'Cierre de turno' },
);
