// The audit as it stands in memory while the application runs. The database
// holds everything needed to resume; this only says what is on screen.
import type { AuditSelection } from './audit-data';
import type { AuditLine, AuditScope, AuditStockType } from './audit-rules';

export type AuditStep = 1 | 2 | 3 | 4;

export const audit = {
  /** The audit being counted or read; null when step 1 starts a new one. */
  currentId: null as number | null,
  /** When the current audit was created: tells it apart from another audit with its id. */
  currentCreatedAt: null as string | null,
  step: 1 as AuditStep,
  scope: 'all' as AuditScope,
  stockType: 'almacen' as AuditStockType,
  /** The chosen category for "Por categoría"; null is "Todas". */
  categoryId: null as number | null,
  /** Products picked by hand for "Selección manual". */
  picked: new Set<number>(),
  pickSearch: '',
  /** Lines of the current audit, kept in step with the database as counts are typed. */
  lines: [] as AuditLine[],
  countSearch: '',
  /** How many products the current selection takes. */
  productCount: 0,
  /** Lines of the saved audit offered for resuming; 0 hides the offer. */
  savedLines: 0,
};

export function currentSelection(): AuditSelection {
  return { scope: audit.scope, categoryId: audit.categoryId, productIds: [...audit.picked] };
}

let redraw: () => void = () => {};

/** The audit panel registers how it redraws itself. */
export function setAuditRedraw(fn: () => void): void {
  redraw = fn;
}

export function redrawAudit(): void {
  redraw();
}
