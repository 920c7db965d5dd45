import { queryOne } from '../store/engine/db';

/** The sales of a span, summed by payment method, over the stored unrounded amounts. */
export interface MethodSums {
  count: number;
  total: number;
  cash: number;
  card: number;
  transfer: number;
  /** Any other method the sale stored. */
  other: number;
  discount: number;
  tax: number;
}

/**
 * The one place that reads how sales were paid: a sale paid by several methods by its payments,
 * any other by its own `payment_method` and total, matched exactly as the closing counts it.
 * Sales from `from` on (texts compared), up to `to` included when given.
 */
export function salesByMethod(from: string, to: string | null = null): MethodSums {
  const span = `s.date >= ?${to === null ? '' : ' AND s.date <= ?'}`;
  const params = to === null ? [from] : [from, to];
  const row = queryOne(
    `SELECT COUNT(*) AS count,
            COALESCE(SUM(total), 0) AS total,
            COALESCE(SUM(discount), 0) AS discount,
            COALESCE(SUM(tax), 0) AS tax
       FROM sales s WHERE ${span}`,
    params,
  );
  const paid = queryOne(
    `SELECT COALESCE(SUM(CASE WHEN method = 'Efectivo' THEN amount END), 0) AS cash,
            COALESCE(SUM(CASE WHEN method = 'Tarjeta' THEN amount END), 0) AS card,
            COALESCE(SUM(CASE WHEN method = 'Transferencia' THEN amount END), 0) AS transfer
       FROM (SELECT s.payment_method AS method, s.total AS amount FROM sales s
              WHERE ${span} AND NOT EXISTS (SELECT 1 FROM sale_payments p WHERE p.sale_id = s.id)
             UNION ALL
             SELECT p.method, p.amount FROM sales s JOIN sale_payments p ON p.sale_id = s.id WHERE ${span})`,
    [...params, ...params],
  );
  const n = (r: typeof row, key: string) => Number(r?.[key] ?? 0);
  const total = n(row, 'total');
  const cash = n(paid, 'cash');
  const card = n(paid, 'card');
  const transfer = n(paid, 'transfer');
  return {
    count: n(row, 'count'),
    total,
    cash,
    card,
    transfer,
    other: total - cash - card - transfer,
    discount: n(row, 'discount'),
    tax: n(row, 'tax'),
  };
}
