export type PaymentClass = 'cash' | 'card' | 'transfer' | 'other';

/**
 * The class of a stored payment method. Loose matching also takes the English words "cash" and
 * "card" that some sources store; the IPV sheet's summary matches the Spanish stems only.
 */
export function paymentClass(method: unknown, loose = true): PaymentClass {
  const m = String(method ?? '').toLowerCase();
  if (m.includes('efectivo') || (loose && m === 'cash')) return 'cash';
  if (m.includes('tarjeta') || (loose && m === 'card')) return 'card';
  if (m.includes('transf')) return 'transfer';
  return 'other';
}

export interface PaymentTotals {
  count: number;
  total: number;
  cash: number;
  card: number;
  transfer: number;
  other: number;
}

/** The payments of the sales paid by several methods, by sale id. */
export type SplitPayments = ReadonlyMap<number, readonly { method: unknown; amount: unknown }[]>;

/** Sums of the sales by the class of their method; a sale in `split` by each of its payments. */
export function sumByPayment(
  sales: readonly Readonly<Record<string, unknown>>[],
  loose = true,
  split: SplitPayments = new Map(),
): PaymentTotals {
  const sums: PaymentTotals = { count: sales.length, total: 0, cash: 0, card: 0, transfer: 0, other: 0 };
  for (const s of sales) {
    const amount = Number(s.total) || 0;
    sums.total += amount;
    const payments = split.get(Number(s.id));
    if (payments) for (const p of payments) sums[paymentClass(p.method, loose)] += Number(p.amount) || 0;
    else sums[paymentClass(s.payment_method, loose)] += amount;
  }
  return sums;
}
