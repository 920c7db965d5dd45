import { writeActivityRow, type Actor } from '../store/log/activity-row';
import { lastInsertId, queryAll, run, runEach } from '../store/engine/db';
import { INVALID_ARGS, defineOperation, noteCreated, ok, refuse, type RowRef } from '../store/log/operations';
import { findOpenShift } from '../shifts/shift-figures';

export interface SaleLineArgs {
  product: RowRef;
  name: string;
  quantity: number;
  price: number;
  subtotal: number;
  /** Money taken off this line (its subtotal is after it); absent in sales recorded before line discounts. */
  discount?: number;
}

/** One payment of a sale paid by several methods: the money applied to the sale (change given excluded). */
export interface SalePaymentArgs {
  method: string;
  amount: number;
}

/** The method a sale paid by several payments stores as its own. */
export const MIXED_METHOD = 'Mixto';

export interface SaleArgs {
  at: string;
  actor: Actor | null;
  method: string;
  /** Two or more payments, whose amounts add up to the total; absent for a sale of one method. */
  payments?: SalePaymentArgs[];
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  /** The total as the cashier saw it (currency of this device), for the activity entry. */
  totalText: string;
  lines: SaleLineArgs[];
  /** The customer the sale names; absent for a sale to nobody in particular. */
  customer?: SaleCustomerArgs;
}

/** The customer as the cart named them: the name is kept on the sale as it was then. */
export interface SaleCustomerArgs {
  ref: RowRef;
  name: string;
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
    if (a.payments?.some((p) => !(Number.isFinite(p.amount) && p.amount > 0) || !p.method))
      return refuse(INVALID_ARGS);
    run(
      `INSERT INTO sales (shift_id, date, subtotal, discount, tax, total, payment_method, items_count,
                          seller_user_id, seller_user_name, customer_id, customer_name)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        // The shift open where it is applied: replayed after another device closed and
        // reopened the shift, the sale counts in the new one.
        findOpenShift()?.id ?? 0,
        a.at,
        a.subtotal,
        a.discount,
        a.tax,
        a.total,
        a.payments && a.payments.length > 1 ? MIXED_METHOD : a.method,
        a.lines.length,
        a.actor ? a.actor.id : 0,
        a.actor ? a.actor.name : 'Sistema',
        // Row 0: the customer's creation never reached this database; the sale keeps the name.
        a.customer && a.customer.ref.row > 0 ? a.customer.ref.row : null,
        a.customer ? a.customer.name : null,
      ],
    );
    const saleId = lastInsertId();
    noteCreated('sales', saleId);
    const payments = a.payments && a.payments.length > 1 ? a.payments : null;
    if (payments) {
      runEach(
        'INSERT INTO sale_payments (sale_id, method, amount) VALUES (?, ?, ?)',
        payments.map((p) => [saleId, p.method, p.amount]),
      );
    }
    // One statement per kind of row for all the lines, in cart order.
    runEach(
      'INSERT INTO sale_items (sale_id, product_id, product_name, quantity, price, subtotal, discount) VALUES (?, ?, ?, ?, ?, ?, ?)',
      a.lines.map((l) => [saleId, l.product.row, l.name, l.quantity, l.price, l.subtotal, l.discount ?? 0]),
    );
    lowerSaleStock(a.lines);
    runEach(
      "INSERT INTO movements (date, product_id, product_name, type, quantity, reference) VALUES (?, ?, ?, 'salida', ?, ?)",
      a.lines.map((l) => [a.at, l.product.row, l.name, l.quantity, `Venta #${saleId} (Stock Venta)`]),
    );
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

/**
 * Takes each line's quantity off its product's sale stock, line after line (a product on two
 * lines is lowered twice), never below 0; a product without a stock row gets one. Product 0:
 * its creation never reached this database, and the sale stands without stock.
 */
function lowerSaleStock(lines: readonly SaleLineArgs[]): void {
  const ids = [...new Set(lines.map((l) => l.product.row).filter((id) => id > 0))];
  if (ids.length === 0) return;
  const rows = queryAll<{ product_id: number; quantity: number | null }>(
    `SELECT product_id, quantity FROM sale_stock WHERE product_id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  const held = new Set(rows.map((r) => Number(r.product_id)));
  const stock = new Map(rows.map((r) => [Number(r.product_id), Number(r.quantity ?? 0)]));
  for (const l of lines) {
    const id = l.product.row;
    if (id > 0) stock.set(id, Math.max(0, (stock.get(id) ?? 0) - l.quantity));
  }
  const after = ids.map((id) => [stock.get(id) ?? 0, id]);
  runEach(
    'UPDATE sale_stock SET quantity = ? WHERE product_id = ?',
    after.filter(([, id]) => held.has(id)),
  );
  runEach(
    'INSERT INTO sale_stock (quantity, product_id) VALUES (?, ?)',
    after.filter(([, id]) => !held.has(id)),
  );
}
