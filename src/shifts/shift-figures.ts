import { roundMoney } from '../app/money';
import { formatMoney } from '../app/format';
import { queryOne } from '../store/engine/db';
import { salesByMethod } from './sales-by-method';
import type { ShiftRow } from './shift-state';

/** Count and sums of the sales of a shift, over the stored unrounded totals. */
export interface ShiftFigures {
  count: number;
  total: number;
  cash: number;
  card: number;
  transfer: number;
  /** Money given back in the shift by returns and voids (whatever shift the sale was in), and of it in cash. */
  refunds: number;
  cashRefunds: number;
  /** Cash put into and taken out of the drawer apart from sales. */
  cashIn: number;
  cashOut: number;
}

/** The shift the system treats as open: status "open" with the highest id. */
export function findOpenShift(): ShiftRow | null {
  return queryOne<ShiftRow>("SELECT * FROM shifts WHERE status = 'open' ORDER BY id DESC LIMIT 1") ?? null;
}

// A sale belongs to a shift when its date is not earlier than the opening (texts
// compared as texts); there is no upper bound and `shift_id` is not consulted.
function since(openDate: string | null): string {
  return openDate ?? '';
}

/** How many sales the shift opened at `openDate` has. */
export function countShiftSales(openDate: string | null): number {
  const row = queryOne('SELECT COUNT(*) AS n FROM sales WHERE date >= ?', [since(openDate)]);
  return row ? Number(row.n) : 0;
}

/** The figures of the shift opened at `openDate`; a sum over no sales is 0. */
export function getShiftFigures(openDate: string | null): ShiftFigures {
  const sales = salesByMethod(since(openDate));
  const back = queryOne(
    `SELECT COALESCE(SUM(total), 0) AS refunds,
            COALESCE(SUM(CASE WHEN method = 'Efectivo' THEN total END), 0) AS cash
       FROM sale_returns WHERE date >= ?`,
    [since(openDate)],
  );
  const moved = queryOne(
    `SELECT COALESCE(SUM(CASE WHEN kind = 'entrada' THEN amount END), 0) AS cash_in,
            COALESCE(SUM(CASE WHEN kind = 'salida' THEN amount END), 0) AS cash_out
       FROM cash_movements WHERE date >= ?`,
    [since(openDate)],
  );
  return {
    count: sales.count,
    total: sales.total,
    cash: sales.cash,
    card: sales.card,
    transfer: sales.transfer,
    refunds: Number(back?.refunds ?? 0),
    cashRefunds: Number(back?.cash ?? 0),
    cashIn: Number(moved?.cash_in ?? 0),
    cashOut: Number(moved?.cash_out ?? 0),
  };
}

type CashFigures = Pick<ShiftFigures, 'cash'> &
  Partial<Pick<ShiftFigures, 'cashRefunds' | 'cashIn' | 'cashOut'>>;

/** Cash the till should hold: fund + cash sales − cash given back + entradas − salidas. */
export function expectedCash(shift: Pick<ShiftRow, 'initial_cash'>, figures: CashFigures): number {
  return (
    Number(shift.initial_cash ?? 0) +
    figures.cash -
    (figures.cashRefunds ?? 0) +
    (figures.cashIn ?? 0) -
    (figures.cashOut ?? 0)
  );
}

/** Counted cash minus the cash the till should hold; below 0 is a shortfall. */
export function cashDifference(
  finalCash: number,
  shift: Pick<ShiftRow, 'initial_cash'>,
  figures: CashFigures,
): number {
  return finalCash - expectedCash(shift, figures);
}

function elapsedMs(openDate: string | null, nowMs: number): number {
  const opened = openDate ? new Date(openDate).getTime() : NaN;
  return Number.isFinite(opened) ? Math.max(0, nowMs - opened) : 0;
}

/** The shift bar's running time: "<h>h <m>m", or "<m>m" under an hour. */
export function runningTimeText(openDate: string | null, nowMs: number = Date.now()): string {
  const seconds = Math.floor(elapsedMs(openDate, nowMs) / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return hours > 0 ? `${hours}h ${minutes}m` : `${minutes}m`;
}

/** The summary's duration, hours always shown: "0h 5m". */
export function shiftDurationText(openDate: string | null, nowMs: number = Date.now()): string {
  const minutes = Math.floor(elapsedMs(openDate, nowMs) / 60000);
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** "Sobrante: …" for a difference of 0 or more, "Faltante: …" with its absolute value below 0. */
export function differenceText(difference: number, currency?: string): { text: string; short: boolean } {
  // Sums of unrounded totals carry binary noise: a shortfall that shows as 0.00 is
  // an exact till and must not read as "Faltante".
  const short = roundMoney(difference) < 0;
  return short
    ? { text: `Faltante: ${formatMoney(-difference, currency)}`, short: true }
    : { text: `Sobrante: ${formatMoney(Math.max(difference, 0), currency)}`, short: false };
}
