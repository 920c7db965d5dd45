// Writes of the inventory audit. Each is a deterministic function of plain,
// serialisable arguments (the time travels in them) that runs as one transaction
// and answers a typed outcome instead of showing anything.
import { lastInsertId, queryAll, run, transaction, type Row } from '../store/db';
import {
  countSelectedProducts,
  getAudit,
  getAuditLine,
  listAuditLines,
  selectionQuery,
  type AuditSelection,
} from './audit-data';
import {
  adjustmentReference,
  anyAdjustChosen,
  asStockType,
  computeResults,
  countDone,
  countedChange,
  isUncounted,
  notFoundChange,
  type AdjustChoice,
  type AuditLine,
  type AuditResults,
  type AuditStockType,
  type CountField,
  type SkipReason,
} from './audit-rules';

export type AuditRefusal = 'empty' | 'unknown' | 'already_applied' | 'no_choice' | 'failed';

export type AuditOutcome<T> = { ok: true; value: T } | { ok: false; refusal: AuditRefusal };

/** Runs `fn` as one transaction; a failed write anywhere in it undoes all of it. */
function inUnit<T>(fn: () => AuditOutcome<T>): AuditOutcome<T> {
  let answer: AuditOutcome<T> = { ok: false, refusal: 'failed' };
  const stored = transaction(() => {
    answer = fn();
  });
  return stored ? answer : { ok: false, refusal: 'failed' };
}

const UNKNOWN = { ok: false, refusal: 'unknown' } as const;

export interface StartAuditArgs extends AuditSelection {
  stockType: AuditStockType;
  at: string;
}

/** Creates an audit with one pending line per selected product and its stocks as they are now. */
export function startAudit(args: StartAuditArgs): AuditOutcome<{ auditId: number; total: number }> {
  return inUnit(() => {
    const total = countSelectedProducts(args);
    if (total === 0) return { ok: false, refusal: 'empty' };
    run(
      `INSERT INTO inventory_audits (status, scope, scope_filter, stock_type, total_products, started_at, created_at)
       VALUES ('in_progress', ?, '', ?, ?, ?, ?)`,
      [args.scope, args.stockType, total, args.at, args.at],
    );
    const auditId = lastInsertId();
    const q = selectionQuery(args);
    // One statement for every line: the rows go in in the selection's order.
    run(
      `INSERT INTO audit_items (audit_id, product_id, product_name, category_name, price, system_qty,
         counted_qty, difference, diff_value, status, system_venta, counted_venta, diff_venta,
         diff_value_venta, skip_reason)
       SELECT ?, p.id, p.name, COALESCE(c.name, 'Sin categoría'), p.price,
         ${args.stockType === 'venta' ? 'COALESCE(s.quantity, 0)' : 'COALESCE(w.quantity, 0)'},
         0, 0, 0, 'pending', ${args.stockType === 'ambos' ? 'COALESCE(s.quantity, 0)' : '0'}, 0, 0, 0, ''
       ${q.from}
       ORDER BY c.name, p.name, p.id`,
      [auditId, ...q.params],
    );
    return { ok: true, value: { auditId, total } };
  });
}

const LINE_FIELDS = [
  'counted_qty',
  'difference',
  'diff_value',
  'counted_venta',
  'diff_venta',
  'diff_value_venta',
  'status',
  'skip_reason',
] as const satisfies readonly (keyof AuditLine)[];

function updateLine(id: number, change: Partial<AuditLine>): void {
  const fields = LINE_FIELDS.filter((f) => change[f] !== undefined);
  run(`UPDATE audit_items SET ${fields.map((f) => `${f} = ?`).join(', ')} WHERE id = ?`, [
    ...fields.map((f) => change[f]),
    id,
  ]);
}

function changeLine(
  itemId: number,
  change: (line: AuditLine) => Partial<AuditLine>,
): AuditOutcome<AuditLine> {
  return inUnit(() => {
    const line = getAuditLine(itemId);
    if (!line) return UNKNOWN;
    const fields = change(line);
    updateLine(line.id, fields);
    return { ok: true, value: { ...line, ...fields } };
  });
}

/** Stores a typed count on its line at once; the answer is the line as stored. */
export function recordAuditCount(args: {
  itemId: number;
  field: CountField;
  count: number;
}): AuditOutcome<AuditLine> {
  return changeLine(args.itemId, (line) => countedChange(line, args.field, args.count));
}

/** Marks a line as not found: both counts 0, the whole system quantity missing. */
export function markAuditLineNotFound(args: { itemId: number; reason: SkipReason }): AuditOutcome<AuditLine> {
  return changeLine(args.itemId, (line) => notFoundChange(line, args.reason));
}

function stockTypeOf(auditId: number): AuditStockType | null {
  const audit = getAudit(auditId);
  return audit ? asStockType(audit.stock_type) : null;
}

/** "Guardar": stores how many lines are done (the counts are stored as they are typed). */
export function saveAuditProgress(args: { auditId: number }): AuditOutcome<{ done: number }> {
  return inUnit(() => {
    const type = stockTypeOf(args.auditId);
    if (!type) return UNKNOWN;
    const done = countDone(listAuditLines(args.auditId), type);
    run('UPDATE inventory_audits SET counted_products = ? WHERE id = ?', [done, args.auditId]);
    return { ok: true, value: { done } };
  });
}

/** Ends counting: lines never counted become not found ("no_contado"), and every line counts as done. */
export function finishAuditCount(args: { auditId: number }): AuditOutcome<{ marked: number }> {
  return inUnit(() => {
    const type = stockTypeOf(args.auditId);
    if (!type) return UNKNOWN;
    const lines = listAuditLines(args.auditId);
    let marked = 0;
    for (const line of lines) {
      if (!isUncounted(line, type)) continue;
      updateLine(line.id, notFoundChange(line, 'no_contado'));
      marked++;
    }
    run('UPDATE inventory_audits SET counted_products = ? WHERE id = ?', [lines.length, args.auditId]);
    return { ok: true, value: { marked } };
  });
}

/** Stores the results of the lines as they stand and marks the audit completed at `at`. */
export function storeAuditResults(args: { auditId: number; at: string }): AuditOutcome<AuditResults> {
  return inUnit(() => {
    const type = stockTypeOf(args.auditId);
    if (!type) return UNKNOWN;
    const r = computeResults(listAuditLines(args.auditId), type);
    run(
      `UPDATE inventory_audits SET ok_count = ?, missing_count = ?, over_count = ?, skipped_count = ?,
         missing_value = ?, over_value = ?, net_value = ?, status = 'completed', finished_at = ?
       WHERE id = ?`,
      [
        r.ok,
        r.missing,
        r.over,
        r.skipped,
        r.missingValue + r.missingValueVenta,
        r.overValue + r.overValueVenta,
        r.net,
        args.at,
        args.auditId,
      ],
    );
    return { ok: true, value: r };
  });
}

export interface ApplyAdjustmentsArgs {
  auditId: number;
  choice: AdjustChoice;
  /** Stored on the audit and on each journal row. */
  note: string;
  at: string;
}

interface AdjustRow extends Row {
  product_id: number;
  name: string;
  difference: number;
  diff_venta: number;
  warehouse: number;
  sale: number;
}

type StockTable = 'warehouse_stock' | 'sale_stock';

function setStock(table: StockTable, productId: number, quantity: number): void {
  run(
    `INSERT INTO ${table} (product_id, quantity) VALUES (?, ?)
     ON CONFLICT(product_id) DO UPDATE SET quantity = excluded.quantity`,
    [productId, quantity],
  );
}

/**
 * Moves one stock by a difference found, from what it holds now, never below 0,
 * with its journal row. The row's quantity is the change actually made, so the
 * journal and the stock agree also when the floor at 0 cut the change short.
 */
function adjustStock(
  args: ApplyAdjustmentsArgs,
  row: AdjustRow,
  table: StockTable,
  current: number,
  diff: number,
): number {
  const next = Math.max(0, current + diff);
  setStock(table, row.product_id, next);
  run(
    'INSERT INTO movements (date, product_id, product_name, type, quantity, reference, notes) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [
      args.at,
      row.product_id,
      row.name,
      diff < 0 ? 'salida' : 'entrada',
      Math.abs(next - current),
      adjustmentReference(args.auditId, table === 'sale_stock'),
      args.note,
    ],
  );
  return next;
}

/**
 * Applies the chosen kinds of difference to the stock held now, all or nothing,
 * and flags the audit so that it is never applied twice.
 */
export function applyAuditAdjustments(
  args: ApplyAdjustmentsArgs,
): AuditOutcome<{ adjustments: number; stockType: AuditStockType }> {
  return inUnit(() => {
    const audit = getAudit(args.auditId);
    if (!audit) return UNKNOWN;
    if (Number(audit.adjustments_applied) === 1) return { ok: false, refusal: 'already_applied' };
    const type = asStockType(audit.stock_type);
    const c = args.choice;
    if (!anyAdjustChosen(c, type)) return { ok: false, refusal: 'no_choice' };
    const rows = queryAll<AdjustRow>(
      `SELECT i.product_id, COALESCE(p.name, i.product_name) AS name, i.difference,
         ${type === 'ambos' ? 'i.diff_venta' : '0'} AS diff_venta,
         COALESCE(w.quantity, 0) AS warehouse, COALESCE(s.quantity, 0) AS sale
       FROM audit_items i
       LEFT JOIN products p ON p.id = i.product_id
       LEFT JOIN warehouse_stock w ON w.product_id = i.product_id
       LEFT JOIN sale_stock s ON s.product_id = i.product_id
       WHERE i.audit_id = ? AND (i.difference <> 0 ${type === 'ambos' ? 'OR i.diff_venta <> 0' : ''})
       ORDER BY i.id`,
      [args.auditId],
    );
    let adjustments = 0;
    for (const row of rows) {
      let warehouse = Number(row.warehouse);
      let sale = Number(row.sale);
      const d = Number(row.difference);
      if ((d < 0 && c.missing) || (d > 0 && c.over)) {
        if (type === 'venta') sale = adjustStock(args, row, 'sale_stock', sale, d);
        else warehouse = adjustStock(args, row, 'warehouse_stock', warehouse, d);
        adjustments++;
      }
      const dv = Number(row.diff_venta);
      if ((dv < 0 && c.missingVenta) || (dv > 0 && c.overVenta)) {
        sale = adjustStock(args, row, 'sale_stock', sale, dv);
        adjustments++;
      }
      run('UPDATE products SET stock = ? WHERE id = ?', [warehouse + sale, row.product_id]);
    }
    run('UPDATE inventory_audits SET adjustments_applied = 1, note = ? WHERE id = ?', [
      args.note,
      args.auditId,
    ]);
    return { ok: true, value: { adjustments, stockType: type } };
  });
}
