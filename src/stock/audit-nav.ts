// Moving between the four steps of an audit, and which audit is current.
import { showToast } from '../app/toast';
import { devLog } from '../platform/dev-log';
import { nowIso } from '../store/time';
import { countSelectedProducts, findSavedAudit, getAudit, listAuditLines } from './audit-data';
import { perform, rowRef, type RowRef } from '../store/log/operations';
import { AUDIT_REFUSALS, storeAuditResults } from './audit-ops';
import { asStockType, computeResults, type AuditResults } from './audit-rules';
import { audit, currentSelection, redrawAudit, type AuditStep } from './audit-state';

const ALREADY_APPLIED = AUDIT_REFUSALS.alreadyApplied;

let results: AuditResults | null = null;

/** The results of the current audit as last shown on step 3. */
export function shownResults(): AuditResults {
  return results ?? computeResults(audit.lines, audit.stockType);
}

export function adjustmentsApplied(): boolean {
  return audit.currentId !== null && Number(getAudit(audit.currentId)?.adjustments_applied) === 1;
}

/** The current audit as operations name it; null without one. */
export function currentAuditRef(): RowRef | null {
  return audit.currentId === null ? null : rowRef('inventory_audits', audit.currentId);
}

/** Reads the current audit's lines again from the database. */
export function reloadAuditLines(): void {
  audit.lines = audit.currentId === null ? [] : listAuditLines(audit.currentId);
}

/** Shows a step: 2 reads the lines again, 3 stores the results (and the time) of what is counted. */
export function auditGoToStep(step: AuditStep): void {
  if (step > 1 && audit.currentId === null) step = 1;
  if (step === 2 && adjustmentsApplied()) step = 3;
  if (step === 4 && adjustmentsApplied()) {
    showToast(ALREADY_APPLIED, 'info');
    step = 3;
  }
  audit.step = step;
  if (step === 1) loadAuditProductCount();
  if (step === 2) reloadAuditLines();
  const ref = currentAuditRef();
  if (step === 3 && ref) {
    reloadAuditLines();
    const out = perform(storeAuditResults, { audit: ref, at: nowIso() });
    if (!out.ok) devLog('[Audit]', 'results not stored', out.refusal);
    results = out.ok ? out.value : computeResults(audit.lines, audit.stockType);
    if (adjustmentsApplied()) showToast(ALREADY_APPLIED, 'info');
  }
  redrawAudit();
}

/** Makes an audit current with its stock type and lines. */
export function takeUpAudit(id: number): boolean {
  const row = getAudit(id);
  if (!row) return false;
  audit.currentId = id;
  audit.currentCreatedAt = row.created_at;
  audit.stockType = asStockType(row.stock_type);
  audit.countSearch = '';
  reloadAuditLines();
  return true;
}

export function clearCurrentAudit(): void {
  audit.currentId = null;
  audit.currentCreatedAt = null;
  audit.lines = [];
  audit.countSearch = '';
  results = null;
}

/**
 * After the database was replaced: the audit on screen goes on when it is still
 * there under its id; otherwise the choice is shown again with the saved audit offered.
 */
export function followAuditAfterReload(): void {
  const row = audit.currentId === null ? undefined : getAudit(audit.currentId);
  if (row && row.created_at === audit.currentCreatedAt) {
    reloadAuditLines();
    return;
  }
  clearCurrentAudit();
  audit.step = 1;
  loadAuditProductCount();
}

/** Recounts the products of the selection as chosen. */
export function updateAuditProductCount(): void {
  audit.productCount = countSelectedProducts(currentSelection());
}

/**
 * Recounts, then offers the latest audit in progress for resuming and makes it
 * current with its stock type. Away from step 1 the audit on screen stays.
 */
export function loadAuditProductCount(): void {
  updateAuditProductCount();
  if (audit.step !== 1) return;
  const saved = findSavedAudit();
  if (saved) {
    audit.currentId = saved.id;
    audit.currentCreatedAt = saved.createdAt;
    audit.stockType = saved.stockType;
    audit.savedLines = saved.lines;
    updateAuditProductCount();
  } else {
    clearCurrentAudit();
    audit.savedLines = 0;
  }
}
