import { html } from 'lit-html';
import { printEnabled } from '../app/app-config';
import { formatMoney } from '../app/format';
import { closeModal, dialogTimeout, fieldValue, isModalOpen, modalContent, showModal } from '../app/modal';
import { emit, type SaleRecord } from '../app/events';
import { platform } from '../platform/index';
import { showToast } from '../app/toast';
import { currentActor } from '../access/session';
import { perform, rowRef, rowRefs, whenDurable } from '../store/log/operations';
import { appReplica } from '../store/replica/index';
import { foldSaleLinesSoon } from '../store/sales-totals';
import { nowIso } from '../store/time';
import { clearCart, updateCart } from './cart';
import {
  lineDiscount,
  getCart,
  getCartCustomer,
  getCartTotals,
  getDiscountText,
  restoreCart,
  setDiscountText,
  type CartLine,
  type CartTotals,
} from './cart-data';
import { renderProducts } from './sale-grid';
import { numberField } from '../app/number-field';
import { NUMBER_RULES, readTypedNumber } from '../app/number-input';
import { MIXED_METHOD, recordSale, type SaleArgs, type SalePaymentArgs } from './sale-ops';
import { showSplitDialog } from './split-payment';

const CASH_FOCUS_MS = 300;

let lastSaleId: number | null = null;
let finalizing = false;

/** A sale recorded in memory that neither the device store nor the host has yet. */
interface UnsavedSale {
  saleId: number;
  totals: CartTotals;
  method: string;
  lines: CartLine[];
  discount: string;
  received: number | null;
}
// While set, "Cobrar" retries this sale instead of recording the cart a second time.
let unsaved: UnsavedSale | null = null;

const SALE_NOT_SAVED = 'No se pudo guardar la venta';
// Set while the cash dialog is the one on screen; a confirmation only counts once.
let cashDialogOpen = false;

/** The id of the sale just completed, for the receipt preview. */
export function getLastSaleId(): number | null {
  return lastSaleId;
}

function cartDialogShown(): boolean {
  return isModalOpen() && modalContent().querySelector('#pay-method') !== null;
}

// Totals carry binary noise (3 × 1.10 + 2.50 is 5.800000000000001): the cashier pays
// what the screen shows, so the amounts are compared in whole cents.
function coversTotal(received: number, total: number): boolean {
  return Math.round(received * 100) >= Math.round(total * 100);
}

function changeDue(received: number, total: number): number {
  return Math.max(0, received - total);
}

// An empty field is nothing received; text that is no amount keeps the sale from going on.
function readAmount(text: string): number | null {
  const reading = readTypedNumber(text, NUMBER_RULES.amount);
  return reading.ok ? reading.value : null;
}

/** The cart dialog's "Cobrar": cash asks for the amount received, other methods complete at once. */
export function completeSaleFromModal(): void {
  if (!cartDialogShown() || getCart().length === 0) return;
  const method = fieldValue('pay-method') || 'Efectivo';
  const totals = getCartTotals();
  closeModal();
  if (method === 'Efectivo') showCashDialog(totals.total, method, totals);
  else if (method === MIXED_METHOD)
    showSplitDialog(totals.total, (payments) => {
      // Paid by one method after all: a plain sale of that method.
      if (payments.length === 1) void finalizeSale(totals, payments[0].method, null);
      else void finalizeSale(totals, MIXED_METHOD, null, payments);
    });
  else void finalizeSale(totals, method, null);
}

function showCashDialog(total: number, _method: string, _totals: CartTotals): void {
  showModal(
    html`<div class="cash-dialog">
      <h2><span aria-hidden="true">💰</span> Pago en Efectivo</h2>
      <div class="cash-total-label">Total a pagar</div>
      <div class="cash-total">${formatMoney(total)}</div>
      <label for="cash-received">Efectivo recibido:</label>
      ${numberField({
        id: 'cash-received',
        className: 'cash-input',
        rule: NUMBER_RULES.amount,
        shown: 'money',
        onInput: calcChange,
      })}
      <div id="cash-change" class="cash-change" aria-live="polite"></div>
      <div class="modal-actions">
        <button class="btn btn-secondary" data-cancel @click=${cancelCashDialog}>Cancelar</button>
        <button
          id="cash-confirm"
          class="btn btn-success"
          ?disabled=${!coversTotal(0, total)}
          @click=${confirmCashPayment}
        >
          Confirmar Venta
        </button>
      </div>
    </div>`,
  );
  cashDialogOpen = true;
  dialogTimeout(
    () => modalContent().querySelector<HTMLInputElement>('#cash-received')?.focus(),
    CASH_FOCUS_MS,
  );
}

function cancelCashDialog(): void {
  cashDialogOpen = false;
  closeModal();
}

/** Shows the change or the shortfall; only a sufficient amount enables "Confirmar Venta". */
function calcChange(): void {
  const area = modalContent().querySelector<HTMLElement>('#cash-change');
  const confirm = modalContent().querySelector<HTMLButtonElement>('#cash-confirm');
  if (!area || !confirm) return;
  const total = getCartTotals().total;
  const received = readAmount(fieldValue('cash-received'));
  if (received === null) {
    area.textContent = '';
    confirm.disabled = true;
  } else if (coversTotal(received, total)) {
    area.textContent = `Cambio: ${formatMoney(changeDue(received, total))}`;
    area.className = 'cash-change text-success';
    confirm.disabled = false;
  } else {
    area.textContent = `Faltan ${formatMoney(total - received)}`;
    area.className = 'cash-change text-danger';
    confirm.disabled = true;
  }
}

export function confirmCashPayment(): void {
  if (!cashDialogOpen || !isModalOpen()) return;
  const confirm = modalContent().querySelector<HTMLButtonElement>('#cash-confirm');
  if (confirm?.disabled) return;
  const received = readAmount(fieldValue('cash-received'));
  if (received === null) return;
  cashDialogOpen = false;
  closeModal();
  void finalizeSale(getCartTotals(), 'Efectivo', received);
}

function saleArgs(totals: CartTotals, method: string, payments?: SalePaymentArgs[]): SaleArgs {
  const cart = getCart();
  const customer = getCartCustomer();
  const products = rowRefs(
    'products',
    cart.map((line) => line.productId),
  );
  return {
    at: nowIso(),
    actor: currentActor(),
    method,
    ...(payments && payments.length > 1 ? { payments } : {}),
    subtotal: totals.subtotal,
    discount: totals.discount,
    tax: totals.tax,
    total: totals.total,
    totalText: formatMoney(totals.total),
    lines: cart.map((line, i) => ({
      product: products[i],
      name: line.name,
      quantity: line.quantity,
      price: line.price,
      subtotal: line.subtotal,
      ...(line.off ? { discount: lineDiscount(line) } : {}),
    })),
    ...(customer ? { customer: { ref: rowRef('customers', customer.id), name: customer.name } } : {}),
  };
}

function saleRecord(saleId: number, totals: CartTotals, method: string): SaleRecord {
  const lines = getCart();
  return {
    id: saleId,
    total: totals.total,
    subtotal: totals.subtotal,
    tax: totals.tax,
    discount: totals.discount,
    payment_method: method,
    items_count: lines.length,
    items: lines.map((l) => ({
      product_id: l.productId,
      product_name: l.name,
      quantity: l.quantity,
      price: l.price,
      subtotal: l.subtotal,
      category_id: 0,
    })),
    created_at: nowIso(),
  };
}

function showCompletionDialog(
  saleId: number,
  totals: CartTotals,
  method: string,
  lineCount: number,
  received: number | null,
) {
  const print = () => {
    closeModal();
    emit('print:requested', { type: 'ticket', params: { saleId } });
  };
  showModal(
    html`<div class="sale-done">
      <h2><span aria-hidden="true">✅</span> Venta Completada</h2>
      <div class="sale-done-total">${formatMoney(totals.total)}</div>
      <div class="sale-done-line">${method} | ${lineCount} items</div>
      ${
        method === 'Efectivo' && received !== null && received !== 0
          ? html`<div class="sale-done-line">
              Recibido: ${formatMoney(received)} | Cambio: ${formatMoney(changeDue(received, totals.total))}
            </div>`
          : ''
      }
      <div class="receipt-preview"><tavelo-receipt sale-id=${saleId}></tavelo-receipt></div>
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${() => closeModal()}>Cerrar</button>
        ${printEnabled() ? html`<button class="btn btn-primary" @click=${print}>Imprimir</button>` : ''}
      </div>
    </div>`,
  );
}

function showUnsavedDialog(sale: UnsavedSale): void {
  showModal(
    html`<div class="sale-failed">
      <h2>${SALE_NOT_SAVED}</h2>
      <p>No quedó guardada en este dispositivo ni llegó al servidor. El carrito se mantiene.</p>
      <div class="modal-actions">
        <button class="btn btn-primary" @click=${() => void retrySave(sale)}>Reintentar</button>
      </div>
    </div>`,
  );
}

async function retrySave(sale: UnsavedSale): Promise<void> {
  if (finalizing) return;
  finalizing = true;
  try {
    closeModal();
    await confirmSale(sale, await whenDurable());
  } finally {
    finalizing = false;
  }
}

/**
 * Confirms a recorded sale once it is durable on the device or stored on the host; when
 * neither, the cart stays and the dialog offers to try again.
 */
async function confirmSale(sale: UnsavedSale, durable: boolean): Promise<void> {
  if (!durable && (await appReplica().whenOnHost()).kind !== 'stored') {
    unsaved = sale;
    restoreCart(sale.lines);
    setDiscountText(sale.discount);
    updateCart();
    showUnsavedDialog(sale);
    return;
  }
  if (unsaved) {
    unsaved = null;
    clearCart();
    setDiscountText('0');
  }
  showCompletionDialog(sale.saleId, sale.totals, sale.method, sale.lines.length, sale.received);
  foldSaleLinesSoon();
}

/**
 * Stores the cart as one sale — the sale row, its lines, the lower sale stock, the
 * journal rows and its activity entry, all or nothing — empties the cart, and shows the
 * completion dialog once the sale is on the device's store. When the write fails
 * nothing is stored and the cart stays for another try.
 */
export async function finalizeSale(
  totals: CartTotals,
  method: string,
  received: number | null,
  payments?: SalePaymentArgs[],
): Promise<void> {
  if (unsaved) {
    await retrySave(unsaved);
    return;
  }
  if (finalizing || getCart().length === 0) return;
  finalizing = true;
  try {
    const lines = getCart().map((l) => ({ ...l }));
    const discount = getDiscountText();
    const result = perform(recordSale, saleArgs(totals, method, payments));
    if (!result.ok) {
      showToast('No se pudo registrar la venta', 'error');
      return;
    }
    const saleId = result.value;
    lastSaleId = saleId;
    const record = saleRecord(saleId, totals, method);
    // The sale's pages are handed to the store now; the redraws below run while it commits.
    const stored = whenDurable();
    clearCart();
    setDiscountText('0');
    renderProducts();
    // The shift bar counts it; in client mode the sale is handed to the server.
    emit('sale:completed', { saleId, record });
    // Listeners may have queued it for a server (client mode): that too is kept before the confirmation.
    const [durable] = await Promise.all([stored, platform().store.flush()]);
    await confirmSale({ saleId, totals, method, lines, discount, received }, durable);
  } finally {
    finalizing = false;
  }
}
