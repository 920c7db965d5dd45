/*
 * Lets the operator take a percentage or an amount off one cart line, within the limit set for
 * their role. The dialog reads the value and type, lineDiscountRefusal judges them against the
 * line, and only an accepted discount is written to the cart, followed by a cart refresh. The
 * rules take the limit and the permission as arguments, so they can be checked without a session
 * or configuration. A value of zero and the remove button both clear the discount.
 */
import { html } from 'lit-html';
import { roleMay } from '../access/roles-data';
import { getCurrentUser } from '../access/session';
import { getAppConfig } from '../app/app-config';
import { formatMoney } from '../app/format';
import { closeModal, showModal } from '../app/modal';
import { numberField, readNumberField } from '../app/number-field';
import { NUMBER_RULES } from '../app/number-input';
import { showToast } from '../app/toast';
import { updateCart } from './cart';
import { getCart, lineDiscount, setLineOff, type LineOff } from './cart-data';

/**
 * Shared by the field's markup, its label and the code that reads it back.
 */
const FIELD = 'line-discount-value';

/** What a line's discount button shows: the money taken off, or that one can be given. */
export function offText(line: { price: number; quantity: number; subtotal: number; off?: LineOff }): string {
  // The money is worked out from the stored subtotal, not from the discount itself: 2 × 2.50 with
  // a subtotal of 4.00 shows 1.00 off.
  return line.off ? `−${formatMoney(line.quantity * line.price - line.subtotal)}` : '% Desc.';
}

/** Why a line discount is refused, or null when the operator may give it. */
export function lineDiscountRefusal(
  line: { price: number; quantity: number },
  off: LineOff,
  limit: number,
  mayGoBeyond: boolean,
): string | null {
  // Checks run from general to personal: first what no one may give, then the role's limit. The
  // caller gets the first refusal that applies.
  const gross = line.price * line.quantity;
  if (off.kind === 'percent' && off.value > 100) return 'Porcentaje no válido (de 0 a 100)';
  // The tiny margin absorbs floating-point error in price × quantity, so an amount equal to the
  // whole line is not refused for a rounding remainder.
  if (off.kind === 'amount' && off.value > gross + 1e-9)
    return 'El descuento no puede pasar del importe de la línea';
  // Both kinds are compared with the limit as a percentage, so an amount cannot get round it: 1.50
  // off a 10.00 line is 15 %, over a limit of 10. A line worth nothing counts as 0 %, which avoids
  // dividing by zero.
  const share = gross > 0 ? (lineDiscount({ ...line, off }) / gross) * 100 : 0;
  if (!mayGoBeyond && share > limit + 1e-9) return `Tu rol permite hasta ${limit} % de descuento por línea`;
  return null;
}

/** The discount of one cart line: a percentage of it or an amount off, within what the role may give. */
export function showLineDiscountDialog(index: number, after: () => void = () => {}): void {
  // The position may no longer hold a line; in that case no dialog opens.
  const line = getCart()[index];
  if (!line) return;
  // Null means removing the discount, which skips the checks and needs no permission. A refused
  // discount returns early, leaving the cart unchanged and the dialog open.
  const apply = (off: LineOff | null) => {
    if (off) {
      const refusal = lineDiscountRefusal(
        line,
        off,
        getAppConfig().discountLimit,
        roleMay(getCurrentUser()?.role, 'big_discounts'),
      );
      if (refusal) {
        showToast(refusal, 'error');
        return;
      }
    }
    // The line changes first, so both the cart refresh and the caller's after() see the new
    // subtotal.
    setLineOff(index, off);
    updateCart();
    closeModal();
    after();
  };
  const accept = () => {
    const value = readNumberField(FIELD, { ...NUMBER_RULES.amount, empty: undefined, min: 0 });
    // Null means the field gave no usable number, so the dialog stays open and nothing is applied.
    // Zero is a valid reading and goes on to clear the discount below.
    if (value === null) return;
    const kind = (document.getElementById('line-discount-kind') as HTMLSelectElement | null)?.value;
    // Any type other than 'amount', including a missing select, is taken as a percentage.
    apply(value > 0 ? { kind: kind === 'amount' ? 'amount' : 'percent', value } : null);
  };
  showModal(
    html`<div class="line-discount">
      <h3>Descuento de ${line.name}</h3>
      <p class="text-muted">
        ${line.quantity} × ${formatMoney(line.price)} = ${formatMoney(line.quantity * line.price)}
      </p>
      <label for="line-discount-kind">Tipo</label>
      <select id="line-discount-kind">
        <option value="percent" ?selected=${line.off?.kind !== 'amount'}>Porcentaje (%)</option>
        <option value="amount" ?selected=${line.off?.kind === 'amount'}>Importe</option>
      </select>
      <label for=${FIELD}>Descuento</label>
      ${numberField({
        id: FIELD,
        rule: { ...NUMBER_RULES.amount, empty: undefined, min: 0 },
        shown: 'number',
        value: line.off?.value ?? '',
        className: 'cash-input',
      })}
      <div class="modal-actions">
        <button class="btn btn-secondary" data-cancel @click=${closeModal}>Cancelar</button>
        ${line.off ? html`<button class="btn btn-outline" @click=${() => apply(null)}>Quitar descuento</button>` : ''}
        <button class="btn btn-primary" data-main @click=${accept}>Aplicar</button>
      </div>
    </div>`,
  );
}
