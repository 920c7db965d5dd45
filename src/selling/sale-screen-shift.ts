import { html, render } from 'lit-html';
import { formatMoney } from '../app/format';
import { currentView, setHeaderTitle } from '../app/shell';
import { devLog } from '../platform/dev-log';
import { emit } from '../app/events';
import { getShiftFigures } from '../shifts/shift-figures';
import { loadCurrentShift, showOpenShiftModal, showShiftSummary } from '../shifts/shift-lifecycle';
import { getCurrentShift, isIpvCounted } from '../shifts/shift-state';
import { shiftRunningTime } from '../shifts/shift-timer';
import { hideFloatingCart, updateFloatingCart } from './cart';
import { renderCategoryTabs, renderProducts } from './sale-grid';
import { showCashMoveDialog } from '../shifts/cash-moves-dialog';

// The sale screen asks the shifts feature for its state and draws it here, and only
// here: the closed till, the shift bar and the sale content.

function element(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function closedTillTemplate() {
  return html`<div class="closed-till-icon" aria-hidden="true">💳</div>
    <h2>Caja Cerrada</h2>
    <p class="text-muted">Debes abrir un turno para comenzar a vender</p>
    <button class="btn btn-primary" @click=${showOpenShiftModal}>Abrir Turno</button>`;
}

/** Puts the sale screen in the state that fits the open shift and its opening count. */
export function drawShiftState(): void {
  const closed = element('pos-closed');
  const bar = element('shift-bar');
  const content = element('sale-content');
  if (getCurrentShift()) {
    if (closed) closed.hidden = true;
    if (bar) bar.hidden = false;
    drawShiftBar();
    if (isIpvCounted()) {
      if (content) content.hidden = false;
      renderCategoryTabs();
      renderProducts();
      updateFloatingCart();
    } else {
      if (content) content.hidden = true;
      hideFloatingCart();
    }
    return;
  }
  if (closed) {
    render(closedTillTemplate(), closed);
    closed.hidden = false;
  }
  if (bar) bar.hidden = true;
  if (content) content.hidden = true;
  hideFloatingCart();
}

/** Refreshes the shift bar: running time and figures. */
export function drawShiftBar(): void {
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
          <span>Turno activo: <span class="shift-time">${shiftRunningTime()}</span></span>
          <span class="shift-sep" aria-hidden="true">|</span>
          <span class="shift-count">${figures.count} ventas</span>
        </div>
        <div class="shift-bar-actions">
          <button class="btn btn-sm btn-info" @click=${showShiftSummary}>Resumen</button>
          <button class="btn btn-sm btn-secondary" @click=${() => showCashMoveDialog(drawShiftBar)}>
            Entrada/Salida de efectivo
          </button>
          <button class="btn btn-sm btn-danger" @click=${() => emit('shift:close-requested')}>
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

/** After a reload from the PC host: a changed shift was already drawn; otherwise the grid and cart follow the new data. */
export function redrawAfterReload(shiftChanged: boolean): void {
  if (shiftChanged) return;
  // Each on its own, so that one failure does not stop the others.
  for (const step of [loadCurrentShift, renderCategoryTabs, renderProducts, updateFloatingCart]) {
    try {
      step();
    } catch (err) {
      devLog('[Server]', 'sale screen redraw step failed', err);
    }
  }
}
