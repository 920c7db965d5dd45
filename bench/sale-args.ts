import type { SaleArgs } from '../src/selling/sale-ops';
import { queryAll } from '../src/store/engine/db';
import { nowIso } from '../src/store/time';

/** A cash sale of one unit of each product the query names, as the sale screen hands it over. */
export function saleOfProducts(sql: string): SaleArgs {
  const rows = queryAll<{ id: number; name: string; price: number }>(sql);
  const lines = rows.map((r) => ({
    product: { row: Number(r.id) },
    name: String(r.name),
    quantity: 1,
    price: Number(r.price),
    subtotal: Number(r.price),
  }));
  const total = lines.reduce((s, l) => s + l.subtotal, 0);
  return {
    at: nowIso(),
    actor: null,
    method: 'Efectivo',
    subtotal: total,
    discount: 0,
    tax: 0,
    total,
    totalText: total.toFixed(2),
    lines,
  };
}

/** Milliseconds until `fn` (and its promise) finishes. */
export async function timed(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}
