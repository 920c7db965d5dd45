import { queryAll, type Row } from '../store/engine/db';

/** An active customer as the cart's search lists them. */
export interface CustomerHit extends Row {
  id: number;
  name: string;
  phone: string | null;
}

const SEARCH_LIMIT = 20;

/**
 * Active customers whose name or phone holds `text` (letters in either case), by name; at most
 * a screenful. `instr`, not LIKE: a typed "%" or "_" is a plain character here.
 */
export function searchCustomers(text: string): CustomerHit[] {
  const t = text.trim();
  return queryAll<CustomerHit>(
    `SELECT id, name, phone FROM customers
      WHERE active = 1 AND (instr(lower(name), lower(?)) > 0 OR instr(coalesce(phone, ''), ?) > 0)
      ORDER BY name COLLATE NOCASE, id LIMIT ${SEARCH_LIMIT}`,
    [t, t],
  );
}

/** One sale of a customer, as their card and the history list it. */
export interface CustomerSaleRow extends Row {
  id: number;
  date: string | null;
  payment_method: string | null;
  total: number | null;
}

export interface CustomerSales {
  sales: CustomerSaleRow[];
  count: number;
  total: number;
}

/** Every sale that names this customer, newest first, with their count and the money they add up to. */
export function customerSales(customerId: number): CustomerSales {
  const sales = queryAll<CustomerSaleRow>(
    'SELECT id, date, payment_method, total FROM sales WHERE customer_id = ? ORDER BY date DESC, id DESC',
    [customerId],
  );
  let total = 0;
  for (const s of sales) total += Number(s.total) || 0;
  return { sales, count: sales.length, total };
}
