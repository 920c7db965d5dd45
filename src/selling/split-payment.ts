// "Mixto": a sale paid by several payments. Change is given only from cash: what the sale
// stores per method is the money applied to it, never the change.
import { html } from 'lit-html';
import { formatMoney } from '../app/format';
import { closeModal, showModal, updateModal } from '../app/modal';
import { numberField } from '../app/number-field';
import { NUMBER_RULES, readTypedNumber } from '../app/number-input';
import { roundMoney } from '../app/money';
import type { SalePaymentArgs } from './sale-ops';

export const SPLIT_METHODS = ['Efectivo', 'Tarjeta', 'Transferencia'] as const;

export const SPLIT_TEXTS = {
  short: 'Falta por pagar',
  overNonCash: 'Solo el efectivo puede pasar del total: el cambio sale del efectivo',
  badAmount: 'Importe no válido',
} as const;

interface TypedPayment {
  method: string;
  text: string;
}

/** What the typed payments come to: the payments applied to the sale and the change, or why not. */
export type SplitReading =
  | { ok: true; payments: SalePaymentArgs[]; change: number; paid: number }
  | { ok: false; message: string; paid: number };

/**
 * Reads typed payments against `total` (cents compared). Non-cash payments may not pass the
 * total; what is paid beyond it is change, taken off the cash. Empty rows are left out.
 */
export function readSplit(rows: readonly TypedPayment[], total: number): SplitReading {
  const typed: SalePaymentArgs[] = [];
  for (const r of rows) {
    const reading = readTypedNumber(r.text, { ...NUMBER_RULES.amount, min: 0 });
    if (!reading.ok) return { ok: false, message: SPLIT_TEXTS.badAmount, paid: 0 };
    if (reading.value > 0) typed.push({ method: r.method, amount: reading.value });
  }
  const cents = (n: number) => Math.round(n * 100);
  const paid = typed.reduce((s, p) => s + p.amount, 0);
  const nonCash = typed.filter((p) => p.method !== 'Efectivo').reduce((s, p) => s + p.amount, 0);
  if (cents(nonCash) > cents(total)) return { ok: false, message: SPLIT_TEXTS.overNonCash, paid };
  if (cents(paid) < cents(total)) return { ok: false, message: SPLIT_TEXTS.short, paid };
  const change = roundMoney(paid - total);
  // The change comes off the cash payments, last first; by the check above the cash covers it.
  let left = change;
  const applied = [...typed].reverse().map((p) => {
    if (p.method !== 'Efectivo' || left <= 0) return p;
    const off = Math.min(p.amount, left);
    left = roundMoney(left - off);
    return { ...p, amount: roundMoney(p.amount - off) };
  });
  return { ok: true, payments: applied.reverse().filter((p) => p.amount > 0), change, paid };
}

let rows: TypedPayment[] = [];

function readRows(): TypedPayment[] {
  return rows.map((r, i) => {
    const el = document.getElementById(`split-amount-${i}`);
    return { ...r, text: el instanceof HTMLInputElement ? el.value : r.text };
  });
}

function statusText(reading: SplitReading, total: number): string {
  if (reading.ok) return reading.change > 0 ? `Cambio: ${formatMoney(reading.change)}` : 'Pagado completo';
  if (reading.message === SPLIT_TEXTS.short)
    return `${SPLIT_TEXTS.short}: ${formatMoney(total - reading.paid)}`;
  return reading.message;
}

/** The dialog of several payments for `total`; `done` gets the payments once they cover it. */
export function showSplitDialog(
  total: number,
  done: (payments: SalePaymentArgs[], change: number) => void,
): void {
  rows = [
    { method: 'Efectivo', text: '' },
    { method: 'Tarjeta', text: '' },
  ];
  const refresh = () => {
    const el = document.getElementById('split-status');
    if (el) el.textContent = statusText(readSplit(readRows(), total), total);
  };
  const confirm = () => {
    const reading = readSplit(readRows(), total);
    if (!reading.ok) {
      refresh();
      return;
    }
    closeModal();
    done(reading.payments, reading.change);
  };
  const template = () =>
    html`<div class="split-dialog">
      <h2><span aria-hidden="true">💳</span> Pago Mixto</h2>
      <div class="cash-total-label">Total a pagar</div>
      <div class="cash-total">${formatMoney(total)}</div>
      ${rows.map(
        (r, i) =>
          html`<div class="split-row">
            <label class="visually-hidden" for=${`split-method-${i}`}>Método del pago ${i + 1}</label>
            <select
              id=${`split-method-${i}`}
              @change=${(ev: Event) => {
                rows = readRows();
                rows[i] = { ...rows[i], method: (ev.target as HTMLSelectElement).value };
                refresh();
              }}
            >
              ${SPLIT_METHODS.map((m) => html`<option value=${m} ?selected=${m === r.method}>${m}</option>`)}
            </select>
            <label class="visually-hidden" for=${`split-amount-${i}`}>Importe del pago ${i + 1}</label>
            <div>
              ${numberField({
                id: `split-amount-${i}`,
                rule: { ...NUMBER_RULES.amount, min: 0 },
                shown: 'money',
                value: r.text,
                placeholder: '0.00',
                onInput: refresh,
              })}
            </div>
          </div>`,
      )}
      <button
        class="btn btn-secondary btn-sm"
        @click=${() => {
          rows = [...readRows(), { method: 'Transferencia', text: '' }];
          updateModal(template());
        }}
      >
        + Añadir pago
      </button>
      <div id="split-status" class="cash-change" aria-live="polite">
        ${SPLIT_TEXTS.short}: ${formatMoney(total)}
      </div>
      <div class="modal-actions">
        <button class="btn btn-secondary" data-cancel @click=${closeModal}>Cancelar</button>
        <button class="btn btn-success" data-main @click=${confirm}>Confirmar Venta</button>
      </div>
    </div>`;
  showModal(template());
}
