import { moneyText } from '../app/money';
import { html, render } from 'lit-html';
import { closeModal, modalContent, showModal } from '../app/modal';
import { nextPaint } from '../app/next-paint';
import { showToast } from '../app/toast';
import { VirtualList, searchByName, searchField } from '../app/virtual-list';
import { perform, rowRef, rowRefs, whenDurable } from '../store/log/operations';
import { closingLines, type ClosingLine } from './ipv-closing-data';
import { countRefusal, getIPVSheet, readWholeCount } from './ipv-figures';
import { showCloseShiftCashModal } from './shift-close-cash';
import { closingCountOp } from './shift-ops';
import { opContext } from '../access/op-context';
import { getCurrentShift } from './shift-state';
import { forgetCounts, keepCounts, keptCounts } from './typed-counts';
import './ipv-closing.css';

export { closingLines, closingNote, type ClosingLine } from './ipv-closing-data';

/** True when the sheet has no row left without a closing note. */
export function isClosingCountDone(shiftId: number): boolean {
  return getIPVSheet(shiftId).every((r) => (r.end_note ?? '') !== '');
}

// The closing count on screen: its lines and the field texts by product id, which start from
// the stored counts and what was typed before (kept on the device as it is typed, so that
// leaving the dialog, a reload or a crash loses none), and follow every keystroke.
let lines: ClosingLine[] = [];
let shiftId = 0;
let typed = new Map<number, string>();
let search = '';
const lineList = new VirtualList({ rowHeight: 46, redraw: drawDialog });

const isFilled = (text: string) => text.trim() !== '';
// Filled with a count that can be stored: only these count towards the progress.
const isCountText = (text: string) => readWholeCount(text) !== null;

function difference(filled: boolean, d: number): { cls: string; text: string } {
  if (!filled) return { cls: 'text-muted', text: '-' };
  if (d > 0) return { cls: 'text-warning', text: `+${d}` };
  if (d < 0) return { cls: 'text-danger', text: String(d) };
  return { cls: 'text-success', text: 'OK' };
}

/** The text of a line's count field: what was typed, or what was stored. */
const typedText = (line: ClosingLine) => typed.get(line.row.product_id) ?? '';

function lineTemplate(line: ClosingLine, index: number) {
  const text = typedText(line);
  const typedCount = readWholeCount(text);
  const filled = typedCount !== null;
  const count = typedCount ?? 0;
  const refusal = countRefusal(text);
  const name = line.row.product_name ?? '';
  const diff = difference(filled, count - line.systemFinal);
  return html`<tr data-vl-index=${index} aria-rowindex=${index + 2}>
    <td class="ipv-final-name">${name}</td>
    <td data-label="Inicio">${line.start}</td>
    <td data-label="Entr.">${`+${line.entries}`}</td>
    <td data-label="Vend.">${`-${line.sold}`}</td>
    <td data-label="Sistema">${filled ? line.systemFinal : ''}</td>
    <td class="stack-field">
      <input
        class="ipv-final-count"
        type="text"
        inputmode="numeric"
        autocomplete="off"
        aria-invalid=${refusal ? 'true' : 'false'}
        aria-label=${`Conteo final ${name}`}
        data-product=${line.row.product_id}
        .value=${text}
      />
    </td>
    <td data-label="Diferencia" class=${refusal ? 'text-danger' : diff.cls}>${refusal || diff.text}</td>
    <td data-label="Total $">${filled ? `$${moneyText(count * Number(line.row.price ?? 0))}` : ''}</td>
  </tr>`;
}

function dialogTemplate() {
  let filled = 0;
  for (const l of lines) if (isCountText(typedText(l))) filled++;
  const missing = lines.length - filled;
  const shown = searchByName(lines, (l) => l.row.product_name ?? '', search);
  return html`<div class="ipv-final">
    <h2>📊 Conteo Final - Turno #${shiftId}</h2>
    <div class="ipv-final-warning">
      Cuenta todos los productos para cerrar el turno. El stock del sistema se muestra al contar.
    </div>
    ${searchField(search, searchLines)}
    <div class="table-wrap ipv-final-scroll vl-scroll">
      <table class="ipv-final-table stack-table vl-grid" aria-rowcount=${shown.length + 1}>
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
        <tbody
          @input=${ipvFinalCheck}
          @keydown=${(ev: KeyboardEvent) => lineList.tabBetween(ev, 'input.ipv-final-count')}
        >
          ${lineList.rows(shown, (l) => l.row.id, lineTemplate, 8, typedText)}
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

function searchLines(text: string): void {
  search = text;
  lineList.reset();
  drawDialog();
}

function drawDialog(): void {
  if (lines.length === 0) return;
  render(dialogTemplate(), modalContent());
  lineList.attach(modalContent().querySelector<HTMLElement>('.vl-scroll'));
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
  typed = new Map([
    ...found
      .filter((l) => (l.row.end_note ?? '') !== '')
      .map((l): [number, string] => [l.row.product_id, String(l.row.manual_end ?? 0)]),
    ...keptCounts(shift, 'closing'),
  ]);
  search = '';
  lineList.reset();
  showModal(dialogTemplate());
  lineList.attach(modalContent().querySelector<HTMLElement>('.vl-scroll'));
  ipvFinalCheck();
}

/**
 * Every change of a count field: its text joins the count's state, then the dialog is drawn
 * again, which touches only the changed line and the progress. Without an event, the texts of
 * every drawn field are taken.
 */
export function ipvFinalCheck(ev?: Event): void {
  if (lines.length === 0 || !modalContent().querySelector('input.ipv-final-count')) return;
  const one =
    ev?.target instanceof HTMLInputElement && ev.target.matches('.ipv-final-count') ? [ev.target] : null;
  const fields = one ?? [...modalContent().querySelectorAll<HTMLInputElement>('input.ipv-final-count')];
  for (const f of fields) {
    const id = Number(f.dataset.product);
    if (isFilled(f.value)) typed.set(id, f.value);
    else typed.delete(id);
  }
  const shift = getCurrentShift();
  if (shift?.id === shiftId) keepCounts(shift, 'closing', typed);
  drawDialog();
}

/** Stores the closing count and goes on to the cash dialog with the differences. */
export async function saveIPVFinalAndClose(): Promise<void> {
  const shift = getCurrentShift();
  // The sheet as the dialog read it: the operation takes the figures afresh where it applies.
  if (!shift || shift.id !== shiftId || lines.length === 0) return;
  if (lines.some((l) => !isCountText(typedText(l)))) return;
  const products = rowRefs(
    'products',
    lines.map((line) => line.row.product_id),
  );
  const result = perform(closingCountOp, {
    ...opContext(),
    shift: rowRef('shifts', shift.id),
    counts: lines.map((line, i) => ({
      product: products[i],
      counted: readWholeCount(typedText(line)) ?? 0,
    })),
  });
  if (!result.ok) {
    // Going on would close the shift on a count that is not stored.
    showToast('Error al guardar el conteo final', 'error');
    return;
  }
  forgetCounts();
  // The cash dialog comes at once; closing the shift there waits for this write first.
  lineList.detach();
  closeModal();
  lines = [];
  showCloseShiftCashModal(result.value);
  await nextPaint();
  await whenDurable();
}
