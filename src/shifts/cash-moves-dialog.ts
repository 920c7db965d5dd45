/*
 * Shows a modal form for cash put into or taken out of the drawer and saves the entry through the
 * durable `recordCashMove` operation. The form opens when there is a current shift and the user's
 * role may make cash moves; its confirm button then runs `save`. No entry is held in module state:
 * `save` reads the fields back from the page by id, so the ids in the markup and in `save` must
 * match. After a durable save the modal closes, the caller's callback runs and a print may be
 * requested, in that order.
 */
import { html } from 'lit-html';
import { opContext } from '../access/op-context';
import { roleMay } from '../access/roles-data';
import { getCurrentUser } from '../access/session';
import { printEnabled } from '../app/app-config';
import { emit } from '../app/events';
import { formatMoney } from '../app/format';
import { ask, closeModal, showModal } from '../app/modal';
import { numberField, readNumberField } from '../app/number-field';
import { NUMBER_RULES } from '../app/number-input';
import { showToast } from '../app/toast';
import { performDurably } from '../store/log/operations';
import { CASH_MOVE_REASONS, SUPPLIER_PAYMENT, recordCashMove, type CashMoveKind } from './cash-moves-ops';
import { getCurrentShift } from './shift-state';

export const CASH_MOVE_TEXTS = {
  notAllowed: 'Tu rol no permite entradas ni salidas de efectivo',
  notSaved: 'No se pudo guardar. Inténtalo de nuevo.',
  askLedger: '¿Registrar también este pago como gasto en Contabilidad?',
} as const;

const AMOUNT_FIELD = 'cash-move-amount';
/**
 * The same rule object goes to the field and to the reader, so both work to the same limits. It
 * replaces the shared rule's `empty` setting and sets 0.01 as the smallest amount.
 */
const AMOUNT_RULE = { ...NUMBER_RULES.amount, empty: undefined, min: 0.01 };

function value(id: string): string {
  const el = document.getElementById(id);
  // A missing element, or one that is neither input nor select, reads as an empty string; for the
  // kind field that would end up as 'salida'.
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : '';
}

/** The local date and time of now, as the ledger keeps its entries. */
function localDateTime(d = new Date()): string {
  // Months count from zero, hence the +1 below. Seven in the morning on 5 March 2025 gives
  // "2025-03-05T07:00:00", in local time with no zone suffix.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

async function save(after: () => void): Promise<void> {
  const amount = readNumberField(AMOUNT_FIELD, AMOUNT_RULE, 'money');
  // Without a usable amount nothing is asked or saved, and the form stays open.
  if (amount === null) return;
  const kind: CashMoveKind = value('cash-move-kind') === 'entrada' ? 'entrada' : 'salida';
  const reason = value('cash-move-reason');
  const note = value('cash-move-note');
  // The ledger question comes up just for a 'salida' with the supplier reason. The fields were
  // read before this wait, so the answer applies to the values already taken.
  const ledger =
    kind === 'salida' && reason === SUPPLIER_PAYMENT
      ? await ask(CASH_MOVE_TEXTS.askLedger, { no: 'No', yes: 'Sí, registrar gasto' })
      : false;
  const ctx = opContext();
  const result = await performDurably(recordCashMove, {
    at: ctx.at,
    actor: ctx.actor,
    currency: ctx.currency,
    kind,
    amount,
    reason,
    note,
    ...(ledger ? { ledgerDate: localDateTime() } : {}),
  });
  // Both failure paths return before `closeModal`, so the typed values stay in the form and
  // `after` does not run. A refusal shows the operation's own text.
  if (!result.ok) {
    showToast(result.refusal, 'error');
    return;
  }
  // The operation was accepted but not durably stored, so no success is reported and nothing is
  // printed.
  if (!result.durable) {
    showToast(CASH_MOVE_TEXTS.notSaved, 'error');
    return;
  }
  closeModal();
  showToast(
    `${kind === 'entrada' ? 'Entrada' : 'Salida'} de efectivo registrada: ${formatMoney(amount)}`,
    'success',
  );
  after();
  // On success `result.value` is the new `cash_movements` id, which the print request uses to name
  // the movement.
  if (printEnabled()) emit('print:requested', { type: 'movimientoCaja', params: { moveId: result.value } });
}

/** "Entrada/Salida de efectivo" of the shift bar: amount, reason and an optional note. */
export function showCashMoveDialog(after: () => void): void {
  const shift = getCurrentShift();
  // With no current shift the call ends silently; a role without permission gets a message
  // instead.
  if (!shift) return;
  if (!roleMay(getCurrentUser()?.role, 'cash_moves')) {
    showToast(CASH_MOVE_TEXTS.notAllowed, 'error');
    return;
  }
  showModal(
    html`<div class="cash-move">
      <h2>💵 Entrada/Salida de efectivo</h2>
      <p class="text-muted">Turno #${shift.id}</p>
      <label for="cash-move-kind">Movimiento</label>
      <select id="cash-move-kind">
        <option value="salida">Salida (sacar de la caja)</option>
        <option value="entrada">Entrada (poner en la caja)</option>
      </select>
      <label for=${AMOUNT_FIELD}>Importe</label>
      ${numberField({ id: AMOUNT_FIELD, rule: AMOUNT_RULE, shown: 'money', placeholder: '0.00' })}
      <label for="cash-move-reason">Motivo</label>
      <select id="cash-move-reason">
        ${CASH_MOVE_REASONS.map((r) => html`<option value=${r}>${r}</option>`)}
      </select>
      <label for="cash-move-note">Nota (opcional)</label>
      <input id="cash-move-note" type="text" maxlength="200" autocomplete="off" />
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${closeModal}>Cancelar</button>
        <button class="btn btn-primary" @click=${() => void save(after)}>Registrar</button>
      </div>
    </div>`,
  );
}
