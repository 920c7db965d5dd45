/*
 * Shows the return and void dialogs of a sale and stores what the operator confirms. Both settle
 * permission first, through the operator's role or a supervisor's approval, and then read the sale
 * from the database. The fields are read from the DOM by id on confirm, and baseArgs and store
 * turn them into one recordReturn operation for either kind. The amounts shown are worked out here
 * for display; recordReturn works out its own from the database, and that one is recorded. The
 * caller's `after` runs only when store gives back an id.
 */
import { html } from 'lit-html';
import { opContext } from '../access/op-context';
import { emit } from '../app/events';
import { formatMoney } from '../app/format';
import { closeModal, showModal } from '../app/modal';
import { numberField } from '../app/number-field';
import { NUMBER_RULES, readTypedNumber } from '../app/number-input';
import { showToast } from '../app/toast';
import { queryOne } from '../store/engine/db';
import { performDurably, rowRef } from '../store/log/operations';
import { askSupervisor } from '../access/supervisor';
import { mayRefund } from './return-data';
import {
  RETURN_METHODS,
  RETURN_REFUSALS,
  inOpenShift,
  isVoided,
  linesLeft,
  recordReturn,
  refundFor,
  refundedSoFar,
  type ReturnArgs,
} from './return-ops';
import { renderProducts } from './sale-grid';
import { drawShiftBar } from './sale-screen-shift';

const RETURN_TEXTS = {
  notSaved: 'No se pudo guardar. Inténtalo de nuevo.',
} as const;

/**
 * The markup and valueOf share these ids, so a field renamed in only one place would read as
 * empty.
 */
const REASON_FIELD = 'return-reason';
const METHOD_FIELD = 'return-method';
/**
 * The number is the line's place in linesLeft, which is also the `line` that recordReturn looks
 * up.
 */
const qtyField = (i: number) => `return-qty-${i}`;

/**
 * The columns refundFor works from, plus the payment method the void dialog preselects. refundFor
 * counts a null subtotal or total as 0.
 */
interface SaleHead {
  [column: string]: string | number | null | Uint8Array;
  id: number;
  date: string;
  subtotal: number | null;
  total: number | null;
  payment_method: string | null;
}

function saleHead(saleId: number): SaleHead | undefined {
  return queryOne<SaleHead>('SELECT id, date, subtotal, total, payment_method FROM sales WHERE id = ?', [
    saleId,
  ]);
}

/** Whether a sale can still be voided here: in the open shift and not voided already. */
export function canVoid(saleId: number): boolean {
  const sale = saleHead(saleId);
  return sale !== undefined && inOpenShift(sale) && !isVoided(saleId);
}

/** Whether any unit of the sale is left to return. */
export function canReturn(saleId: number): boolean {
  // One line with units left is enough: 2 sold and 1 returned leaves 1.
  return !isVoided(saleId) && linesLeft(saleId).some((l) => l.quantity - l.returned > 0);
}

function methodSelect(defaultMethod: string) {
  return html`<label for=${METHOD_FIELD}>Devolver el dinero en</label>
    <select id=${METHOD_FIELD}>
      ${RETURN_METHODS.map((m) => html`<option value=${m} ?selected=${m === defaultMethod}>${m}</option>`)}
    </select>`;
}

function reasonField() {
  return html`<label for=${REASON_FIELD}>Motivo</label>
    <input
      id=${REASON_FIELD}
      type="text"
      maxlength="200"
      autocomplete="off"
      placeholder="Producto defectuoso, error de cobro…"
    />`;
}

/**
 * An absent field reads as '', just like an empty one: baseArgs then refuses the reason, or falls
 * back to 'Efectivo' for the method.
 */
function valueOf(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : '';
}

/** The quantities typed in the return dialog, or null when one is not a number it may take. */
function typedQuantities(left: number[]): number[] | null {
  const out: number[] = [];
  for (const [i, max] of left.entries()) {
    // The cap is the line's own remainder, the same rule its field was drawn with. One bad reading
    // rejects the whole list, so callers get no partial one.
    const reading = readTypedNumber(valueOf(qtyField(i)), { ...NUMBER_RULES.quantity, min: 0, max });
    if (!reading.ok) return null;
    out.push(reading.value);
  }
  // Zeros are kept, so each index still matches `left` and `lines`.
  return out;
}

/** Stores the return; its id, or null after saying why not. */
async function store(args: ReturnArgs, done: string): Promise<number | null> {
  // The operation can be refused, or accepted without being durable. Either way the result is
  // null, which skips the event, the redraw and the caller's `after`.
  const result = await performDurably(recordReturn, args);
  if (!result.ok) {
    showToast(result.refusal, 'error');
    return null;
  }
  if (!result.durable) {
    showToast(RETURN_TEXTS.notSaved, 'error');
    return null;
  }
  showToast(done, 'success');
  emit('sale:returned', { saleId: args.sale.row, returnId: result.value });
  // The sale screen's figures and stock follow, when it is drawn.
  drawShiftBar();
  renderProducts();
  return result.value;
}

/**
 * Gathers what both kinds of return share, leaving `lines` to the caller. A blank reason gives
 * null, after a toast and with the focus put on the field.
 */
function baseArgs(
  saleId: number,
  kind: ReturnArgs['kind'],
  authorizedBy: ReturnArgs['authorizedBy'] | null,
): Omit<ReturnArgs, 'lines'> | null {
  const reason = valueOf(REASON_FIELD).trim();
  if (!reason) {
    showToast(RETURN_REFUSALS.noReason, 'error');
    document.getElementById(REASON_FIELD)?.focus();
    return null;
  }
  const ctx = opContext();
  // `authorizedBy` is added only when a supervisor approved, so the activity entry names one only
  // in that case.
  return {
    at: ctx.at,
    actor: ctx.actor,
    currency: ctx.currency,
    sale: rowRef('sales', saleId),
    kind,
    method: valueOf(METHOD_FIELD) || 'Efectivo',
    reason,
    ...(authorizedBy ? { authorizedBy } : {}),
  };
}

/**
 * The return dialog of a sale: each line with what is left of it and a field for the units
 * that come back, the refund as it stands, the method and the reason. `after` runs once stored.
 */
export async function showReturnDialog(saleId: number, after: (returnId: number) => void): Promise<void> {
  // The sale is read after this wait, so the figures below are not older than the approval.
  const authorizedBy = mayRefund() ? null : await askSupervisor('refunds', 'Devolver una venta');
  // A null `authorizedBy` means that approval was not needed or was not given; asking mayRefund
  // again tells the two apart.
  if (!mayRefund() && !authorizedBy) return;
  const sale = saleHead(saleId);
  if (!sale) return;
  const lines = linesLeft(saleId);
  // Fixed when the dialog opens. recordReturn checks the remainders again, so a return stored
  // meanwhile cannot make this one exceed what was sold.
  const left = lines.map((l) => l.quantity - l.returned);
  const refunded = refundedSoFar(saleId);
  const preview = () => {
    const typed = typedQuantities(left);
    const el = document.getElementById('return-preview');
    if (!el) return;
    if (!typed) {
      el.textContent = 'Revisa las cantidades';
      return;
    }
    // This is money, not a count: 2 units at 1.50 and 1 at 4.00 give 7. A line without a price
    // adds 0.
    const units = typed.reduce((s, q, i) => s + q * Number(lines[i].price ?? 0), 0);
    // When nothing would be left, refundFor gives back the whole remaining amount instead of a
    // rounded share.
    const empties = left.every((l, i) => l - typed[i] <= 0);
    el.textContent = `A devolver: ${formatMoney(refundFor(sale, units, empties, refunded))}`;
  };
  const confirm = async () => {
    const typed = typedQuantities(left);
    if (!typed) {
      showToast(RETURN_REFUSALS.tooMany, 'error');
      return;
    }
    const base = baseArgs(saleId, 'devolucion', authorizedBy);
    if (!base) return;
    const lineArgs = typed.map((quantity, line) => ({ line, quantity })).filter((l) => l.quantity > 0);
    if (lineArgs.length === 0) {
      showToast(RETURN_REFUSALS.nothing, 'error');
      return;
    }
    const args: ReturnArgs = { ...base, lines: lineArgs };
    const returnId = await store(args, `Devolución registrada (venta #${saleId})`);
    if (returnId !== null) after(returnId);
  };
  showModal(
    html`<div class="return-dialog">
      <h2>↩️ Devolución de la venta #${saleId}</h2>
      <p class="text-muted">
        Pagado:
        ${formatMoney(sale.total)}${refunded > 0 ? html` | Ya devuelto: ${formatMoney(refunded)}` : ''}
      </p>
      <div class="table-wrap">
        <table class="stack-table">
          <thead>
            <tr>
              <th>Producto</th>
              <th>Vendido</th>
              <th>Ya devuelto</th>
              <th>A devolver</th>
            </tr>
          </thead>
          <tbody>
            ${lines.map(
              (l, i) =>
                html`<tr>
                  <td>${l.product_name ?? ''}</td>
                  <td data-label="Vendido">${l.quantity}</td>
                  <td data-label="Ya devuelto">${l.returned}</td>
                  <td data-label="A devolver">
                    <label class="visually-hidden" for=${qtyField(i)}
                      >A devolver de ${l.product_name ?? ''}</label
                    >
                    ${numberField({
                      id: qtyField(i),
                      rule: { ...NUMBER_RULES.quantity, min: 0, max: left[i] },
                      shown: 'number',
                      value: 0,
                      disabled: left[i] <= 0,
                      onInput: preview,
                    })}
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      <p id="return-preview" class="return-preview" aria-live="polite">A devolver: ${formatMoney(0)}</p>
      ${methodSelect('Efectivo')} ${reasonField()}
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${closeModal}>Cancelar</button>
        <button class="btn btn-warning" @click=${() => void confirm()}>Confirmar Devolución</button>
      </div>
    </div>`,
  );
}

/** The void dialog: the whole sale of the open shift goes back, with a reason. */
export async function showVoidDialog(saleId: number, after: (returnId: number) => void): Promise<void> {
  const authorizedBy = mayRefund() ? null : await askSupervisor('refunds', 'Anular una venta');
  if (!mayRefund() && !authorizedBy) return;
  const sale = saleHead(saleId);
  if (!sale) return;
  // Checked on opening so the operator learns at once why a void is impossible. recordReturn
  // checks again on confirm, as the shift may have closed in between.
  if (!canVoid(saleId)) {
    showToast(isVoided(saleId) ? RETURN_REFUSALS.voided : RETURN_REFUSALS.notThisShift, 'error');
    return;
  }
  // Earlier returns are taken off: a sale of 7.35 with 4.20 already refunded shows 3.15.
  const left = Math.max(0, Number(sale.total ?? 0) - refundedSoFar(saleId));
  const confirm = async () => {
    const base = baseArgs(saleId, 'anulacion', authorizedBy);
    if (!base) return;
    // No lines are sent because a void takes whatever is left of each line by itself.
    const returnId = await store({ ...base, lines: [] }, `Venta #${saleId} anulada`);
    if (returnId !== null) after(returnId);
  };
  showModal(
    html`<div class="return-dialog">
      <h2>🚫 Anular venta #${saleId}</h2>
      <p>Se devuelven todas sus unidades al stock de venta y ${formatMoney(left)} de la caja.</p>
      ${methodSelect(sale.payment_method && RETURN_METHODS.includes(sale.payment_method as 'Efectivo') ? sale.payment_method : 'Efectivo')}
      ${reasonField()}
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${closeModal}>Cancelar</button>
        <button class="btn btn-danger" @click=${() => void confirm()}>Anular venta</button>
      </div>
    </div>`,
  );
}
