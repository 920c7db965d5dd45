// Step 2 of an audit: the count list. A typed count is stored at once and only
// its own line and the counters change on screen; the list is drawn again only
// when the search changes or a line is marked as not found.
import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { ask } from '../app/modal';
import { showToast } from '../app/toast';
import { devLog } from '../platform/dev-log';
import { perform } from '../store/log/operations';
import { auditGoToStep, currentAuditRef, reloadAuditLines } from './audit-nav';
import { finishAuditCount, markAuditLineNotFound, recordAuditCount, saveAuditProgress } from './audit-ops';
import { readTypedNumber } from '../app/number-input';
import {
  AUDIT_COUNT_RULE,
  countDone,
  isUncounted,
  readCount,
  type AuditLine,
  type AuditStockType,
  type CountField,
} from './audit-rules';
import { audit, redrawAudit } from './audit-state';

/**
 * Only a positive number needs its sign added, as String already writes the minus: 3 gives "+3",
 * -2 gives "-2" and 0 gives "0".
 */
function signed(n: number): string {
  return n > 0 ? `+${n}` : String(n);
}

/**
 * Empty until a count above 0 is in, so an untouched line shows no difference. With 10 in the
 * system and 7 counted it gives " | Diff: -3".
 */
function diffText(line: AuditLine): string {
  return line.counted_qty > 0 ? ` | Diff: ${signed(line.difference)}` : '';
}

/**
 * Above the system quantity is info, below it danger, equal success. An uncounted line gets a
 * class too, but diffText leaves its span empty, so no colour shows.
 */
function diffClass(diff: number): string {
  if (diff > 0) return 'text-info';
  return diff < 0 ? 'text-danger' : 'text-success';
}

/** The field's marking: matching or differing once a count above 0 is in. */
function fieldClass(count: number, diff: number): string {
  // Each result carries the base class, because refreshLine assigns the whole className and would
  // otherwise drop the field's styling.
  if (count <= 0) return 'audit-input';
  return diff === 0 ? 'audit-input match' : 'audit-input differ';
}

/**
 * In a "venta" audit system_qty holds the sale stock, so both single-stock types read the same
 * field. An "ambos" line returns plain text without the difference span, which is why refreshLine
 * has to check for it.
 */
function systemText(line: AuditLine, type: AuditStockType) {
  if (type === 'ambos') return `Alm: ${line.system_qty} | Vta: ${line.system_venta}`;
  const base = `Sistema (${type === 'venta' ? 'Venta' : 'Alm'}): ${line.system_qty}`;
  // Bound as properties, not child parts: typing rewrites them in place.
  return html`${base}<span
      class="audit-diff ${diffClass(line.difference)}"
      .textContent=${diffText(line)}
    ></span>`;
}

/**
 * A count of 0 is drawn as an empty field, where the placeholder shows the 0. The field name goes
 * into data-field and data-note, the pair by which onListInput finds the message belonging to the
 * input.
 */
function countInput(line: AuditLine, field: CountField, label: string | null) {
  const count = field === 'venta' ? line.counted_venta : line.counted_qty;
  const diff = field === 'venta' ? line.diff_venta : line.difference;
  const input = html`<input
      class=${fieldClass(count, diff)}
      type="text"
      inputmode="numeric"
      autocomplete="off"
      placeholder="0"
      data-field=${field}
      aria-label=${`${label ?? 'Cantidad'} ${line.product_name}`}
      .value=${count > 0 ? String(count) : ''}
    /><small class="number-note number-note-error" data-note=${field} aria-live="polite"></small>`;
  return label ? html`<label class="audit-input-label">${label} ${input}</label>` : input;
}

/**
 * The card carries the line's own id, not the product's; the list handlers read it back from
 * data-id to find the line. Only an "ambos" audit gets the second field, for the sale stock.
 */
function lineCard(line: AuditLine, type: AuditStockType) {
  return html`<div class="audit-line ${line.status === 'not_found' ? 'not-found' : ''}" data-id=${line.id}>
    <div class="audit-line-info">
      <div class="audit-line-name">${line.product_name}</div>
      <div class="audit-line-meta">${line.category_name}</div>
      <div class="audit-line-system">${systemText(line, type)}</div>
    </div>
    <div class="audit-line-inputs">
      ${
        type === 'ambos'
          ? html`${countInput(line, 'audited', 'Almacen')}${countInput(line, 'venta', 'Venta')}`
          : countInput(line, 'audited', null)
      }
      <button class="btn btn-sm btn-outline" data-action="skip">No encontrado</button>
    </div>
  </div>`;
}

/**
 * The finish button follows the exact comparison and not the percentage, which rounds: 299 of 300
 * already gives 100 while one line is still open. A total of 0 gives 0 percent instead of dividing
 * by zero.
 */
function progress(done: number, total: number) {
  return {
    percent: total > 0 ? Math.round((done / total) * 100) : 0,
    all: done === total,
    hint: done === total ? 'Todos los productos han sido contados' : `Contados: ${done} de ${total}`,
  };
}

/**
 * Looked up on each call, so no element is held across redraws.
 */
function root(): HTMLElement | null {
  return document.querySelector('.audit-root');
}

/** Refreshes the counters, the bar, the hint and the finish button in place. */
function refreshCounters(): void {
  const el = root();
  // The count is already stored by now, so without the step on screen there is simply nothing to
  // refresh.
  if (!el) return;
  const done = countDone(audit.lines, audit.stockType);
  const total = audit.lines.length;
  const p = progress(done, total);
  const counter = el.querySelector('.audit-done');
  // The template binds this text as a property. With a child binding, setting textContent here
  // would remove the marker nodes lit-html needs for its next draw.
  if (counter) counter.textContent = `${done} / ${total}`;
  const bar = el.querySelector<HTMLElement>('.audit-progress-fill');
  if (bar) bar.style.width = `${p.percent}%`;
  el.querySelector('.audit-progress')?.setAttribute('aria-valuenow', String(p.percent));
  const hint = el.querySelector('.audit-hint');
  if (hint) hint.textContent = p.hint;
  const finish = el.querySelector<HTMLElement>('.audit-finish');
  // Set in both directions, so the button goes away again when the number of finished lines falls.
  if (finish) finish.hidden = !p.all;
}

/**
 * Touches only classes and the difference text. The input's value is left alone, so the text and
 * caret of someone still typing stay as they are.
 */
function refreshLine(card: Element, line: AuditLine): void {
  for (const input of card.querySelectorAll<HTMLInputElement>('input[data-field]')) {
    const venta = input.dataset.field === 'venta';
    input.className = fieldClass(
      venta ? line.counted_venta : line.counted_qty,
      venta ? line.diff_venta : line.difference,
    );
  }
  const diff = card.querySelector('.audit-diff');
  if (diff) {
    diff.className = `audit-diff ${diffClass(line.difference)}`;
    diff.textContent = diffText(line);
  }
}

/**
 * Turns the line id known to the screen into what the line operations take: the audit and the
 * product id. Gives null when no audit is current or the line is no longer loaded; callers add
 * their own arguments to the result.
 */
function lineRef(itemId: number) {
  const ref = currentAuditRef();
  const line = audit.lines.find((l) => l.id === itemId);
  return ref && line ? { audit: ref, productId: line.product_id } : null;
}

/**
 * Stores first and changes memory and screen only afterwards, so a refused count leaves both at
 * the last stored state. Without a card the count is still stored and the counters still move.
 */
function typeCount(itemId: number, field: CountField, text: string, card?: Element): void {
  const ref = lineRef(itemId);
  const count = readCount(text);
  if (!ref || count === null) return;
  const out = perform(recordAuditCount, { ...ref, field, count });
  if (!out.ok) {
    devLog('[Audit]', 'count not stored', out.refusal);
    return;
  }
  const i = audit.lines.findIndex((l) => l.id === itemId);
  // The operation hands back the line with its new difference. It must replace the old one before
  // refreshCounters runs, which counts from audit.lines.
  if (i >= 0) audit.lines[i] = out.value;
  if (card) refreshLine(card, out.value);
  refreshCounters();
}

/** A count typed for the audited stock of a line. */
function onAuditInputA(itemId: number, text: string, card?: Element): void {
  typeCount(itemId, 'audited', text, card);
}

/** A count typed for the sale stock of a line of a "ambos" audit. */
function onAuditInputV(itemId: number, text: string, card?: Element): void {
  typeCount(itemId, 'venta', text, card);
}

/** "No encontrado": the line's whole system quantity is missing. */
function skipAuditItem(itemId: number): void {
  const ref = lineRef(itemId);
  const out = ref ? perform(markAuditLineNotFound, { ...ref, reason: 'no_encontrado' }) : null;
  // Covers a refusal and a line that could not be found, where nothing was performed. The list is
  // read and drawn again in either case, so the card shows what is stored.
  if (!out?.ok) devLog('[Audit]', 'line not marked', out?.refusal);
  renderAuditCountList();
}

/** "Guardar": stores how far counting got. */
function saveAuditProgressAction(): void {
  const ref = currentAuditRef();
  if (!ref) return;
  const out = perform(saveAuditProgress, { audit: ref });
  if (out.ok) showToast('Progreso guardado', 'success');
  else devLog('[Audit]', 'progress not stored', out.refusal);
}

/** "Finalizar Conteo": lines left uncounted are marked as not found after asking. */
async function finishAuditCountAction(): Promise<void> {
  const ref = currentAuditRef();
  if (!ref) return;
  // Counts all lines of the audit, including those the search hides.
  const uncounted = audit.lines.filter((l) => isUncounted(l, audit.stockType)).length;
  // Declining ends here with nothing written. With no uncounted line the question is skipped and
  // the count finishes at once.
  if (uncounted > 0 && !(await ask(`${uncounted} productos sin contar. Marcar como no encontrados?`))) return;
  const out = perform(finishAuditCount, { audit: ref });
  if (!out.ok) {
    devLog('[Audit]', 'count not finished', out.refusal);
    return;
  }
  // Going to step 3 reads the lines again, stores the results and redraws, so none of that is done
  // here.
  auditGoToStep(3);
}

/** Reads the lines again and draws the count list. */
function renderAuditCountList(): void {
  // The cards are drawn from audit.lines, so reading must come before drawing.
  reloadAuditLines();
  redrawAudit();
}

/**
 * No reading is needed, because typeCount keeps the lines in memory up to date while counts are
 * typed.
 */
function filterAuditCountList(text: string): void {
  audit.countSearch = text;
  redrawAudit();
}

/**
 * One listener on the list serves the inputs of all cards, so the field and its line are worked
 * out from the event target.
 */
function onListInput(ev: Event): void {
  const input = ev.target as HTMLInputElement;
  const card = input.closest<HTMLElement>('.audit-line');
  if (!card || !input.dataset.field) return;
  // Dataset values are strings, while line ids are compared with ===, so without the conversion no
  // line would be found.
  const id = Number(card.dataset.id);
  // What is no whole count is said beside the field and not stored; the stored count stays.
  const reading = readTypedNumber(input.value, AUDIT_COUNT_RULE);
  const note = card.querySelector(`[data-note="${input.dataset.field}"]`);
  if (note) note.textContent = reading.ok ? '' : reading.message;
  input.toggleAttribute('aria-invalid', !reading.ok);
  if (!reading.ok) return;
  if (input.dataset.field === 'venta') onAuditInputV(id, input.value, card);
  else onAuditInputA(id, input.value, card);
}

function onListClick(ev: Event): void {
  // A click elsewhere in the list finds no button, leaves card undefined and does nothing.
  const button = (ev.target as HTMLElement).closest<HTMLElement>('[data-action="skip"]');
  const card = button?.closest<HTMLElement>('.audit-line');
  if (card) skipAuditItem(Number(card.dataset.id));
}

/** Step 2: header, search, progress, and one card per line that matches the search. */
export function auditCountStep() {
  // Progress is taken from all lines and the search narrows only the cards: with 4 of 10 lines
  // done and 3 matching, the header still says "4 / 10". Cards are keyed by line id, so each keeps
  // its own elements while the search changes what is listed.
  const type = audit.stockType;
  const done = countDone(audit.lines, type);
  const total = audit.lines.length;
  const p = progress(done, total);
  const term = audit.countSearch.toLowerCase();
  // Matches a part of the product name in any letter case; the category is not searched.
  const shown = term ? audit.lines.filter((l) => l.product_name.toLowerCase().includes(term)) : audit.lines;
  return html`<div class="card audit-count-step">
    <div class="audit-count-header">
      <button class="btn btn-secondary btn-sm" @click=${() => auditGoToStep(1)}>Atrás</button>
      <strong class="audit-done" .textContent=${`${done} / ${total}`}></strong>
      <button class="btn btn-primary btn-sm" @click=${saveAuditProgressAction}>Guardar</button>
    </div>
    <input
      class="audit-search"
      type="search"
      placeholder="Buscar producto..."
      aria-label="Buscar producto"
      .value=${audit.countSearch}
      @input=${(ev: Event) => filterAuditCountList((ev.target as HTMLInputElement).value)}
    />
    <div
      class="audit-progress"
      role="progressbar"
      aria-label="Progreso del conteo"
      aria-valuemin="0"
      aria-valuemax="100"
      aria-valuenow=${p.percent}
    >
      <div class="audit-progress-fill" style="width: ${p.percent}%"></div>
    </div>
    <p class="audit-hint text-muted" .textContent=${p.hint}></p>
    <button
      class="btn btn-success btn-block audit-finish"
      ?hidden=${!p.all}
      @click=${() => void finishAuditCountAction()}
    >
      Finalizar Conteo
    </button>
    <div class="audit-lines" @input=${onListInput} @click=${onListClick}>
      ${
        shown.length
          ? repeat(
              shown,
              (l) => l.id,
              (l) => lineCard(l, type),
            )
          : html`<p class="text-muted">No hay productos que coincidan</p>`
      }
    </div>
  </div>`;
}
