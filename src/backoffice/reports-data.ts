import { queryAll, type Row } from '../store/engine/db';
import { allSalesTotal, topProductTotals, type ProductTotal } from '../store/sales-totals';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Bars of the chart: today and the six days before it. */
const CHART_DAYS = 7;
/** Height of the highest bar, in chart units; no bar is lower than the minimum. */
export const BAR_MAX = 160;
export const BAR_MIN = 2;
const TOP_PRODUCTS_MAX = 10;
const LOW_STOCK_MAX = 10;
/** A warehouse quantity at or below this is low. */
export const LOW_STOCK_LIMIT = 5;

export interface SalesFigures {
  today: number;
  week: number;
  total: number;
  averageTicket: number;
}

export interface ChartBar {
  /** The UTC calendar day, YYYY-MM-DD. */
  day: string;
  total: number;
  /** In chart units, BAR_MIN to BAR_MAX. */
  height: number;
  /** The day's total is the highest of the seven (and above 0). */
  highest: boolean;
}

export type TopProduct = ProductTotal;

export interface LowStockProduct extends Row {
  id: number;
  name: string;
  quantity: number;
}

export interface ReportsSummary {
  figures: SalesFigures;
  chart: ChartBar[];
  top: TopProduct[];
  lowStock: LowStockProduct[];
}

/** The UTC calendar day of the moment `days` days of 24 hours before `now`. */
function utcDayBefore(now: Date, days: number): string {
  return new Date(now.getTime() - days * DAY_MS).toISOString().slice(0, 10);
}

/** Bar heights: each total over the highest, times BAR_MAX, at least BAR_MIN; all 0 divides by 1. */
export function chartBars(days: readonly { day: string; total: number }[]): ChartBar[] {
  const highest = Math.max(0, ...days.map((d) => d.total));
  const divisor = highest > 0 ? highest : 1;
  return days.map((d) => ({
    day: d.day,
    total: d.total,
    height: Math.max(BAR_MIN, (d.total / divisor) * BAR_MAX),
    highest: highest > 0 && d.total === highest,
  }));
}

/**
 * Sales per UTC day from the day of the moment seven days ago on. Compared as texts:
 * a stored timestamp is at or after a ten-character day exactly when its own day is.
 */
function totalsByDaySince(weekStart: string): Map<string, number> {
  const rows = queryAll<{ day: string; total: number }>(
    `SELECT substr(date, 1, 10) AS day, COALESCE(SUM(total), 0) AS total
       FROM sales WHERE date >= ? GROUP BY day`,
    [weekStart],
  );
  return new Map(rows.map((r) => [String(r.day), Number(r.total)]));
}

function salesFigures(now: Date, byDay: Map<string, number>): SalesFigures {
  const { total, count } = allSalesTotal();
  let week = 0;
  for (const t of byDay.values()) week += t;
  return {
    today: byDay.get(utcDayBefore(now, 0)) ?? 0,
    week,
    total,
    averageTicket: count > 0 ? total / count : 0,
  };
}

/** Sale lines grouped by product name, highest revenue first, then by name. */
function topProducts(limit = TOP_PRODUCTS_MAX): TopProduct[] {
  return topProductTotals(limit);
}

/** Active products with 5 or less in the warehouse (0 without a warehouse row), lowest first. */
function lowWarehouseStock(limit = LOW_STOCK_MAX): LowStockProduct[] {
  return queryAll<LowStockProduct>(
    `SELECT p.id, p.name, COALESCE(w.quantity, 0) AS quantity
       FROM products p LEFT JOIN warehouse_stock w ON w.product_id = p.id
      WHERE p.active = 1 AND COALESCE(w.quantity, 0) <= ?
      ORDER BY quantity, p.name, p.id LIMIT ?`,
    [LOW_STOCK_LIMIT, limit],
  );
}

/** Everything the reports view shows, read now. */
export function reportsSummary(now: Date = new Date()): ReportsSummary {
  const byDay = totalsByDaySince(utcDayBefore(now, 7));
  const days = [];
  for (let k = CHART_DAYS - 1; k >= 0; k--) {
    const day = utcDayBefore(now, k);
    days.push({ day, total: byDay.get(day) ?? 0 });
  }
  return {
    figures: salesFigures(now, byDay),
    chart: chartBars(days),
    top: topProducts(),
    lowStock: lowWarehouseStock(),
  };
}
