import { writeActivityRow, type Actor } from '../store/activity-row';
import { lastInsertId, run } from '../store/db';
import { INVALID_ARGS, defineOperation, noteCreated, ok, refuse, type RowRef } from '../store/operations';
import { findOpenShift } from '../shifts/shift-figures';
import { getSaleStock, setSaleStock } from './stock-levels';

export interface SaleLineArgs {
  product: RowRef;
  name: string;
  quantity: number;
  price: number;
  subtotal: number;
}

export interface SaleArgs {
  at: string;
  actor: Actor | null;
  method: string;
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  /** The total as the cashier saw it (currency of this device), for the activity entry. */
  totalText: string;
  lines: SaleLineArgs[];
}

/**
 * One sale: its row, its lines, the lower sale stock (never below 0) and a "salida"
 * journal row per line, and its activity entry. Never dropped: a sale that happened is
 * recorded even when the stock it sells is gone.
 */
export const recordSale = defineOperation(
  'sale',
  (a: SaleArgs) => {
    if (a.lines.length === 0) return refuse(INVALID_ARGS);
    run(
      `INSERT INTO sales (shift_id, date, subtotal, discount, tax, total, payment_method, items_count,
                          seller_user_id, seller_user_name)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        // The shift open where it is applied: replayed after another device closed and
        // reopened the shift, the sale counts in the new one.
        findOpenShift()?.id ?? 0,
        a.at,
        a.subtotal,
        a.discount,
        a.tax,
        a.total,
        a.method,
        a.lines.length,
        a.actor ? a.actor.id : 0,
        a.actor ? a.actor.name : 'Sistema',
      ],
    );
    const saleId = lastInsertId();
    noteCreated('sales', saleId);
    for (const line of a.lines) {
      const productId = line.product.row;
      run(
        'INSERT INTO sale_items (sale_id, product_id, product_name, quantity, price, subtotal) VALUES (?, ?, ?, ?, ?, ?)',
        [saleId, productId, line.name, line.quantity, line.price, line.subtotal],
      );
      // 0: the product's creation never reached this database; the sale stands without stock.
      if (productId > 0) setSaleStock(productId, Math.max(0, getSaleStock(productId) - line.quantity));
      run(
        "INSERT INTO movements (date, product_id, product_name, type, quantity, reference) VALUES (?, ?, ?, 'salida', ?, ?)",
        [a.at, productId, line.name, line.quantity, `Venta #${saleId} (Stock Venta)`],
      );
    }
    writeActivityRow(
      a.at,
      a.actor,
      'Venta realizada',
      'VENTA',
      `Venta #${saleId} | Total: ${a.totalText} | Método: ${a.method} | ${a.lines.length} items`,
    );
    return ok(saleId);
  },
  { label: 'Venta', keep: true },
);
