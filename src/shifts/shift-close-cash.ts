import { emit } from '../app/events';
import { html, nothing } from 'lit-html';
import { formatMoney } from '../app/format';
import { ask, closeModal, fieldValue, isModalOpen, modalContent, showModal } from '../app/modal';
import { nextPaint } from '../app/next-paint';
import { numberField, readNumberField } from '../app/number-field';
import { NUMBER_RULES } from '../app/number-input';
import { showToast } from '../app/toast';
import { OPERATION_FAILED, performDurably, rowRef } from '../store/log/operations';
import { expectedCash, getShiftFigures } from './shift-figures';
import { cashMovesSince } from './cash-moves-ops';
import { opContext } from '../access/op-context';
import { closeShiftOp, type DifferencesBlock } from './shift-ops';
import { hideToolIPV } from './ipv-opening';
import { getCurrentShift, setCurrentShift, setIpvCounted, updateShiftUI } from './shift-state';
import './shift-closing.css';

export type { DifferencesBlock } from './shift-ops';

const CASH_FIELD = 'close-final-cash';

let closing = false;

export { differenceText } from './shift-figures';

function differencesTemplate(block: DifferencesBlock) {
  if (block.opening.length === 0 && block.closing.length === 0) {
    return html`<div class="close-diffs close-diffs-ok">
      <strong>✅ Sin diferencias</strong>
      <div>Inicio y cierre cuadran correctamente</div>
    </div>`;
  }
  const part = (title: string, items: string[]) =>
    items.length === 0
      ? nothing
      : html`<div class="close-diffs-part">
          <strong>${title}</strong>
          ${linesOf(items)}
        </div>`;
  // Its own scroll box: with thousands of lines the cash field stays close.
  return html`<div class="close-diffs close-diffs-warn" tabindex="0" role="region" aria-label="Diferencias">
    ${part('Diferencias del Inicio:', block.opening)} ${part('Diferencias del Cierre:', block.closing)}
  </div>`;
}

// A closing where most products are off lists thousands of lines. Those that can show in the
// box are drawn with the dialog and the others right after its frame, so the person does not
// wait for lines below the fold.
const FIRST_LINES = 60;

function linesOf(items: readonly string[]): DocumentFragment {
  const first = lineElements(items.slice(0, FIRST_LINES));
  const last = first.lastChild;
  if (items.length > FIRST_LINES && last) {
    void nextPaint().then(() => {
      // Not when the dialog was replaced in between.
      if (last.isConnected) last.after(lineElements(items.slice(FIRST_LINES)));
    });
  }
  return first;
}

// Plain elements: built many times faster than a template each.
function lineElements(items: readonly string[]): DocumentFragment {
  const lines = document.createDocumentFragment();
  for (const item of items) {
    const line = document.createElement('div');
    line.textContent = item;
    lines.append(line);
  }
  return lines;
}

/** The cash step of the closing: figures of the open shift and the field for the counted cash. */
export function showCloseShiftCashModal(block?: DifferencesBlock): void {
  const shift = getCurrentShift();
  if (!shift) return;
  const figures = getShiftFigures(shift.open_date);
  showModal(
    html`<div class="close-cash">
      <h2>🔒 Cerrar Turno #${shift.id}</h2>
      <p class="text-muted">IPV final completado. Confirma el efectivo en caja.</p>
      ${block ? differencesTemplate(block) : nothing}
      <div class="close-summary">
        <strong>Resumen:</strong>
        <div>Abierto por: ${shift.user_name || '--'}</div>
        <div>Ventas: ${figures.count} | Total: ${formatMoney(figures.total)}</div>
        <div>Efectivo en ventas: ${formatMoney(figures.cash)}</div>
        ${
          figures.cashRefunds > 0
            ? html`<div>Devoluciones en efectivo: -${formatMoney(figures.cashRefunds)}</div>`
            : nothing
        }
        ${cashMovesSince(shift.open_date).map(
          (m) =>
            html`<div class="cash-move-line">
              ${m.kind === 'entrada' ? 'Entrada' : 'Salida'}:
              ${m.kind === 'entrada' ? '+' : '-'}${formatMoney(m.amount)}
              (${m.reason}${m.note ? ` — ${m.note}` : ''})
            </div>`,
        )}
        <div>Fondo de caja: ${formatMoney(shift.initial_cash)}</div>
        <div><strong>Efectivo esperado: ${formatMoney(expectedCash(shift, figures))}</strong></div>
      </div>
      <label for=${CASH_FIELD}>Efectivo Real en Caja ($)</label>
      ${numberField({ id: CASH_FIELD, rule: NUMBER_RULES.amount, shown: 'money', placeholder: '0.00' })}
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${closeModal}>Atrás</button>
        <button class="btn btn-danger" data-main @click=${() => void confirmCloseShift()}>
          Confirmar Cierre
        </button>
      </div>
    </div>`,
  );
}

interface ClosedShift {
  id: number;
  openedBy: string;
  closedBy: string;
  total: number;
  finalCash: number;
  difference: { text: string; short: boolean };
}

function printClosing(shiftId: number): void {
  // The print menu uses the same dialog, so this one closes first.
  closeModal();
  emit('print:requested', { type: 'cierreTurno', params: { shiftId } });
}

function showClosedShiftDialog(c: ClosedShift): void {
  showModal(
    html`<div class="closed-shift">
      <h2>✅ Turno #${c.id} Cerrado</h2>
      <div class="closed-shift-mark">
        <div class="closed-shift-check">✅</div>
        <div>Turno cerrado correctamente</div>
      </div>
      <p class="text-muted">Abierto por: ${c.openedBy} | Cerrado por: ${c.closedBy}</p>
      <div class="stats-grid">
        <div class="stat-card">
          <div class="stat-value">${formatMoney(c.total)}</div>
          <div class="stat-label">Total Ventas</div>
        </div>
        <div class="stat-card">
          <div class="stat-value">${formatMoney(c.finalCash)}</div>
          <div class="stat-label">Efectivo Real</div>
        </div>
      </div>
      <div class="closed-shift-diff">
        <div class="stat-label">Diferencia</div>
        <div class=${c.difference.short ? 'text-danger' : 'text-success'}>${c.difference.text}</div>
      </div>
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${closeModal}>OK</button>
        <button class="btn btn-primary" @click=${() => printClosing(c.id)}>🖨️ Imprimir Cierre</button>
      </div>
    </div>`,
  );
}

function cashField(): HTMLInputElement | null {
  return modalContent().querySelector<HTMLInputElement>(`#${CASH_FIELD}`);
}

/**
 * Stores the closing of the open shift with the counted cash and returns the till to closed.
 * An empty field would close the till as a permanent shortfall with one stray tap: it asks first.
 */
export async function confirmCloseShift(): Promise<void> {
  const shift = getCurrentShift();
  if (!shift || closing) return;
  // Text that is no amount is refused next to the field before anything is asked.
  if (readNumberField(CASH_FIELD, NUMBER_RULES.amount, 'money') === null) return;
  if (fieldValue(CASH_FIELD).trim() === '') {
    const yes = await ask(`¿Cerrar el turno con ${formatMoney(0)} en caja?`, { no: 'No', yes: 'Sí' });
    if (!yes) {
      cashField()?.focus();
      return;
    }
    // The question gave time for a reload or another tap: close only the shift still on screen.
    if (closing || getCurrentShift()?.id !== shift.id || !isModalOpen() || !cashField()) return;
  }
  closing = true;
  let result;
  try {
    result = await performDurably(closeShiftOp, {
      ...opContext(),
      shift: rowRef('shifts', shift.id),
      finalCash: readNumberField(CASH_FIELD, NUMBER_RULES.amount, 'money') ?? 0,
    });
  } finally {
    closing = false;
  }
  if (!result.ok) {
    showToast(result.refusal === OPERATION_FAILED ? 'No se pudo cerrar el turno' : result.refusal, 'error');
    return;
  }
  const closed = result.value;
  closeModal();
  showClosedShiftDialog({
    id: closed.id,
    openedBy: closed.openedBy,
    closedBy: closed.closedBy,
    total: closed.figures.total,
    finalCash: closed.finalCash,
    difference: closed.difference,
  });
  hideToolIPV();
  setIpvCounted(false);
  setCurrentShift(null);
  updateShiftUI();
  // A refused write has shown why; a success toast would cover it.
  if (result.durable) showToast('Turno cerrado', 'success');
}
