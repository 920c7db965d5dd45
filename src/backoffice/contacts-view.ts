/*
 * Draws the customers and suppliers address books and runs their dialogs, with one set of
 * functions serving both books through a kind argument. A draw takes the search text from the
 * page, queries the matching rows and renders them into that book's container. The buttons in the
 * rows and toolbar open dialogs, and saving or deleting goes through an operation whose outcome
 * decides what follows: a refusal only shows a toast, a success redraws the list. No list or
 * search text is kept in module variables, so each draw reflects the store and the page as they
 * are then.
 */
import { html, nothing, render } from 'lit-html';
import { ask, closeModal, fieldValue, showModal } from '../app/modal';
import { showToast } from '../app/toast';
import { perform, rowRef } from '../store/log/operations';
import { nowIso } from '../store/time';
import { currentActor } from '../access/session';
import { orDash, refusalText, statCard } from './view-parts';
import {
  CONTACT_TABLES,
  countActiveContacts,
  getContact,
  listContacts,
  type ContactFields,
  type ContactKind,
  type ContactRow,
} from '../selling/contacts-data';
import { CONTACT_OPS, CONTACT_REFUSALS } from '../selling/contacts-ops';
import { customerSales } from '../selling/customer-data';
import { formatDate, formatMoney } from '../app/format';

interface ContactTexts {
  view: ContactKind;
  searchHint: string;
  addButton: string;
  /**
   * Labels the count of active entries, which the search does not narrow.
   */
  totalLabel: string;
  /**
   * Shown when the book has no entries and also when a search matches none.
   */
  empty: string;
  newTitle: string;
  editTitle: string;
  /**
   * The same toast follows creating and editing.
   */
  saved: string;
  deleted: string;
  question: string;
}

/**
 * The Record type makes the compiler ask for a full set of texts for each kind, so a new kind
 * cannot be added without its wording.
 */
const TEXTS: Readonly<Record<ContactKind, ContactTexts>> = {
  customers: {
    view: 'customers',
    searchHint: 'Buscar cliente...',
    addButton: '+ Cliente',
    totalLabel: 'Total Clientes',
    empty: 'No hay clientes',
    newTitle: 'Nuevo Cliente',
    editTitle: 'Editar Cliente',
    saved: 'Cliente guardado',
    deleted: 'Cliente eliminado',
    question: '¿Eliminar este cliente?',
  },
  suppliers: {
    view: 'suppliers',
    searchHint: 'Buscar proveedor...',
    addButton: '+ Proveedor',
    totalLabel: 'Total Proveedores',
    empty: 'No hay proveedores',
    newTitle: 'Nuevo Proveedor',
    editTitle: 'Editar Proveedor',
    saved: 'Proveedor guardado',
    deleted: 'Proveedor eliminado',
    question: '¿Eliminar este proveedor?',
  },
};

/**
 * The page must hold an element named after the kind, "view-customers" for customers. Without it
 * this gives null and renderContacts draws nothing.
 */
function container(kind: ContactKind): HTMLElement | null {
  return document.getElementById(`view-${kind}`);
}

/**
 * Builds one table row. The fourth cell holds purchases for customers and the address for
 * suppliers, and must stay in step with the heading that renderContacts picks by the same test.
 * The buttons pass on the row's id, not its name, because two entries may share a name.
 */
function rowTemplate(kind: ContactKind, c: ContactRow) {
  return html`<tr>
    <td><strong>${c.name}</strong></td>
    <td data-label="Teléfono">${orDash(c.phone)}</td>
    <td data-label="Email">${orDash(c.email)}</td>
    <td data-label=${kind === 'customers' ? 'Compras' : 'Dirección'}>
      ${
        kind === 'customers'
          ? html`<span class="badge badge-primary">${c.purchases}</span>`
          : orDash(c.address)
      }
    </td>
    <td class="row-actions">
      ${
        kind === 'customers'
          ? html`<button
              class="btn btn-sm btn-outline"
              aria-label="Ventas de ${c.name}"
              @click=${() => showCustomerSales(c.id, c.name)}
            >
              Ventas
            </button>`
          : nothing
      }
      <button class="btn btn-sm btn-outline" @click=${() => showContactModal(kind, c.id)}>Editar</button>
      <button
        class="btn btn-sm btn-danger"
        aria-label="Eliminar ${c.name}"
        data-phone-label="Eliminar"
        @click=${() => void deleteContact(kind, c.id)}
      >
        <span class="phone-icon" aria-hidden="true">X</span>
      </button>
    </td>
  </tr>`;
}

/** The sales that name a customer, newest first, with how many and what they add up to. */
function showCustomerSales(id: number, name: string): void {
  // The id alone selects the sales; the name only serves the dialog's heading.
  const { sales, count, total } = customerSales(id);
  showModal(
    html`<div class="customer-sales">
      <h2>Ventas de ${name}</h2>
      <div class="stats-grid">${statCard(count, 'Ventas')} ${statCard(formatMoney(total), 'Total')}</div>
      ${
        sales.length
          ? html`<div class="table-wrap">
              <table class="stack-table">
                <thead>
                  <tr>
                    <th>Ticket</th>
                    <th>Fecha</th>
                    <th>Método</th>
                    <th>Total</th>
                  </tr>
                </thead>
                <tbody>
                  ${sales.map(
                    (s) =>
                      html`<tr>
                        <td><strong>#${s.id}</strong></td>
                        <td data-label="Fecha">${formatDate(s.date)}</td>
                        <td data-label="Método">${orDash(s.payment_method)}</td>
                        <td data-label="Total">${formatMoney(s.total)}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>`
          : html`<p class="text-muted">Sin ventas</p>`
      }
      <div class="modal-actions">
        <button class="btn btn-secondary" data-cancel @click=${() => closeModal()}>Cerrar</button>
      </div>
    </div>`,
  );
}

/** Draws an address book, filtered by what its search field holds. */
function renderContacts(kind: ContactKind): void {
  const el = container(kind);
  if (!el) return;
  const t = TEXTS[kind];
  // The search field belongs to the previous draw, so on the first one there is none and the empty
  // text lists everyone. The template does not bind the field's value, and lit-html keeps the same
  // input element between draws, so typed text and focus survive the redraw that each keystroke
  // causes.
  const search = el.querySelector<HTMLInputElement>('.contact-search')?.value ?? '';
  const rows = listContacts(kind, search);
  // Adds up only the listed rows, unlike the count card beside it. With Ana at 2 purchases and
  // Bruno at 0, searching "bru" shows 0 purchases but still 2 customers. Number() makes sure the
  // values are added rather than joined as text.
  const purchases = rows.reduce((sum, c) => sum + Number(c.purchases), 0);
  render(
    html`<div class="backoffice contacts">
      <div class="toolbar">
        <input
          class="search-input contact-search"
          type="search"
          placeholder=${t.searchHint}
          aria-label=${t.searchHint}
          @input=${() => renderContacts(kind)}
        />
        <button class="btn btn-primary" @click=${() => showContactModal(kind)}>${t.addButton}</button>
      </div>
      <div class="stats-grid">
        ${statCard(countActiveContacts(kind), t.totalLabel)}
        ${kind === 'customers' ? statCard(purchases, 'Total Compras') : nothing}
      </div>
      <div class="card table-wrap">
        <table class="stack-table">
          <thead>
            <tr>
              <th>Nombre</th>
              <th>Teléfono</th>
              <th>Email</th>
              <th>${kind === 'customers' ? 'Compras' : 'Dirección'}</th>
              <th>Acciones</th>
            </tr>
          </thead>
          <tbody>
            ${
              rows.length
                ? rows.map((c) => rowTemplate(kind, c))
                : html`<tr>
                    <td colspan="5" class="empty-row">${t.empty}</td>
                  </tr>`
            }
          </tbody>
        </table>
      </div>
    </div>`,
    el,
  );
}

/**
 * The id ties the label to its input and is also how typedFields finds the value later. The value
 * is set as a property, so it fills the live field, and null becomes an empty text.
 */
function field(id: string, label: string, value: string | null, type = 'text') {
  return html`<label for=${id}>${label}</label> <input id=${id} type=${type} .value=${value ?? ''} />`;
}

/** Opens the dialog for a new entry, or for the given one filled in. */
function showContactModal(kind: ContactKind, id?: number): void {
  const t = TEXTS[kind];
  // Reads the entry afresh when the dialog opens, as the row clicked may have been drawn before a
  // later change.
  const entry = id === undefined ? undefined : getContact(kind, id);
  // Without this check a vanished entry would open an empty dialog titled as a new one, while its
  // save button still carried the old id.
  if (id !== undefined && !entry) {
    showToast(CONTACT_REFUSALS.notFound, 'error');
    return;
  }
  // The title depends on the entry found, but what saving does depends on the id handed to the
  // save button: with none it creates, with one it edits.
  showModal(
    html`<div class="contact-form">
      <h2>${entry ? t.editTitle : t.newTitle}</h2>
      ${field('contact-name', 'Nombre', entry?.name ?? '')}
      ${field('contact-phone', 'Teléfono', entry?.phone ?? '', 'tel')}
      ${field('contact-email', 'Email', entry?.email ?? '', 'text')}
      ${field('contact-address', 'Dirección', entry?.address ?? '')}
      <label for="contact-notes">Notas</label>
      <textarea id="contact-notes" rows="3" .value=${entry?.notes ?? ''}></textarea>
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${closeModal}>Cancelar</button>
        <button class="btn btn-primary" @click=${() => saveContact(kind, id)}>Guardar</button>
      </div>
    </div>`,
  );
}

/**
 * Works only while the contact dialog is in the page, since it looks the five fields up by the ids
 * given in showContactModal. Change an id in both places. Nothing is validated here; a missing
 * name comes back as a refusal from the save operation.
 */
function typedFields(): ContactFields {
  return {
    name: fieldValue('contact-name'),
    phone: fieldValue('contact-phone'),
    email: fieldValue('contact-email'),
    address: fieldValue('contact-address'),
    notes: fieldValue('contact-notes'),
  };
}

/** Stores what the dialog holds; a refusal keeps the dialog open with what was typed. */
function saveContact(kind: ContactKind, id?: number): void {
  // An undefined id asks for a new entry. The time is sent for edits too, but an edited entry
  // keeps its creation time.
  const outcome = perform(CONTACT_OPS[kind].save, {
    id: id === undefined ? undefined : rowRef(CONTACT_TABLES[kind], id),
    fields: typedFields(),
    at: nowIso(),
    actor: currentActor(),
  });
  if (!outcome.ok) {
    showToast(refusalText(outcome.refusal), 'error');
    return;
  }
  // Runs only after a success, because closing earlier would lose the typed text on a refusal.
  closeModal();
  // The redraw applies the current search again, so a new entry can be saved and yet not appear:
  // with "bru" in the field, a new "Ana" stays unlisted until the search is cleared.
  renderContacts(kind);
  showToast(TEXTS[kind].saved, 'success');
}

/** Asks, then retires the entry. */
async function deleteContact(kind: ContactKind, id: number): Promise<void> {
  const t = TEXTS[kind];
  // Nothing is changed until the question is answered, and a refusal to confirm ends here without
  // a toast.
  if (!(await ask(t.question))) return;
  const outcome = perform(CONTACT_OPS[kind].retire, {
    id: rowRef(CONTACT_TABLES[kind], id),
    at: nowIso(),
    actor: currentActor(),
  });
  // The entry may already have been retired by the time the answer comes. The list is then left as
  // drawn.
  if (!outcome.ok) {
    showToast(refusalText(outcome.refusal), 'error');
    return;
  }
  renderContacts(kind);
  showToast(t.deleted, 'success');
}

/**
 * These two fix the kind and serve both the first draw and later refreshes.
 */
export const renderCustomers = (): void => renderContacts('customers');
export const renderSuppliers = (): void => renderContacts('suppliers');
