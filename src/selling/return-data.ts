import { getCurrentUser } from '../access/session';
import { roleMay } from '../access/roles-data';
import { queryAll, type Row } from '../store/engine/db';

/** One return or void of a sale, as the sale's detail lists it. */
export interface ReturnRow extends Row {
  id: number;
  date: string;
  kind: 'devolucion' | 'anulacion';
  method: string;
  total: number;
  reason: string | null;
  user_name: string | null;
  items: string | null;
}

/** The returns of a sale, oldest first, each with its lines as "2 × Pan, 1 × Leche". */
export function returnsOfSale(saleId: number): ReturnRow[] {
  return queryAll<ReturnRow>(
    `SELECT r.id, r.date, r.kind, r.method, r.total, r.reason, r.user_name,
            (SELECT group_concat(printf('%g', ri.quantity) || ' × ' || COALESCE(ri.product_name, ''), ', ')
               FROM sale_return_items ri WHERE ri.return_id = r.id) AS items
       FROM sale_returns r WHERE r.sale_id = ? ORDER BY r.id`,
    [saleId],
  );
}

/** Whether the logged-in operator may return or void a sale. */
export function mayRefund(): boolean {
  return roleMay(getCurrentUser()?.role, 'refunds');
}
