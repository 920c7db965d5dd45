/*
 * Draws the ledger page into the element "view-accounting" and handles adding and deleting entries
 * there. The chosen filters live in one module-level object: each control merges its change into
 * it and the whole page is drawn again from the database. Writes go through perform with the
 * operations of ledger-ops, which either store and log or refuse with a text for the toast. The
 * page is redrawn only after a successful write, so figures and list are read anew from what was
 * stored.
 */
import { html, render } from 'lit-html';
import { ask, closeModal, fieldValue, showModal } from '../app/modal';
import { formatDate, formatMoney } from '../app/format';
import { showToast } from '../app/toast';
import { posExport } from '../printing/pos-export';
import { perform, rowRef } from '../store/log/operations';
import { nowIso } from '../store/time';
import { currentActor } from '../access/session';
import { orDash, refusalText, statCard } from './view-parts';
import {
  LEDGER_CATEGORIES,
  NO_LEDGER_FILTER,
  categoryLabel,
  isLedgerCategory,
  ledgerTotals,
  listLedger,
  type LedgerFilter,
  type LedgerRow,
} from './ledger-data';
import { addLedgerEntry, ledgerDate, localDay, removeLedgerEntry } from './ledger-ops';
import { numberField, readNumberField } from '../app/number-field';
import { NUMBER_RULES } from '../app/number-input';

// Kept while the application runs, like the sales history's dates.
const filter: LedgerFilter = { ...NO_LEDGER_FILTER };

/**
 * Puts the defaults back without drawing; the page shows them at the next renderAccounting.
 */
export function resetLedgerFilter(): void {
  // Copied into the same object, because the templates and the list query read this one binding.
  Object.assign(filter, NO_LEDGER_FILTER);
}

/**
 * Merges one control's change, so the other filters stay as they were: choosing a first day keeps
 * the chosen type. The redraw is needed because nothing else watches the object.
 */
function setFilter(change: Partial<LedgerFilter>): void {
  Object.assign(filter, change);
  renderAccounting();
}

/**
 * Amounts are stored positive for both types, so the sign comes from the type here: an expense of
 * 30 reads "-$30.00". Whatever is not INCOME is shown as an expense.
 */
function rowTemplate(e: LedgerRow) {
  const income = e.type === 'INCOME';
  return html`<tr>
    <td>${formatDate(e.date)}</td>
    <td data-label="Tipo">
      <span class="badge ${income ? 'badge-success' : 'badge-danger'}">${income ? 'Ingreso' : 'Gasto'}</span>
    </td>
    <td data-label="Categoría">${e.category ? categoryLabel(e.category) : '-'}</td>
    <td data-label="Descripción">${orDash(e.description)}</td>
    <td data-label="Monto" class="ledger-amount ${income ? 'text-success' : 'text-danger'}">
      ${income ? '+' : '-'}${formatMoney(e.amount)}
    </td>
    <td data-label="Ref.">${orDash(e.reference)}</td>
    <td class="row-actions">
      <button
        class="btn btn-sm btn-danger"
        title="Eliminar"
        aria-label="Eliminar registro ${e.id}"
        data-phone-label="Eliminar"
        @click=${() => void deleteAccountingEntry(e.id)}
      >
        <span class="phone-icon" aria-hidden="true">X</span>
      </button>
    </td>
  </tr>`;
}

/**
 * The controls take their values from the filter object on each draw. The category options are
 * rendered after the select's own value is set, so on the first draw that value would find no
 * matching option; marking the chosen option as selected covers this. A select value outside the
 * known ones becomes '', the same as the first option, while the date texts are passed on as the
 * inputs give them.
 */
function filtersTemplate() {
  const value = (ev: Event) => (ev.target as HTMLInputElement | HTMLSelectElement).value;
  return html`<div class="toolbar ledger-filters">
    <select
      aria-label="Tipo"
      .value=${filter.type}
      @change=${(ev: Event) => {
        const v = value(ev);
        setFilter({ type: v === 'INCOME' || v === 'EXPENSE' ? v : '' });
      }}
    >
      <option value="">Todos</option>
      <option value="INCOME">Ingresos</option>
      <option value="EXPENSE">Gastos</option>
    </select>
    <select
      aria-label="Categoría"
      .value=${filter.category}
      @change=${(ev: Event) => {
        const v = value(ev);
        setFilter({ category: isLedgerCategory(v) ? v : '' });
      }}
    >
      <option value="">Todas las categorías</option>
      ${LEDGER_CATEGORIES.map(
        (c) => html`<option value=${c} ?selected=${filter.category === c}>${categoryLabel(c)}</option>`,
      )}
    </select>
    <label class="ledger-date"
      >Desde
      <input
        type="date"
        aria-label="Fecha inicial"
        .value=${filter.from}
        @change=${(ev: Event) => setFilter({ from: value(ev) })}
    /></label>
    <label class="ledger-date"
      >Hasta
      <input
        type="date"
        aria-label="Fecha final"
        .value=${filter.to}
        @change=${(ev: Event) => setFilter({ to: value(ev) })}
    /></label>
  </div>`;
}

/** Draws the ledger: overall figures, the filters and the filtered list. */
export function renderAccounting(): void {
  // Without the view's element on the page there is nothing to draw, and the database is not read.
  const el = document.getElementById('view-accounting');
  if (!el) return;
  // Takes no filter: income, expenses and balance cover the whole ledger whatever the list shows.
  // With 100 in and 120.50 out, the balance stays at -20.50 even when one row is listed.
  const totals = ledgerTotals();
  // The list is capped at the 200 newest matches, so "Registros" counts the rows shown: 230
  // matching entries give 200.
  const rows = listLedger(filter);
  // Rendering again into the same element updates what is already there. A balance of exactly 0
  // keeps the normal colour; only a negative one gets the warning class.
  render(
    html`<div class="backoffice ledger">
      <div class="stats-grid">
        ${statCard(formatMoney(totals.income), 'Ingresos', 'figure-success')}
        ${statCard(formatMoney(totals.expense), 'Gastos', 'figure-danger')}
        ${statCard(formatMoney(totals.balance), 'Balance', totals.balance >= 0 ? 'figure-primary' : 'figure-warning')}
        ${statCard(String(rows.length), 'Registros')}
      </div>
      <div class="toolbar">
        <h2>Registro de Ingresos y Gastos</h2>
        <button class="btn btn-info" @click=${() => posExport.showMenu('contabilidad')}>Imprimir</button>
        <button class="btn btn-primary" @click=${showAccountingModal}>+ Registro</button>
      </div>
      ${filtersTemplate()}
      <div class="card table-wrap">
        <table class="ledger-table stack-table">
          <thead>
            <tr>
              <th>Fecha</th>
              <th>Tipo</th>
              <th>Categoría</th>
              <th>Descripción</th>
              <th>Monto</th>
              <th>Ref.</th>
              <th aria-label="Acciones"></th>
            </tr>
          </thead>
          <tbody>
            ${
              rows.length
                ? rows.map(rowTemplate)
                : html`<tr>
                    <td colspan="7" class="empty-row">No hay registros contables</td>
                  </tr>`
            }
          </tbody>
        </table>
      </div>
    </div>`,
    el,
  );
}

/** Opens the new-entry dialog: income, "Ventas", 0 and today's date preselected. */
function showAccountingModal(): void {
  // The inputs are not bound to any state; saveAccountingEntry reads them by id, so an id changed
  // here must change there too. The date starts as the local day, since a UTC day would already be
  // tomorrow late in the evening west of UTC. The amount starts at 0.00, which cannot be saved as
  // it stands.
  showModal(
    html`<div class="ledger-form">
      <h2>Nuevo Registro Contable</h2>
      <label for="acc-type">Tipo</label>
      <select id="acc-type">
        <option value="INCOME" selected>Ingreso</option>
        <option value="EXPENSE">Gasto</option>
      </select>
      <label for="acc-category">Categoría</label>
      <select id="acc-category">
        ${LEDGER_CATEGORIES.map(
          (c) => html`<option value=${c} ?selected=${c === 'Ventas'}>${categoryLabel(c)}</option>`,
        )}
      </select>
      <label for="acc-description">Descripción</label>
      <input id="acc-description" type="text" placeholder="Descripción del registro" />
      <div class="form-row">
        <div>
          <label for="acc-amount">Monto</label>
          ${numberField({ id: 'acc-amount', rule: NUMBER_RULES.ledgerAmount, shown: 'money', value: '0.00' })}
        </div>
        <div>
          <label for="acc-date">Fecha</label>
          <input id="acc-date" type="date" .value=${localDay(new Date())} />
        </div>
      </div>
      <label for="acc-reference">Referencia</label>
      <input id="acc-reference" type="text" placeholder="Factura, recibo, etc." />
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${closeModal}>Cancelar</button>
        <button class="btn btn-primary" @click=${() => saveAccountingEntry()}>Guardar</button>
      </div>
    </div>`,
  );
}

/** Stores the dialog's entry; a refused amount keeps the dialog open. */
function saveAccountingEntry(): void {
  // Text that is no number gives null and a note at the field, so nothing reaches the operation.
  const amount = readNumberField('acc-amount', NUMBER_RULES.ledgerAmount, 'money');
  // Compared with null and not by truthiness, because 0 is a number too; the operation itself
  // refuses an amount that is not above 0.
  if (amount === null) return;
  const type = fieldValue('acc-type') === 'EXPENSE' ? 'EXPENSE' : 'INCOME';
  // One clock reading serves both times below, so they name the same moment: at 23:30 in Havana on
  // March 10 the entry is dated 2025-03-10T23:30:00 and logged at 03:30 UTC on the 11th.
  const now = new Date();
  // Moment and actor are passed in and not read inside the operation, so a later replay on another
  // database stores the same values.
  const outcome = perform(addLedgerEntry, {
    type,
    category: fieldValue('acc-category'),
    description: fieldValue('acc-description'),
    amount,
    date: ledgerDate(fieldValue('acc-date'), now),
    reference: fieldValue('acc-reference'),
    at: now.toISOString(),
    actor: currentActor(),
  });
  // The dialog stays open after a refusal, so what was typed can be corrected.
  if (!outcome.ok) {
    showToast(refusalText(outcome.refusal), 'error');
    return;
  }
  // Reached only once the entry is stored. The current filters still apply to the redraw, so a new
  // entry outside them changes the figures but does not appear in the list.
  closeModal();
  renderAccounting();
  showToast('Registro contable guardado', 'success');
}

/** Asks, then removes the entry for good. */
async function deleteAccountingEntry(id: number): Promise<void> {
  // Any answer but yes ends here, before an operation is performed or logged.
  if (!(await ask('¿Eliminar este registro?'))) return;
  // The row is named by table and id, not by a bare number, so a replay can follow it if the entry
  // got another id there.
  const outcome = perform(removeLedgerEntry, {
    id: rowRef('accounting', id),
    at: nowIso(),
    actor: currentActor(),
  });
  // Refused when the entry no longer exists.
  if (!outcome.ok) {
    showToast(refusalText(outcome.refusal), 'error');
    return;
  }
  // Recomputes the figures along with the list, since the removed amount counted in both.
  renderAccounting();
  showToast('Registro eliminado', 'success');
}
