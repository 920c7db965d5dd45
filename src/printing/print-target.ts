import { devLog } from '../platform/dev-log';
import { platform } from '../platform/index';

/** Where this device prints: the thermal printer by ESC/POS, or the system's print dialog. */
export const PRINT_TARGET_KEY = 'pos_print_target';

export type PrinterKind = 'escpos' | 'system';
export type Paper = '58' | '80' | 'A4';

export interface PrintTarget {
  kind: PrinterKind;
  paper: Paper;
}

export const PAPERS: readonly { value: Paper; label: string }[] = [
  { value: '58', label: '58 mm' },
  { value: '80', label: '80 mm' },
  { value: 'A4', label: 'A4' },
];

const DEFAULT_TARGET: PrintTarget = { kind: 'escpos', paper: '80' };

export const isPaper = (v: unknown): v is Paper => v === '58' || v === '80' || v === 'A4';

/** The device's choice; a missing or unreadable record is the thermal printer, as before the choice existed. */
export function getPrintTarget(): PrintTarget {
  const stored = platform().store.getItem(PRINT_TARGET_KEY);
  if (!stored) return { ...DEFAULT_TARGET };
  try {
    const r = JSON.parse(stored) as Partial<Record<keyof PrintTarget, unknown>> | null;
    return {
      kind: r?.kind === 'system' ? 'system' : 'escpos',
      paper: isPaper(r?.paper) ? r.paper : DEFAULT_TARGET.paper,
    };
  } catch {
    return { ...DEFAULT_TARGET };
  }
}

export function setPrintTarget(change: Partial<PrintTarget>): void {
  const next = { ...getPrintTarget(), ...change };
  try {
    platform().store.setItem(PRINT_TARGET_KEY, JSON.stringify(next));
  } catch (err) {
    devLog('[Printer]', 'print target not stored', err);
  }
}

/** Characters per line on the paper: a 58 mm roll holds 32, an 80 mm roll and an A4 page 48. */
export function paperColumns(paper: Paper): number {
  return paper === '58' ? 32 : 48;
}

export function paperLabel(paper: Paper): string {
  return PAPERS.find((p) => p.value === paper)?.label ?? paper;
}
