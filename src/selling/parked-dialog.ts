/*
 * Puts the cart storage of parked-carts on screen: a dialog that parks the cart in hand, a list
 * that takes back or discards parked carts, a button with their count, and a check before the
 * shift is closed. Nothing is held here between calls; the dialogs and the button read the parked
 * carts again whenever they are drawn, so a handler changes the storage first and draws
 * afterwards. Refusals come back as values from the storage calls and are shown as toasts.
 */
import { html, render } from 'lit-html';
import { formatDate, formatMoney } from '../app/format';
import { ask, closeModal, showModal, updateModal } from '../app/modal';
import { showToast } from '../app/toast';
import { platform } from '../platform/index';
import { showCloseShiftModal } from '../shifts/shift-closing';
import { nowIso } from '../store/time';
import { updateCart } from './cart';
import {
  discardAllParked,
  discardParked,
  parkCart,
  parkedCarts,
  takeBackParked,
  type ParkedCart,
} from './parked-carts';
import { renderProducts } from './sale-grid';

/**
 * Six random bytes become twelve hex digits. The padding keeps the length fixed: a byte of 10
 * gives "0a", not "a".
 */
function newId(): string {
  return Array.from(platform().random.bytes(6), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Adds up the line subtotals only; the discount text parked with the cart is not applied, so lines
 * of 3 and 4.5 show 7.5 whatever the discount.
 */
const cartTotal = (p: ParkedCart) => p.lines.reduce((s, l) => s + l.subtotal, 0);

/** "Aparcar": asks an optional name, then sets the cart aside and empties the screen. */
export function showParkDialog(): void {
  const park = () => {
    const input = document.getElementById('park-name');
    const name = input instanceof HTMLInputElement ? input.value : '';
    const result = parkCart(name, nowIso(), newId());
    // A string is the refusal of an empty cart. Nothing was stored then, and the dialog stays
    // open.
    if (typeof result === 'string') {
      showToast(result, 'info');
      return;
    }
    // parkCart has already emptied the cart, so these redraws show the empty state. The name was
    // read from the input before the dialog closes.
    closeModal();
    updateCart();
    renderProducts();
    showToast(result.name ? `Venta aparcada: ${result.name}` : 'Venta aparcada', 'success');
  };
  showModal(
    html`<div class="park-dialog">
      <h2><span aria-hidden="true">⏸️</span> Aparcar venta</h2>
      <p class="text-muted">El carrito queda guardado en este dispositivo, sin reservar stock.</p>
      <label for="park-name">Nombre (opcional)</label>
      <input
        id="park-name"
        type="text"
        maxlength="40"
        autocomplete="off"
        placeholder="Ej: Señora del abrigo azul"
      />
      <div class="modal-actions">
        <button class="btn btn-secondary" data-cancel @click=${closeModal}>Cancelar</button>
        <button class="btn btn-primary" data-main @click=${park}>Aparcar</button>
      </div>
    </div>`,
  );
}

/**
 * Only works into an empty cart. On a refusal the parked cart stays stored and the list stays
 * open, so the cashier can deal with the current cart and try again.
 */
function take(id: string): void {
  const result = takeBackParked(id);
  if (!result.ok) {
    showToast(result.refusal, 'error');
    return;
  }
  closeModal();
  updateCart();
  renderProducts();
  // Counts lines, not units: one line cut from 5 to 2 and another left out entirely give 2.
  const changed = result.shrunk + result.dropped;
  showToast(
    changed > 0 ? `Venta recuperada; ${changed} producto(s) ajustados al Stock de Venta` : 'Venta recuperada',
    changed > 0 ? 'info' : 'success',
  );
}

/**
 * Reads the stored carts on each call, which is why the discard handler can pass a new call to
 * updateModal and see both the row gone and the count in the title lowered.
 */
function listTemplate() {
  const list = parkedCarts();
  return html`<div class="parked-dialog">
    <h2><span aria-hidden="true">⏸️</span> Ventas aparcadas (${list.length})</h2>
    ${
      list.length === 0
        ? html`<p class="text-muted">No hay ventas aparcadas.</p>`
        : html`<ul class="parked-list">
            ${list.map(
              (p) =>
                html`<li>
                  <div>
                    <strong>${p.name || 'Sin nombre'}</strong>
                    <small class="text-muted">${formatDate(p.at)} | ${p.lines.length} productos</small>
                  </div>
                  <strong>${formatMoney(cartTotal(p))}</strong>
                  <span class="parked-actions">
                    <button class="btn btn-sm btn-primary" @click=${() => take(p.id)}>Recuperar</button>
                    <button
                      class="btn btn-sm btn-outline"
                      @click=${() => {
                        discardParked(p.id);
                        updateModal(listTemplate());
                        drawParkedButton();
                      }}
                    >
                      Descartar
                    </button>
                  </span>
                </li>`,
            )}
          </ul>`
    }
    <div class="modal-actions">
      <button class="btn btn-secondary" data-cancel @click=${closeModal}>Cerrar</button>
    </div>
  </div>`;
}

/** "Aparcadas (n)": the carts set aside, to take one back or let it go. */
export function showParkedList(): void {
  showModal(listTemplate());
}

/** The sale screen's "Aparcadas (n)" button, shown while any cart is parked. */
export function drawParkedButton(): void {
  // The slot belongs to the sale screen; without it in the page there is nothing to draw into.
  const slot = document.getElementById('parked-slot');
  if (!slot) return;
  const n = parkedCarts().length;
  // With no parked carts an empty template is rendered, which removes a button drawn earlier.
  render(
    n === 0
      ? html``
      : html`<button class="tool-btn parked-btn" title="Ventas aparcadas" @click=${showParkedList}>
          <span aria-hidden="true">⏸️</span><span class="tool-label">Aparcadas (${n})</span>
        </button>`,
    slot,
  );
}

/** "Cerrar Turno": parked carts are let go, or kept by not closing, as the cashier says. */
export async function closeShiftAskingParked(): Promise<void> {
  const n = parkedCarts().length;
  if (n > 0) {
    // The question is asked only when something is parked; with none, the shift dialog opens
    // directly.
    const discard = await ask(
      `Hay ${n} venta(s) aparcada(s) en este dispositivo. ¿Descartarlas y cerrar el turno?`,
      { no: 'Volver', yes: 'Descartar y cerrar' },
    );
    // Declining leaves the carts untouched and opens their list instead of the shift dialog.
    if (!discard) {
      showParkedList();
      return;
    }
    // Discarding comes before the shift dialog opens, so cancelling that dialog does not bring the
    // carts back.
    discardAllParked();
    drawParkedButton();
  }
  showCloseShiftModal();
}
