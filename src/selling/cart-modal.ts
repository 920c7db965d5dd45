/*
 * Draws the cart dialog from the cart's stored state and turns taps in it into changes of that
 * state. The template reads lines, totals, discount, customer and payment method afresh whenever
 * it is built; only the text typed in the discount field can run ahead of what is stored. A
 * handler changes the cart first and then calls redrawCart, which updates the open dialog or
 * closes it once no line is left. The quantity, line discount and customer dialogs are given
 * showCartModal as a callback. Payment goes through charge, which settles the typed discount
 * before the sale is completed.
 */
import { html } from 'lit-html';
import { formatMoney } from '../app/format';
import { ask, closeModal, fieldValue, showModal, updateModal } from '../app/modal';
import { showToast } from '../app/toast';
import { changeQty, chooseCustomer, clearCart, removeFromCart } from './cart';
import {
  PAYMENT_METHODS,
  getCart,
  getCartCustomer,
  getCartTotals,
  getDiscountText,
  getPayMethod,
  setDiscountText,
  setPayMethod,
} from './cart-data';
import { showCustomerDialog } from './customer-dialog';
import { completeSaleFromModal } from './sale-completion';
import { numberField, readNumberField } from '../app/number-field';
import { NUMBER_RULES } from '../app/number-input';
import { showParkDialog } from './parked-dialog';
import { showQuantityDialog } from './quantity-dialog';
import { offText, showLineDiscountDialog } from './line-discount';
import './cart.css';

// The payment method belongs to the cart: a redraw after a change of discount or quantity, a
// new opening of the dialog and a reload keep it, so that a card sale is never stored as cash.
function choosePayMethod(ev: Event): void {
  const value = (ev.target as HTMLSelectElement).value;
  // The select yields a plain string, so it is looked up in PAYMENT_METHODS to get one of its
  // members; a value outside the list counts as 'Efectivo'.
  setPayMethod(PAYMENT_METHODS.find((m) => m === value) ?? 'Efectivo');
}

// "Cobrar" takes in a discount typed but not yet applied, so that the tap is the sale.
function charge(): void {
  // Compares texts, not numbers: with '5' stored and '5' in the field nothing is applied again,
  // while '10' is stored first. For 'diez' applyModalDiscount returns false, and the sale stops
  // here.
  if (fieldValue('cart-discount').trim() !== getDiscountText() && !applyModalDiscount()) return;
  completeSaleFromModal();
}

/**
 * Reduces the stored text to a number for the discount label: '12.5' stays '12.5', while '' and
 * 'abc' parse to NaN and give '0'.
 */
function percentageText(): string {
  const n = parseFloat(getDiscountText());
  return String(Number.isFinite(n) ? n : 0);
}

/**
 * The line handlers capture i, a position in the cart at the time of drawing. When a line goes,
 * the later ones move up by one, so the template must be built again before the next tap, or a
 * button would act on the wrong line.
 */
function cartTemplate() {
  const cart = getCart();
  const totals = getCartTotals();
  return html`<div class="cart-dialog">
    <h2><span aria-hidden="true">🛒</span> Carrito (${cart.length} items)</h2>
    <div class="cart-lines">
      ${cart.map(
        (line, i) =>
          html`<div class="cart-line">
            <div class="cart-line-name">
              <strong>${line.name}</strong>
              <small class="text-muted">${formatMoney(line.price)} c/u</small>
            </div>
            <div class="cart-line-qty">
              <button
                class="btn btn-sm btn-secondary"
                aria-label="Menos"
                @click=${() => changeQtyInModal(i, -1)}
              >
                -
              </button>
              <button
                class="cart-qty"
                title="Cambiar la cantidad"
                aria-label=${`Cantidad de ${line.name}: ${line.quantity}, cambiar`}
                @click=${() => showQuantityDialog(i, showCartModal)}
              >
                ${line.quantity}
              </button>
              <button
                class="btn btn-sm btn-secondary"
                aria-label="Más"
                @click=${() => changeQtyInModal(i, 1)}
              >
                +
              </button>
            </div>
            <div class="cart-line-subtotal">
              ${formatMoney(line.subtotal)}
              <button
                class="ticket-line-off"
                aria-label=${`${offText(line)}: descuento de ${line.name}`}
                title="Descuento de la línea"
                @click=${() => showLineDiscountDialog(i, showCartModal)}
              >
                ${offText(line)}
              </button>
            </div>
            <button
              class="cart-line-remove"
              aria-label="Quitar ${line.name}"
              @click=${() => removeFromCartInModal(i)}
            >
              ×
            </button>
          </div>`,
      )}
    </div>
    <div class="cart-totals">
      <div><span>Subtotal</span><span>${formatMoney(totals.subtotal)}</span></div>
      ${
        totals.discount > 0
          ? html`<div>
              <span>Descuento (${percentageText()}%)</span><span>-${formatMoney(totals.discount)}</span>
            </div>`
          : ''
      }
      ${totals.tax > 0 ? html`<div><span>Impuesto</span><span>${formatMoney(totals.tax)}</span></div>` : ''}
      <div class="cart-total"><span>Total</span><span>${formatMoney(totals.total)}</span></div>
    </div>
    <label for="cart-discount">Descuento %:</label>
    ${numberField({
      id: 'cart-discount',
      rule: NUMBER_RULES.discount,
      shown: 'percent',
      value: getDiscountText(),
      onChange: applyModalDiscount,
    })}
    ${customerRow()}
    <label for="pay-method">Método de Pago</label>
    <div class="cart-pay">
      <select id="pay-method" .value=${getPayMethod()} @change=${choosePayMethod}>
        ${PAYMENT_METHODS.map((m) => html`<option value=${m} ?selected=${m === getPayMethod()}>${m}</option>`)}
      </select>
      <button class="btn btn-success" data-main @click=${charge}>Cobrar</button>
    </div>
    <button class="btn btn-secondary btn-block cart-park" @click=${showParkDialog}>⏸️ Aparcar</button>
    <button class="btn btn-danger btn-block cart-clear" @click=${() => void clearCartFromModal()}>
      Vaciar Carrito
    </button>
  </div>`;
}

// The customer the sale names: a tap chooses or changes them, "×" sells to nobody in particular.
function customerRow() {
  // The "×" takes the customer off the cart first and redraws second, because the rebuilt row
  // reads its text from the cart.
  const customer = getCartCustomer();
  return html`<div class="cart-customer">
    <button class="btn btn-secondary cart-customer-choose" @click=${() => showCustomerDialog(showCartModal)}>
      <span aria-hidden="true">👤</span> ${customer ? `Cliente: ${customer.name}` : 'Elegir cliente'}
    </button>
    ${
      customer
        ? html`<button
            class="cart-line-remove"
            aria-label="Quitar el cliente"
            @click=${() => {
              chooseCustomer(null);
              redrawCart();
            }}
          >
            ×
          </button>`
        : ''
    }
  </div>`;
}

/** Opens the cart dialog. */
export function showCartModal(): void {
  // Checked before drawing, so that an empty cart gives a toast and no dialog. This also matters
  // when the function runs as a callback, after the last line may have gone.
  if (getCart().length === 0) {
    showToast('Carrito vacío', 'info');
    return;
  }
  showModal(cartTemplate());
}

// Drawn in place, so that the buttons under the finger and the chosen method survive.
function redrawCart(): void {
  if (getCart().length > 0) updateModal(cartTemplate());
  else closeModal();
}

/**
 * A refused step shows its toast in changeQty and leaves the quantity alone, so the redraw then
 * repeats the same numbers. With one unit in the only line, -1 removes the line and redrawCart
 * closes the dialog.
 */
function changeQtyInModal(index: number, step: number): void {
  changeQty(index, step);
  redrawCart();
}

function removeFromCartInModal(index: number): void {
  removeFromCart(index);
  redrawCart();
}

/**
 * Keeps the typed percentage, held between 0 and 100, and redraws the totals. False, with
 * the refusal next to the field and the discount as it was, when the text is no number.
 */
function applyModalDiscount(): boolean {
  const n = readNumberField('cart-discount', NUMBER_RULES.discount, 'percent');
  if (n === null) return false;
  // An n of 150 becomes 100 and -5 becomes 0. The result is stored as text, which is the form
  // charge compares with the field.
  setDiscountText(String(Math.min(100, Math.max(0, n))));
  redrawCart();
  return true;
}

async function clearCartFromModal(): Promise<void> {
  const lines = getCart().length;
  if (!(await ask(`¿Vaciar el carrito (${lines} productos)?`, { no: 'Cancelar', yes: 'Vaciar' }))) return;
  clearCart();
  // clearCart leaves the discount as it is; without this line the next cart would start with the
  // old percentage.
  setDiscountText('0');
  closeModal();
  showToast('Carrito limpiado', 'success');
}
