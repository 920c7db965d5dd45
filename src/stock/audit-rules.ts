// Pure rules of an inventory audit: when a line is done, what a typed count
// means for it, and the results over all lines. No database, no drawing.

import { NUMBER_RULES, readTypedNumber } from '../app/number-input';

export type AuditStockType = 'almacen' | 'venta' | 'ambos';
export type AuditScope = 'all' | 'category' | 'lowstock' | 'manual';
export type AuditLineStatus = 'pending' | 'not_found' | 'counted';
export type SkipReason = 'no_encontrado' | 'no_contado';

/** One counted line, as stored in `audit_items`. */
export interface AuditLine {
  id: number;
  product_id: number;
  product_name: string;
  category_name: string;
  price: number;
  system_qty: number;
  counted_qty: number;
  difference: number;
  diff_value: number;
  system_venta: number;
  counted_venta: number;
  diff_venta: number;
  diff_value_venta: number;
  status: AuditLineStatus;
  skip_reason: string;
}

export function asStockType(value: unknown): AuditStockType {
  return value === 'venta' || value === 'ambos' ? value : 'almacen';
}

/** A typed 0 does not count: a line whose real count is 0 is marked as not found instead. */
function isLineDone(line: AuditLine, type: AuditStockType): boolean {
  if (line.status !== 'pending') return true;
  return type === 'ambos' ? line.counted_qty > 0 && line.counted_venta > 0 : line.counted_qty > 0;
}

export function countDone(lines: readonly AuditLine[], type: AuditStockType): number {
  let done = 0;
  for (const line of lines) if (isLineDone(line, type)) done++;
  return done;
}

/** Lines that finishing marks as not found: never counted and never marked. */
export function isUncounted(line: AuditLine, type: AuditStockType): boolean {
  if (line.status !== 'pending') return false;
  return type === 'ambos' ? line.counted_qty === 0 && line.counted_venta === 0 : line.counted_qty === 0;
}

/** How a count field reads: whole units, nothing typed is 0. */
export const AUDIT_COUNT_RULE = { ...NUMBER_RULES.count, message: 'Cantidad no válida', empty: 0 } as const;

/** The count typed, or `null` when it is no whole number of units. */
export function readCount(text: string): number | null {
  const reading = readTypedNumber(text, AUDIT_COUNT_RULE);
  return reading.ok ? reading.value : null;
}

/** Which stock a count field belongs to: the audited one, or the sale stock of a "ambos" audit. */
export type CountField = 'audited' | 'venta';

/** The fields a typed count changes on its line. */
export function countedChange(line: AuditLine, field: CountField, count: number): Partial<AuditLine> {
  const status: AuditLineStatus = line.status === 'not_found' ? 'counted' : line.status;
  if (field === 'venta') {
    const diff = count - line.system_venta;
    return { counted_venta: count, diff_venta: diff, diff_value_venta: diff * line.price, status };
  }
  const diff = count - line.system_qty;
  return { counted_qty: count, difference: diff, diff_value: diff * line.price, status };
}

/** The fields marking a line as not found changes: both counts 0, the whole system quantity missing. */
export function notFoundChange(line: AuditLine, reason: SkipReason): Partial<AuditLine> {
  const difference = -line.system_qty;
  const diffVenta = -line.system_venta;
  return {
    status: 'not_found',
    skip_reason: reason,
    counted_qty: 0,
    counted_venta: 0,
    difference,
    diff_value: difference * line.price,
    diff_venta: diffVenta,
    diff_value_venta: diffVenta * line.price,
  };
}

export interface AuditResults {
  ok: number;
  missing: number;
  over: number;
  skipped: number;
  /** Negative: the value of what is missing. */
  missingValue: number;
  overValue: number;
  /** The sale stock's share of the two values, for "ambos" (0 otherwise). */
  missingValueVenta: number;
  overValueVenta: number;
  net: number;
}

/** Correct, missing, over and skipped lines with their values; in "ambos" a line can count twice. */
export function computeResults(lines: readonly AuditLine[], type: AuditStockType): AuditResults {
  const r: AuditResults = {
    ok: 0,
    missing: 0,
    over: 0,
    skipped: 0,
    missingValue: 0,
    overValue: 0,
    missingValueVenta: 0,
    overValueVenta: 0,
    net: 0,
  };
  for (const line of lines) {
    if (type !== 'ambos') {
      if (line.difference === 0) {
        if (line.counted_qty > 0) r.ok++;
        else r.skipped++;
      } else if (line.difference < 0) {
        r.missing++;
        r.missingValue += line.diff_value;
      } else {
        r.over++;
        r.overValue += line.diff_value;
      }
      continue;
    }
    if (line.difference === 0 && line.diff_venta === 0) {
      if (line.counted_qty > 0 || line.counted_venta > 0) r.ok++;
      else r.skipped++;
      continue;
    }
    if (line.difference < 0) {
      r.missing++;
      r.missingValue += line.diff_value;
    } else if (line.difference > 0) {
      r.over++;
      r.overValue += line.diff_value;
    }
    if (line.diff_venta < 0) {
      r.missing++;
      r.missingValueVenta += line.diff_value_venta;
    } else if (line.diff_venta > 0) {
      r.over++;
      r.overValueVenta += line.diff_value_venta;
    }
  }
  r.net = r.overValue + r.missingValue + r.overValueVenta + r.missingValueVenta;
  return r;
}

/** The ticked kinds of adjustment on the last step. */
export interface AdjustChoice {
  missing: boolean;
  over: boolean;
  missingVenta: boolean;
  overVenta: boolean;
}

export function anyAdjustChosen(c: AdjustChoice, type: AuditStockType): boolean {
  return c.missing || c.over || (type === 'ambos' && (c.missingVenta || c.overVenta));
}

/** Stock word of the count label: "Almacen", "Venta" or "Almacen + Venta". */
export function stockTypeLabel(type: AuditStockType): string {
  if (type === 'venta') return 'Venta';
  if (type === 'ambos') return 'Almacen + Venta';
  return 'Almacen';
}

export const SCOPE_COUNT_LABELS: Record<AuditScope, string> = {
  all: 'Productos totales',
  category: 'Productos en categoría',
  lowstock: 'Productos con stock bajo',
  manual: 'Productos seleccionados',
};

/** Journal reference of an adjustment of the sale or the warehouse stock. */
export function adjustmentReference(auditId: number, saleStock: boolean): string {
  return `${saleStock ? 'Venta' : 'Almacen'} - Auditoría #${auditId}`;
}
