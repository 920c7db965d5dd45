import { queryAll, queryOne, type Row } from '../store/engine/db';

/** A stored `sales` row. */
export interface SaleRow extends Row {
  id: number;
  date: string | null;
  payment_method: string | null;
  customer_name: string | null;
  subtotal: number | null;
  discount: number | null;
  tax: number | null;
  total: number | null;
}

/** One line of a stored sale, in the order it was sold. */
export interface SaleLineRow extends Row {
  product_name: string | null;
  quantity: number | null;
  price: number | null;
  subtotal: number | null;
  discount: number | null;
}

/** A sale with its lines, as the receipt, the printed ticket and the detail dialog show it. */
export interface SaleWithLines {
  sale: SaleRow;
  lines: SaleLineRow[];
}

/** The highest sale id stored; null when there is no sale. */
export function newestSaleId(): number | null {
  const row = queryOne('SELECT MAX(id) AS id FROM sales');
  return row && row.id !== null ? Number(row.id) : null;
}

/** The stored sale with this id and its lines; null when there is none. */
export function getSaleWithLines(saleId: number): SaleWithLines | null {
  const sale = queryOne<SaleRow>('SELECT * FROM sales WHERE id = ?', [saleId]);
  if (!sale) return null;
  const lines = queryAll<SaleLineRow>(
    'SELECT product_name, quantity, price, subtotal, discount FROM sale_items WHERE sale_id = ? ORDER BY id',
    [sale.id],
  );
  return { sale, lines };
}

/** The payments of a sale paid by several methods, in the order taken; none for a sale of one method. */
export function salePayments(saleId: number): { method: string; amount: number }[] {
  return queryAll<{ method: string; amount: number }>(
    'SELECT method, amount FROM sale_payments WHERE sale_id = ? ORDER BY id',
    [saleId],
  );
}

export function saleExists(saleId: number): boolean {
  return queryOne('SELECT 1 AS x FROM sales WHERE id = ?', [saleId]) !== undefined;
}
