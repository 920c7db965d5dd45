// Step 1 of an audit: what to audit, the resume offer and the start.
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { showToast } from '../app/toast';
import { devLog } from '../platform/dev-log';
import { nowIso } from '../store/time';
import { listAuditCategories, listPickableProducts } from './audit-data';
import { auditGoToStep, takeUpAudit, updateAuditProductCount } from './audit-nav';
import { perform } from '../store/log/operations';
import { AUDIT_REFUSALS, startAudit } from './audit-ops';
import { SCOPE_COUNT_LABELS, stockTypeLabel, type AuditScope, type AuditStockType } from './audit-rules';
import { audit, currentSelection, redrawAudit } from './audit-state';
import { auditHistoryCard } from './audit-history';

/**
 * The buttons are drawn in this order; `type` is what a click puts into `audit.stockType`.
 */
const STOCK_TYPES: readonly { type: AuditStockType; label: string }[] = [
  { type: 'almacen', label: 'Almacén' },
  { type: 'ambos', label: 'Ambos' },
  { type: 'venta', label: 'Venta' },
];

/**
 * Drawn in this order as radio buttons. Choosing `category` or `manual` also opens a further
 * chooser below them.
 */
const SCOPES: readonly { scope: AuditScope; title: string; hint: string }[] = [
  { scope: 'all', title: 'Todo el inventario', hint: 'Auditar todos los productos activos' },
  { scope: 'category', title: 'Por categoría', hint: 'Elegir una categoría' },
  { scope: 'lowstock', title: 'Stock bajo', hint: 'Solo productos con stock ≤ 5' },
  { scope: 'manual', title: 'Selección manual', hint: 'Elegir productos individualmente' },
];

/**
 * The order matters here and in the other selection handlers: the step draws the stored
 * `audit.productCount`, so a redraw before the recount would show the number of the previous
 * selection.
 */
function selectAuditStockType(type: AuditStockType): void {
  audit.stockType = type;
  updateAuditProductCount();
  redrawAudit();
}

function selectAuditScope(scope: AuditScope): void {
  audit.scope = scope;
  // Leaving the category scope drops the chosen category, so coming back starts at "Todas". The
  // ticked products are not touched and are still there when the manual scope is chosen again.
  if (scope !== 'category') audit.categoryId = null;
  updateAuditProductCount();
  redrawAudit();
}

function chooseCategory(value: string): void {
  // The "Todas" option has an empty value, which must become null: `Number('')` is 0 and would
  // pass for a category id. Other values arrive as text, so '7' becomes 7 and matches the strict
  // comparison in `categoryChoice`.
  audit.categoryId = value === '' ? null : Number(value);
  updateAuditProductCount();
  redrawAudit();
}

/**
 * Takes the checkbox's new state instead of flipping the stored one, so handling the same state
 * twice leaves the selection unchanged.
 */
function togglePicked(id: number, on: boolean): void {
  if (on) audit.picked.add(id);
  else audit.picked.delete(id);
  updateAuditProductCount();
  redrawAudit();
}

/** "Continuar": takes up the saved audit and goes on counting. */
function resumeAudit(): void {
  // Without a saved audit, or when it cannot be taken up, the user stays on step 1.
  if (audit.currentId === null || !takeUpAudit(audit.currentId)) return;
  auditGoToStep(2);
}

/** "Comenzar Auditoría": a new audit of the selection with the current stock type. */
export function startAuditCount(): void {
  // The selection is read at the click, and `stockType` and `at` are written after the spread, so
  // they win over fields of the same name in it.
  const out = perform(startAudit, { ...currentSelection(), stockType: audit.stockType, at: nowIso() });
  // Only an empty selection is explained to the user; any other refusal goes to the log. In both
  // cases step 1 stays as it was and no audit is taken up.
  if (!out.ok) {
    if (out.refusal === AUDIT_REFUSALS.empty) showToast(out.refusal, 'error');
    else devLog('[Audit]', 'audit not started', out.refusal);
    return;
  }
  // The new audit is taken up by the id the operation returned before step 2 is opened, the same
  // order as in `resumeAudit`.
  takeUpAudit(out.value.auditId);
  auditGoToStep(2);
}

function categoryChoice() {
  return html`<label class="audit-field"
    >Categoría
    <select @change=${(ev: Event) => chooseCategory((ev.target as HTMLSelectElement).value)}>
      <option value="" ?selected=${audit.categoryId === null}>Todas</option>
      ${listAuditCategories().map(
        (c) => html`<option value=${c.id} ?selected=${audit.categoryId === c.id}>${c.name}</option>`,
      )}
    </select>
  </label>`;
}

function manualPicker() {
  // The search ignores case but not accents or spaces: "CAF" finds "Café", while "cafe" does not.
  // An empty term lists every pickable product.
  const term = audit.pickSearch.toLowerCase();
  // The filter only hides rows. A ticked product that no longer matches stays in `audit.picked`
  // and is still part of the selection.
  const products = listPickableProducts().filter((p) => !term || p.name.toLowerCase().includes(term));
  // Typing in the search redraws without a recount, because it does not change what is selected.
  // Rows are keyed by product id, so each keeps its own elements while the list shrinks and grows,
  // and each tick is set from `audit.picked`.
  return html`<div class="audit-picker">
    <input
      type="search"
      placeholder="Buscar producto..."
      aria-label="Buscar producto"
      .value=${audit.pickSearch}
      @input=${(ev: Event) => {
        audit.pickSearch = (ev.target as HTMLInputElement).value;
        redrawAudit();
      }}
    />
    <ul class="audit-pick-list">
      ${repeat(
        products,
        (p) => p.id,
        (p) =>
          html`<li>
            <label
              ><input
                type="checkbox"
                .checked=${audit.picked.has(p.id)}
                @change=${(ev: Event) => togglePicked(p.id, (ev.target as HTMLInputElement).checked)}
              />
              <span>${p.name}</span> <small class="text-muted">${p.category_name}</small></label
            >
          </li>`,
      )}
    </ul>
  </div>`;
}

/** Step 1: stock type, scope, product count, resume offer, start and history. */
export function auditChooseStep() {
  // Everything here is drawn from the shared `audit` state; the handlers change that state and ask
  // for a redraw. The product count is shown as stored, not worked out here, so code that changes
  // the selection has to update it first. The resume offer appears only when the saved audit has
  // at least one line.
  return html`<div class="card audit-choose">
      <h2>Nueva Auditoría</h2>
      <p class="text-muted">Selecciona qué deseas auditar</p>
      <div class="audit-types" role="group" aria-label="Stock a auditar">
        ${STOCK_TYPES.map(
          (t) =>
            html`<button
              class="audit-type ${audit.stockType === t.type ? 'active' : ''}"
              aria-pressed=${audit.stockType === t.type ? 'true' : 'false'}
              @click=${() => selectAuditStockType(t.type)}
            >
              ${t.label}
            </button>`,
        )}
      </div>
      <div class="audit-scopes" role="radiogroup" aria-label="Alcance">
        ${SCOPES.map(
          (s) =>
            html`<button
              role="radio"
              class="audit-scope ${audit.scope === s.scope ? 'active' : ''}"
              aria-checked=${audit.scope === s.scope ? 'true' : 'false'}
              @click=${() => selectAuditScope(s.scope)}
            >
              <strong>${s.title}</strong><small>${s.hint}</small>
            </button>`,
        )}
      </div>
      ${audit.scope === 'category' ? categoryChoice() : nothing}
      ${audit.scope === 'manual' ? manualPicker() : nothing}
      <p class="audit-count">
        ${SCOPE_COUNT_LABELS[audit.scope]} (${stockTypeLabel(audit.stockType)}) a auditar:
        <strong class="audit-count-value">${audit.productCount}</strong>
      </p>
      ${
        audit.savedLines > 0
          ? html`<div class="audit-resume">
              <span>Tienes una auditoría guardada con ${audit.savedLines} productos.</span>
              <button class="btn btn-warning btn-sm" @click=${resumeAudit}>Continuar</button>
            </div>`
          : nothing
      }
      <button class="btn btn-primary btn-block" @click=${startAuditCount}>Comenzar Auditoría</button>
    </div>
    ${auditHistoryCard()}`;
}
