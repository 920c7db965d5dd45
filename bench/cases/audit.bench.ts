/*
 * Measures a stock audit of 2,000 products, from drawing its count list to applying its
 * adjustments. The cases build on one another: the first leaves the drawn list that the second
 * types into, and the third finishes whichever audit is current. The last prepares audits of its
 * own, one for each run. Runs that draw end by forcing layout, so the browser's work on the new
 * rows is part of the time.
 */
import { run } from '../../src/store/engine/db';
import { perform } from '../../src/store/log/operations';
import { nowIso } from '../../src/store/time';
import { startAuditCount } from '../../src/stock/audit-choose';
import { auditGoToStep, takeUpAudit } from '../../src/stock/audit-nav';
import { applyAuditAdjustments, finishAuditCount, startAudit } from '../../src/stock/audit-ops';
import { audit } from '../../src/stock/audit-state';
import { renderWarehouse, switchWarehouseTab } from '../../src/stock/warehouse';
import type { BenchCase } from '../types';

const ALL = { missing: true, over: true, missingVenta: true, overVenta: true };

// Reading a layout figure makes the browser lay out what was drawn, inside the measure.
function laidOut(): void {
  void document.body.offsetHeight;
}

function firstCountField(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('#view-warehouse .audit-lines input[data-field]');
  if (!input) throw new Error('count list not drawn');
  return input;
}

let keystroke = 0;
/**
 * Ids of audits waiting to be applied. Each run takes one, since applying is a step that changes
 * the stock and the audit itself.
 */
const pendingApply: number[] = [];

/**
 * Starts an audit through the normal operation, then fills in the counts by SQL instead of typing
 * them. Every line ends one unit over: a system quantity of 12 becomes a count of 13, a difference
 * of 1 and a value of one price, so each line calls for an adjustment.
 */
function auditWithEveryLineOver(): number {
  const out = perform(startAudit, {
    scope: 'all',
    categoryId: null,
    productIds: [],
    stockType: 'almacen',
    at: nowIso(),
  });
  if (!out.ok) throw new Error(out.refusal);
  const id = out.value.auditId;
  run(
    `UPDATE audit_items SET counted_qty = system_qty + 1, difference = 1, diff_value = price WHERE audit_id = ?`,
    [id],
  );
  return id;
}

export const cases: BenchCase[] = [
  {
    name: 'start an audit of all 2,000 products and draw its count list',
    targetMs: 300,
    setup: () => {
      switchWarehouseTab('auditoria');
      auditGoToStep(1);
    },
    run: () => {
      // Brings the audit back to its first step, wherever the previous run left it.
      audit.step = 1;
      startAuditCount();
      laidOut();
      if (audit.lines.length < 2000) throw new Error(`only ${audit.lines.length} lines`);
    },
  },
  {
    name: 'one typed count in the 2,000-line list (stored, its line and the counters)',
    targetMs: 16,
    iterations: 20,
    run: () => {
      const input = firstCountField();
      // Runs through 1 to 9 and begins again (keystroke 8 gives 9, keystroke 9 gives 1), so no two
      // runs in a row type the same count.
      input.value = String(1 + (keystroke++ % 9));
      input.dispatchEvent(new Event('input', { bubbles: true }));
      laidOut();
    },
  },
  {
    name: 'the results step of a 2,000-line audit (stored and drawn)',
    targetMs: 50,
    setup: () => {
      if (audit.currentId === null) throw new Error('no audit');
      perform(finishAuditCount, { audit: { row: audit.currentId } });
    },
    run: () => {
      auditGoToStep(3);
      laidOut();
    },
  },
  {
    name: 'apply 2,000 adjustments (stock, journal, product stock, flag) and redraw the Stock view',
    targetMs: 500,
    setup: () => {
      // Five audits for the default five iterations. Raising the iterations means raising this
      // too, or the queue runs dry and the run throws.
      for (let i = 0; i < 5; i++) pendingApply.push(auditWithEveryLineOver());
    },
    run: () => {
      const id = pendingApply.shift();
      if (id === undefined) throw new Error('no audit left to apply');
      takeUpAudit(id);
      const out = perform(applyAuditAdjustments, {
        audit: { row: id },
        actor: null,
        choice: ALL,
        note: 'Auditoría',
        at: nowIso(),
      });
      // A partly applied audit would look fast, so fewer than 2,000 adjustments count as a
      // failure.
      if (!out.ok || out.value.adjustments < 2000) throw new Error('adjustments not applied');
      auditGoToStep(1);
      renderWarehouse();
      laidOut();
    },
  },
];
