import { moneyText } from '../app/money';
import { html, nothing, render } from 'lit-html';
import { closeModal, modalContent, showModal } from '../app/modal';
import { showToast } from '../app/toast';
import { performDurably, rowRef } from '../store/operations';
import { closingLines, type ClosingLine } from './ipv-closing-data';
import { getIPVSheet, readWholeCount } from './ipv-figures';
import { showCloseShiftCashModal } from './shift-close-cash';
import { closingCountOp } from './shift-ops';
import { opContext } from '../access/op-context';
import { getCurrentShift } from './shift-state';
import './ipv-closing.css';

export { closingLines, closingNote, type ClosingLine } from './ipv-closing-data';

/** True when the sheet has no row left without a closing note. */
export function isClosingCountDone(shiftId: number): boolean {
  return getIPVSheet(shiftId).every((r) => (r.end_note ?? '') !== '');
}

let lines: ClosingLine[] = [];
let shiftId = 0;
let saving = false;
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
    <td>${filled ? `$${moneyText(count * Number(line.row.price ?? 0))}` : ''}</td>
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
export async function saveIPVFinalAndClose(): Promise<void> {
  const shift = getCurrentShift();
  if (!shift || saving) return;
  const fresh = closingLines(shift);
  if (fresh.length === 0) return;
  const typed = typedCounts();
  saving = true;
  try {
    const result = await performDurably(closingCountOp, {
      ...opContext(),
      shift: rowRef('shifts', shift.id),
      counts: fresh.map((line) => ({
        product: rowRef('products', line.row.product_id),
        counted: readWholeCount(typed.get(line.row.id) ?? ''),
      })),
    });
    if (!result.ok) {
      // Going on would close the shift on a count that is not stored.
      showToast('Error al guardar el conteo final', 'error');
      return;
    }
    closeModal();
    lines = [];
    showCloseShiftCashModal(result.value);
  } finally {
    saving = false;
  }
}
