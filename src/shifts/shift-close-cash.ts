import { html, nothing } from 'lit-html';
import { logActivity } from '../access/activity-log';
import { getCurrentUser } from '../access/session';
import { formatMoney } from '../app/format';
import { closeModal, fieldValue, showModal } from '../app/modal';
import { showToast } from '../app/toast';
import { posExport } from '../printing/pos-export';
import { run } from '../store/db';
import { saveDB } from '../store/persistence';
import { nowIso } from '../store/time';
import { cashDifference, expectedCash, getShiftFigures } from './shift-figures';
import { getCurrentShift, setCurrentShift, setIpvCounted, updateShiftUI } from './shift-state';
import './shift-closing.css';

/** The opening and closing differences handed from the closing count to the cash dialog. */
export interface DifferencesBlock {
  opening: string[];
  closing: string[];
}

const CASH_FIELD = 'close-final-cash';

let hideIPVTool: () => void = () => {};

/** The IPV tool's owner hands in how to hide it; closing hides it if it is shown. */
export function setIPVToolHider(hide: () => void): void {
  hideIPVTool = hide;
}

/** "Sobrante: …" for a difference of 0 or more, "Faltante: …" with its absolute value below 0. */
export function differenceText(difference: number): { text: string; short: boolean } {
  // Sums of unrounded totals carry binary noise: a shortfall that shows as 0.00 is
  // an exact till and must not read as "Faltante".
  const short = difference < 0 && Math.abs(difference).toFixed(2) !== '0.00';
  return short
    ? { text: `Faltante: ${formatMoney(-difference)}`, short: true }
    : { text: `Sobrante: ${formatMoney(Math.max(difference, 0))}`, short: false };
}

/** The cash read from the field: a decimal number, 0 when empty or not a number. */
export function readCash(text: string): number {
  const n = parseFloat(text.trim());
  return Number.isFinite(n) ? n : 0;
}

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
          ${items.map((i) => html`<div>${i}</div>`)}
        </div>`;
  return html`<div class="close-diffs close-diffs-warn">
    ${part('Diferencias del Inicio:', block.opening)} ${part('Diferencias del Cierre:', block.closing)}
  </div>`;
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
        <div>Fondo de caja: ${formatMoney(shift.initial_cash)}</div>
        <div><strong>Efectivo esperado: ${formatMoney(expectedCash(shift, figures))}</strong></div>
      </div>
      <label for=${CASH_FIELD}>Efectivo Real en Caja ($)</label>
      <input id=${CASH_FIELD} type="number" inputmode="decimal" min="0" step="0.01" placeholder="0.00" />
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${closeModal}>Atrás</button>
        <button class="btn btn-danger" @click=${confirmCloseShift}>Confirmar Cierre</button>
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
  posExport.showMenu('cierreTurno', { shiftId });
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

/** Stores the closing of the open shift with the counted cash and returns the till to closed. */
export function confirmCloseShift(): void {
  const shift = getCurrentShift();
  if (!shift) return;
  const finalCash = readCash(fieldValue(CASH_FIELD));
  const figures = getShiftFigures(shift.open_date);
  const user = getCurrentUser();
  const closedBy = user ? user.name : 'Sistema';
  run(
    `UPDATE shifts SET close_date = ?, final_cash = ?, total_sales = ?, total_transactions = ?, cash_sales = ?,
       card_sales = ?, transfer_sales = ?, close_user_id = ?, close_user_name = ?, status = 'closed'
     WHERE id = ?`,
    [
      nowIso(),
      finalCash,
      figures.total,
      figures.count,
      figures.cash,
      figures.card,
      figures.transfer,
      user ? user.id : 0,
      closedBy,
      shift.id,
    ],
  );
  saveDB();
  const difference = differenceText(cashDifference(finalCash, shift, figures));
  closeModal();
  showClosedShiftDialog({
    id: shift.id,
    openedBy: shift.user_name || '--',
    closedBy,
    total: figures.total,
    finalCash,
    difference,
  });
  logActivity(
    'Turno cerrado',
    'CAJA',
    `Turno #${shift.id} | Total: ${formatMoney(figures.total)} | Efectivo real: ${formatMoney(finalCash)} | ${difference.text}`,
  );
  hideIPVTool();
  setIpvCounted(false);
  setCurrentShift(null);
  updateShiftUI();
  showToast('Turno cerrado', 'success');
}
