import { LOW_STOCK_LIMIT } from '../selling/stock-levels';
import { queryAll, queryOne } from '../store/engine/db';

const LOW_STOCK_SHOWN = 5;
const LAST_SALES_SHOWN = 5;
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

export interface PanelFigures {
  todayCount: number;
  todayTotal: number;
  weekCount: number;
  weekTotal: number;
  products: number;
  customers: number;
  lowStock: { id: number; name: string; quantity: number }[];
  lastSales: { id: number; date: string; total: number }[];
}

/** Today's UTC date, and the UTC date of the moment seven days of 24 hours ago. */
export function panelDates(now: Date = new Date()): { today: string; weekStart: string } {
  return {
    today: now.toISOString().slice(0, 10),
    weekStart: new Date(now.getTime() - WEEK_MS).toISOString().slice(0, 10),
  };
}

/** "Buenos días" before 12, "Buenas tardes" until 18, "Buenas noches" after, by local hour. */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Buenos días';
  if (hour < 18) return 'Buenas tardes';
  return 'Buenas noches';
}

function count(sql: string): number {
  return Number(queryOne<{ n: number }>(sql)?.n ?? 0);
}

/** Every figure of the control panel, read from the database now. */
export function getPanelFigures(now: Date = new Date()): PanelFigures {
  const { today, weekStart } = panelDates(now);
  // A text at or after the ten-character day compares exactly as its own first ten characters would.
  const sales = queryOne<{ today_n: number; today_total: number; week_n: number; week_total: number }>(
    `SELECT COUNT(CASE WHEN substr(date, 1, 10) = ? THEN 1 END) AS today_n,
            COALESCE(SUM(CASE WHEN substr(date, 1, 10) = ? THEN total END), 0) AS today_total,
            COUNT(*) AS week_n,
            COALESCE(SUM(total), 0) AS week_total
       FROM sales WHERE date >= ?`,
    [today, today, weekStart],
  );
  const lowStock = queryAll<{ id: number; name: string; quantity: number }>(
    `SELECT p.id, p.name, COALESCE(w.quantity, 0) AS quantity
       FROM products p LEFT JOIN warehouse_stock w ON w.product_id = p.id
      WHERE p.active = 1 AND COALESCE(w.quantity, 0) <= ?
      ORDER BY quantity ASC, p.id ASC LIMIT ?`,
    [LOW_STOCK_LIMIT, LOW_STOCK_SHOWN],
  );
  const lastSales = queryAll<{ id: number; date: string; total: number }>(
    'SELECT id, date, total FROM sales ORDER BY id DESC LIMIT ?',
    [LAST_SALES_SHOWN],
  );
  return {
    todayCount: Number(sales?.today_n ?? 0),
    todayTotal: Number(sales?.today_total ?? 0),
    weekCount: Number(sales?.week_n ?? 0),
    weekTotal: Number(sales?.week_total ?? 0),
    products: count('SELECT COUNT(*) AS n FROM products WHERE active = 1'),
    customers: count('SELECT COUNT(*) AS n FROM customers WHERE active = 1'),
    lowStock,
    lastSales,
  };
}
