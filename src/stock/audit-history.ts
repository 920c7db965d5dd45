// The list of past audits on step 1; an entry opens its audit again.
import { html } from 'lit-html';
import { formatDate, formatMoney } from '../app/format';
import { getAudit, listAuditHistory, type AuditRow } from './audit-data';
import { auditGoToStep, takeUpAudit } from './audit-nav';

/**
 * A warehouse audit gets no badge, so only audits that involve the sale stock stand out in the
 * list.
 */
function stockBadge(type: string) {
  if (type === 'venta') return html`<span class="badge badge-info">V</span>`;
  if (type === 'ambos') return html`<span class="badge badge-info">A+V</span>`;
  return '';
}

/**
 * The order of the checks matters: the second one takes the completed audits the first let
 * through, those without applied adjustments. Any status other than completed reads as in
 * progress.
 */
function statusBadge(a: AuditRow) {
  if (a.status === 'completed' && Number(a.adjustments_applied) === 1)
    return html`<span class="badge badge-success">Ajustada</span>`;
  if (a.status === 'completed') return html`<span class="badge badge-warning">Sin ajustar</span>`;
  return html`<span class="badge badge-secondary">En progreso</span>`;
}

/** Opens an audit of the history: counting when it is in progress, its results otherwise. */
function viewAuditDetail(id: number): void {
  const row = getAudit(id);
  // The audit must be current before the step changes, since auditGoToStep works on the current
  // one and falls back to step 1 without it. An id that no longer exists stops here and leaves the
  // screen as it was.
  if (!takeUpAudit(id)) return;
  // Step 3 stores the results again with the present time, so opening a completed audit also
  // renews its finishing time.
  auditGoToStep(row?.status === 'in_progress' ? 2 : 3);
}

/** "Historial de Auditorías": the latest audits, newest first. */
export function auditHistoryCard() {
  // Read from the database on each draw, so an audit just finished or adjusted shows its new badge
  // and figures without any cache to clear.
  const audits = listAuditHistory();
  return html`<div class="card audit-history">
    <h2>Historial de Auditorías</h2>
    ${
      audits.length
        ? html`<ul class="audit-history-list">
            ${audits.map((a) => {
              const net = Number(a.net_value ?? 0);
              return html`<li>
                <button class="audit-history-entry" @click=${() => viewAuditDetail(a.id)}>
                  <span class="audit-history-icon" aria-hidden="true"
                    >${a.status === 'completed' ? '📊' : '⏳'}</span
                  >
                  <span class="audit-history-text">
                    <span
                      >${formatDate(a.created_at)} - ${a.total_products} prod.
                      ${stockBadge(a.stock_type)}</span
                    >
                    <small
                      >OK: ${a.ok_count} | Faltantes: ${a.missing_count} | Sobrantes: ${a.over_count} | Neto:
                      <span class=${net >= 0 ? 'text-success' : 'text-danger'}
                        >${formatMoney(net)}</span
                      ></small
                    >
                  </span>
                  ${statusBadge(a)}
                </button>
              </li>`;
            })}
          </ul>`
        : html`<p class="text-muted">No hay auditorías previas</p>`
    }
  </div>`;
}
