/*
 * Builds the on-screen receipt of a stored sale as a lit-html template and shows it in a preview
 * dialog. The preview picks a sale id, asks for that sale's receipt, and either raises a toast
 * when there is none or opens a modal around it. The id noted for the current run is shared module
 * state, so a sale has to be noted before the preview can prefer it. The dialog's print button
 * hands on the sale id and not the HTML, so the paper version is built separately.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatDate, formatMoney } from '../app/format';
import { closeModal, showModal } from '../app/modal';
import { showToast } from '../app/toast';
import { getSaleWithLines, newestSaleId, salePayments } from '../selling/sale-data';
import { plain } from './escpos';
import { posExport } from './pos-export';
import { getReceiptConfig } from './receipt-config';
import './printing.css';
import { isVoided } from '../selling/return-ops';

let lastSaleId: number | null = null;

/** The sale just completed in this run (null at a new start); the preview shows it. */
export function noteLastSale(saleId: number | null): void {
  lastSaleId = saleId;
}

/** The on-screen receipt of a sale, in the shape of the printed ticket; nothing when no such sale. */
export function generateReceiptHTML(saleId: number): TemplateResult | typeof nothing {
  // An id arriving as text is converted here. The receipt element sends 0 when its attribute is
  // missing, since `Number(null)` is 0.
  const found = getSaleWithLines(Number(saleId));
  if (!found) return nothing;
  const { sale, lines } = found;
  const config = getReceiptConfig();
  // NULL or unreadable text becomes 0, and the `> 0` tests in the template then leave out that
  // row.
  const discount = Number(sale.discount) || 0;
  const tax = Number(sale.tax) || 0;
  return html`<div class="receipt" data-testid="receipt">
    <div class="receipt-center">
      <div class="receipt-biz">${config.bizName || 'Tavelo'}</div>
      ${config.bizAddr ? html`<div>${config.bizAddr}</div>` : nothing}
      ${config.bizPhone ? html`<div>Tel: ${config.bizPhone}</div>` : nothing}
    </div>
    <hr class="receipt-rule" />
    <div>Ticket #${sale.id} | ${formatDate(sale.date)}</div>
    ${isVoided(Number(sale.id)) ? html`<div class="receipt-voided"><strong>ANULADA</strong></div>` : nothing}
    ${sale.customer_name ? html`<div>Cliente: ${sale.customer_name}</div>` : nothing}
    <div>${sale.payment_method}</div>
    ${salePayments(Number(sale.id)).map(
      (p) =>
        html`<div class="receipt-line"><span>${p.method}</span><span>${formatMoney(p.amount)}</span></div>`,
    )}
    <hr class="receipt-rule" />
    ${lines.map(
      (l) =>
        html`<div class="receipt-line">
            <span>${l.product_name} x${plain(l.quantity)}</span><span>${formatMoney(l.subtotal)}</span>
          </div>
          ${
            Number(l.discount) > 0
              ? html`<div class="receipt-line text-muted">
                  <span> Desc.</span><span>-${formatMoney(l.discount)}</span>
                </div>`
              : nothing
          }`,
    )}
    <hr class="receipt-rule" />
    <div class="receipt-totals">
      <div>Subtotal: ${formatMoney(sale.subtotal)}</div>
      ${discount > 0 ? html`<div class="text-warning">Desc.: -${formatMoney(discount)}</div>` : nothing}
      ${tax > 0 ? html`<div>Imp.: ${formatMoney(tax)}</div>` : nothing}
      <div class="receipt-total">TOTAL: ${formatMoney(sale.total)}</div>
    </div>
    <hr class="receipt-rule" />
    <div class="receipt-center">${config.footer}</div>
  </div>`;
}

/** The printer view's "Vista Previa del Ticket": the last sale of this run, else the newest. */
export function previewTicket(): void {
  // `??` passes over null and undefined alone. When both sources give null, 1 merely supplies a
  // number for the lookup.
  const saleId = lastSaleId ?? newestSaleId() ?? 1;
  const receipt = generateReceiptHTML(saleId);
  // `nothing` is a single lit-html symbol, so an identity check is enough. Returning here keeps an
  // empty dialog from opening.
  if (receipt === nothing) {
    showToast('No hay ventas para mostrar vista previa', 'error');
    return;
  }
  // The print handler keeps this `saleId`, so a sale noted while the dialog is open does not
  // change what gets printed.
  showModal(
    html`<h2>Vista Previa del Ticket</h2>
      ${receipt}
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${() => closeModal()}>Cerrar</button>
        <button
          class="btn btn-primary"
          @click=${() => {
            posExport.showMenu('ticket', { saleId });
            closeModal();
          }}
        >
          Imprimir
        </button>
      </div>`,
  );
}
