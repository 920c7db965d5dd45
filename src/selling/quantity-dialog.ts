import { html } from 'lit-html';
import { closeModal, showModal } from '../app/modal';
import { numberField, readNumberField } from '../app/number-field';
import { NUMBER_RULES } from '../app/number-input';
import { setQty } from './cart';
import { getCart } from './cart-data';

const FIELD = 'line-quantity';

/**
 * The quantity keypad of a cart line: the units typed at once (24, not 23 taps on "+"); 0
 * removes the line. `after` runs once the quantity is set, to redraw what opened it.
 */
export function showQuantityDialog(index: number, after: () => void = () => {}): void {
  const line = getCart()[index];
  if (!line) return;
  const rule = { ...NUMBER_RULES.quantity, empty: undefined, min: 0 };
  const accept = () => {
    const quantity = readNumberField(FIELD, rule);
    if (quantity === null) return;
    if (!setQty(index, quantity)) return;
    closeModal();
    after();
  };
  showModal(
    html`<div class="quantity-dialog">
      <h2>Cantidad de ${line.name}</h2>
      <label for=${FIELD}>Unidades</label>
      ${numberField({ id: FIELD, rule, shown: 'number', value: line.quantity, className: 'cash-input' })}
      <div class="modal-actions">
        <button class="btn btn-secondary" data-cancel @click=${closeModal}>Cancelar</button>
        <button class="btn btn-primary" data-main @click=${accept}>Aceptar</button>
      </div>
    </div>`,
  );
  const input = document.getElementById(FIELD);
  if (input instanceof HTMLInputElement) {
    input.focus();
    input.select();
  }
}
