// Step 3 of an audit: what was found, valued.
import { html, nothing } from 'lit-html';
import { formatMoney } from '../app/format';
import { adjustmentsApplied, auditGoToStep, shownResults } from './audit-nav';
import type { AuditLine, AuditStockType } from './audit-rules';
import { audit } from './audit-state';

/**
 * A found line already turned into display text. The value keeps the sign stored on the line, so
 * it is negative for missing units.
 */
interface FoundEntry {
  name: string;
  detail: string;
  value: number;
}

/** The lines of one side (missing or over), each stock on its own entry. */
function foundEntries(lines: readonly AuditLine[], type: AuditStockType, sign: -1 | 1): FoundEntry[] {
  const entries: FoundEntry[] = [];
  // The unsuffixed line fields hold the sale stock only in a "venta" audit. In "almacen" and
  // "ambos" startAudit fills them from the warehouse, so both share that word.
  const word = type === 'venta' ? 'Venta' : 'Almacen';
  for (const l of lines) {
    // Math.sign gives 0 for a line without difference, which matches neither side, so correct and
    // skipped lines appear on no card. With system 4, real 3 and price 2 the difference is -1: the
    // line goes to the missing side with value -2.
    if (Math.sign(l.difference) === sign)
      entries.push({
        name: l.product_name,
        detail: `${word}: Sistema ${l.system_qty} | Real ${l.counted_qty}`,
        value: l.diff_value,
      });
  }
  // A second pass puts the sale entries after all warehouse ones. A product that differs in both
  // stocks gets two entries, and they can land on opposite cards when one stock is short and the
  // other is over.
  if (type === 'ambos') {
    for (const l of lines) {
      if (Math.sign(l.diff_venta) === sign)
        entries.push({
          name: `${l.product_name} (Venta)`,
          detail: `Venta: Sistema ${l.system_venta} | Real ${l.counted_venta}`,
          value: l.diff_value_venta,
        });
    }
  }
  return entries;
}

function foundCard(title: string, entries: readonly FoundEntry[], plus: boolean, cls: string) {
  // A side without differences draws no card at all, not even its title.
  if (!entries.length) return nothing;
  return html`<div class="card audit-found ${cls}">
    <h2>${title}</h2>
    <ul class="audit-found-list">
      ${entries.map(
        (e) =>
          html`<li>
            <span class="audit-found-text"><strong>${e.name}</strong><small>${e.detail}</small></span>
            <span class="audit-found-value">${plus ? '+' : ''}${formatMoney(e.value)}</span>
          </li>`,
      )}
    </ul>
  </div>`;
}

/**
 * The day the step is drawn, by the local clock and without padding: 5 March 2025 reads 5/3/2025.
 * It is not the audit's stored finishing time.
 */
function today(): string {
  const d = new Date();
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

function valueCard(type: AuditStockType) {
  const r = shownResults();
  // Missing values are already negative, so the net is a plain sum: -2 missing and 5 over give 3.
  // A net of exactly 0 takes the success colour.
  const net = html`<div class="audit-net">
    <span>Neto</span>
    <strong class=${r.net >= 0 ? 'text-success' : 'text-danger'}>${formatMoney(r.net)}</strong>
  </div>`;
  // With one stock audited, computeResults leaves both Venta totals at 0, so a single pair of rows
  // is enough.
  if (type !== 'ambos')
    return html`<div class="card audit-values">
      <h2>Valor de diferencias</h2>
      <div class="audit-value-row">
        <span>Faltantes</span><span class="text-danger">${formatMoney(r.missingValue)}</span>
      </div>
      <div class="audit-value-row">
        <span>Sobrantes</span><span class="text-info">${formatMoney(r.overValue)}</span>
      </div>
      ${net}
    </div>`;
  return html`<div class="card audit-values">
    <h2>Valor de diferencias</h2>
    <table class="audit-value-table">
      <thead>
        <tr>
          <th></th>
          <th>ALMACEN</th>
          <th>VENTA</th>
        </tr>
      </thead>
      <tbody>
        <tr>
          <th scope="row">Faltantes</th>
          <td class="text-danger">${formatMoney(r.missingValue)}</td>
          <td class="text-danger">${formatMoney(r.missingValueVenta)}</td>
        </tr>
        <tr>
          <th scope="row">Sobrantes</th>
          <td class="text-info">${formatMoney(r.overValue)}</td>
          <td class="text-info">${formatMoney(r.overValueVenta)}</td>
        </tr>
      </tbody>
    </table>
    ${net}
  </div>`;
}

/** Step 3: the figures of the current audit as stored when the step was shown. */
export function auditResultsStep() {
  const type = audit.stockType;
  // The boxes and values come from these results, while the two cards are built from audit.lines;
  // both must describe the same audit for counts and entries to agree. In "ambos" one product can
  // add to two boxes.
  const r = shownResults();
  // After adjusting, going back skips the count step and the way to step 4 is not drawn.
  // applyAuditAdjustments also refuses a second run by itself.
  const applied = adjustmentsApplied();
  return html`<div class="card audit-results-head">
      <div class="audit-count-header">
        <button class="btn btn-secondary btn-sm" @click=${() => auditGoToStep(applied ? 1 : 2)}>
          Volver
        </button>
        <span class="text-muted">${today()}</span>
      </div>
      <div class="stats-grid audit-boxes">
        <div class="stat-card">
          <div class="stat-value text-success">${r.ok}</div>
          <div class="stat-label">Correctos</div>
        </div>
        <div class="stat-card">
          <div class="stat-value text-info">${r.over}</div>
          <div class="stat-label">Sobrantes</div>
        </div>
        <div class="stat-card">
          <div class="stat-value text-danger">${r.missing}</div>
          <div class="stat-label">Faltantes</div>
        </div>
      </div>
    </div>
    ${valueCard(type)} ${foundCard('Faltantes', foundEntries(audit.lines, type, -1), false, 'missing')}
    ${foundCard('Sobrantes', foundEntries(audit.lines, type, 1), true, 'over')}
    ${
      applied
        ? nothing
        : html`<button class="btn btn-primary btn-block audit-apply" @click=${() => auditGoToStep(4)}>
            Aplicar Ajustes
          </button>`
    }`;
}
