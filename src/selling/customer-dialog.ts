/*
 * Lets the operator pick the customer for the current sale, or create one without leaving the
 * cart. Typing in the search box queries the customers again and redraws the dialog in place.
 * Choosing a hit and saving a new customer end in the same callback, which sets the customer on
 * the cart, closes the dialog and then lets the opener redraw itself. Cancelling either dialog
 * also closes it and redraws the opener, leaving the cart's customer as it was.
 */
import { html } from 'lit-html';
import { currentActor } from '../access/session';
import { closeModal, fieldValue, showModal, updateModal } from '../app/modal';
import { showToast } from '../app/toast';
import { perform } from '../store/log/operations';
import { nowIso } from '../store/time';
import { chooseCustomer } from './cart';
import { CONTACT_OPS } from './contacts-ops';
import { searchCustomers, type CustomerHit } from './customer-data';

/**
 * Each id is shared by a field's markup, its label and the code that reads or focuses it, so they
 * must stay in step.
 */
const SEARCH = 'cart-customer-search';
const NEW_NAME = 'cart-customer-name';
const NEW_PHONE = 'cart-customer-phone';

/**
 * Chooses the customer the cart's sale names: a search by name or phone among the active
 * customers, or a new one made in place. `after` redraws what opened it.
 */
export function showCustomerDialog(after: () => void): void {
  // Kept outside draw so the typed text survives each redraw and can be handed to the new-customer
  // form.
  let text = '';
  // The order matters: the customer is set on the cart before after() runs, so whatever the opener
  // redraws already sees the choice.
  const choose = (c: { id: number; name: string }) => {
    chooseCustomer(c);
    closeModal();
    after();
  };
  // Runs the search each time it is called, so hits and the no-match message follow the current
  // text. The input handler calls it again after updating that text.
  const draw = () => {
    const hits = searchCustomers(text);
    return html`<div class="customer-dialog">
      <h2>Cliente de la venta</h2>
      <label for=${SEARCH}>Buscar por nombre o teléfono</label>
      <input
        id=${SEARCH}
        type="search"
        autocomplete="off"
        .value=${text}
        @input=${(ev: Event) => {
          text = (ev.target as HTMLInputElement).value;
          updateModal(draw());
        }}
      />
      <ul class="customer-hits" aria-label="Clientes">
        ${hits.map(
          (c: CustomerHit) =>
            html`<li>
              <button class="btn btn-secondary btn-block customer-hit" @click=${() => choose(c)}>
                ${c.name}${c.phone ? html` <small>${c.phone}</small>` : ''}
              </button>
            </li>`,
        )}
      </ul>
      ${hits.length === 0 ? html`<p class="text-muted">Sin clientes que coincidan</p>` : ''}
      <div class="modal-actions">
        <button class="btn btn-secondary" data-cancel @click=${() => back(after)}>Cancelar</button>
        <button class="btn btn-primary" @click=${() => showNewCustomer(text, choose, after)}>
          Nuevo cliente
        </button>
      </div>
    </div>`;
  };
  showModal(draw());
  // Must follow showModal, since the field is not in the document before that.
  document.getElementById(SEARCH)?.focus();
}

/**
 * Cancelling still calls after(), because the opener expects its redraw whether or not a customer
 * was chosen.
 */
function back(after: () => void): void {
  closeModal();
  after();
}

/**
 * Replaces the search dialog with a short form, carrying over what was typed so it need not be
 * entered twice. Choose is the search dialog's own callback, so a new customer reaches the cart
 * the same way as a found one.
 */
function showNewCustomer(
  typed: string,
  choose: (c: { id: number; name: string }) => void,
  after: () => void,
): void {
  // Decides which field gets the search text. Digits, spaces, plus signs, parentheses and hyphens
  // alone count as a phone: "+34 600-123" goes to the phone field, while "Ana 2" contains letters
  // and goes to the name field.
  const phoneTyped = /^[\d\s+()-]+$/.test(typed.trim());
  const save = () => {
    const fields = {
      name: fieldValue(NEW_NAME),
      phone: fieldValue(NEW_PHONE),
      email: '',
      address: '',
      notes: '',
    };
    // With no id in the arguments, the shared contact operation creates an entry. It also trims
    // the fields and requires a name, so this form does no checks of its own.
    const result = perform(CONTACT_OPS.customers.save, { fields, at: nowIso(), actor: currentActor() });
    if (!result.ok) {
      // Contact refusals are already worded for the user, so they are shown as they are, and the
      // form stays open for correction.
      showToast(result.refusal, 'error');
      return;
    }
    // The operation stores the name trimmed but returns only the id, so the same trim is repeated
    // here to make the cart show the stored name.
    choose({ id: result.value.id, name: fields.name.trim() });
  };
  showModal(
    html`<div class="customer-dialog">
      <h2>Nuevo cliente</h2>
      <label for=${NEW_NAME}>Nombre</label>
      <input id=${NEW_NAME} type="text" .value=${phoneTyped ? '' : typed.trim()} />
      <label for=${NEW_PHONE}>Teléfono</label>
      <input id=${NEW_PHONE} type="tel" .value=${phoneTyped ? typed.trim() : ''} />
      <div class="modal-actions">
        <button class="btn btn-secondary" data-cancel @click=${() => back(after)}>Cancelar</button>
        <button class="btn btn-primary" data-main @click=${save}>Guardar</button>
      </div>
    </div>`,
  );
  document.getElementById(NEW_NAME)?.focus();
}
