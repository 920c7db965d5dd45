import { queryAll, queryOne, type Row } from '../store/engine/db';
import { dayOf } from '../store/time';
import { COUNTED_AT_OPENING_SQL, type IPVRow } from './ipv-figures';
import { salesInSpans } from './sales-in-spans';
import type { ShiftRow } from './shift-state';

/** The period choice of the IPV history, matched against each shift's opening. */
export type IPVPeriod = 'all' | 'today' | 'week' | 'month';

export const PERIOD_LABELS: Record<IPVPeriod, string> = {
  all: 'Todos los turnos',
  today: 'Hoy',
  week: 'Esta semana',
  month: 'Este mes',
};

const LISTED_SHIFTS = 50;
const LISTED_SALES = 100;
const DAY_MS = 86_400_000;

function nextDay(day: string): string {
  return dayOf(new Date(Date.parse(`${day}T00:00:00.000Z`) + DAY_MS).toISOString());
}

/**
 * The bounds of a period as UTC day texts: shifts opened on or after `from` and
 * before `to`. A week is rolling: from the start of the UTC day of 7 × 24 h ago.
 */
function periodBounds(period: IPVPeriod, nowMs: number): { from: string | null; to: string | null } {
  const today = dayOf(new Date(nowMs).toISOString());
  switch (period) {
    case 'today':
      return { from: today, to: nextDay(today) };
    case 'week':
      return { from: dayOf(new Date(nowMs - 7 * DAY_MS).toISOString()), to: null };
    case 'month':
      return { from: `${today.slice(0, 7)}-01`, to: null };
    default:
      return { from: null, to: null };
  }
}

function periodWhere(period: IPVPeriod, nowMs: number): { sql: string; params: string[] } {
  const { from, to } = periodBounds(period, nowMs);
  const parts: string[] = [];
  const params: string[] = [];
  if (from) {
    parts.push('s.open_date >= ?');
    params.push(from);
  }
  if (to) {
    parts.push('s.open_date < ?');
    params.push(to);
  }
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}

export interface HistoryFigures {
  shifts: number;
  withSheet: number;
  salesTotal: number;
  /** Average sheet rows over every shift that has a sheet, whatever the period. */
  avgProducts: number;
}

export function historyFigures(period: IPVPeriod, nowMs: number): HistoryFigures {
  const where = periodWhere(period, nowMs);
  const inPeriod = queryOne(
    `SELECT COUNT(*) AS shifts,
            COALESCE(SUM(EXISTS (SELECT 1 FROM ipv_records r WHERE r.shift_id = s.id)), 0) AS with_sheet,
            COALESCE(SUM(s.total_sales), 0) AS sales_total
       FROM shifts s ${where.sql}`,
    where.params,
  );
  // Counting every sheet row shift by shift walks the whole table; the plain table
  // count is nearly free, so only the rows of sheets whose shift is gone are
  // counted and taken off. Their shift ids are found one index seek at a time.
  const sheets = queryOne(
    `WITH RECURSIVE sheet(id) AS (
       SELECT MIN(shift_id) FROM ipv_records
       UNION ALL
       SELECT (SELECT MIN(shift_id) FROM ipv_records WHERE shift_id > sheet.id) FROM sheet WHERE sheet.id IS NOT NULL
     ), orphan(id) AS (
       SELECT id FROM sheet WHERE id IS NOT NULL AND id NOT IN (SELECT id FROM shifts)
     )
     SELECT (SELECT COUNT(*) FROM ipv_records)
              - (SELECT COUNT(*) FROM ipv_records WHERE shift_id IN (SELECT id FROM orphan)) AS rows,
            (SELECT COUNT(*) FROM shifts s WHERE EXISTS (SELECT 1 FROM ipv_records r WHERE r.shift_id = s.id))
              AS shifts`,
  );
  const rows = Number(sheets?.rows ?? 0);
  const withSheets = Number(sheets?.shifts ?? 0);
  return {
    shifts: Number(inPeriod?.shifts ?? 0),
    withSheet: Number(inPeriod?.with_sheet ?? 0),
    salesTotal: Number(inPeriod?.sales_total ?? 0),
    avgProducts: withSheets > 0 ? Math.round(rows / withSheets) : 0,
  };
}

export type IPVLabel = 'Completo' | 'Solo inicio' | 'Sin IPV';

export interface HistoryCard {
  shift: ShiftRow;
  status: string;
  sheetRows: number;
  hasStart: boolean;
  hasEnd: boolean;
  salesCount: number;
  salesTotal: number;
  duration: string;
  ipv: IPVLabel;
  /** The last moment of its sales: the closing, or now while open. */
  salesUntil: string;
}

/** `status`, or, when empty, "closed" with a closing date and "open" without. */
function shiftStatus(shift: Pick<ShiftRow, 'status' | 'close_date'>): string {
  if (shift.status) return shift.status;
  return shift.close_date ? 'closed' : 'open';
}

function minutesText(minutes: number): string {
  return minutes < 60 ? `${minutes}min` : `${Math.floor(minutes / 60)}h ${minutes % 60}min`;
}

/** "45min (activo)" for an open shift, "2h 5min" for a closed one, "--" without dates. */
export function shiftDuration(
  shift: Pick<ShiftRow, 'open_date' | 'close_date'>,
  status: string,
  nowMs: number,
): string {
  const opened = shift.open_date ? Date.parse(shift.open_date) : NaN;
  if (status === 'open') {
    if (!Number.isFinite(opened)) return '--';
    return `${minutesText(Math.round((nowMs - opened) / 60000))} (activo)`;
  }
  const closed = shift.close_date ? Date.parse(shift.close_date) : NaN;
  if (!Number.isFinite(opened) || !Number.isFinite(closed)) return '--';
  return minutesText(Math.round((closed - opened) / 60000));
}

function ipvLabel(hasStart: boolean, hasEnd: boolean): IPVLabel {
  if (hasStart && hasEnd) return 'Completo';
  return hasStart ? 'Solo inicio' : 'Sin IPV';
}

interface ListedShift extends ShiftRow {
  sheet_rows: number;
  has_start: number;
  has_end: number;
}

/** The shift cards of a period: latest opening first, at most 50. */
export function listHistoryShifts(period: IPVPeriod, nowMs: number): HistoryCard[] {
  const where = periodWhere(period, nowMs);
  const cond = `${where.sql ? `${where.sql} AND` : 'WHERE'} s.open_date IS NOT NULL AND s.open_date <> ''`;
  // The 50 are chosen first so that the sheet figures are taken for them alone.
  const shifts = queryAll<ListedShift>(
    `SELECT s.*,
            (SELECT COUNT(*) FROM ipv_records r WHERE r.shift_id = s.id) AS sheet_rows,
            EXISTS (SELECT 1 FROM ipv_records r WHERE r.shift_id = s.id AND ${COUNTED_AT_OPENING_SQL}) AS has_start,
            EXISTS (SELECT 1 FROM ipv_records r WHERE r.shift_id = s.id
                      AND (r.manual_end <> 0 OR COALESCE(r.end_note, '') <> '')) AS has_end
       FROM (SELECT * FROM shifts s ${cond} ORDER BY s.open_date DESC, s.id DESC LIMIT ?) s
      ORDER BY s.open_date DESC, s.id DESC`,
    [...where.params, LISTED_SHIFTS],
  );
  const now = new Date(nowMs).toISOString();
  const cards = shifts.map((row): HistoryCard => {
    const { sheet_rows, has_start, has_end, ...shift } = row;
    const status = shiftStatus(shift);
    const hasStart = Number(has_start) === 1;
    const hasEnd = Number(has_end) === 1;
    return {
      shift: shift as ShiftRow,
      status,
      sheetRows: Number(sheet_rows),
      hasStart,
      hasEnd,
      salesCount: 0,
      salesTotal: 0,
      duration: shiftDuration(shift, status, nowMs),
      ipv: ipvLabel(hasStart, hasEnd),
      salesUntil: status !== 'open' && shift.close_date ? shift.close_date : now,
    };
  });
  addSalesFigures(cards);
  return cards;
}

function addSalesFigures(cards: HistoryCard[]): void {
  const figures = salesInSpans(
    cards.map((c) => ({ from: c.shift.open_date as string, until: c.salesUntil })),
  );
  cards.forEach((c, i) => {
    c.salesCount = figures[i].count;
    c.salesTotal = figures[i].total;
  });
}

export interface ShiftSaleRow extends Row {
  id: number;
  date: string;
  total: number | null;
  payment_method: string | null;
}

/** What the details' count tables show of a sheet row. */
export type HistorySheetRow = Pick<
  IPVRow,
  | 'id'
  | 'product_id'
  | 'product_name'
  | 'system_start'
  | 'manual_start'
  | 'counted_at'
  | 'entries'
  | 'sold'
  | 'manual_end'
  | 'end_note'
>;

export interface ShiftDetails {
  sheet: HistorySheetRow[];
  sales: ShiftSaleRow[];
}

/** What a card's details show: its sheet by product name and up to 100 of its sales, newest first. */
export function loadShiftDetails(card: HistoryCard): ShiftDetails {
  // Only the columns shown: sorting 2,000 whole rows by name took three times as long.
  const sheet = queryAll<HistorySheetRow & Row>(
    `SELECT id, product_id, product_name, system_start, manual_start, counted_at, entries, sold, manual_end,
            end_note
       FROM ipv_records WHERE shift_id = ? ORDER BY product_name, id`,
    [card.shift.id],
  );
  const sales =
    card.salesCount > 0
      ? queryAll<ShiftSaleRow>(
          'SELECT id, date, total, payment_method FROM sales WHERE date >= ? AND date <= ? ORDER BY id DESC LIMIT ?',
          [card.shift.open_date, card.salesUntil, LISTED_SALES],
        )
      : [];
  return { sheet, sales };
}

/** A sheet row carries the closing count once a count other than 0 or a note is stored. */
export function hasClosingCount(row: Pick<IPVRow, 'manual_end' | 'end_note'>): boolean {
  return Number(row.manual_end ?? 0) !== 0 || (row.end_note ?? '') !== '';
}
