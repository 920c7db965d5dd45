import { asRecord, forgetWork, keepWork, readWork } from '../app/kept-work';
import type { ShiftRow } from './shift-state';

/** The device store's key for the counts being typed (opening or closing) of the open shift. */
export const TYPED_COUNTS_KEY = 'pos_typed_counts';

export type CountKind = 'opening' | 'closing';

interface KeptCounts {
  shift: number;
  openDate: string | null;
  kind: CountKind;
  /** Field texts by product id. */
  typed: Record<string, string>;
}

function readKept(value: unknown): KeptCounts | null {
  const v = asRecord(value);
  const typed = asRecord(v?.typed);
  if (!v || !typed || typeof v.shift !== 'number' || (v.kind !== 'opening' && v.kind !== 'closing'))
    return null;
  const texts: Record<string, string> = {};
  for (const [id, text] of Object.entries(typed)) if (typeof text === 'string') texts[id] = text;
  return {
    shift: v.shift,
    openDate: typeof v.openDate === 'string' ? v.openDate : null,
    kind: v.kind,
    typed: texts,
  };
}

/**
 * The counts typed for this shift's `kind` of count before a reload or a crash, by product id;
 * empty when none were kept or they belong to another shift (one dropped at a merge carries the
 * same id with another opening time).
 */
export function keptCounts(shift: Pick<ShiftRow, 'id' | 'open_date'>, kind: CountKind): Map<number, string> {
  const kept = readWork(TYPED_COUNTS_KEY, readKept);
  if (!kept || kept.shift !== shift.id || kept.openDate !== shift.open_date || kept.kind !== kind)
    return new Map();
  return new Map(Object.entries(kept.typed).map(([id, text]) => [Number(id), text]));
}

/** Keeps the texts typed so far (only one count is typed at a time on a device). */
export function keepCounts(
  shift: Pick<ShiftRow, 'id' | 'open_date'>,
  kind: CountKind,
  typed: ReadonlyMap<number, string>,
): void {
  const kept: KeptCounts = {
    shift: shift.id,
    openDate: shift.open_date,
    kind,
    typed: Object.fromEntries(typed),
  };
  keepWork(TYPED_COUNTS_KEY, kept);
}

/** The count was stored (or its shift is gone): its typed texts are let go. */
export function forgetCounts(): void {
  forgetWork(TYPED_COUNTS_KEY);
}
