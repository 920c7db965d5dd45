import { html, nothing } from 'lit-html';
import { formatDate, formatMoney, formatShiftAge } from '../app/format';
import { closeModal, isModalOpen, modalContent, showModal } from '../app/modal';
import { numberField, readNumberField } from '../app/number-field';
import { NUMBER_RULES } from '../app/number-input';
import { emit, on } from '../app/events';
import { nextPaint } from '../app/next-paint';
import { showToast } from '../app/toast';
import { OPERATION_FAILED, perform, whenDurable } from '../store/log/operations';
import { opContext } from '../access/op-context';
import { isOpeningCountComplete } from './ipv-figures';
import { followShiftInTool, leaveCountWithSaleScreen, openToolIPV } from './ipv-opening';
import { openShiftOp } from './shift-ops';
import { expectedCash, findOpenShift, getShiftFigures, shiftDurationText } from './shift-figures';
import {
  getCurrentShift,
  isIpvCounted,
  setCurrentShift,
  setIpvCounted,
  updateShiftUI,
  type ShiftRow,
} from './shift-state';
import { isShiftTimerRunning, startShiftTimer, stopShiftTimer } from './shift-timer';
import './shift.css';

const sameShift = (a: ShiftRow | null, b: ShiftRow | null) =>
  a !== null && b !== null && a.id === b.id && a.open_date === b.open_date;

/**
 * Makes `shift` (or none) the current shift with its opening-count state. A shift this device
 * already sells in stays counted: a newer image never sends the cashier back to the count.
 */
function pickUp(shift: ShiftRow | null): void {
  const stillCounted = sameShift(shift, getCurrentShift()) && isIpvCounted();
  setCurrentShift(shift);
  setIpvCounted(shift ? stillCounted || isOpeningCountComplete(shift.id) : false);
}

/** Reads the open shift, restores its count state and tells the sale screen to draw it. */
export function loadCurrentShift(): void {
  const shift = findOpenShift();
  pickUp(shift);
  updateShiftUI();
  if (shift && !isShiftTimerRunning()) startShiftTimer();
}

/** The closed-till panel's "Abrir Turno". */
export function showOpenShiftModal(): void {
  showModal(
    html`<div class="open-shift-dialog">
      <h2><span aria-hidden="true">🔒</span> Abrir Turno de Caja</h2>
      <p class="text-muted">Registra el efectivo inicial con el que comienza el turno</p>
      <label for="shift-initial-cash">Efectivo Inicial ($)</label>
      ${numberField({
        id: 'shift-initial-cash',
        className: 'amount-input',
        rule: NUMBER_RULES.amount,
        shown: 'money',
        placeholder: '0.00',
      })}
      <label for="shift-notes">Notas (opcional)</label>
      <textarea id="shift-notes" rows="2" placeholder="Observaciones del turno..."></textarea>
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${() => closeModal()}>Cancelar</button>
        <button class="btn btn-primary" @click=${openShift}>Abrir Turno</button>
      </div>
    </div>`,
  );
}

/** The dialog's "Abrir Turno": stores the shift with its count sheet and starts the count. */
export async function openShift(): Promise<void> {
  if (!isModalOpen() || !modalContent().querySelector('#shift-initial-cash')) return;
  if (getCurrentShift()) {
    closeModal();
    return;
  }
  const initialCash = readNumberField('shift-initial-cash', NUMBER_RULES.amount, 'money');
  if (initialCash === null) return;
  if (initialCash < 0) {
    showToast('El monto no puede ser negativo', 'error');
    return;
  }
  const result = perform(openShiftOp, { ...opContext(), initialCash });
  if (!result.ok) {
    showToast(result.refusal === OPERATION_FAILED ? 'No se pudo abrir el turno' : result.refusal, 'error');
    return;
  }
  // The count starts at once; the confirmation waits until the shift is durable.
  closeModal();
  setIpvCounted(false);
  loadCurrentShift();
  openToolIPV();
  await nextPaint();
  // A refused write has shown why; a success toast would cover it.
  if (await whenDurable())
    showToast(`Turno abierto con ${formatMoney(initialCash)} de fondo de caja`, 'success');
}

/** The shift bar's "Resumen". */
export function showShiftSummary(): void {
  const shift = getCurrentShift();
  if (!shift) return;
  const f = getShiftFigures(shift.open_date);
  const card = (label: string, value: string) =>
    html`<div class="stat-card">
      <div class="stat-label">${label}</div>
      <div class="stat-value">${value}</div>
    </div>`;
  const print = () => {
    closeModal();
    emit('print:requested', { type: 'corteCaja' });
  };
  showModal(
    html`<div class="shift-summary">
      <h2><span aria-hidden="true">📈</span> Resumen del Turno #${shift.id}</h2>
      <p>Apertura: ${formatDate(shift.open_date)} | Duración: ${shiftDurationText(shift.open_date)}</p>
      <p>Cajero: ${shift.user_name ?? ''}</p>
      <div class="stats-grid summary-grid">
        ${card('Ventas', String(f.count))} ${card('Total Ventas', formatMoney(f.total))}
        ${card('Efectivo', formatMoney(f.cash))} ${card('Tarjeta', formatMoney(f.card))}
      </div>
      <div class="stats-grid summary-grid">
        ${card('Transferencia', formatMoney(f.transfer))}
        ${card('Fondo de Caja', formatMoney(shift.initial_cash))}
        ${card('Efectivo Esperado', formatMoney(expectedCash(shift, f)))}
        ${f.refunds > 0 ? card('Devoluciones', `-${formatMoney(f.refunds)}`) : nothing}
        ${f.cashIn > 0 ? card('Entradas de efectivo', `+${formatMoney(f.cashIn)}`) : nothing}
        ${f.cashOut > 0 ? card('Salidas de efectivo', `-${formatMoney(f.cashOut)}`) : nothing}
      </div>
      <p class="text-muted summary-opener">Turno abierto por: ${shift.user_name || '--'}</p>
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${() => closeModal()}>Cerrar</button>
        <button class="btn btn-info" @click=${print}>Imprimir</button>
        <button
          class="btn btn-danger"
          @click=${() => {
            closeModal();
            emit('shift:close-requested');
          }}
        >
          Cerrar Turno
        </button>
      </div>
    </div>`,
  );
}

/** When a session starts: makes the open shift current with its count state, restarts its timer and says who opened it. */
export function takeUpOpenShift(): void {
  const shift = findOpenShift();
  pickUp(shift);
  if (!shift) {
    stopShiftTimer();
    return;
  }
  startShiftTimer();
  const minutes = shift.open_date ? (Date.now() - new Date(shift.open_date).getTime()) / 60000 : 0;
  showToast(`Turno abierto por ${shift.user_name || 'Alguien'} hace ${formatShiftAge(minutes)}`, 'info');
}

/** After the database was replaced by the host's image: follows a shift opened or closed elsewhere. */
export function followShiftAfterReload(): boolean {
  const found = findOpenShift();
  const current = getCurrentShift();
  // A shift this device opened may have been dropped at a merge in favour of another
  // device's, which then carries the same id: the opening time tells them apart.
  if (found && (!current || current.id !== found.id || current.open_date !== found.open_date)) {
    pickUp(found);
    startShiftTimer();
    showToast(`Turno abierto por ${found.user_name || 'Alguien'} - Punto de Venta listo`, 'success');
    updateShiftUI();
    return true;
  }
  if (!found && current) {
    pickUp(null);
    stopShiftTimer();
    showToast('Turno cerrado desde otro dispositivo', 'info');
    updateShiftUI();
    return true;
  }
  return false;
}

/** Registers the views and hooks of this part of the feature. */
export function registerShiftLifecycle(): void {
  on('shift:changed', () => {
    if (!getCurrentShift()) stopShiftTimer();
    followShiftInTool();
  });
  on('session:started', takeUpOpenShift);
  on('view:shown', ({ view }) => {
    if (view !== 'pos') leaveCountWithSaleScreen();
  });
  on('user:logged-out', leaveCountWithSaleScreen);
  on('db:replaced', followShiftAfterReload);
}
