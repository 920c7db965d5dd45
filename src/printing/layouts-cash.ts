/*
 * Prints cash moved into or out of the drawer, either as the slip of one movement or as a block
 * inside a longer report. The slip reads its own row and closes the document, giving null when the
 * row is missing. The block takes its rows from cashMovesSince, writes into the caller's Doc and
 * leaves header and footer to that caller.
 */
import { cashMovesSince } from '../shifts/cash-moves-ops';
import { queryOne } from '../store/engine/db';
import { Doc, field, money, padL, padR, plain } from './escpos';

/** The slip of one cash movement: kind, amount, reason and who did it. */
export function movimientoCajaReport(doc: Doc, moveId: unknown): string | null {
  // Number(null) is 0, a finite number, so null has to be refused by name below.
  const id = Number(moveId);
  if (moveId === null || moveId === undefined || !Number.isFinite(id)) return null;
  const m = queryOne('SELECT * FROM cash_movements WHERE id = ?', [id]);
  if (!m) return null;
  doc.header(`${m.kind === 'entrada' ? 'ENTRADA' : 'SALIDA'} DE EFECTIVO #${plain(m.id)}`);
  doc.line(`Turno: #${plain(m.shift_id)}`);
  doc.line(`Motivo: ${field(m.reason)}`);
  if (m.note) doc.line(`Nota: ${field(m.note)}`);
  doc.line(`Atendió: ${field(m.user_name) || '--'}`);
  doc.rule().bold(`IMPORTE: ${money(m.amount)}`);
  doc.line().line().line('Firma: ______________________');
  return doc.footer().text();
}

/** Each cash movement of the span, then their sums, when there was any. */
export function cashMoveLines(doc: Doc, from: unknown, to?: unknown): void {
  const moves = cashMovesSince(String(from ?? ''), to ? String(to) : null);
  if (moves.length === 0) return;
  let cashIn = 0;
  let cashOut = 0;
  doc.rule().bold('ENTRADAS Y SALIDAS DE EFECTIVO');
  for (const m of moves) {
    // Anything but 'salida' is printed with a plus and added to the cash that came in.
    const out = m.kind === 'salida';
    if (out) cashOut += Number(m.amount);
    else cashIn += Number(m.amount);
    const figure = padR(`${out ? '-' : '+'}${money(m.amount)}`, 11);
    doc.line(padL(field(m.reason), doc.look.width - figure.length) + figure);
  }
  doc.line(`Entradas:      ${money(cashIn)}`);
  doc.line(`Salidas:       ${money(cashOut)}`);
}
