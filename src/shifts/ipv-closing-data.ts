import { getIPVSheet, getShiftEntries, getUnitsSold, systemFinal, type IPVRow } from './ipv-figures';
import type { ShiftRow } from './shift-state';

/** One sheet row with the figures the closing count compares against. */
export interface ClosingLine {
  row: IPVRow;
  start: number;
  entries: number;
  sold: number;
  systemFinal: number;
}

/**
 * The sheet of a shift by product name with its closing figures. Entries are the
 * larger of the journal's transfers since the opening and what the row already holds.
 */
export function closingLines(shift: Pick<ShiftRow, 'id' | 'open_date'>): ClosingLine[] {
  const sheet = getIPVSheet(shift.id);
  if (sheet.length === 0) return [];
  const entries = getShiftEntries(shift.open_date);
  const sold = getUnitsSold(shift.open_date);
  return sheet.map((row) => {
    const start = Number(row.system_start ?? 0);
    const lineEntries = Math.max(entries.get(row.product_id) ?? 0, Number(row.entries ?? 0));
    const lineSold = sold.get(row.product_id) ?? 0;
    return {
      row,
      start,
      entries: lineEntries,
      sold: lineSold,
      systemFinal: systemFinal(start, lineEntries, lineSold),
    };
  });
}

/** The note stored with a closing count, d being counted − system final. */
export function closingNote(d: number, system: number): string {
  if (d > 0) return `Sobran ${d} (sistema:${system})`;
  if (d < 0) return `Faltan ${Math.abs(d)} (sistema:${system})`;
  return 'Cuadra OK';
}

/**
 * The differences of a stored closing count, as the cash dialog lists them: the same block the
 * count's save gave, read back from the sheet (after "Atrás" or a reload).
 */
export function storedDifferences(shiftId: number): { opening: string[]; closing: string[] } {
  const block = { opening: [] as string[], closing: [] as string[] };
  for (const row of getIPVSheet(shiftId)) {
    const name = row.product_name ?? '';
    const start = row.start_note ?? '';
    const end = row.end_note ?? '';
    if (start !== '' && start !== 'OK') block.opening.push(`${name}: ${start}`);
    if (end !== '' && end !== closingNote(0, 0)) block.closing.push(`${name}: ${end}`);
  }
  return block;
}
