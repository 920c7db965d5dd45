import { html, render } from 'lit-html';
import { formatDate, formatMoney, formatShiftAge } from '../app/format';
import { closeModal, fieldValue, isModalOpen, modalContent, showModal } from '../app/modal';
import { emit, on } from '../app/events';
import { currentView, setHeaderTitle } from '../app/shell';
import { showToast } from '../app/toast';
import { posExport } from '../printing/pos-export';
import { hideFloatingCart, updateFloatingCart } from '../selling/cart';
import { renderCategoryTabs, renderProducts } from '../selling/sale-grid';
import { devLog } from '../platform/dev-log';
import { OPERATION_FAILED, performDurably } from '../store/operations';
import { isOpeningCountComplete } from './ipv-figures';
import { hideToolIPV, isIPVToolShown, openCountingToolIfOnPos, openToolIPV, renderIPV } from './ipv-opening';
import { setIPVToolHider } from './shift-close-cash';
import { showCloseShiftModal } from './shift-closing';
import { opContext } from '../access/op-context';
import { openShiftOp } from './shift-ops';
import {
  expectedCash,
  findOpenShift,
  getShiftFigures,
  runningTimeText,
  shiftDurationText,
} from './shift-figures';
import {
  getCurrentShift,
  isIpvCounted,
  setCurrentShift,
  setIpvCounted,
  setShiftUIDrawer,
  updateShiftUI,
} from './shift-state';
import './shift.css';

export { updateShiftUI } from './shift-state';

const SHIFT_TICK_MS = 10_000;
const IPV_OPEN_DELAY_MS = 200;

let shiftTimer: ReturnType<typeof setInterval> | null = null;
let opening = false;
let ipvOpenTimer: ReturnType<typeof setTimeout> | null = null;
let runningTime = '--:--';

/** Reads the open shift, restores its count state and puts the sale screen in its state. */
export function loadCurrentShift(): void {
  const shift = findOpenShift();
  setCurrentShift(shift);
  setIpvCounted(shift ? isOpeningCountComplete(shift.id) : false);
  updateShiftUI();
  if (shift && shiftTimer === null) startShiftTimer();
}

function element(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function closedTillTemplate() {
  return html`<div class="closed-till-icon" aria-hidden="true">💳</div>
    <h2>Caja Cerrada</h2>
    <p class="text-muted">Debes abrir un turno para comenzar a vender</p>
    <button class="btn btn-primary" @click=${showOpenShiftModal}>Abrir Turno</button>`;
}

function cancelIpvOpening(): void {
  if (ipvOpenTimer !== null) clearTimeout(ipvOpenTimer);
  ipvOpenTimer = null;
}

function applyShiftUI(): void {
  const closed = element('pos-closed');
  const bar = element('shift-bar');
  const content = element('sale-content');
  cancelIpvOpening();
  if (getCurrentShift()) {
    if (closed) closed.hidden = true;
    if (bar) bar.hidden = false;
    updateShiftStats();
    if (isIpvCounted()) {
      if (content) content.hidden = false;
      renderCategoryTabs();
      renderProducts();
      updateFloatingCart();
    } else {
      if (content) content.hidden = true;
      hideFloatingCart();
      ipvOpenTimer = setTimeout(() => {
        ipvOpenTimer = null;
        openCountingToolIfOnPos();
      }, IPV_OPEN_DELAY_MS);
    }
    return;
  }
  if (closed) {
    render(closedTillTemplate(), closed);
    closed.hidden = false;
  }
  if (bar) bar.hidden = true;
  if (content) content.hidden = true;
  stopShiftTimer();
  hideFloatingCart();
  // A tool left open over a shift that is gone shows its locked state.
  if (isIPVToolShown()) renderIPV();
}

/** Refreshes the shift bar: running time, figures and whether "Cerrar Turno" is offered. */
export function updateShiftStats(): void {
  const shift = getCurrentShift();
  if (!shift) return;
  const figures = getShiftFigures(shift.open_date);
  if (currentView() === 'pos') setHeaderTitle(`Punto de Venta - Turno #${shift.id}`);
  const bar = element('shift-bar');
  if (!bar) return;
  render(
    html`<div class="shift-bar-main">
        <div class="shift-bar-info">
          <span class="pulse-dot" aria-hidden="true"></span>
          <span>Turno activo: <span class="shift-time">${runningTime}</span></span>
          <span class="shift-sep" aria-hidden="true">|</span>
          <span class="shift-count">${figures.count} ventas</span>
        </div>
        <div class="shift-bar-actions">
          <button class="btn btn-sm btn-info" @click=${showShiftSummary}>Resumen</button>
          <button class="btn btn-sm btn-danger" ?hidden=${figures.count === 0} @click=${showCloseShiftModal}>
            Cerrar Turno
          </button>
        </div>
      </div>
      <div class="shift-bar-sub">
        <span>Ventas turno: <strong>${formatMoney(figures.total)}</strong></span>
        <span>Efectivo: <strong>${formatMoney(figures.cash)}</strong></span>
      </div>`,
    bar,
  );
}

function tick(): void {
  const shift = getCurrentShift();
  if (!shift) {
    stopShiftTimer();
    return;
  }
  runningTime = runningTimeText(shift.open_date);
  updateShiftStats();
}

/** (Re)starts the shift timer; the running time reads "--:--" until its first tick. */
export function startShiftTimer(): void {
  stopShiftTimer();
  runningTime = '--:--';
  shiftTimer = setInterval(tick, SHIFT_TICK_MS);
}

export function stopShiftTimer(): void {
  if (shiftTimer !== null) clearInterval(shiftTimer);
  shiftTimer = null;
}

export function isShiftTimerRunning(): boolean {
  return shiftTimer !== null;
}

/** The closed-till panel's "Abrir Turno". */
export function showOpenShiftModal(): void {
  showModal(
    html`<div class="open-shift-dialog">
      <h3><span aria-hidden="true">🔒</span> Abrir Turno de Caja</h3>
      <p class="text-muted">Registra el efectivo inicial con el que comienza el turno</p>
      <label for="shift-initial-cash">Efectivo Inicial ($)</label>
      <input
        id="shift-initial-cash"
        class="amount-input"
        type="number"
        placeholder="0.00"
        min="0"
        step="0.01"
        inputmode="decimal"
      />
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
  if (opening || !isModalOpen() || !modalContent().querySelector('#shift-initial-cash')) return;
  if (getCurrentShift()) {
    closeModal();
    return;
  }
  const fund = parseFloat(fieldValue('shift-initial-cash'));
  const initialCash = Number.isFinite(fund) ? fund : 0;
  if (initialCash < 0) {
    showToast('El monto no puede ser negativo', 'error');
    return;
  }
  opening = true;
  let result;
  try {
    result = await performDurably(openShiftOp, { ...opContext(), initialCash });
  } finally {
    opening = false;
  }
  if (!result.ok) {
    showToast(result.refusal === OPERATION_FAILED ? 'No se pudo abrir el turno' : result.refusal, 'error');
    return;
  }
  closeModal();
  setIpvCounted(false);
  loadCurrentShift();
  openToolIPV();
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
    posExport.showMenu('corteCaja');
  };
  showModal(
    html`<div class="shift-summary">
      <h3><span aria-hidden="true">📈</span> Resumen del Turno #${shift.id}</h3>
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
      </div>
      <p class="text-muted summary-opener">Turno abierto por: ${shift.user_name || '--'}</p>
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${() => closeModal()}>Cerrar</button>
        <button class="btn btn-info" @click=${print}>Imprimir</button>
        <button
          class="btn btn-danger"
          @click=${() => {
            closeModal();
            showCloseShiftModal();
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
  setCurrentShift(shift);
  setIpvCounted(shift ? isOpeningCountComplete(shift.id) : false);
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
  if (found && (!current || current.id !== found.id)) {
    setCurrentShift(found);
    setIpvCounted(isOpeningCountComplete(found.id));
    startShiftTimer();
    showToast(`Turno abierto por ${found.user_name || 'Alguien'} - Punto de Venta listo`, 'success');
    return true;
  }
  if (!found && current) {
    setCurrentShift(null);
    setIpvCounted(false);
    stopShiftTimer();
    showToast('Turno cerrado desde otro dispositivo', 'info');
    return true;
  }
  return false;
}

/** The sale screen after a reload: its shift state when the shift changed, else its grid and cart. */
export function redrawPos(shiftChanged: boolean): void {
  if (shiftChanged) {
    updateShiftUI();
    return;
  }
  // Each on its own, so that one failure does not stop the others.
  for (const step of [loadCurrentShift, renderCategoryTabs, renderProducts, updateFloatingCart]) {
    try {
      step();
    } catch (err) {
      devLog('[Server]', 'sale screen redraw step failed', err);
    }
  }
}

/** Registers the views and hooks of this part of the feature. */
export function registerShiftLifecycle(): void {
  setShiftUIDrawer(applyShiftUI);
  setIPVToolHider(hideToolIPV);
  on('sale:completed', updateShiftStats);
  on('session:started', takeUpOpenShift);
  on('db:replaced', () => {
    if (followShiftAfterReload()) emit('shift:changed');
  });
}
