/*
 * Draws the back office's reports screen into `view-reports`. One call to `reportsSummary`
 * supplies the figures, the chart bars, the top products and the low stock list; each goes to its
 * own template function, and a single lit-html `render` puts them all on the page. Nothing is kept
 * between draws, so showing newer sales takes another call of `renderReports`.
 */
import { moneyText } from '../app/money';
import { html, render } from 'lit-html';
import { formatMoney } from '../app/format';
import { posExport } from '../printing/pos-export';
import { reportsSummary, type LowStockProduct, type TopProduct } from './reports-data';
import { salesChart } from './sales-chart';
import { statCard } from './view-parts';
import { dayCloseCard, drawDayClose } from './day-close-view';

/**
 * Relies on `top` arriving best revenue first, because each bar is measured against the first row
 * and the places are just positions in the list. With revenues 24 and 12 the bars are 100.0% and
 * 50.0% wide.
 */
function topCard(top: readonly TopProduct[]) {
  // An empty list gives 0 here. A first revenue of 0 or less sets every share to 0, which avoids
  // dividing by zero.
  const first = Number(top[0]?.revenue ?? 0);
  return html`<div class="card report-top">
    <div class="card-head">
      <h2>Productos más vendidos</h2>
      <button class="btn btn-sm btn-info" @click=${() => posExport.showMenu('topProductos')}>Imprimir</button>
    </div>
    ${
      top.length === 0
        ? html`<p class="text-muted">No hay datos de ventas</p>`
        : html`<ol class="top-list">
            ${top.map((p, i) => {
              const revenue = Number(p.revenue);
              const share = first > 0 ? Math.max(0, Math.min(100, (revenue / first) * 100)) : 0;
              return html`<li class="top-row">
                <span class="top-place">#${i + 1}</span>
                <span class="top-name">${p.product_name ?? ''}</span>
                <span class="top-track" aria-hidden="true"
                  ><span
                    class="top-bar ${i === 0 ? 'top-bar-first' : ''}"
                    style="width: ${share.toFixed(1)}%"
                  ></span
                ></span>
                <span class="top-revenue">${moneyText(revenue)}</span>
                <span class="top-qty text-muted">${Number(p.qty)} vendidos</span>
              </li>`;
            })}
          </ol>`
    }
  </div>`;
}

/**
 * Applies no stock limit of its own: the rows are shown as given, so the "all adequate" text is
 * only as right as the list passed in. Quantity picks the badge: -2 and 0 get `badge-danger`, 5
 * gets `badge-warning`.
 */
function lowStockCard(low: readonly LowStockProduct[]) {
  return html`<div class="card report-low">
    <h2>Productos con Stock Bajo</h2>
    ${
      low.length === 0
        ? html`<p class="text-success">
            <span aria-hidden="true">✓</span> Todos los productos tienen stock adecuado en el almacén.
          </p>`
        : html`<ul class="low-list">
            ${low.map(
              (p) =>
                html`<li>
                  <span>${p.name}</span
                  ><span class="badge ${p.quantity <= 0 ? 'badge-danger' : 'badge-warning'}"
                    >${p.quantity} uds</span
                  >
                </li>`,
            )}
          </ul>`
    }
  </div>`;
}

/** Draws the whole reports view from the database, read now. */
export function renderReports(): void {
  const el = document.getElementById('view-reports');
  // Without the view in the page it returns before the database is read.
  if (!el) return;
  const { figures, chart, top, lowStock } = reportsSummary();
  render(
    html`<div class="backoffice reports">
      <div class="toolbar reports-toolbar">
        <button class="btn btn-info" @click=${() => posExport.showMenu('reportes')}>Imprimir</button>
      </div>
      <div class="stats-grid">
        ${statCard(formatMoney(figures.today), 'Ventas Hoy')}
        ${statCard(formatMoney(figures.week), 'Ventas Semana')}
        ${statCard(formatMoney(figures.total), 'Ingresos Total')}
        ${statCard(formatMoney(figures.averageTicket), 'Ticket Promedio')}
      </div>
      <div class="card">
        <h2>Ventas por Día (últimos 7 días)</h2>
        ${salesChart(chart)}
      </div>
      <div class="reports-lists">${topCard(top)} ${lowStockCard(lowStock)}</div>
      ${dayCloseCard()}
    </div>`,
    el,
  );
  // Comes after `render`, when the markup of `dayCloseCard` is already in the page.
  drawDayClose();
}
