// The running ticket beside the grid on a wide screen: the cart's lines, its totals and "Cobrar",
// always in view, so that a cashier never opens a dialog to see what is being sold.
import { html, nothing, render } from 'lit-html';
import { formatMoney } from '../app/format';
import { changeQty, removeFromCart } from './cart';
import { getCart, getCartCustomer, getCartTotals, getDiscountText } from './cart-data';
import { showCustomerDialog } from './customer-dialog';
import { showCartModal } from './cart-modal';
import { showParkDialog } from './parked-dialog';
import { showQuantityDialog } from './quantity-dialog';
import { offText, showLineDiscountDialog } from './line-discount';

/** The key that charges from the sale screen, as the ticket's button says. */
export const CHARGE_KEY = 'F9';

// The line the keys act on: the one tapped, else the last one added.
let selected: number | null = null;

function selectedIndex(): number {
  const lines = getCart().length;
  if (lines === 0) return -1;
  return selected !== null && selected < lines ? selected : lines - 1;
}

function select(index: number): void {
  selected = index;
  drawRunningTicket();
}

function step(index: number, by: number): void {
  selected = index;
  changeQty(index, by);
}

function remove(index: number): void {
  selected = null;
  removeFromCart(index);
}

function ticketTemplate() {
  const customer = getCartCustomer();
  const cart = getCart();
  const totals = getCartTotals();
  const current = selectedIndex();
  const percent = parseFloat(getDiscountText()) || 0;
  return html`<h2 class="ticket-title">
      Ticket <span class="ticket-count">(${cart.length} productos)</span>
    </h2>
    ${
      cart.length === 0
        ? html`<p class="ticket-empty">Escanea o toca un producto para empezar.</p>`
        : html`<ul class="ticket-lines" aria-label="Líneas del ticket">
            ${cart.map(
              (line, i) =>
                html`<li
                  class="ticket-line ${i === current ? 'is-selected' : ''}"
                  aria-current=${i === current ? 'true' : 'false'}
                >
                  <button class="ticket-line-name" @click=${() => select(i)}>
                    <strong>${line.name}</strong>
                    <small>${formatMoney(line.price)} c/u</small>
                  </button>
                  <span class="ticket-line-qty">
                    <button
                      class="btn btn-sm btn-secondary"
                      aria-label=${`Menos ${line.name}`}
                      @click=${() => step(i, -1)}
                    >
                      −
                    </button>
                    <button
                      class="ticket-qty"
                      title="Cambiar la cantidad"
                      aria-label=${`Cantidad de ${line.name}: ${line.quantity}, cambiar`}
                      @click=${() => showQuantityDialog(i)}
                    >
                      ${line.quantity}
                    </button>
                    <button
                      class="btn btn-sm btn-secondary"
                      aria-label=${`Más ${line.name}`}
                      @click=${() => step(i, 1)}
                    >
                      +
                    </button>
                  </span>
                  <span class="ticket-line-total">
                    ${formatMoney(line.subtotal)}
                    <button
                      class="ticket-line-off"
                      aria-label=${`${offText(line)}: descuento de ${line.name}`}
                      title="Descuento de la línea"
                      @click=${() => showLineDiscountDialog(i)}
                    >
                      ${offText(line)}
                    </button>
                  </span>
                  <button
                    class="ticket-line-remove"
                    aria-label=${`Quitar ${line.name}`}
                    @click=${() => remove(i)}
                  >
                    ×
                  </button>
                </li>`,
            )}
          </ul>`
    }
    <div class="ticket-totals">
      <div><span>Subtotal</span><span>${formatMoney(totals.subtotal)}</span></div>
      ${
        totals.discount > 0
          ? html`<div><span>Descuento (${percent}%)</span><span>-${formatMoney(totals.discount)}</span></div>`
          : nothing
      }
      ${totals.tax > 0 ? html`<div><span>Impuesto</span><span>${formatMoney(totals.tax)}</span></div>` : nothing}
      <div class="ticket-total"><span>Total</span><span>${formatMoney(totals.total)}</span></div>
    </div>
    <button
      class="btn btn-secondary btn-block ticket-customer"
      ?disabled=${cart.length === 0}
      @click=${() => showCustomerDialog(() => {})}
    >
      <span aria-hidden="true">👤</span> ${customer ? `Cliente: ${customer.name}` : 'Elegir cliente'}
    </button>
    <button
      class="btn btn-success btn-block ticket-charge"
      title=${`Cobrar (${CHARGE_KEY})`}
      aria-keyshortcuts=${CHARGE_KEY}
      ?disabled=${cart.length === 0}
      @click=${showCartModal}
    >
      Cobrar <kbd>${CHARGE_KEY}</kbd>
    </button>
    <button class="btn btn-secondary btn-block" ?disabled=${cart.length === 0} @click=${showParkDialog}>
      ⏸️ Aparcar
    </button>
    <p class="ticket-keys text-muted">+ / − cambian la cantidad de la línea marcada; Supr la quita.</p>`;
}

/** Draws the running ticket where the sale screen has one. */
export function drawRunningTicket(): void {
  const el = document.getElementById('running-ticket');
  if (!el) return;
  // It stands beside the grid only while the grid does (selling, not counting or closed).
  el.hidden = document.getElementById('sale-content')?.hidden !== false;
  render(ticketTemplate(), el);
}

/**
 * The ticket's keys on the sale screen while the search field is empty: "+" and "-" step the
 * marked line, Delete removes it. True when the key was the ticket's.
 */
export function ticketKey(key: string): boolean {
  const index = selectedIndex();
  if (index < 0) return false;
  if (key === '+') step(index, 1);
  else if (key === '-') step(index, -1);
  else if (key === 'Delete') remove(index);
  else return false;
  return true;
}
