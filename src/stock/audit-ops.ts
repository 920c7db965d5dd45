// Writes of the inventory audit, each a named operation: plain, serialisable
// arguments (the time and the operator travel in them), applied and recorded as
// one transaction, answering a typed outcome instead of showing anything.
import { queryAll, queryOne, run, lastInsertId, type Row } from '../store/engine/db';
import { writeActivityRow, type Actor } from '../store/log/activity-row';
import {
  defineOperation,
  noteCreated,
  ok,
  refuse,
  type OpResult,
  type RowRef,
} from '../store/log/operations';
import {
  countSelectedProducts,
  getAudit,
  listAuditLines,
  lineColumns,
  selectionQuery,
  toLine,
  type AuditRow,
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

/** Why an audit step was refused, in the words a person reads: the tab's toasts and a merge's drop notice. */
export const AUDIT_REFUSALS = {
  empty: 'No hay productos para auditar',
  unknown: 'Auditoría no encontrada',
  alreadyApplied: 'Los ajustes de esta auditoría ya fueron aplicados',
  noChoice: 'Selecciona al menos un tipo de ajuste',
} as const;

const UNKNOWN = AUDIT_REFUSALS.unknown;

/** The audit an operation works on; a reference, as a replay may give it a new id. */
function auditOf(ref: RowRef): AuditRow | undefined {
  return ref.row > 0 ? getAudit(ref.row) : undefined;
}

export interface StartAuditArgs extends AuditSelection {
  stockType: AuditStockType;
  at: string;
}

/** Creates an audit with one pending line per selected product and its stocks as they are now. */
export const startAudit = defineOperation(
  'audit_start',
  (args: StartAuditArgs): OpResult<{ auditId: number; total: number }> => {
    const total = countSelectedProducts(args);
    if (total === 0) return refuse(AUDIT_REFUSALS.empty);
    run(
      `INSERT INTO inventory_audits (status, scope, scope_filter, stock_type, total_products, started_at, created_at)
       VALUES ('in_progress', ?, '', ?, ?, ?, ?)`,
      [args.scope, args.stockType, total, args.at, args.at],
    );
    const auditId = lastInsertId();
    noteCreated('inventory_audits', auditId);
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
    return ok({ auditId, total });
  },
  { label: 'Inicio de auditoría' },
);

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

/** A line of an audit is named by its audit and product: line ids are not carried across a replay. */
export interface AuditLineRef {
  audit: RowRef;
  productId: number;
}

function changeLine(ref: AuditLineRef, change: (line: AuditLine) => Partial<AuditLine>): OpResult<AuditLine> {
  const r =
    ref.audit.row > 0
      ? queryOne(`SELECT ${lineColumns} FROM audit_items WHERE audit_id = ? AND product_id = ?`, [
          ref.audit.row,
          ref.productId,
        ])
      : undefined;
  if (!r) return refuse(UNKNOWN);
  const line = toLine(r);
  const fields = change(line);
  updateLine(line.id, fields);
  return ok({ ...line, ...fields });
}

/** Stores a typed count on its line at once; the answer is the line as stored. */
export const recordAuditCount = defineOperation(
  'audit_count',
  (args: AuditLineRef & { field: CountField; count: number }) =>
    changeLine(args, (line) => countedChange(line, args.field, args.count)),
  { label: 'Conteo de auditoría' },
);

/** Marks a line as not found: both counts 0, the whole system quantity missing. */
export const markAuditLineNotFound = defineOperation(
  'audit_not_found',
  (args: AuditLineRef & { reason: SkipReason }) =>
    changeLine(args, (line) => notFoundChange(line, args.reason)),
  { label: 'Producto no encontrado en auditoría' },
);

function stockTypeOf(ref: RowRef): AuditStockType | null {
  const audit = auditOf(ref);
  return audit ? asStockType(audit.stock_type) : null;
}

/** "Guardar": stores how many lines are done (the counts are stored as they are typed). */
export const saveAuditProgress = defineOperation(
  'audit_save_progress',
  (args: { audit: RowRef }): OpResult<{ done: number }> => {
    const type = stockTypeOf(args.audit);
    if (!type) return refuse(UNKNOWN);
    const done = countDone(listAuditLines(args.audit.row), type);
    run('UPDATE inventory_audits SET counted_products = ? WHERE id = ?', [done, args.audit.row]);
    return ok({ done });
  },
  { label: 'Progreso de auditoría' },
);

/** Ends counting: lines never counted become not found ("no_contado"), and every line counts as done. */
export const finishAuditCount = defineOperation(
  'audit_finish_count',
  (args: { audit: RowRef }): OpResult<{ marked: number }> => {
    const type = stockTypeOf(args.audit);
    if (!type) return refuse(UNKNOWN);
    const lines = listAuditLines(args.audit.row);
    let marked = 0;
    for (const line of lines) {
      if (!isUncounted(line, type)) continue;
      updateLine(line.id, notFoundChange(line, 'no_contado'));
      marked++;
    }
    run('UPDATE inventory_audits SET counted_products = ? WHERE id = ?', [lines.length, args.audit.row]);
    return ok({ marked });
  },
  { label: 'Fin del conteo de auditoría' },
);

/** Stores the results of the lines as they stand and marks the audit completed at `at`. */
export const storeAuditResults = defineOperation(
  'audit_results',
  (args: { audit: RowRef; at: string }): OpResult<AuditResults> => {
    const type = stockTypeOf(args.audit);
    if (!type) return refuse(UNKNOWN);
    const r = computeResults(listAuditLines(args.audit.row), type);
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
        args.audit.row,
      ],
    );
    return ok(r);
  },
  { label: 'Resultados de auditoría' },
);

export interface ApplyAdjustmentsArgs {
  audit: RowRef;
  actor: Actor | null;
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
      adjustmentReference(args.audit.row, table === 'sale_stock'),
      args.note,
    ],
  );
  return next;
}

/**
 * Applies the chosen kinds of difference to the stock held now, all or nothing,
 * with the activity entry, and flags the audit so that it is never applied twice.
 */
export const applyAuditAdjustments = defineOperation(
  'audit_apply',
  (args: ApplyAdjustmentsArgs): OpResult<{ adjustments: number; stockType: AuditStockType }> => {
    const audit = auditOf(args.audit);
    if (!audit) return refuse(UNKNOWN);
    if (Number(audit.adjustments_applied) === 1) return refuse(AUDIT_REFUSALS.alreadyApplied);
    const type = asStockType(audit.stock_type);
    const c = args.choice;
    if (!anyAdjustChosen(c, type)) return refuse(AUDIT_REFUSALS.noChoice);
    const id = args.audit.row;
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
      [id],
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
    run('UPDATE inventory_audits SET adjustments_applied = 1, note = ? WHERE id = ?', [args.note, id]);
    writeActivityRow(
      args.at,
      args.actor,
      `Auditoría #${id} completada`,
      'AUDITORÍA',
      `${adjustments} ajustes | Tipo: ${type} | Nota: ${args.note}`,
    );
    return ok({ adjustments, stockType: type });
  },
  { label: 'Ajustes de auditoría' },
);
