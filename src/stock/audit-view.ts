// The "Auditoría" tab of the Stock view: the step indicator and the shown step.
import { html, render } from 'lit-html';
import { auditAdjustStep } from './audit-adjust';
import { auditChooseStep } from './audit-choose';
import { auditCountStep } from './audit-count';
import { auditResultsStep } from './audit-results';
import { audit, setAuditRedraw, type AuditStep } from './audit-state';
import './audit.css';

/**
 * In drawing order; the numbers are also the text of the steps not yet passed.
 */
const STEPS: readonly AuditStep[] = [1, 2, 3, 4];

/**
 * Steps before `current` are ticked. At step 3, steps 1 and 2 show "✓", 3 is active and 4 plain. A
 * joining line follows each step but the last.
 */
function stepIndicator(current: AuditStep) {
  return html`<ol class="audit-steps" aria-label="Pasos">
    ${STEPS.map((s) => {
      const state = s < current ? 'done' : s === current ? 'active' : '';
      return html`<li
          class="audit-step ${state}"
          aria-current=${s === current ? 'step' : 'false'}
          aria-label=${`Paso ${s}`}
        >
          ${s < current ? '✓' : s}
        </li>
        ${s < 4 ? html`<li class="audit-step-line ${s < current ? 'done' : ''}" aria-hidden="true"></li>` : ''}`;
    })}
  </ol>`;
}

/**
 * Step 1 is the fallback.
 */
function stepContent(afterApply: () => void) {
  if (audit.step === 2) return auditCountStep();
  if (audit.step === 3) return auditResultsStep();
  if (audit.step === 4) return auditAdjustStep(afterApply);
  return auditChooseStep();
}

let panel: HTMLElement | null = null;
let afterApply: () => void = () => {};

function draw(): void {
  // Before the first draw, or once the panel has left the page, a redraw does nothing.
  if (!panel?.isConnected) return;
  render(html`<div class="audit-root">${stepIndicator(audit.step)}${stepContent(afterApply)}</div>`, panel);
}

// Runs on import, so `redrawAudit` reaches this module without importing it.
setAuditRedraw(draw);

/** Draws the audit into the tab's own panel; `onApplied` redraws the Stock view after adjusting. */
export function drawAuditPanel(container: HTMLElement, onApplied: () => void): void {
  // Both are stored before drawing, because later redraws pass no arguments.
  panel = container;
  afterApply = onApplied;
  draw();
}
