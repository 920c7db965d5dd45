/*
 * Prints the reports about cash shifts: the cut of the open shift, the closing of a chosen one,
 * the history and the sheet of product counts. Sales are matched to a shift by date and not by its
 * id, so sales, payments, refunds and cash movements must all be asked for the same span or the
 * sums stop agreeing. Payment rows are grouped by sale, sumByPayment turns sales and groups into
 * sums, and the refund and cash blocks go in just before the footer, which ends the text.
 */
import type { Row } from '../store/engine/db';
import { queryAll, queryOne } from '../store/engine/db';
import { getCurrentShift } from '../shifts/shift-state';
import { nowIso } from '../store/time';
import { Doc, field, money, padL, padR, plain, signed } from './escpos';
import { sumByPayment, type SplitPayments } from './payment-class';
import { COUNTED_AT_OPENING_SQL, systemFinal } from '../shifts/ipv-figures';
import { refundLines } from './layouts-returns';
import { cashMoveLines } from './layouts-cash';
import { saleListHead, saleListRow } from './layouts-sales';

/**
 * A missing id, one that is no number and one without a row all give undefined, which the callers
 * turn into null. Number(null) is 0, hence the separate check for it.
 */
function shiftById(shiftId: unknown): Row | undefined {
  const id = Number(shiftId);
  if (shiftId === null || shiftId === undefined || !Number.isFinite(id)) return undefined;
  return queryOne('SELECT * FROM shifts WHERE id = ?', [id]);
}

/** The payments of the span's sales paid by several methods, by sale. */
function splitPayments(from: unknown, to?: unknown): SplitPayments {
  // The inner join leaves out sales without payment rows, so they have no entry in the map. The
  // second placeholder and its parameter depend on the same test of `to` and must change together.
  // A missing `from` becomes '', which sorts before every date and sets no lower limit.
  const rows = queryAll(
    `SELECT p.sale_id, p.method, p.amount FROM sales s JOIN sale_payments p ON p.sale_id = s.id
      WHERE s.date >= ?${to ? ' AND s.date <= ?' : ''} ORDER BY p.id`,
    to ? [String(from ?? ''), String(to)] : [String(from ?? '')],
  );
  const out = new Map<number, { method: unknown; amount: unknown }[]>();
  for (const r of rows) {
    // The first payment of a sale starts its list and later ones join it in id order: sale 9 with
    // 4.00 in cash and 6.00 by card becomes one key with two entries.
    const list = out.get(Number(r.sale_id)) ?? [];
    list.push({ method: r.method, amount: r.amount });
    out.set(Number(r.sale_id), list);
  }
  return out;
}

function whenOrDashes(doc: Doc, value: unknown): string {
  return doc.dates.dateTime(value) || '--';
}

/**
 * The shift has no end yet, so every query here runs from its opening with no upper limit.
 */
export function corteCajaReport(doc: Doc): string | null {
  const shift = getCurrentShift();
  if (!shift) return null;
  const sales = queryAll(
    'SELECT id, date, total, payment_method FROM sales WHERE date >= ? ORDER BY id DESC',
    [shift.open_date],
  );
  doc.header(`CORTE DE CAJA - TURNO #${shift.id}`);
  doc.line(`Cajero: ${field(shift.user_name) || '--'}`);
  doc.line(`Apertura: ${whenOrDashes(doc, shift.open_date)}`).rule();
  saleListHead(doc, ' Metodo');
  // The leading blank parts the method from the total, whose column ends right before it.
  for (const s of sales) saleListRow(doc, s, ` ${field(s.payment_method)}`);
  // With true, "cash" and "Card" count as Efectivo and Tarjeta; the IPV sheet passes false, which
  // puts them under other.
  const sums = sumByPayment(sales, true, splitPayments(shift.open_date));
  doc.rule().bold('RESUMEN DE VENTAS');
  doc.line(`Total Ventas: ${sums.count}`);
  doc.line(`Efectivo:    ${money(sums.cash)}`);
  doc.line(`Tarjeta:     ${money(sums.card)}`);
  doc.line(`Transfer:    ${money(sums.transfer)}`);
  doc.line(`Otro:        ${money(sums.other)}`);
  doc.rule().bold(`TOTAL GENERAL: ${money(sums.total)}`);
  refundLines(doc, shift.open_date);
  cashMoveLines(doc, shift.open_date);
  return doc.footer().text();
}

export function cierreTurnoReport(doc: Doc, shiftId: unknown): string | null {
  const shift = shiftById(shiftId);
  if (!shift) return null;
  // Both ends are included. A shift without a closing date gets an empty list, so its closing
  // shows no sales.
  const sales = shift.close_date
    ? queryAll('SELECT id, total, payment_method FROM sales WHERE date >= ? AND date <= ?', [
        shift.open_date,
        shift.close_date,
      ])
    : [];
  doc.header(`CIERRE DE TURNO #${shift.id}`);
  doc.line(`Cajero: ${field(shift.user_name) || '--'}`);
  doc.line(`Apertura: ${whenOrDashes(doc, shift.open_date)}`);
  doc.line(`Cierre:   ${whenOrDashes(doc, shift.close_date)}`);
  doc.line(`Efectivo Inicial: ${money(shift.initial_cash)}`);
  doc.line(`Efectivo Final:   ${money(shift.final_cash)}`).rule();
  const sums = sumByPayment(sales, true, splitPayments(shift.open_date, shift.close_date));
  doc.bold('RESUMEN');
  doc.line(`Total Ventas:  ${sums.count}`);
  doc.line(`Efectivo:      ${money(sums.cash)}`);
  doc.line(`Tarjeta:       ${money(sums.card)}`);
  doc.line(`Transferencia: ${money(sums.transfer)}`);
  doc.line(`Otro:          ${money(sums.other)}`);
  doc.rule().bold(`TOTAL: ${money(sums.total)}`);
  // Without this check a missing closing date would reach both helpers as an open end, and they
  // would list everything since the opening.
  if (shift.close_date) {
    refundLines(doc, shift.open_date, shift.close_date);
    cashMoveLines(doc, shift.open_date, shift.close_date);
  }
  return doc.footer().text();
}

/**
 * Counts and totals come from the shift's own row and are not added up again from sales, so an
 * open shift shows whatever that row holds, such as 0 and 0.00.
 */
export function ipvHistoryReport(doc: Doc): string | null {
  const shifts = queryAll(
    "SELECT * FROM shifts WHERE open_date IS NOT NULL AND open_date <> '' ORDER BY open_date DESC, id DESC LIMIT 50",
  );
  if (shifts.length === 0) return null;
  doc.header(`HISTORIAL IPV - TURNOS (${shifts.length})`);
  // The shift's number and its date keep a blank between them; narrow paper puts the state under the date.
  const dateColumn = doc.narrow ? 10 : 15;
  // Narrow paper uses 5 + 1 + 10 + 7 + 9 = 32 columns, all it has, which is why the state cannot
  // stay on this line.
  doc.line(
    padL('#', 5) +
      ' ' +
      padL('Fecha', dateColumn) +
      padR('Ventas', 7) +
      padR('Total', doc.narrow ? 9 : 10) +
      (doc.narrow ? '' : 'Estado'),
  );
  doc.rule();
  for (const s of shifts) {
    const state = s.status === 'open' ? 'ABIERTO' : 'CERRADO';
    doc.line(
      padR(`#${s.id}`, 5) +
        ' ' +
        padL(doc.dates.date(s.open_date), dateColumn) +
        padR(plain(s.total_transactions), 7) +
        padR(money(s.total_sales), doc.narrow ? 9 : 10) +
        (doc.narrow ? '' : state),
    );
    if (doc.narrow) doc.line(`      ${state}`);
  }
  return doc.footer().text();
}

/**
 * Reads null, undefined and text that is no number as 0, so differences never become NaN.
 */
const num = (v: unknown) => Number(v) || 0;

/**
 * The opening and closing counts are printed only when there is something in them; with neither, a
 * note takes their place and the sales summary still follows.
 */
export function ipvSingleReport(doc: Doc, shiftId: unknown): string | null {
  const shift = shiftById(shiftId);
  if (!shift) return null;
  const lines = queryAll(
    `SELECT product_name, system_start, manual_start, entries, sold, manual_end, end_note,
            ${COUNTED_AT_OPENING_SQL} AS counted
       FROM ipv_records WHERE shift_id = ? ORDER BY product_name`,
    [shift.id],
  );
  // An open shift is read up to this moment. The one value serves both the sales and their
  // payments, so the two spans cannot differ.
  const until = shift.close_date || nowIso();
  const sales = queryAll('SELECT id, total, payment_method FROM sales WHERE date >= ? AND date <= ?', [
    shift.open_date,
    until,
  ]);

  doc.header(`IPV TURNO #${shift.id}`);
  doc.line(`Abrio por: ${field(shift.user_name) || '--'}`);
  if (shift.close_user_name) doc.line(`Cerro por: ${field(shift.close_user_name)}`);
  doc.line(`Apertura: ${whenOrDashes(doc, shift.open_date)}`);
  doc.line(`Cierre:   ${whenOrDashes(doc, shift.close_date)}`).rule();

  // The flag worked out in the query decides, not the counted amount, so a product counted as 0 at
  // the opening is still listed.
  const opened = lines.filter((l) => num(l.counted) === 1);
  if (opened.length > 0) {
    doc.bold('CONTEO INICIAL');
    if (doc.narrow)
      doc.line(padL('Producto', doc.look.width - 17) + padR('Sist', 6) + padR('Cont', 6) + padR('Dif', 5));
    else doc.line(padL('Producto', 24) + padR('Sistema', 7) + padR('Conteo', 7) + 'Dif');
    doc.rule();
    for (const l of opened) {
      const diff = signed(num(l.manual_start) - num(l.system_start));
      const figures = doc.narrow
        ? padR(plain(l.system_start), 6) + padR(plain(l.manual_start), 6) + padR(diff, 5)
        : padR(plain(l.system_start), 7) + padR(plain(l.manual_start), 7) + diff;
      doc.nameRow('', l.product_name, 24, figures);
    }
    doc.rule();
  }

  // A closing count of 0 looks the same as no count, so such a product is shown only when it
  // carries a note.
  const hasNote = (l: Row) => l.end_note !== null && l.end_note !== undefined && String(l.end_note) !== '';
  const closingShown = lines.some((l) => num(l.manual_end) > 0 || hasNote(l));
  if (closingShown) {
    doc.bold('CONTEO FINAL');
    // Six figures leave a narrow paper no room for the name: it has a line of its own there.
    const dif = doc.narrow ? 5 : 4;
    const heads =
      padR('Inicio', 6) +
      padR('Entr', 5) +
      padR('Vend', 5) +
      padR('Sist', 5) +
      padR('Cont', 5) +
      padR('Dif', dif);
    if (doc.narrow) doc.line('Producto').line(padR(heads, doc.look.width));
    else doc.line(padL('Producto', 18) + heads);
    doc.rule();
    for (const l of lines) {
      if (num(l.manual_end) === 0 && !hasNote(l)) continue;
      // What should be left by the records: 20 at the start, 10 in and 10 sold give 20, so a count
      // of 19 prints a difference of -1.
      const systemEnd = systemFinal(num(l.system_start), num(l.entries), num(l.sold));
      const figures =
        padR(plain(l.system_start), 6) +
        padR(`+${plain(l.entries)}`, 5) +
        padR(`-${plain(l.sold)}`, 5) +
        padR(plain(systemEnd), 5) +
        padR(plain(l.manual_end), 5) +
        padR(signed(num(l.manual_end) - systemEnd), dif);
      doc.nameRow('', l.product_name, 18, figures);
    }
    doc.rule();
  }

  if (opened.length === 0 && !closingShown) doc.line('Sin IPV registrado para este turno');

  // Methods classed as other have no line here but are part of TOTAL, so the three lines above it
  // can add up to less.
  const sums = sumByPayment(sales, false, splitPayments(shift.open_date, until));
  doc.bold('RESUMEN VENTAS');
  doc.line(`Total Ventas:  ${sums.count}`);
  doc.line(`Efectivo:      ${money(sums.cash)}`);
  doc.line(`Tarjeta:       ${money(sums.card)}`);
  doc.line(`Transferencia: ${money(sums.transfer)}`);
  doc.rule().bold(`TOTAL: ${money(sums.total)}`);
  if (shift.close_date) {
    refundLines(doc, shift.open_date, shift.close_date);
    cashMoveLines(doc, shift.open_date, shift.close_date);
  }
  return doc.footer().text();
}
