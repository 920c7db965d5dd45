import { writeActivityRow, type Actor } from '../../store/log/activity-row';
import { lastInsertId, queryOne, run } from '../../store/engine/db';
import { defineOperation, noteCreated, ok } from '../../store/log/operations';

export interface ReceivedLine {
  productId: number;
  productName: string;
  quantity: number;
  price: number;
  subtotal: number;
}

export interface ReceivedSaleArgs {
  at: string;
  actor: Actor | null;
  /** The client account that sent it, as its token names it. */
  sender: string;
  createdAt: string;
  total: number;
  /** The total as the client sent it, for the activity entry. */
  totalText: string;
  paymentMethod: string;
  itemsCount: number;
  clientSyncId: string;
  lines: ReceivedLine[];
}

export interface ReceivedSale {
  saleId: number;
  /** A sale with this `client_sync_id` was stored before; nothing was written now. */
  repeated: boolean;
}

/** The sale already stored under this client id, if any. */
export function saleWithSyncId(clientSyncId: string): number | null {
  if (!clientSyncId) return null;
  const row = queryOne<{ id: number }>('SELECT id FROM sales WHERE client_sync_id = ? ORDER BY id LIMIT 1', [
    clientSyncId,
  ]);
  return row ? Number(row.id) : null;
}

/**
 * A sale a client device made: its row, its lines and the lower `stock` of each product (no
 * lower bound), all or nothing. A repeat of a stored `client_sync_id` writes nothing, also
 * when a merge runs it again.
 */
export const receiveClientSaleOp = defineOperation(
  'client_sale_receive',
  (a: ReceivedSaleArgs) => {
    const earlier = saleWithSyncId(a.clientSyncId);
    if (earlier !== null) return ok<ReceivedSale>({ saleId: earlier, repeated: true });
    run(
      `INSERT INTO sales (date, created_at, total, payment_method, items_count, client_username, notes, client_sync_id)
       VALUES (?, ?, ?, ?, ?, ?, 'Venta desde cliente', ?)`,
      [a.createdAt, a.createdAt, a.total, a.paymentMethod, a.itemsCount, a.sender, a.clientSyncId],
    );
    const saleId = lastInsertId();
    noteCreated('sales', saleId);
    for (const line of a.lines) {
      run(
        'INSERT INTO sale_items (sale_id, product_id, product_name, quantity, price, subtotal) VALUES (?, ?, ?, ?, ?, ?)',
        [saleId, line.productId, line.productName, line.quantity, line.price, line.subtotal],
      );
      run('UPDATE products SET stock = COALESCE(stock, 0) - ? WHERE id = ?', [line.quantity, line.productId]);
    }
    writeActivityRow(
      a.at,
      a.actor,
      'Venta recibida de cliente',
      'SYNC',
      `Cliente: ${a.sender} - Total: ${a.totalText}`,
    );
    return ok<ReceivedSale>({ saleId, repeated: false });
  },
  { label: 'Venta recibida de cliente', keep: true },
);
