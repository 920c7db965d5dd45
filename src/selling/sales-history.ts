/*
 * Draws the sales list with its figures and filters, and opens the detail dialog of a single sale.
 * The chosen dates and customer are module state: the field handlers write them and then redraw
 * the view, which queries the database again each time. The detail dialog reads its sale
 * separately and leaves returns and voids to other dialogs, giving them a callback that reopens
 * the detail and redraws the list behind it. Printing is requested through events that carry the
 * kind of document and, for a ticket or a return, its id. Registration connects both the view and
 * the event that opens a detail.
 */
import { emit, on } from '../app/events';
import { html, nothing, render } from 'lit-html';
import { closeModal, showModal } from '../app/modal';
import { registerView } from '../app/registry';
import { formatDate, formatMoney } from '../app/format';
import { getSaleWithLines } from './sale-data';
import { returnsOfSale } from './return-data';
import { canReturn, canVoid, showReturnDialog, showVoidDialog } from './return-dialog';
import { isVoided } from './return-ops';
import { customersWithSales, listSales, todaySales, type SalesDateFilter } from './sales-history-data';
import './sales-history.css';

/**
 * Lives as long as the page, so a later drawing of the view shows the same selection. It holds the
 * raw field text; `listSales` ignores a value that is not in YYYY-MM-DD form.
 */
const filter: SalesDateFilter = { start: '', end: '' };
// The customer the list is narrowed to; 0 lists every sale.
let customerFilter = 0;
/**
 * The element of the latest drawing through the registry; null before the first one.
 */
let viewContainer: HTMLElement | null = null;

/** The date fields as they stand now; the "ventas" report prints the same selection. */
export function getSalesHistoryFilter(): SalesDateFilter {
  // A copy, because `filter` is changed in place: a caller holding the object itself could alter
  // the selection or see it change later.
  return { ...filter };
}

/**
 * Any method other than the two named takes the success colour. That covers "Efectivo", but also
 * "Mixto" and a null method, which gives a badge without text.
 */
function methodBadge(method: string | null) {
  const cls =
    method === 'Tarjeta' ? 'badge-info' : method === 'Transferencia' ? 'badge-primary' : 'badge-success';
  return html`<span class="badge ${cls}">${method ?? ''}</span>`;
}

function statCard(label: string, value: string) {
  return html`<div class="stat-card">
    <div class="stat-value">${value}</div>
    <div class="stat-label">${label}</div>
  </div>`;
}

/**
 * Emptying a date field arrives here as an empty string, which removes that bound from the query.
 */
function onDateChange(which: keyof SalesDateFilter, ev: Event): void {
  filter[which] = (ev.target as HTMLInputElement).value;
  renderSalesHistory();
}

/**
 * The redraw also empties the inputs. Every field change has already redrawn the view, so lit-html
 * last wrote the chosen date and sees the empty string as a new value to set.
 */
function clearFilter(): void {
  filter.start = '';
  filter.end = '';
  customerFilter = 0;
  renderSalesHistory();
}

function salesHistoryTemplate() {
  // The list is capped by the query, at 100 rows without a filter and 200 with one, and "Total
  // Registros" shows the number of rows listed. With 250 matching sales it reads 200.
  const sales = listSales(filter, customerFilter);
  const customers = customersWithSales();
  // Takes no filter, so the two figures for today stay the same whatever dates or customer are
  // chosen.
  const today = todaySales();
  // Adds the stored totals of the listed rows, with null as 0. Refunds are shown on their own line
  // in a row and are not subtracted here.
  const listedTotal = sales.reduce((sum, s) => sum + Number(s.total ?? 0), 0);
  // The customer options carry `?selected` besides the `.value` on the select, because on the
  // first drawing lit-html sets `.value` before the customer options exist.
  return html`<div class="sales-history">
    <div class="stats-grid">
      ${statCard('Ventas Hoy', String(today.count))} ${statCard('Ingresos Hoy', formatMoney(today.total))}
      ${statCard('Total Registros', String(sales.length))} ${statCard('Suma Total', formatMoney(listedTotal))}
    </div>
    <div class="toolbar sales-filter">
      <label class="sales-filter-field"
        >Desde
        <input
          type="date"
          name="sales-start"
          aria-label="Fecha inicial"
          .value=${filter.start}
          @change=${(ev: Event) => onDateChange('start', ev)}
      /></label>
      <label class="sales-filter-field"
        >Hasta
        <input
          type="date"
          name="sales-end"
          aria-label="Fecha final"
          .value=${filter.end}
          @change=${(ev: Event) => onDateChange('end', ev)}
      /></label>
      <label class="sales-filter-field"
        >Cliente
        <select
          name="sales-customer"
          .value=${String(customerFilter)}
          @change=${(ev: Event) => {
            customerFilter = Number((ev.target as HTMLSelectElement).value) || 0;
            renderSalesHistory();
          }}
        >
          <option value="0" ?selected=${customerFilter === 0}>Todos</option>
          ${customers.map(
            (c) => html`<option value=${c.id} ?selected=${c.id === customerFilter}>${c.name}</option>`,
          )}
        </select></label
      >
      <button class="btn btn-secondary" @click=${clearFilter}>Limpiar</button>
      <button class="btn btn-primary" @click=${() => emit('print:requested', { type: 'ventas' })}>
        🖨️ Imprimir
      </button>
    </div>
    <div class="card table-wrap">
      <table class="sales-table stack-table">
        <thead>
          <tr>
            <th>#</th>
            <th>Fecha</th>
            <th>Items</th>
            <th>Total</th>
            <th>Método</th>
            <th>Ticket</th>
          </tr>
        </thead>
        <tbody>
          ${
            sales.length === 0
              ? html`<tr>
                  <td colspan="6" class="sales-empty">💰 No hay ventas</td>
                </tr>`
              : sales.map(
                  (s) =>
                    html`<tr>
                      <td>#${s.id}</td>
                      <td data-label="Fecha">${formatDate(s.date)}</td>
                      <td data-label="Items">${s.items_count ?? 0}</td>
                      <td data-label="Total">
                        <strong>${formatMoney(s.total)}</strong>
                        ${
                          Number(s.refunded) > 0
                            ? html`<div class="sale-refunded">↩ Devuelto: -${formatMoney(s.refunded)}</div>`
                            : nothing
                        }
                      </td>
                      <td>
                        ${methodBadge(s.payment_method)}
                        ${Number(s.voided) ? html`<span class="badge badge-danger">ANULADA</span>` : nothing}
                      </td>
                      <td class="row-actions">
                        <button class="btn btn-sm btn-outline" @click=${() => viewSaleDetail(s.id)}>
                          Ver
                        </button>
                      </td>
                    </tr>`,
                )
          }
        </tbody>
      </table>
    </div>
  </div>`;
}

/** Draws the Sales view from the database and the date fields. */
export function renderSalesHistory(): void {
  // Falls back to the element's id when a redraw is asked for before the registry has drawn the
  // view, as can happen after a return made from a detail opened by event. Without an element it
  // stops before any query runs.
  const el = viewContainer ?? document.getElementById('view-sales');
  if (!el) return;
  render(salesHistoryTemplate(), el);
}

function printTicket(saleId: number): void {
  // The print menu uses the same dialog, so this one closes first.
  closeModal();
  emit('print:requested', { type: 'ticket', params: { saleId } });
}

/**
 * Builds the list of a sale's returns for the detail dialog; a void is one of them, told apart by
 * its kind. A sale without returns gets no heading either.
 */
function returnsBlock(saleId: number) {
  const returns = returnsOfSale(saleId);
  if (returns.length === 0) return nothing;
  // Closes the dialog before asking for the print, for the same reason as `printTicket`. The id
  // sent is that of the return, not of the sale.
  const print = (returnId: number) => {
    closeModal();
    emit('print:requested', { type: 'devolucion', params: { returnId } });
  };
  // The minus sign is written by the template; the return's total goes in as stored.
  return html`<div class="sale-returns">
    <h3>Devoluciones</h3>
    <ul>
      ${returns.map(
        (r) =>
          html`<li>
            <strong>${r.kind === 'anulacion' ? 'Anulación' : 'Devolución'} #${r.id}</strong>
            ${formatDate(r.date)} | ${r.method} | -${formatMoney(r.total)}
            <div class="text-muted">${r.items ?? ''} — ${r.reason ?? ''} (${r.user_name ?? ''})</div>
            <button class="btn btn-sm btn-outline" @click=${() => print(r.id)}>🖨️ Imprimir devolución</button>
          </li>`,
      )}
    </ul>
  </div>`;
}

/** Opens the detail dialog of one sale; nothing opens when no such sale is stored. */
export function viewSaleDetail(saleId: number): void {
  const found = getSaleWithLines(saleId);
  if (!found) return;
  const { sale, lines: items } = found;
  // A missing discount or tax becomes 0, and the template leaves out the line of either unless it
  // is above 0.
  const discount = Number(sale.discount ?? 0);
  const tax = Number(sale.tax ?? 0);
  // Handed to the return and void dialogs. It reads the sale again instead of reusing `found`, so
  // the returns, the badge and the buttons match what is stored by then; the list is redrawn for
  // its refund line and badge.
  const reopen = () => {
    viewSaleDetail(saleId);
    renderSalesHistory();
  };
  const voided = isVoided(saleId);
  // The content is worked out once, on opening: `canReturn` and `canVoid` decide here which
  // buttons exist. A change to the sale's returns shows only after the detail is opened again,
  // which is what `reopen` is for.
  showModal(
    html`<div class="sale-detail">
      <h2>💰 Venta #${saleId} ${voided ? html`<span class="badge badge-danger">ANULADA</span>` : nothing}</h2>
      <p class="text-muted">${formatDate(sale.date)} | ${sale.payment_method ?? ''}</p>
      <div class="table-wrap">
        <table>
          <thead>
            <tr>
              <th>Producto</th>
              <th>Cant.</th>
              <th>Precio</th>
              <th>Subtotal</th>
            </tr>
          </thead>
          <tbody>
            ${items.map(
              (i) =>
                html`<tr>
                  <td>${i.product_name ?? ''}</td>
                  <td>${i.quantity ?? 0}</td>
                  <td>${formatMoney(i.price)}</td>
                  <td>${formatMoney(i.subtotal)}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      <div class="sale-detail-totals">
        <div>Subtotal: ${formatMoney(sale.subtotal)}</div>
        ${discount > 0 ? html`<div class="text-warning">Descuento: -${formatMoney(discount)}</div>` : nothing}
        ${tax > 0 ? html`<div>Impuesto: ${formatMoney(tax)}</div>` : nothing}
        <div class="sale-detail-total">Total: ${formatMoney(sale.total)}</div>
      </div>
      ${returnsBlock(saleId)}
      <div class="sale-detail-receipt"><tavelo-receipt sale-id=${saleId}></tavelo-receipt></div>
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${closeModal}>Cerrar</button>
        ${
          canReturn(saleId)
            ? html`<button class="btn btn-warning" @click=${() => void showReturnDialog(saleId, reopen)}>
                ↩️ Devolver
              </button>`
            : nothing
        }
        ${
          canVoid(saleId)
            ? html`<button class="btn btn-danger" @click=${() => void showVoidDialog(saleId, reopen)}>
                🚫 Anular venta
              </button>`
            : nothing
        }
        <button class="btn btn-primary" @click=${() => printTicket(saleId)}>🖨️ Imprimir</button>
      </div>
    </div>`,
  );
}

/** Registers the Sales view. */
export function registerSalesHistory(): void {
  // Lets other code open a detail without importing this module. It works even if the Sales view
  // was never drawn, since the dialog does not use `viewContainer`.
  on('sale:detail-requested', ({ saleId }) => viewSaleDetail(saleId));
  registerView('sales', {
    title: 'Historial de Ventas',
    nav: { group: 'contab', label: 'Ventas', icon: '🧾', order: 60 },
    // The container is stored before drawing because `renderSalesHistory` reads it, and later
    // redraws from the fields go to the same element.
    render: (container) => {
      viewContainer = container;
      renderSalesHistory();
    },
    redrawAfterReload: true,
  });
}
