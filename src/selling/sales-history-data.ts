import { queryAll, queryOne, type Row } from '../store/engine/db';
import { dayOf, nowIso } from '../store/time';

const UNFILTERED_LIMIT = 100;
const FILTERED_LIMIT = 200;

/** The date filter of the sales history: calendar dates (YYYY-MM-DD) or empty. */
export interface SalesDateFilter {
  start: string;
  end: string;
}

export interface SaleListRow extends Row {
  id: number;
  date: string;
  items_count: number | null;
  total: number | null;
  payment_method: string | null;
  /** Money given back by its returns (0 without any), and 1 when it was voided. */
  refunded: number;
  voided: number;
}

const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

function calendarDay(value: string): string {
  const day = value.trim();
  return DAY_PATTERN.test(day) ? day : '';
}

/** The calendar day after `day` (YYYY-MM-DD, UTC). */
function dayAfter(day: string): string {
  const d = new Date(`${day}T00:00:00.000Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return dayOf(d.toISOString());
}

/**
 * The listed sales, highest id first. Stored dates are compared on their own UTC
 * day: "on or before the end day" is written as "before the next day" so that an
 * index on `date` could serve it.
 */
export function listSales(dates: SalesDateFilter, customerId = 0): SaleListRow[] {
  const start = calendarDay(dates.start);
  const end = calendarDay(dates.end);
  const customer = Number.isInteger(customerId) && customerId > 0 ? customerId : 0;
  const columns = `id, date, items_count, total, payment_method,
    COALESCE((SELECT SUM(r.total) FROM sale_returns r WHERE r.sale_id = sales.id), 0) AS refunded,
    EXISTS (SELECT 1 FROM sale_returns r WHERE r.sale_id = sales.id AND r.kind = 'anulacion') AS voided`;
  if (!start && !end && !customer) {
    return queryAll<SaleListRow>(`SELECT ${columns} FROM sales ORDER BY id DESC LIMIT ?`, [UNFILTERED_LIMIT]);
  }
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (start) {
    where.push('date >= ?');
    params.push(start);
  }
  if (end) {
    where.push('date < ?');
    params.push(dayAfter(end));
  }
  if (customer) {
    where.push('customer_id = ?');
    params.push(customer);
  }
  params.push(FILTERED_LIMIT);
  return queryAll<SaleListRow>(
    `SELECT ${columns} FROM sales WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ?`,
    params,
  );
}

/** The customers (active or not) that some sale names, by name: the history's customer filter. */
export function customersWithSales(): { id: number; name: string }[] {
  return queryAll<{ id: number; name: string }>(
    `SELECT c.id, c.name FROM customers c
      WHERE EXISTS (SELECT 1 FROM sales s WHERE s.customer_id = c.id)
      ORDER BY c.name COLLATE NOCASE, c.id`,
  );
}

/** Number and sum of the sales dated on the current UTC day, whatever the filter. */
export function todaySales(): { count: number; total: number } {
  const today = dayOf(nowIso());
  const row = queryOne(
    'SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS total FROM sales WHERE date >= ? AND date < ?',
    [today, dayAfter(today)],
  );
  return { count: Number(row?.n ?? 0), total: Number(row?.total ?? 0) };
}
