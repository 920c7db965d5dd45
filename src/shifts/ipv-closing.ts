import { html, nothing, render } from 'lit-html';
import { closeModal, modalContent, showModal } from '../app/modal';
import { showToast } from '../app/toast';
import { run, transaction } from '../store/db';
import { saveDB } from '../store/persistence';
import {
  getIPVSheet,
  getShiftEntries,
  getUnitsSold,
  readWholeCount,
  systemFinal,
  type IPVRow,
} from './ipv-figures';
import { showCloseShiftCashModal, type DifferencesBlock } from './shift-close-cash';
import { getCurrentShift, type ShiftRow } from './shift-state';
import './ipv-closing.css';

/** One sheet row with the figures the closing count compares against. */
export interface ClosingLine {
  row: IPVRow;
  start: number;
  entries: number;
  sold: number;
  systemFinal: number;
}

/**
 * The sheet of a shift by product name with its closing figures. Entries are the
 * larger of the journal's transfers since the opening and what the row already holds.
 */
export function closingLines(shift: Pick<ShiftRow, 'id' | 'open_date'>): ClosingLine[] {
  const sheet = getIPVSheet(shift.id);
  if (sheet.length === 0) return [];
  const entries = getShiftEntries(shift.open_date);
  const sold = getUnitsSold(shift.open_date);
  return sheet.map((row) => {
    const start = Number(row.system_start ?? 0);
    const lineEntries = Math.max(entries.get(row.product_id) ?? 0, Number(row.entries ?? 0));
    const lineSold = sold.get(row.product_id) ?? 0;
    return {
      row,
      start,
      entries: lineEntries,
      sold: lineSold,
      systemFinal: systemFinal(start, lineEntries, lineSold),
    };
  });
}

/** The note stored with a closing count, d being counted − system final. */
export function closingNote(d: number, system: number): string {
  if (d > 0) return `Sobran ${d} (sistema:${system})`;
  if (d < 0) return `Faltan ${Math.abs(d)} (sistema:${system})`;
  return 'Cuadra OK';
}

/** True when the sheet has no row left without a closing note. */
export function isClosingCountDone(shiftId: number): boolean {
  return getIPVSheet(shiftId).every((r) => (r.end_note ?? '') !== '');
}

let lines: ClosingLine[] = [];
let shiftId = 0;
// The field texts the dialog was last drawn with; an unchanged set needs no redraw.
let drawnWith = new Map<number, string>();

function countFields(): HTMLInputElement[] {
  return [...modalContent().querySelectorAll<HTMLInputElement>('input.ipv-final-count')];
}

/** What each line's field holds, by sheet row id. */
function typedCounts(): Map<number, string> {
  return new Map(countFields().map((f) => [Number(f.dataset.row), f.value]));
}

function difference(filled: boolean, d: number): { cls: string; text: string } {
  if (!filled) return { cls: 'text-muted', text: '-' };
  if (d > 0) return { cls: 'text-warning', text: `+${d}` };
  if (d < 0) return { cls: 'text-danger', text: String(d) };
  return { cls: 'text-success', text: 'OK' };
}

// Two thousand lines are drawn at once, so each line is kept to plain text and
// attribute bindings: no nested templates, one listener on the table body.
function lineTemplate(line: ClosingLine, typed: string) {
  const filled = typed.trim() !== '';
  const count = readWholeCount(typed);
  const stored = (line.row.end_note ?? '') !== '';
  const name = line.row.product_name ?? '';
  const diff = difference(filled, count - line.systemFinal);
  return html`<tr>
    <td class="ipv-final-name">${name}</td>
    <td>${line.start}</td>
    <td>${`+${line.entries}`}</td>
    <td>${`-${line.sold}`}</td>
    <td>${filled ? line.systemFinal : ''}</td>
    <td>
      <input
        class="ipv-final-count"
        type="number"
        min="0"
        step="1"
        inputmode="numeric"
        aria-label=${`Conteo final ${name}`}
        data-row=${line.row.id}
        value=${stored ? String(line.row.manual_end ?? 0) : ''}
      />
    </td>
    <td class=${diff.cls}>${diff.text}</td>
    <td>${filled ? `$${(count * Number(line.row.price ?? 0)).toFixed(2)}` : ''}</td>
  </tr>`;
}

function dialogTemplate(typed: Map<number, string>) {
  const filled = lines.filter((l) => (typed.get(l.row.id) ?? '').trim() !== '').length;
  const missing = lines.length - filled;
  return html`<div class="ipv-final">
    <h2>📊 Conteo Final - Turno #${shiftId}</h2>
    <div class="ipv-final-warning">
      Cuenta todos los productos para cerrar el turno. El stock del sistema se muestra al contar.
    </div>
    <div class="table-wrap ipv-final-scroll">
      <table class="ipv-final-table">
        <thead>
          <tr>
            <th>Producto</th>
            <th>Inicio</th>
            <th>Entr.</th>
            <th>Vend.</th>
            <th>Sistema</th>
            <th>Conteo F.</th>
            <th>Diferencia</th>
            <th>Total $</th>
          </tr>
        </thead>
        <tbody @input=${ipvFinalCheck}>
          ${lines.map((l) => lineTemplate(l, typed.get(l.row.id) ?? ''))}
        </tbody>
      </table>
    </div>
    <p class="ipv-final-progress">
      ${filled} / ${lines.length} productos contados${missing > 0 ? ` — faltan ${missing}` : ''}
    </p>
    <div class="modal-actions">
      <button class="btn btn-secondary" @click=${closeModal}>Atrás</button>
      <button class="btn btn-success" ?disabled=${missing > 0} @click=${saveIPVFinalAndClose}>
        🔒 Conteo Listo - Cerrar Turno
      </button>
    </div>
  </div>`;
}

/** Opens the closing count of the open shift. */
export function showIPVFinalCount(): void {
  const shift = getCurrentShift();
  if (!shift) return;
  const found = closingLines(shift);
  if (found.length === 0) {
    showToast('No hay productos activos', 'error');
    return;
  }
  lines = found;
  shiftId = shift.id;
  // Start from a fresh dialog: counts typed in an earlier, dropped attempt must not come back.
  render(nothing, modalContent());
  const stored = new Map(
    found.map((l) => [l.row.id, (l.row.end_note ?? '') !== '' ? String(l.row.manual_end ?? 0) : '']),
  );
  drawnWith = stored;
  showModal(dialogTemplate(stored));
  ipvFinalCheck();
}

/** Reveals, for every filled count, the system figure, the difference and the value; drives the button. */
export function ipvFinalCheck(): void {
  if (lines.length === 0 || countFields().length === 0) return;
  const typed = typedCounts();
  if (typed.size === drawnWith.size && [...typed].every(([id, text]) => drawnWith.get(id) === text)) return;
  drawnWith = typed;
  render(dialogTemplate(typed), modalContent());
}

/** Stores the closing count and goes on to the cash dialog with the differences. */
export function saveIPVFinalAndClose(): void {
  const shift = getCurrentShift();
  if (!shift) return;
  const fresh = closingLines(shift);
  if (fresh.length === 0) return;
  const typed = typedCounts();
  const block: DifferencesBlock = { opening: [], closing: [] };
  const saved = transaction(() => {
    for (const line of fresh) {
      const count = readWholeCount(typed.get(line.row.id) ?? '');
      const d = count - line.systemFinal;
      const note = closingNote(d, line.systemFinal);
      const name = line.row.product_name ?? '';
      if (d !== 0) block.closing.push(`${name}: ${note}`);
      const startNote = line.row.start_note ?? '';
      if (startNote !== '' && startNote !== 'OK') block.opening.push(`${name}: ${startNote}`);
      run('UPDATE ipv_records SET manual_end = ?, end_note = ?, sold = ?, entries = ? WHERE id = ?', [
        count,
        note,
        line.sold,
        line.entries,
        line.row.id,
      ]);
    }
  });
  if (!saved) {
    // Going on would close the shift on a count that is not stored.
    showToast('Error al guardar el conteo final', 'error');
    return;
  }
  saveDB();
  closeModal();
  lines = [];
  showCloseShiftCashModal(block);
}
