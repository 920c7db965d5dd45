import { moneyText } from '../app/money';
import { html, render } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { formatMoney } from '../app/format';
import { ask } from '../app/modal';
import { emit } from '../app/events';
import { currentView } from '../app/shell';
import { showToast } from '../app/toast';
import { queryAll, type Row } from '../store/db';
import { performDurably, rowRef } from '../store/operations';
import {
  differenceLabel,
  getConsultationRows,
  getIPVSheet,
  getShiftEntries,
  isCountedAtOpening,
  readWholeCount,
} from './ipv-figures';
import { countShiftSales } from './shift-figures';
import { opContext } from '../access/op-context';
import { cancelShiftOp, openingCountOp } from './shift-ops';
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
let counting = false;
// The shift whose count table is on screen; a redraw in place keeps what was typed,
// while opening the tool again starts from empty fields.
let countDrawnFor: number | null = null;
let countDrawing = 0;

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

/** Shows the IPV tool over everything, in the mode that fits the shift. */
export function openToolIPV(): void {
  if (reopenTimer !== null) clearTimeout(reopenTimer);
  reopenTimer = null;
  toolElement().hidden = false;
  renderIPV();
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
export function updateIPVHeaderButtons(): void {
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

// Count fields take whole numbers only.
function blockNonDigits(ev: KeyboardEvent): void {
  if (!(ev.target instanceof HTMLInputElement) || ev.target.readOnly) return;
  if (ev.key.length === 1 && !/[0-9]/.test(ev.key) && !ev.ctrlKey && !ev.metaKey) ev.preventDefault();
}

interface CountRow extends Row {
  id: number;
  product_id: number;
  product_name: string | null;
  system_start: number | null;
  manual_start: number | null;
}

function countRow(row: CountRow, entries: Map<number, number>) {
  const counted = isCountedAtOpening(row);
  const system = Number(row.system_start ?? 0);
  const name = String(row.product_name ?? '');
  const d = Number(row.manual_start ?? 0) - system;
  return html`<tr>
    <td class="ipv-name" title=${name}>${name}</td>
    <td>
      ${
        counted
          ? html`<input
              class="ipv-count done"
              type="number"
              readonly
              aria-label=${`Conteo ${name}`}
              data-id=${row.id}
              data-system=${system}
              value=${String(row.manual_start)}
            />`
          : html`<input
              class="ipv-count"
              type="number"
              min="0"
              step="1"
              inputmode="numeric"
              aria-label=${`Conteo ${name}`}
              data-id=${row.id}
              data-system=${system}
            />`
      }
    </td>
    <td>${entries.get(Number(row.product_id)) ?? 0}</td>
    <td><span class="ipv-system" ?hidden=${!counted}>${system}</span></td>
    <td class="ipv-diff ${counted ? differenceClass(d) : ''}">${counted ? differenceLabel(d) : '-'}</td>
  </tr>`;
}

function renderIPVCount(shift: ShiftRow): void {
  const kept =
    countDrawnFor === shift.id
      ? new Map(
          countFields()
            .filter((f) => !f.readOnly && f.value !== '')
            .map((f) => [f.dataset.id, f.value]),
        )
      : new Map<string | undefined, string>();
  const rows = queryAll<CountRow>(
    `SELECT id, product_id, product_name, system_start, manual_start FROM ipv_records
      WHERE shift_id = ? ORDER BY product_name, id`,
    [shift.id],
  );
  const entries = getShiftEntries(shift.open_date);
  // Each drawing builds the table anew: the row cells are then updated by hand as counts are typed.
  render(
    keyed(
      ++countDrawing,
      html`<div class="ipv-count-section">
        <p class="ipv-warning">⚠️ Cuenta el inicio de todos los productos para comenzar a vender</p>
        <div class="ipv-table-wrap">
          <table class="ipv-table" @keydown=${blockNonDigits} @input=${ipvCheckComplete}>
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
              ${rows.map((row) => countRow(row, entries))}
            </tbody>
          </table>
        </div>
        <button id="ipv-start" class="btn btn-success btn-block" @click=${comenzarVenta}></button>
        <p id="ipv-progress" class="ipv-progress text-muted"></p>
      </div>`,
    ),
    part('ipv-body'),
  );
  countDrawnFor = shift.id;
  const fields = countFields();
  if (kept.size > 0) {
    for (const field of fields) {
      const typed = kept.get(field.dataset.id);
      if (typed !== undefined && !field.readOnly) {
        field.value = typed;
        showRowState(field);
      }
    }
  }
  showProgress(fields);
}

function countFields(): HTMLInputElement[] {
  return [...part('ipv-body').querySelectorAll<HTMLInputElement>('input.ipv-count')];
}

const isFilled = (field: HTMLInputElement) => field.value.trim() !== '';

/** A filled field reveals its system figure and its difference; an empty one hides them. */
function showRowState(field: HTMLInputElement): void {
  const row = field.closest('tr');
  const system = row?.querySelector<HTMLElement>('.ipv-system');
  const diff = row?.querySelector<HTMLElement>('.ipv-diff');
  const filled = isFilled(field);
  if (system) system.hidden = !filled;
  if (diff) {
    const d = readWholeCount(field.value) - Number(field.dataset.system);
    diff.textContent = filled ? differenceLabel(d) : '-';
    diff.className = `ipv-diff ${filled ? differenceClass(d) : ''}`;
  }
}

function showProgress(fields: HTMLInputElement[]): void {
  const button = part('ipv-body').querySelector<HTMLButtonElement>('#ipv-start');
  const progress = part('ipv-body').querySelector<HTMLElement>('#ipv-progress');
  if (!button || !progress) return;
  let filled = 0;
  for (const field of fields) if (isFilled(field)) filled++;
  const total = fields.length;
  const complete = total > 0 && filled >= total;
  button.disabled = !complete;
  button.textContent = complete
    ? `✔ Comenzar Venta (${filled}/${total})`
    : `Conteo: ${filled}/${total} productos`;
  progress.textContent = complete ? '' : `Faltan ${total - filled} productos por contar`;
}

/**
 * Every change of a count field. Only the changed field's row can differ from what is
 * shown, so that row is updated; the progress is counted over all fields.
 */
export function ipvCheckComplete(ev?: Event): void {
  const fields = countFields();
  const changed =
    ev?.target instanceof HTMLInputElement && ev.target.matches('.ipv-count') ? ev.target : null;
  if (changed) showRowState(changed);
  else fields.forEach(showRowState);
  showProgress(fields);
}

/** "Comenzar Venta": stores every opening count with its note and opens the sale screen. */
export async function comenzarVenta(): Promise<void> {
  const shift = getCurrentShift();
  if (!shift || counting || isIpvCounted() || !isIPVToolShown()) return;
  const rows = getIPVSheet(shift.id);
  if (rows.length === 0) return;
  const typed = new Map(countFields().map((f) => [Number(f.dataset.id), f.value]));
  if (rows.some((r) => (typed.get(r.id) ?? '').trim() === '')) {
    showToast('Falta contar productos', 'error');
    return;
  }
  counting = true;
  let result;
  try {
    result = await performDurably(openingCountOp, {
      ...opContext(),
      shift: rowRef('shifts', shift.id),
      counts: rows.map((row) => ({
        product: rowRef('products', row.product_id),
        counted: readWholeCount(typed.get(row.id) ?? ''),
      })),
    });
  } finally {
    counting = false;
  }
  if (!result.ok) {
    showToast('No se pudo guardar el conteo', 'error');
    return;
  }
  setIpvCounted(true);
  hideToolIPV();
  updateShiftUI();
  showToast(`IPV completado: ${rows.length} productos`, 'success');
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
  showToast('Turno cancelado', 'info');
}

function noteClass(note: string): string {
  if (note.includes('Faltan')) return 'text-danger';
  if (note.includes('Sobran')) return 'text-warning';
  return 'text-success';
}

/** The live consultation: every active product with what it did in the shift. */
export function renderIPVConsultation(): void {
  const shift = getCurrentShift();
  if (!shift) return;
  const rows = getConsultationRows(shift.id, shift.open_date);
  let totalSold = 0;
  for (const r of rows) totalSold += r.money;
  render(
    html`<div class="ipv-consultation">
      <p class="ipv-banner">✅ IPV Inicio completado — Vista de consulta en tiempo real</p>
      <div class="ipv-table-wrap">
        <table class="ipv-table">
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
                : rows.map((r) => {
                    const note = r.startNote || 'OK';
                    return html`<tr>
                      <td class="ipv-name" title=${r.name}>${r.name}</td>
                      <td>${r.systemStart}</td>
                      <td>+${r.entries}</td>
                      <td>${r.sold}</td>
                      <td>${r.systemFinal}</td>
                      <td>${moneyText(r.money)}</td>
                      <td class="ipv-note ${noteClass(note)}">${note}</td>
                    </tr>`;
                  })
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
}

/**
 * After the shift state changed: a shift still to be counted opens the count shortly
 * after (if the sale screen is still on display then); a tool left open over a shift
 * that is gone shows its locked state.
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
  }
}

/** Opens the tool for the Counting state, if the sale screen is still on display then. */
export function openCountingToolIfOnPos(): void {
  if (currentView() === 'pos' && getCurrentShift() && !isIpvCounted()) openToolIPV();
}
