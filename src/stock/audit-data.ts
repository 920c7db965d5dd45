// Reads of the inventory audit: which products a selection takes, the lines of
// an audit, the saved audit to resume and the history.
import { queryAll, queryOne, type Params, type Row } from '../store/engine/db';
import { LOW_STOCK_LIMIT } from '../selling/stock-levels';
import { asStockType, type AuditLine, type AuditScope, type AuditStockType } from './audit-rules';

/** How many audits the history lists. */
const AUDIT_HISTORY_MAX = 20;

/** What to audit: the scope with its category (null: "Todas") or its picked products. */
export interface AuditSelection {
  scope: AuditScope;
  categoryId: number | null;
  productIds: readonly number[];
}

export interface AuditRow extends Row {
  id: number;
  status: string;
  scope: string;
  stock_type: string;
  total_products: number;
  counted_products: number;
  ok_count: number;
  missing_count: number;
  over_count: number;
  skipped_count: number;
  net_value: number;
  note: string | null;
  adjustments_applied: number;
  created_at: string | null;
  finished_at: string | null;
}

export interface SelectedProduct extends Row {
  id: number;
  name: string;
  price: number;
  category_name: string;
  warehouse: number;
  sale: number;
}

/**
 * The FROM and WHERE of a selection, with its bound values. Products without a
 * category sort first (NULL before any name).
 */
export function selectionQuery(sel: AuditSelection): { from: string; params: Params } {
  const where = ['p.active = 1'];
  const params: (number | string)[] = [];
  if (sel.scope === 'category' && sel.categoryId !== null) {
    where.push('p.category_id = ?');
    params.push(sel.categoryId);
  } else if (sel.scope === 'lowstock') {
    where.push('COALESCE(w.quantity, 0) + COALESCE(s.quantity, 0) <= ?');
    params.push(LOW_STOCK_LIMIT);
  } else if (sel.scope === 'manual') {
    // One placeholder per picked id; the ids themselves are bound.
    where.push(sel.productIds.length ? `p.id IN (${sel.productIds.map(() => '?').join(', ')})` : '0');
    params.push(...sel.productIds);
  }
  return {
    from: `FROM products p
      LEFT JOIN categories c ON c.id = p.category_id
      LEFT JOIN warehouse_stock w ON w.product_id = p.id
      LEFT JOIN sale_stock s ON s.product_id = p.id
      WHERE ${where.join(' AND ')}`,
    params,
  };
}

export function countSelectedProducts(sel: AuditSelection): number {
  const q = selectionQuery(sel);
  return Number(queryOne(`SELECT COUNT(*) AS n ${q.from}`, q.params)?.n ?? 0);
}

/** Active categories by name, for the "Categoría" choice. */
export function listAuditCategories(): { id: number; name: string }[] {
  return queryAll<{ id: number; name: string }>(
    'SELECT id, name FROM categories WHERE active = 1 ORDER BY name',
  );
}

/** Active products by name for picking by hand. */
export function listPickableProducts(): { id: number; name: string; category_name: string }[] {
  return queryAll<{ id: number; name: string; category_name: string }>(
    `SELECT p.id, p.name, COALESCE(c.name, 'Sin categoría') AS category_name
     FROM products p LEFT JOIN categories c ON c.id = p.category_id
     WHERE p.active = 1 ORDER BY p.name`,
  );
}

export const lineColumns = `id, product_id, product_name, category_name, price, system_qty, counted_qty, difference,
  diff_value, system_venta, counted_venta, diff_venta, diff_value_venta, status, skip_reason`;

export function toLine(r: Row): AuditLine {
  return {
    id: Number(r.id),
    product_id: Number(r.product_id),
    product_name: String(r.product_name ?? ''),
    category_name: String(r.category_name ?? ''),
    price: Number(r.price ?? 0),
    system_qty: Number(r.system_qty ?? 0),
    counted_qty: Number(r.counted_qty ?? 0),
    difference: Number(r.difference ?? 0),
    diff_value: Number(r.diff_value ?? 0),
    system_venta: Number(r.system_venta ?? 0),
    counted_venta: Number(r.counted_venta ?? 0),
    diff_venta: Number(r.diff_venta ?? 0),
    diff_value_venta: Number(r.diff_value_venta ?? 0),
    status: r.status === 'not_found' || r.status === 'counted' ? r.status : 'pending',
    skip_reason: String(r.skip_reason ?? ''),
  };
}

/**
 * The lines of an audit in counting order. Lines are written in category and
 * product order at the start, so their ids keep that order (products without a
 * category first) however the names change later.
 */
export function listAuditLines(auditId: number): AuditLine[] {
  return queryAll(`SELECT ${lineColumns} FROM audit_items WHERE audit_id = ? ORDER BY id`, [auditId]).map(
    toLine,
  );
}

const AUDIT_COLUMNS = `id, status, scope, stock_type, total_products, counted_products, ok_count, missing_count,
  over_count, skipped_count, net_value, note, adjustments_applied, created_at, finished_at`;

export function getAudit(auditId: number): AuditRow | undefined {
  return queryOne<AuditRow>(`SELECT ${AUDIT_COLUMNS} FROM inventory_audits WHERE id = ?`, [auditId]);
}

/** The latest audit still in progress that has lines, with how many: what "Continuar" resumes. */
export function findSavedAudit(): {
  id: number;
  stockType: AuditStockType;
  lines: number;
  createdAt: string | null;
} | null {
  const row = queryOne<{ id: number; stock_type: string; lines: number; created_at: string | null }>(
    `SELECT a.id, a.stock_type, a.created_at, (SELECT COUNT(*) FROM audit_items i WHERE i.audit_id = a.id) AS lines
     FROM inventory_audits a WHERE a.status = 'in_progress'
     ORDER BY a.created_at DESC, a.id DESC LIMIT 1`,
  );
  if (!row || !(Number(row.lines) > 0)) return null;
  return {
    id: Number(row.id),
    stockType: asStockType(row.stock_type),
    lines: Number(row.lines),
    createdAt: row.created_at,
  };
}

export function listAuditHistory(): AuditRow[] {
  return queryAll<AuditRow>(
    `SELECT ${AUDIT_COLUMNS} FROM inventory_audits ORDER BY created_at DESC, id DESC LIMIT ?`,
    [AUDIT_HISTORY_MAX],
  );
}
