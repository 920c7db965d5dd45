// Step 4 of an audit: which differences go into the stock, and applying them.
import { html, nothing } from 'lit-html';
import { currentActor } from '../access/session';
import { showToast } from '../app/toast';
import { devLog } from '../platform/dev-log';
import { nowIso } from '../store/time';
import { auditGoToStep, clearCurrentAudit, currentAuditRef } from './audit-nav';
import { perform } from '../store/log/operations';
import { AUDIT_REFUSALS, applyAuditAdjustments } from './audit-ops';
import type { AdjustChoice } from './audit-rules';
import { audit } from './audit-state';

/**
 * Used as the note when the field is left blank. The typed text is trimmed first, so spaces alone
 * also end up here.
 */
const DEFAULT_NOTE = 'Auditoría';

/**
 * Reads the tick from the page at the moment of the click. A box that is not drawn counts as
 * unticked, so an audit of one stock type sends `missingVenta` and `overVenta` as false.
 */
function checked(name: string): boolean {
  return document.querySelector<HTMLInputElement>(`.audit-adjust input[name="${name}"]`)?.checked ?? false;
}

function readChoice(): AdjustChoice {
  return {
    missing: checked('missing'),
    over: checked('over'),
    missingVenta: checked('missingVenta'),
    overVenta: checked('overVenta'),
  };
}

/** "Aplicar Todo": moves the ticked differences into the stock held now. */
function applyAuditAdjustmentsAction(onApplied: () => void): void {
  const ref = currentAuditRef();
  if (!ref) return;
  const typed = document.querySelector<HTMLInputElement>('.audit-adjust .audit-note')?.value.trim() ?? '';
  const out = perform(applyAuditAdjustments, {
    audit: ref,
    actor: currentActor(),
    choice: readChoice(),
    note: typed || DEFAULT_NOTE,
    at: nowIso(),
  });
  // Each refusal returns before the audit is cleared, so the step stays open and the choice can be
  // changed. Two refusals are shown in their own words; the others go to the log with their reason
  // while the user sees a general message.
  if (!out.ok) {
    if (out.refusal === AUDIT_REFUSALS.noChoice) showToast(out.refusal, 'error');
    else if (out.refusal === AUDIT_REFUSALS.alreadyApplied) showToast(out.refusal, 'info');
    else {
      devLog('[Audit]', 'adjustments not applied', out.refusal);
      showToast('Error al aplicar los ajustes', 'error');
    }
    return;
  }
  const n = out.value.adjustments;
  showToast(`${n} ajustes aplicados correctamente`, 'success');
  // Reached only after a successful operation. `onApplied` runs last, once the audit is cleared
  // and step 1 is chosen.
  clearCurrentAudit();
  auditGoToStep(1);
  onApplied();
}

/**
 * `name` must be a key of `AdjustChoice`, because `checked` finds the box by that same name. The
 * tick is a static attribute, so a redraw does not tick a box again after the user has cleared it.
 */
function box(name: keyof AdjustChoice, label: string) {
  return html`<label class="audit-check"><input type="checkbox" name=${name} checked /> ${label}</label>`;
}

/** Step 4: the kinds of difference to adjust, a note, and the confirmation. */
export function auditAdjustStep(onApplied: () => void) {
  // The labels count lines, not units, and a line without a difference is in neither count:
  // differences of -2, 0, 3 and -1 give 2 missing and 1 over.
  const lines = audit.lines;
  const missing = lines.filter((l) => l.difference < 0).length;
  const over = lines.filter((l) => l.difference > 0).length;
  // The Venta pair is counted from `diff_venta`, separately from `difference`, so one line can
  // appear in both pairs.
  const ambos = audit.stockType === 'ambos';
  // The note's bound value is a constant empty string, which lit-html does not write again on a
  // redraw, so typed text stays.
  return html`<div class="card audit-adjust">
    <div class="audit-count-header">
      <button class="btn btn-secondary btn-sm" @click=${() => auditGoToStep(3)}>Atrás</button>
      <strong>Confirmar Ajustes</strong>
      <span></span>
    </div>
    <p>Se ajustará el inventario a las cantidades contadas físicamente.</p>
    ${box('missing', `Ajustar faltantes (${missing})`)} ${box('over', `Ajustar sobrantes (${over})`)}
    ${
      ambos
        ? html`${box('missingVenta', `Faltantes Venta (${lines.filter((l) => l.diff_venta < 0).length})`)}
          ${box('overVenta', `Sobrantes Venta (${lines.filter((l) => l.diff_venta > 0).length})`)}`
        : nothing
    }
    <label class="audit-field"
      >Nota <input class="audit-note" type="text" placeholder="Auditoría realizada por..." .value=${''}
    /></label>
    <div class="modal-actions">
      <button class="btn btn-secondary" @click=${() => auditGoToStep(1)}>Cancelar</button>
      <button class="btn btn-success" @click=${() => applyAuditAdjustmentsAction(onApplied)}>
        Aplicar Todo
      </button>
    </div>
  </div>`;
}
