import { queryAll, queryOne } from '../store/engine/db';
import { salesByMethod, type MethodSums } from './sales-by-method';
import { expectedCash } from './shift-figures';
import type { ShiftRow } from './shift-state';

/** What went back in a span: returns and voids by their own date, whatever day the sale was. */
export interface RefundSums {
  returns: number;
  returned: number;
  voids: number;
  voided: number;
  /** Of both, what left the drawer in cash. */
  cash: number;
}

export interface CashMoveSums {
  cashIn: number;
  cashOut: number;
}

/** The figures of one span of the day (a shift, or the day as a whole). */
export interface DayCloseFigures {
  fund: number;
  sales: MethodSums;
  refunds: RefundSums;
  moves: CashMoveSums;
  expected: number;
  /** The cash counted at closing; null while the span has an open shift. */
  counted: number | null;
  /** Counted minus expected; null while the span has an open shift. */
  difference: number | null;
}

export interface DayCloseShift extends DayCloseFigures {
  shift: ShiftRow;
  open: boolean;
}

/** The Z of one UTC day: every shift opened that day, on any device, and the day's totals. */
export interface DayClose {
  day: string;
  shifts: DayCloseShift[];
  totals: DayCloseFigures;
  /** Shifts of the day still open: the day's counted cash and difference wait for them. */
  openShifts: number;
}

/** A span of time read by date; `to` null is open-ended (a shift not closed yet). */
interface Span {
  from: string;
  to: string | null;
}

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

/** The UTC day after `day` (YYYY-MM-DD). */
function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00.000Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** Whether `day` is a real calendar day in the form YYYY-MM-DD. */
export function isDay(day: string): boolean {
  if (!DAY_FORM.test(day)) return false;
  const d = new Date(`${day}T00:00:00.000Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day;
}

function rangeSql(column: string, span: Span): { where: string; params: string[] } {
  return span.to === null
    ? { where: `${column} >= ?`, params: [span.from] }
    : { where: `${column} >= ? AND ${column} <= ?`, params: [span.from, span.to] };
}

function refundsIn(span: Span): RefundSums {
  const { where, params } = rangeSql('date', span);
  const r = queryOne(
    `SELECT COALESCE(SUM(kind = 'devolucion'), 0) AS returns,
            COALESCE(SUM(CASE WHEN kind = 'devolucion' THEN total END), 0) AS returned,
            COALESCE(SUM(kind = 'anulacion'), 0) AS voids,
            COALESCE(SUM(CASE WHEN kind = 'anulacion' THEN total END), 0) AS voided,
            COALESCE(SUM(CASE WHEN method = 'Efectivo' THEN total END), 0) AS cash
       FROM sale_returns WHERE ${where}`,
    params,
  );
  const n = (key: string) => Number(r?.[key] ?? 0);
  return {
    returns: n('returns'),
    returned: n('returned'),
    voids: n('voids'),
    voided: n('voided'),
    cash: n('cash'),
  };
}

function movesIn(span: Span): CashMoveSums {
  const { where, params } = rangeSql('date', span);
  const r = queryOne(
    `SELECT COALESCE(SUM(CASE WHEN kind = 'entrada' THEN amount END), 0) AS cash_in,
            COALESCE(SUM(CASE WHEN kind = 'salida' THEN amount END), 0) AS cash_out
       FROM cash_movements WHERE ${where}`,
    params,
  );
  return { cashIn: Number(r?.cash_in ?? 0), cashOut: Number(r?.cash_out ?? 0) };
}

/** A shift's span as the closing counts it: from its opening to its closing, open-ended while open. */
function shiftSpan(shift: ShiftRow): Span {
  const closed = shift.status !== 'open' && !!shift.close_date;
  return { from: String(shift.open_date ?? ''), to: closed ? String(shift.close_date) : null };
}

/**
 * The union of the spans, as few disjoint spans as cover it: shifts that overlap (two tills
 * open at once) would otherwise count the same sale twice in the day's totals.
 */
function mergeSpans(spans: readonly Span[]): Span[] {
  const sorted = [...spans].sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
  const out: Span[] = [];
  for (const s of sorted) {
    const last = out[out.length - 1];
    if (last && (last.to === null || s.from <= last.to)) {
      if (last.to !== null && (s.to === null || s.to > last.to)) last.to = s.to;
    } else {
      out.push({ ...s });
    }
  }
  return out;
}

const ZERO_SALES: MethodSums = {
  count: 0,
  total: 0,
  cash: 0,
  card: 0,
  transfer: 0,
  other: 0,
  discount: 0,
  tax: 0,
};
const ZERO_REFUNDS: RefundSums = { returns: 0, returned: 0, voids: 0, voided: 0, cash: 0 };

/** Field-by-field sum of two records of figures (every field a number). */
function addSums<T extends Readonly<Record<keyof T, number>>>(a: T, b: T): T {
  const out = { ...a };
  for (const key of Object.keys(b) as (keyof T)[]) out[key] = (a[key] + b[key]) as T[keyof T];
  return out;
}

function spanFigures(spans: readonly Span[]): Pick<DayCloseFigures, 'sales' | 'refunds' | 'moves'> {
  let sales = ZERO_SALES;
  let refunds = ZERO_REFUNDS;
  let moves: CashMoveSums = { cashIn: 0, cashOut: 0 };
  for (const span of spans) {
    sales = addSums(sales, salesByMethod(span.from, span.to));
    refunds = addSums(refunds, refundsIn(span));
    moves = addSums(moves, movesIn(span));
  }
  return { sales, refunds, moves };
}

function cashFigures(
  fund: number,
  f: Pick<DayCloseFigures, 'sales' | 'refunds' | 'moves'>,
  counted: number | null,
): Pick<DayCloseFigures, 'expected' | 'counted' | 'difference'> {
  const expected = expectedCash(
    { initial_cash: fund },
    { cash: f.sales.cash, cashRefunds: f.refunds.cash, cashIn: f.moves.cashIn, cashOut: f.moves.cashOut },
  );
  return { expected, counted, difference: counted === null ? null : counted - expected };
}

/**
 * The Z of `day` (YYYY-MM-DD, UTC): each shift opened that day with its figures as its closing
 * counts them, then the day's totals over the union of the shifts' spans. It reads only stored
 * rows (no clock), so a day printed again later reads the same once its shifts are closed.
 */
export function getDayClose(day: string): DayClose {
  const empty: DayClose = {
    day,
    shifts: [],
    totals: {
      fund: 0,
      sales: ZERO_SALES,
      refunds: ZERO_REFUNDS,
      moves: { cashIn: 0, cashOut: 0 },
      expected: 0,
      counted: 0,
      difference: 0,
    },
    openShifts: 0,
  };
  if (!isDay(day)) return empty;
  const rows = queryAll<ShiftRow>(
    'SELECT * FROM shifts WHERE open_date >= ? AND open_date < ? ORDER BY open_date, id',
    [day, nextDay(day)],
  );
  if (rows.length === 0) return empty;
  const shifts: DayCloseShift[] = rows.map((shift) => {
    const span = shiftSpan(shift);
    const open = span.to === null;
    const fund = Number(shift.initial_cash ?? 0);
    const figures = spanFigures([span]);
    return {
      shift,
      open,
      fund,
      ...figures,
      ...cashFigures(fund, figures, open ? null : Number(shift.final_cash ?? 0)),
    };
  });
  const openShifts = shifts.filter((s) => s.open).length;
  const fund = shifts.reduce((sum, s) => sum + s.fund, 0);
  const counted = openShifts > 0 ? null : shifts.reduce((sum, s) => sum + (s.counted ?? 0), 0);
  const figures = spanFigures(mergeSpans(shifts.map((s) => shiftSpan(s.shift))));
  return { day, shifts, totals: { fund, ...figures, ...cashFigures(fund, figures, counted) }, openShifts };
}
