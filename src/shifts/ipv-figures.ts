import { queryAll, queryOne, run, type Row } from '../store/engine/db';
import { NUMBER_RULES, readTypedNumber } from '../app/number-input';

/** An `ipv_records` row: one product on a shift's count sheet. */
export interface IPVRow extends Row {
  id: number;
  shift_id: number;
  product_id: number;
  product_name: string | null;
  price: number | null;
  system_start: number | null;
  manual_start: number | null;
  entries: number | null;
  sold: number | null;
  system_end: number | null;
  manual_end: number | null;
  total_money: number | null;
  start_note: string | null;
  end_note: string | null;
  created_at: string | null;
  /** When the opening count of the row was stored; null before (and on sheets older than the column). */
  counted_at: string | null;
}

/** One line of the live consultation: an active product with its shift figures. */
export interface ConsultationRow {
  productId: number;
  name: string;
  price: number;
  systemStart: number;
  startNote: string;
  entries: number;
  sold: number;
  systemFinal: number;
  /** Units sold × the product's current price. */
  money: number;
}

/**
 * Writes the shift's sheet: one row per active product with its sale stock now as a
 * whole number (0 without a stock row). A product already on the sheet is skipped.
 */
export function writeIPVSheet(shiftId: number, createdAt: string): void {
  run(
    `INSERT OR IGNORE INTO ipv_records
       (shift_id, product_id, product_name, price, system_start, manual_start, start_note,
        entries, sold, manual_end, end_note, system_end, total_money, created_at)
     SELECT ?, p.id, p.name, p.price, CAST(COALESCE(s.quantity, 0) AS INTEGER), 0, '',
            0, 0, 0, '', 0, NULL, ?
       FROM products p LEFT JOIN sale_stock s ON s.product_id = p.id
      WHERE p.active = 1`,
    [shiftId, createdAt],
  );
}

/** A sheet row as the opening count shows it. */
export interface CountRow extends Row {
  id: number;
  product_id: number;
  product_name: string | null;
  system_start: number | null;
  manual_start: number | null;
  counted_at: string | null;
}

/** The rows of the shift's sheet the opening count lists, by product name. */
export function getOpeningCountRows(shiftId: number): CountRow[] {
  return queryAll<CountRow>(
    `SELECT id, product_id, product_name, system_start, manual_start, counted_at FROM ipv_records
      WHERE shift_id = ? ORDER BY product_name, id`,
    [shiftId],
  );
}

/** The shift's sheet ordered by product name. */
export function getIPVSheet(shiftId: number): IPVRow[] {
  return queryAll<IPVRow>('SELECT * FROM ipv_records WHERE shift_id = ? ORDER BY product_name, id', [
    shiftId,
  ]);
}

/**
 * SQL condition on an `ipv_records` row: its opening count was stored. A count of 0 (a sold-out
 * product) is as done as any other; rows stored before the time was kept read as counted when
 * their count is above 0, which is all those rows could show.
 */
export const COUNTED_AT_OPENING_SQL = '(counted_at IS NOT NULL OR manual_start > 0)';

/** A row reads as counted at the opening once its count was stored, whatever the figure. */
export function isCountedAtOpening(row: Pick<IPVRow, 'manual_start' | 'counted_at'>): boolean {
  return (row.counted_at ?? null) !== null || Number(row.manual_start ?? 0) > 0;
}

/** The opening count is complete when the sheet has rows and all of them read as counted. */
export function isOpeningCountComplete(shiftId: number): boolean {
  const row = queryOne(
    `SELECT COUNT(*) AS rows, SUM(CASE WHEN ${COUNTED_AT_OPENING_SQL} THEN 1 ELSE 0 END) AS counted
       FROM ipv_records WHERE shift_id = ?`,
    [shiftId],
  );
  const rows = Number(row?.rows ?? 0);
  const counted = Number(row?.counted ?? 0);
  return rows > 0 && counted >= rows;
}

function sumsByProduct(sql: string, params: (string | number)[]): Map<number, number> {
  const sums = new Map<number, number>();
  for (const row of queryAll(sql, params)) sums.set(Number(row.product_id), Number(row.quantity ?? 0));
  return sums;
}

/** Transfers to the sale stock since the opening, per product (absent means 0). */
export function getShiftEntries(openDate: string | null): Map<number, number> {
  return sumsByProduct(
    `SELECT product_id, SUM(quantity) AS quantity FROM movements
      WHERE type = 'traslado_venta' AND date >= ? GROUP BY product_id`,
    [openDate ?? ''],
  );
}

/**
 * Whole units sold in the shift's sales, per product (absent means 0), less the units that came
 * back in the shift by returns and voids (of this shift's sales or earlier ones).
 */
export function getUnitsSold(openDate: string | null): Map<number, number> {
  const sums = sumsByProduct(
    `SELECT product_id, SUM(quantity) AS quantity FROM (
       SELECT si.product_id AS product_id, si.quantity AS quantity
         FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.date >= ?
       UNION ALL
       SELECT ri.product_id, -ri.quantity
         FROM sale_return_items ri JOIN sale_returns r ON r.id = ri.return_id WHERE r.date >= ?)
      GROUP BY product_id`,
    [openDate ?? '', openDate ?? ''],
  );
  for (const [id, q] of sums) sums.set(id, Math.floor(q));
  return sums;
}

/** The stock the sales floor should hold now. */
export function systemFinal(systemStart: number, entries: number, sold: number): number {
  return systemStart + entries - sold;
}

/** "Sobran <d>", "Faltan <|d|>" or "OK" for a difference counted − system. */
export function differenceLabel(d: number): string {
  if (d > 0) return `Sobran ${d}`;
  if (d < 0) return `Faltan ${Math.abs(d)}`;
  return 'OK';
}

/** The note stored with an opening count. */
export function openingNote(counted: number, systemStart: number): string {
  const d = counted - systemStart;
  if (d === 0) return 'OK';
  return `${differenceLabel(d)} (conteo:${counted} / sistema:${systemStart})`;
}

/** A count as typed: whole units, or `null` when the text is none (empty, a fraction, letters). */
export function readWholeCount(text: string): number | null {
  const reading = readTypedNumber(text, NUMBER_RULES.count);
  return reading.ok ? reading.value : null;
}

/** Why a typed count is refused, or '' when it is a count or nothing was typed yet. */
export function countRefusal(text: string): string {
  if (text.trim() === '') return '';
  const reading = readTypedNumber(text, NUMBER_RULES.count);
  return reading.ok ? '' : reading.message;
}

/** Every active product by name with its sheet figures and what it did in the shift. */
export function getConsultationRows(shiftId: number, openDate: string | null): ConsultationRow[] {
  const entries = getShiftEntries(openDate);
  const sold = getUnitsSold(openDate);
  const products = queryAll(
    `SELECT p.id, p.name, p.price, r.system_start, r.start_note
       FROM products p LEFT JOIN ipv_records r ON r.shift_id = ? AND r.product_id = p.id
      WHERE p.active = 1 ORDER BY p.name, p.id`,
    [shiftId],
  );
  return products.map((p) => {
    const id = Number(p.id);
    const price = Number(p.price ?? 0);
    const systemStart = Number(p.system_start ?? 0);
    const productEntries = entries.get(id) ?? 0;
    const productSold = sold.get(id) ?? 0;
    return {
      productId: id,
      name: String(p.name ?? ''),
      price,
      systemStart,
      startNote: String(p.start_note ?? ''),
      entries: productEntries,
      sold: productSold,
      systemFinal: systemFinal(systemStart, productEntries, productSold),
      money: productSold * price,
    };
  });
}
