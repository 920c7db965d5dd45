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
 * The one place that reads how sales were paid: each sale's own `payment_method`, matched
 * exactly as the closing counts it. Payments kept per method would replace this query alone.
 * Sales from `from` on (texts compared), up to `to` included when given.
 */
export function salesByMethod(from: string, to: string | null = null): MethodSums {
  const row = queryOne(
    `SELECT COUNT(*) AS count,
            COALESCE(SUM(total), 0) AS total,
            COALESCE(SUM(CASE WHEN payment_method = 'Efectivo' THEN total END), 0) AS cash,
            COALESCE(SUM(CASE WHEN payment_method = 'Tarjeta' THEN total END), 0) AS card,
            COALESCE(SUM(CASE WHEN payment_method = 'Transferencia' THEN total END), 0) AS transfer,
            COALESCE(SUM(discount), 0) AS discount,
            COALESCE(SUM(tax), 0) AS tax
       FROM sales WHERE date >= ?${to === null ? '' : ' AND date <= ?'}`,
    to === null ? [from] : [from, to],
  );
  const n = (key: string) => Number(row?.[key] ?? 0);
  const total = n('total');
  const cash = n('cash');
  const card = n('card');
  const transfer = n('transfer');
  return {
    count: n('count'),
    total,
    cash,
    card,
    transfer,
    other: total - cash - card - transfer,
    discount: n('discount'),
    tax: n('tax'),
  };
}
