/*
 * Shows the warehouse dialogs for intake, transfer to the sale stock and manual movements, and
 * saves what they hold. Opening one loads the active products and renders a lit-html form; saving
 * reads the fields back by id and calls the matching stock change. On a refusal a toast gives the
 * reason and the dialog stays open for correction. On success the dialog closes, the warehouse
 * view is redrawn and a toast confirms it. The intake dialog has two forms, and module variables
 * keep its mode and lists between renders.
 */
import { html, render } from 'lit-html';
import { closeModal, fieldValue, modalContent, showModal } from '../app/modal';
import { drawView } from '../app/shell';
import { showToast } from '../app/toast';
import { listActiveCategories, type CategoryRow } from '../selling/categories-data';
import { numberField, readNumberField } from '../app/number-field';
import { NUMBER_RULES } from '../app/number-input';
import { type ProductFields } from '../selling/products-data';
import { NEGATIVE_VALUES_MESSAGE } from '../selling/products-ui';
import { SAVE_FAILED } from '../app/texts';
import { getWarehouseStock } from '../selling/stock-levels';
import {
  intakeExisting,
  intakeNewProduct,
  manualMovement,
  transferToSaleStock,
  type StockRefusal,
} from './stock-moves';
import { listActiveStock, type StockRow } from './warehouse-data';

type IntakeMode = 'exist' | 'new';

/**
 * Decides both which intake form is visible and which one is saved, so the two cannot disagree.
 */
let intakeMode: IntakeMode = 'exist';
/**
 * Filled when the dialog opens and reused on a switch of form, so switching runs no query and the
 * options stay the same.
 */
let intakeProducts: readonly StockRow[] = [];
let intakeCategories: readonly CategoryRow[] = [];

// Through the shell, so that the view and its dialogs do not import each other.
function redrawWarehouse(): void {
  drawView('warehouse');
}

function insufficientMessage(available: number): string {
  return `Stock insuficiente en Almacén. Disponible: ${available}`;
}

/** Reports a refusal the dialog cannot prevent; `invalid` carries the dialog's own words. */
function reportRefusal(refusal: StockRefusal, invalidMessage: string): void {
  // Only `invalid` is worded by the caller, because what is missing differs by dialog; the other
  // reasons read the same everywhere.
  if (refusal.reason === 'invalid') showToast(invalidMessage, 'error');
  else if (refusal.reason === 'insufficient') showToast(insufficientMessage(refusal.available), 'error');
  else if (refusal.reason === 'barcode') showToast(refusal.message, 'error');
  else showToast(SAVE_FAILED, 'error');
}

function selectedProductId(fieldId: string): number {
  const value = fieldValue(fieldId);
  // The "Seleccionar..." option has an empty value and becomes 0, an id the stock operations
  // refuse as `invalid`. That is how a missing choice reaches the user as a message.
  return value === '' ? 0 : Number(value);
}

function intakeTemplate() {
  // Both forms are rendered every time and one is hidden, so the fields of the hidden form stay in
  // the page with their text.
  const exist = intakeMode === 'exist';
  return html`<h2>Agregar al Almacén</h2>
    <div class="wh-mode-buttons">
      <button class="btn ${exist ? 'btn-primary' : 'btn-outline'}" @click=${() => almSwitchTab('exist')}>
        Producto Existente
      </button>
      <button class="btn ${exist ? 'btn-outline' : 'btn-primary'}" @click=${() => almSwitchTab('new')}>
        Producto Nuevo
      </button>
    </div>
    <div class="wh-form" ?hidden=${!exist}>
      <label for="alm-exist-product">Producto</label>
      <select id="alm-exist-product">
        <option value="">Seleccionar...</option>
        ${intakeProducts.map((p) => html`<option value=${p.id}>${p.name} (Almacén: ${p.warehouse})</option>`)}
      </select>
      <label for="alm-exist-qty">Cantidad a Agregar</label>
      ${numberField({ id: 'alm-exist-qty', rule: NUMBER_RULES.quantity, shown: 'number', value: 1 })}
      <label for="alm-exist-ref">Referencia (Factura/Nota)</label>
      <input id="alm-exist-ref" type="text" placeholder="Ej: Factura #123" />
    </div>
    <div class="wh-form" ?hidden=${exist}>
      <label for="alm-new-name">Nombre del Producto</label>
      <input id="alm-new-name" type="text" placeholder="Ej: Coca-Cola 350ml" />
      <label for="alm-new-category">Categoría</label>
      <select id="alm-new-category">
        <option value="">Sin categoría</option>
        ${intakeCategories.map((c) => html`<option value=${c.id}>${c.name}</option>`)}
      </select>
      <div class="form-row">
        <div>
          <label for="alm-new-price">Precio Venta</label>
          ${numberField({ id: 'alm-new-price', rule: NUMBER_RULES.price, shown: 'money', value: 0 })}
        </div>
        <div>
          <label for="alm-new-cost">Costo</label>
          ${numberField({ id: 'alm-new-cost', rule: NUMBER_RULES.cost, shown: 'money', value: 0 })}
        </div>
      </div>
      <label for="alm-new-stock">Stock Inicial</label>
      ${numberField({ id: 'alm-new-stock', rule: NUMBER_RULES.stock, shown: 'number', value: 1 })}
      <label for="alm-new-barcode">Código Barras</label>
      <input id="alm-new-barcode" type="text" placeholder="Opcional" />
      <label for="alm-new-ref">Referencia (Factura/Nota)</label>
      <input id="alm-new-ref" type="text" placeholder="Ej: Factura #123" />
    </div>
    <div class="modal-actions">
      <button class="btn btn-secondary" @click=${closeModal}>Cancelar</button>
      <button class="btn btn-primary" @click=${saveWarehouseAddProduct}>Guardar</button>
    </div>`;
}

/** Opens the intake dialog on the form for an existing product. */
export function showWarehouseAddProduct(): void {
  // The template reads these variables while it is built, so all three are set before it is
  // called. The mode is reset, or the dialog would reopen on the form used last.
  intakeMode = 'exist';
  intakeProducts = listActiveStock();
  intakeCategories = listActiveCategories();
  showModal(intakeTemplate());
}

/** Shows one of the intake forms; what was typed in either stays. */
export function almSwitchTab(mode: IntakeMode): void {
  // Set before rendering, since the template takes the mode from here. Rendering the same template
  // again lets lit-html change only the parts that differ and keep the existing inputs.
  intakeMode = mode;
  render(intakeTemplate(), modalContent());
}

function saveNewProductIntake(): void {
  const name = fieldValue('alm-new-name').trim();
  // The name is trimmed first, so blanks alone count as missing, and the check stops here before
  // any number is read.
  if (!name) {
    showToast('Nombre del producto requerido', 'error');
    return;
  }
  const price = readNumberField('alm-new-price', NUMBER_RULES.price, 'money');
  const cost = readNumberField('alm-new-cost', NUMBER_RULES.cost, 'money');
  const qty = readNumberField('alm-new-stock', NUMBER_RULES.stock);
  // All three numbers are read before this test. Null from any of them ends the save with nothing
  // written and the dialog still open; 0 is a valid value, hence the comparison with null.
  if (price === null || cost === null || qty === null) return;
  const category = fieldValue('alm-new-category');
  // An empty category becomes null, because Number('') would give 0 and point to a category id.
  // The product is created active.
  const fields: ProductFields = {
    name,
    categoryId: category === '' ? null : Number(category),
    price,
    cost,
    barcode: fieldValue('alm-new-barcode').trim(),
    active: 1,
  };
  // Refuses only values below 0: a price, cost or initial stock of exactly 0 passes.
  if (fields.price < 0 || fields.cost < 0 || qty < 0) {
    showToast(NEGATIVE_VALUES_MESSAGE, 'error');
    return;
  }
  const outcome = intakeNewProduct(fields, qty, fieldValue('alm-new-ref').trim());
  if (!outcome.ok) {
    // The name and the numbers were already checked above, so `invalid` has no field to blame and
    // gets the general message for a failed save.
    reportRefusal(outcome, SAVE_FAILED);
    return;
  }
  // Reached only after a successful save; every earlier return leaves the dialog as the user
  // filled it.
  closeModal();
  redrawWarehouse();
  showToast(`Producto "${name}" creado con ${qty} unidades`, 'success');
}

function saveExistingProductIntake(): void {
  const reference = fieldValue('alm-exist-ref').trim();
  const qty = readNumberField('alm-exist-qty', NUMBER_RULES.quantity);
  if (qty === null) return;
  // No check for a chosen product is made here: an empty choice goes in as id 0 and comes back as
  // `invalid`, worded below.
  const outcome = intakeExisting(selectedProductId('alm-exist-product'), qty, reference);
  if (!outcome.ok) {
    reportRefusal(outcome, 'Selecciona un producto y cantidad');
    return;
  }
  closeModal();
  redrawWarehouse();
  // Takes the name from the outcome, which the operation read from the database when it saved, not
  // from the list loaded on opening.
  showToast(`${qty} unidades de ${outcome.name} agregadas al Almacén`, 'success');
}

/** Stores what the shown intake form holds. */
export function saveWarehouseAddProduct(): void {
  // The hidden form may still hold typed text, so the mode and not the field contents picks the
  // form to store.
  if (intakeMode === 'new') saveNewProductIntake();
  else saveExistingProductIntake();
}

/** Opens the transfer dialog, or says there is nothing in the warehouse to move. */
export function showTransferToSaleStock(): void {
  // Products with 0 in the warehouse are left out because there is nothing to move. If none
  // remain, a toast is shown and no dialog opens.
  const products = listActiveStock().filter((p) => p.warehouse > 0);
  if (!products.length) {
    showToast('No hay productos en el Almacén para trasladar', 'error');
    return;
  }
  showModal(
    html`<h2>Trasladar a Stock de Venta</h2>
      <p>Mueve productos del Almacén al Stock de Venta para que estén disponibles en el POS.</p>
      <label for="transfer-product">Producto</label>
      <select id="transfer-product" @change=${updateTransferMax}>
        <option value="">Seleccionar...</option>
        ${products.map(
          (p) => html`<option value=${p.id}>${p.name} (Almacén: ${p.warehouse} | Venta: ${p.sale})</option>`,
        )}
      </select>
      <label for="transfer-qty"
        >Cantidad a Trasladar <span id="transfer-max" class="text-muted"></span
      ></label>
      ${numberField({ id: 'transfer-qty', rule: NUMBER_RULES.quantity, shown: 'number', value: 1 })}
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${closeModal}>Cancelar</button>
        <button class="btn btn-success" @click=${executeTransferToSaleStock}>Trasladar</button>
      </div>`,
  );
}

/** Bounds the quantity by the chosen product's warehouse stock. */
function updateTransferMax(): void {
  const id = selectedProductId('transfer-product');
  if (!id) return;
  // Reads the stock when a product is chosen, so the limit can be newer than the figure in the
  // option text, which dates from opening the dialog.
  const available = getWarehouseStock(id);
  const input = modalContent().querySelector<HTMLInputElement>('#transfer-qty');
  const hint = modalContent().querySelector<HTMLElement>('#transfer-max');
  // Sets a limit on the input only; the operation compares the quantity with the stock again when
  // saving, and that check is the one that decides.
  if (input) input.max = String(available);
  if (hint) hint.textContent = `(Máx disponible: ${available})`;
}

function executeTransferToSaleStock(): void {
  const qty = readNumberField('transfer-qty', NUMBER_RULES.quantity);
  if (qty === null) return;
  // A quantity above the stock comes back as `insufficient` with the amount left: asking for 11
  // when 10 are there shows "Disponible: 10".
  const outcome = transferToSaleStock(selectedProductId('transfer-product'), qty);
  if (!outcome.ok) {
    reportRefusal(outcome, 'Selecciona producto y cantidad');
    return;
  }
  closeModal();
  // Needed after each save, as the view still shows the quantities from before the change.
  redrawWarehouse();
  showToast(`${qty} unidades de ${outcome.name} trasladadas a Stock de Venta`, 'success');
}

export function showWarehouseMovementModal(): void {
  // Lists products with 0 in the warehouse too, unlike the transfer dialog, because an entry can
  // restock them.
  const products = listActiveStock();
  showModal(
    html`<h2>Registrar Movimiento de Almacén</h2>
      <label for="mov-product">Producto</label>
      <select id="mov-product">
        <option value="">Seleccionar...</option>
        ${products.map((p) => html`<option value=${p.id}>${p.name} (Almacén: ${p.warehouse})</option>`)}
      </select>
      <label for="mov-type">Tipo</label>
      <select id="mov-type">
        <option value="entrada" selected>Entrada (reabastecer)</option>
        <option value="salida">Salida (merma/uso)</option>
      </select>
      <label for="mov-qty">Cantidad</label>
      ${numberField({ id: 'mov-qty', rule: NUMBER_RULES.quantity, shown: 'number', value: 1 })}
      <label for="mov-ref">Referencia</label>
      <input id="mov-ref" type="text" placeholder="Factura, nota, etc." />
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${closeModal}>Cancelar</button>
        <button class="btn btn-primary" @click=${saveWarehouseMovement}>Registrar</button>
      </div>`,
  );
}

function saveWarehouseMovement(): void {
  // Narrows the field's text to the two allowed types; any value other than "salida" is taken as
  // an entry.
  const type = fieldValue('mov-type') === 'salida' ? 'salida' : 'entrada';
  const qty = readNumberField('mov-qty', NUMBER_RULES.quantity);
  if (qty === null) return;
  const reference = fieldValue('mov-ref').trim();
  // The quantity is passed as a positive number for both types, and the operation adds or
  // subtracts it. An exit larger than the stock is refused there, not here.
  const outcome = manualMovement(selectedProductId('mov-product'), type, qty, reference);
  if (!outcome.ok) {
    reportRefusal(outcome, 'Datos incompletos');
    return;
  }
  closeModal();
  redrawWarehouse();
  showToast('Movimiento registrado', 'success');
}
