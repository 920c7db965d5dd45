import { moneyText } from '../app/money';
import { html, nothing, render } from 'lit-html';
import { formatMoney } from '../app/format';
import { trapTab } from '../app/dialog-keys';
import { ask } from '../app/modal';
import { emit } from '../app/events';
import { currentView } from '../app/shell';
import { VirtualList, searchByName, searchField } from '../app/virtual-list';
import { showToast } from '../app/toast';
import { perform, performDurably, rowRef, rowRefs, whenDurable } from '../store/log/operations';
import {
  differenceLabel,
  getConsultationRows,
  getOpeningCountRows,
  getShiftEntries,
  countRefusal,
  isCountedAtOpening,
  readWholeCount,
  type ConsultationRow,
  type CountRow,
} from './ipv-figures';
import { opContext } from '../access/op-context';
import { SHEET_INCOMPLETE, cancelShiftOp, openingCountOp } from './shift-ops';
import { countShiftSales } from './shift-figures';
import { forgetCounts, keepCounts, keptCounts } from './typed-counts';
import {
  getCurrentShift,
  isIpvCounted,
  setCurrentShift,
  setIpvCounted,
  updateShiftUI,
  type ShiftRow,
} from './shift-state';
import './ipv.css';

const REOPEN_MS = 100;
const COUNT_OPEN_DELAY_MS = 200;

type IPVMode = 'locked' | 'counting' | 'consultation';

let reopenTimer: ReturnType<typeof setTimeout> | null = null;
let countOpenTimer: ReturnType<typeof setTimeout> | null = null;
let abandoning = false;
// The shift whose count table is on screen; drawing it for another shift takes up what was
// typed for that one (kept on the device, so that a reload or a crash gives it back).
let countDrawnFor: number | null = null;

function toolElement(): HTMLElement {
  let el = document.getElementById('ipv-tool');
  if (!el) {
    el = document.createElement('div');
    el.id = 'ipv-tool';
    // The class makes the floating cart treat it as an open tool window.
    el.className = 'tool-window ipv-tool';
    el.hidden = true;
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-labelledby', 'ipv-title');
    el.addEventListener('keydown', onToolKey);
    render(
      html`<div class="ipv-header" id="ipv-header"></div>
        <div class="ipv-body" id="ipv-body"></div>`,
      el,
    );
    document.body.appendChild(el);
  }
  return el;
}

function part(id: 'ipv-header' | 'ipv-body'): HTMLElement {
  return toolElement().querySelector(`#${id}`) as HTMLElement;
}

export function isIPVToolShown(): boolean {
  const el = document.getElementById('ipv-tool');
  return el !== null && !el.hidden;
}

function currentMode(): IPVMode {
  if (!getCurrentShift()) return 'locked';
  return isIpvCounted() ? 'consultation' : 'counting';
}

// Like a dialog: Escape is the header's button (close, or back out of the count), Tab stays
// inside, except while counting, when the app's header (menu, logout) stays in reach.
function onToolKey(ev: KeyboardEvent): void {
  if (ev.defaultPrevented) return;
  if (ev.key === 'Escape') {
    ev.preventDefault();
    part('ipv-header').querySelector<HTMLButtonElement>('button')?.click();
  } else if (ev.key === 'Tab' && currentMode() !== 'counting') trapTab(ev, toolElement());
}

// The count covers the sale screen only, under the app's header: the count stays required for
// selling, while the menu (other views, logout) stays reachable as the operator's role allows.
function placeTool(): void {
  const el = toolElement();
  const counting = currentMode() === 'counting';
  el.classList.toggle('ipv-counting', counting);
  el.setAttribute('aria-modal', counting ? 'false' : 'true');
}

/** Shows the IPV tool over everything, in the mode that fits the shift. */
export function openToolIPV(): void {
  if (reopenTimer !== null) clearTimeout(reopenTimer);
  reopenTimer = null;
  const el = toolElement();
  const wasHidden = el.hidden;
  el.hidden = false;
  renderIPV();
  // The first count still to type has the focus; otherwise the header's button.
  if (wasHidden) {
    const first =
      part('ipv-body').querySelector<HTMLElement>('input.ipv-count:not([readonly])') ??
      part('ipv-header').querySelector<HTMLElement>('button');
    first?.focus({ preventScroll: true });
  }
  emit('overlay:opened');
}

export function hideToolIPV(): void {
  if (reopenTimer !== null) clearTimeout(reopenTimer);
  reopenTimer = null;
  countDrawnFor = null;
  const el = document.getElementById('ipv-tool');
  if (el) el.hidden = true;
}

/** The header's close button and the consultation's "Cerrar"; the opening count cannot be skipped. */
export function closeToolIPV(): void {
  hideToolIPV();
  if (getCurrentShift() && !isIpvCounted()) {
    reopenTimer = setTimeout(() => {
      reopenTimer = null;
      openToolIPV();
    }, REOPEN_MS);
    return;
  }
  emit('overlay:closed');
}

/** Title and header button: a back arrow while counting, a close button otherwise. */
function updateIPVHeaderButtons(): void {
  const counting = currentMode() === 'counting';
  render(
    html`<h2 id="ipv-title" class="ipv-title">
        <span aria-hidden="true">📊</span>
        ${counting ? 'IPV Inicial - Conteo de Inventario' : 'IPV - Inventario por Venta'}
      </h2>
      ${
        counting
          ? html`<button
              class="ipv-header-btn"
              aria-label="Atrás"
              title="Atrás"
              @click=${() => void ipvBackFromCount()}
            >
              ←
            </button>`
          : html`<button class="ipv-header-btn" aria-label="Cerrar IPV" title="Cerrar" @click=${closeToolIPV}>
              ✕
            </button>`
      }`,
    part('ipv-header'),
  );
}

/** Draws the tool in the mode that fits at this moment. */
export function renderIPV(): void {
  placeTool();
  updateIPVHeaderButtons();
  const shift = getCurrentShift();
  if (!shift) {
    countDrawnFor = null;
    render(
      html`<div class="ipv-locked">
        <span aria-hidden="true">🔒</span>
        <p>Turno no abierto. Abre un turno para usar el IPV.</p>
      </div>`,
      part('ipv-body'),
    );
    return;
  }
  if (isIpvCounted()) {
    countDrawnFor = null;
    renderIPVConsultation();
  } else renderIPVCount(shift);
}

function differenceClass(d: number): string {
  return d > 0 ? 'text-warning' : d < 0 ? 'text-danger' : 'text-success';
}

// The count on screen: its sheet rows, their entries, and what was typed (by product id; only
// filled fields), kept on the device as it is typed until the count is stored.
const count = {
  rows: [] as CountRow[],
  entries: new Map<number, number>(),
  typed: new Map<number, string>(),
  search: '',
};
const countList = new VirtualList({ rowHeight: 46, redraw: drawCount });

/** What a row's field holds: its stored count when counted, else what was typed. */
function fieldText(row: CountRow): string {
  return isCountedAtOpening(row) ? String(row.manual_start) : (count.typed.get(row.product_id) ?? '');
}

const isFilledText = (text: string) => text.trim() !== '';
// Filled with a count that can be stored: only these count towards the progress.
const isCountText = (text: string) => readWholeCount(text) !== null;

// Count fields take whole numbers only.
function onCountKey(ev: KeyboardEvent): void {
  countList.tabBetween(ev, 'input.ipv-count');
  if (!(ev.target instanceof HTMLInputElement) || ev.target.readOnly) return;
  if (ev.key.length === 1 && !/[0-9]/.test(ev.key) && !ev.ctrlKey && !ev.metaKey) ev.preventDefault();
}

function countRowTemplate(row: CountRow, index: number) {
  const counted = isCountedAtOpening(row);
  const system = Number(row.system_start ?? 0);
  const name = String(row.product_name ?? '');
  const text = fieldText(row);
  const typedCount = readWholeCount(text);
  const filled = typedCount !== null;
  const d = (typedCount ?? 0) - system;
  const refusal = countRefusal(text);
  return html`<tr data-vl-index=${index} aria-rowindex=${index + 2}>
    <td class="ipv-name" title=${name}>${name}</td>
    <td class="stack-field">
      <input
        class="ipv-count ${counted ? 'done' : ''}"
        type="text"
        inputmode="numeric"
        autocomplete="off"
        aria-invalid=${refusal ? 'true' : 'false'}
        ?readonly=${counted}
        aria-label=${`Conteo ${name}`}
        data-product=${row.product_id}
        .value=${text}
      />
    </td>
    <td data-label="Entrad.">${count.entries.get(Number(row.product_id)) ?? 0}</td>
    <td data-label="Stock Sis."><span class="ipv-system" ?hidden=${!filled}>${system}</span></td>
    <td
      data-label="Diferencia"
      class="ipv-diff ${filled ? differenceClass(d) : refusal ? 'text-danger' : ''}"
    >
      ${filled ? differenceLabel(d) : refusal || '-'}
    </td>
  </tr>`;
}

/** Counted rows and filled fields against all rows. */
function countProgress(): { filled: number; total: number } {
  let filled = 0;
  for (const row of count.rows) if (isCountText(fieldText(row))) filled++;
  return { filled, total: count.rows.length };
}

function searchCount(text: string): void {
  count.search = text;
  countList.reset();
  drawCount();
}

function drawCount(): void {
  const { filled, total } = countProgress();
  const shown = searchByName(count.rows, (r) => r.product_name ?? '', count.search);
  const complete = total > 0 && filled >= total;
  render(
    html`<div class="ipv-count-section">
      <p class="ipv-warning">⚠️ Cuenta el inicio de todos los productos para comenzar a vender</p>
      ${searchField(count.search, searchCount)}
      <div class="ipv-table-wrap vl-scroll">
        <table
          class="ipv-table ipv-count-table stack-table vl-grid"
          aria-rowcount=${shown.length + 1}
          @keydown=${onCountKey}
          @input=${ipvCheckComplete}
        >
          <thead>
            <tr>
              <th>Producto</th>
              <th>Conteo</th>
              <th>Entrad.</th>
              <th>Stock Sis.</th>
              <th>Diferencia</th>
            </tr>
          </thead>
          <tbody>
            ${countList.rows(shown, (r) => r.id, countRowTemplate, 5, fieldText)}
          </tbody>
        </table>
      </div>
      <button id="ipv-start" class="btn btn-success btn-block" ?disabled=${!complete} @click=${comenzarVenta}>
        ${complete ? `✔ Comenzar Venta (${filled}/${total})` : `Conteo: ${filled}/${total} productos`}
      </button>
      <p id="ipv-progress" class="ipv-progress text-muted">
        ${complete ? '' : `Faltan ${total - filled} productos por contar`}
      </p>
    </div>`,
    part('ipv-body'),
  );
  countList.attach(part('ipv-body').querySelector<HTMLElement>('.vl-scroll'));
}

function renderIPVCount(shift: ShiftRow): void {
  if (countDrawnFor !== shift.id) {
    count.typed = keptCounts(shift, 'opening');
    count.search = '';
    countList.reset();
  }
  count.rows = getOpeningCountRows(shift.id);
  count.entries = getShiftEntries(shift.open_date);
  countDrawnFor = shift.id;
  drawCount();
}

/** Every change of a count field: the typed count joins the count's state, and its row and the progress are drawn again. */
function ipvCheckComplete(ev?: Event): void {
  const field = ev?.target;
  const shift = getCurrentShift();
  if (field instanceof HTMLInputElement && field.matches('.ipv-count') && !field.readOnly && shift) {
    const id = Number(field.dataset.product);
    if (isFilledText(field.value)) count.typed.set(id, field.value);
    else count.typed.delete(id);
    keepCounts(shift, 'opening', count.typed);
  }
  if (countDrawnFor !== null) drawCount();
}

/** "Comenzar Venta": stores every opening count with its note and opens the sale screen. */
export async function comenzarVenta(): Promise<void> {
  const shift = getCurrentShift();
  if (!shift || isIpvCounted() || !isIPVToolShown()) return;
  // The sheet as the table on screen read it; the operation checks it against the stored one.
  const rows = countDrawnFor === shift.id ? count.rows : [];
  if (rows.length === 0) return;
  if (rows.some((r) => !isCountText(fieldText(r)))) {
    showToast(SHEET_INCOMPLETE, 'error');
    return;
  }
  const products = rowRefs(
    'products',
    rows.map((row) => row.product_id),
  );
  const result = perform(openingCountOp, {
    ...opContext(),
    shift: rowRef('shifts', shift.id),
    counts: rows.map((row, i) => ({
      product: products[i],
      counted: readWholeCount(fieldText(row)) ?? 0,
    })),
  });
  if (!result.ok) {
    showToast(
      result.refusal === SHEET_INCOMPLETE ? SHEET_INCOMPLETE : 'No se pudo guardar el conteo',
      'error',
    );
    return;
  }
  // The sale screen opens at once; the confirmation waits until the counts are durable. The
  // write starts now: what it does before its commit is short, and the commit then goes on
  // while the sale screen is drawn.
  forgetCounts();
  setIpvCounted(true);
  hideToolIPV();
  updateShiftUI();
  // A refused write has shown why; a success toast would cover it.
  if (await whenDurable()) showToast(`IPV completado: ${result.value} productos`, 'success');
}

/** The back arrow while counting: abandons the shift after a confirmation. */
export async function ipvBackFromCount(): Promise<void> {
  const shift = getCurrentShift();
  if (!shift || abandoning) return;
  const sales = countShiftSales(shift.open_date);
  abandoning = true;
  let yes: boolean;
  try {
    yes = await ask(
      sales > 0
        ? `Este turno ya tiene ${sales} ventas registradas. Si cancelas, se perderan. Continuar?`
        : 'Se cancelara el turno y se eliminaran los conteos del IPV. Continuar?',
    );
  } finally {
    abandoning = false;
  }
  // The shift may have changed while the question was open (a reload from the PC host).
  if (!yes || getCurrentShift()?.id !== shift.id) return;
  const result = await performDurably(cancelShiftOp, { ...opContext(), shift: rowRef('shifts', shift.id) });
  if (!result.ok) {
    showToast('No se pudo cancelar el turno', 'error');
    return;
  }
  hideToolIPV();
  setIpvCounted(false);
  setCurrentShift(null);
  updateShiftUI();
  if (result.durable) showToast('Turno cancelado', 'info');
}

function noteClass(note: string): string {
  if (note.includes('Faltan')) return 'text-danger';
  if (note.includes('Sobran')) return 'text-warning';
  return 'text-success';
}

// The consultation's rows as last read; scrolling draws the rows in view again from them.
let consulted: ConsultationRow[] = [];
let consultSearch = '';
const consultationList = new VirtualList({ rowHeight: 33, redraw: drawConsultation });

function consultationRowTemplate(r: ConsultationRow, index: number) {
  const note = r.startNote || 'OK';
  return html`<tr data-vl-index=${index} aria-rowindex=${index + 2}>
    <td class="ipv-name" title=${r.name}>${r.name}</td>
    <td data-label="Inicio">${r.systemStart}</td>
    <td data-label="Entr.">+${r.entries}</td>
    <td data-label="Vendido">${r.sold}</td>
    <td data-label="Final Sis.">${r.systemFinal}</td>
    <td data-label="Total $">${moneyText(r.money)}</td>
    <td data-label="Nota" class="ipv-note ${noteClass(note)}">${note}</td>
  </tr>`;
}

/** The live consultation: every active product with what it did in the shift. */
function renderIPVConsultation(): void {
  const shift = getCurrentShift();
  if (!shift) return;
  consulted = getConsultationRows(shift.id, shift.open_date);
  consultSearch = '';
  consultationList.reset();
  drawConsultation();
}

function searchConsultation(text: string): void {
  consultSearch = text;
  consultationList.reset();
  drawConsultation();
}

function drawConsultation(): void {
  const rows = consulted;
  const shown = searchByName(rows, (r) => r.name, consultSearch);
  let totalSold = 0;
  for (const r of rows) totalSold += r.money;
  render(
    html`<div class="ipv-consultation">
      <p class="ipv-banner">✅ IPV Inicio completado — Vista de consulta en tiempo real</p>
      ${rows.length > 0 ? searchField(consultSearch, searchConsultation) : nothing}
      <div class="ipv-table-wrap vl-scroll" tabindex="0" aria-label="Consulta IPV">
        <table class="ipv-table stack-table" aria-rowcount=${shown.length + 1}>
          <thead>
            <tr>
              <th>Producto</th>
              <th>Inicio</th>
              <th>Entr.</th>
              <th>Vendido</th>
              <th>Final Sis.</th>
              <th>Total $</th>
              <th>Nota</th>
            </tr>
          </thead>
          <tbody>
            ${
              rows.length === 0
                ? html`<tr>
                    <td colspan="7" class="text-muted">No hay productos</td>
                  </tr>`
                : consultationList.rows(shown, (r) => r.productId, consultationRowTemplate, 7)
            }
          </tbody>
        </table>
      </div>
      ${
        rows.length === 0
          ? ''
          : html`<p class="ipv-total">Total vendido en turno <strong>${formatMoney(totalSold)}</strong></p>`
      }
      <button class="btn btn-secondary btn-block" @click=${closeToolIPV}>Cerrar</button>
    </div>`,
    part('ipv-body'),
  );
  consultationList.attach(part('ipv-body').querySelector<HTMLElement>('.vl-scroll'));
}

/**
 * After the shift state changed: a shift still to be counted opens the count shortly
 * after (if the sale screen is still on display then); a tool left open over a shift
 * that is gone shows its locked state; a count on screen that is already stored goes.
 */
export function followShiftInTool(): void {
  if (countOpenTimer !== null) clearTimeout(countOpenTimer);
  countOpenTimer = null;
  const shift = getCurrentShift();
  if (shift && !isIpvCounted()) {
    countOpenTimer = setTimeout(() => {
      countOpenTimer = null;
      openCountingToolIfOnPos();
    }, COUNT_OPEN_DELAY_MS);
  } else if (!shift && isIPVToolShown()) {
    renderIPV();
  } else if (shift && countDrawnFor !== null && isIPVToolShown()) {
    // Another device stored the count while this one was typing: selling starts here too.
    forgetCounts();
    hideToolIPV();
    emit('overlay:closed');
    showToast('Conteo inicial completado en otro dispositivo', 'info');
  }
}

/** Another view or the login screen took the place of the sale screen: the count waits there for the cashier's return. */
export function leaveCountWithSaleScreen(): void {
  if (isIPVToolShown() && currentMode() === 'counting') {
    hideToolIPV();
    emit('overlay:closed');
  }
}

/** Opens the tool for the Counting state, if the sale screen is still on display then. */
function openCountingToolIfOnPos(): void {
  if (currentView() === 'pos' && getCurrentShift() && !isIpvCounted()) openToolIPV();
}
