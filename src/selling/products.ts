/*
 * Shows the product catalog and lets it be searched, created, edited, activated and deactivated.
 * Drawing has two steps: renderProductList queries the rows for the current search and keeps them
 * in module state, and drawProductList paints from that state, so scrolling needs no query.
 * Changes go through perform, whose result is either ok or a refusal to show as a toast. After a
 * successful change the list is queried again, since names, order and badges may differ.
 */
import { emit } from '../app/events';
import { html, render } from 'lit-html';
import { ask, closeModal, fieldValue, showModal } from '../app/modal';
import { showToast } from '../app/toast';
import { formatMoney } from '../app/format';
import { VirtualList } from '../app/virtual-list';
import { opContext } from '../access/op-context';
import { perform, rowRef, type OpResult } from '../store/log/operations';
import {
  createProductOp,
  isBarcodeRefusal,
  productArgs,
  setProductActiveOp,
  updateProductOp,
} from './catalog-ops';
import { listActiveCategories } from './categories-data';
import { getProduct, listProducts, type ProductFields, type ProductListRow } from './products-data';
import { numberField, readNumberField } from '../app/number-field';
import { NUMBER_RULES } from '../app/number-input';
import { NEGATIVE_VALUES_MESSAGE, saleBadgeClass, viewElement, warehouseBadgeClass } from './products-ui';
import { SAVE_FAILED } from '../app/texts';
import './catalog.css';

// The listed products and the search they answer; only the rows in view are drawn.
let listed: ProductListRow[] = [];
/**
 * Null until the first draw, so it differs even from an empty search and the first draw counts as
 * a new one.
 */
let listedFor: string | null = null;
/**
 * Redraws go to drawProductList rather than renderProductList, so they reuse the rows already in
 * `listed`.
 */
const productList = new VirtualList({ rowHeight: 49, redraw: drawProductList });

/**
 * Screen readers count rows from 1 and the header is row 1, so the product at index 0 is row 2.
 * This matches the table's aria-rowcount of rows plus one, which gives the full size even though
 * only some rows are drawn.
 */
function productRowTemplate(p: ProductListRow, index: number) {
  const active = p.active === 1;
  // Names the action, not the state: an active product offers "Desactivar" with a red dot.
  const toggle = active ? 'Desactivar' : 'Activar';
  return html`<tr class=${active ? '' : 'row-inactive'} data-vl-index=${index} aria-rowindex=${index + 2}>
    <td><strong>${p.name}</strong></td>
    <td data-label="Categoría">${p.category_name ?? '-'}</td>
    <td data-label="Precio">${formatMoney(p.price)}</td>
    <td data-label="Costo">${formatMoney(p.cost)}</td>
    <td class="stock-badges">
      <span class="badge ${warehouseBadgeClass(p.warehouse)}" title="Almacén">A: ${p.warehouse}</span>
      <span class="badge ${saleBadgeClass(p.sale)}" title="Stock Venta">V: ${p.sale}</span>
    </td>
    <td>
      <span class="badge ${active ? 'badge-success' : 'badge-danger'}"
        >${active ? 'Activo' : 'Inactivo'}</span
      >
    </td>
    <td class="row-actions">
      <button class="btn btn-sm btn-outline" @click=${() => showProductModal(p.id)}>Editar</button>
      <button
        class="status-dot-btn"
        title=${toggle}
        aria-label=${toggle}
        data-phone-label=${toggle}
        @click=${() => void toggleProductStatus(p.id, active ? 0 : 1)}
      >
        <span class="status-dot ${active ? 'status-dot-red' : 'status-dot-green'}" aria-hidden="true"></span>
      </button>
    </td>
  </tr>`;
}

/** Draws the Products view, filtered by what its search field holds. */
export function renderProductList(): void {
  const container = viewElement('products');
  if (!container) return;
  // On the first draw the search field does not exist yet, which counts as an empty search.
  const search = container.querySelector<HTMLInputElement>('#product-search')?.value ?? '';
  // Reset only when the search text changes. Redrawing after a save or a status change with the
  // same search leaves the list where it was.
  if (search !== listedFor) productList.reset();
  listed = listProducts(search);
  listedFor = search;
  drawProductList();
}

/**
 * Paints `listed` as it stands. lit updates the existing elements in place, so the search field
 * keeps its text and focus while its own input event redraws the table around it.
 */
function drawProductList(): void {
  const container = viewElement('products');
  if (!container) return;
  const rows = listed;
  render(
    html`<div class="toolbar">
        <input
          id="product-search"
          class="search-input"
          type="search"
          placeholder="Buscar producto..."
          aria-label="Buscar producto"
          @input=${() => renderProductList()}
        />
        <button class="btn btn-info" @click=${() => emit('print:requested', { type: 'productos' })}>
          Imprimir
        </button>
        <button class="btn btn-primary" @click=${() => showProductModal()}>+ Producto</button>
      </div>
      <div class="card table-wrap vl-scroll" tabindex="0" aria-label="Productos">
        <table class="stack-table" aria-rowcount=${rows.length + 1}>
          <thead>
            <tr>
              <th>Producto</th>
              <th>Categoría</th>
              <th>Precio</th>
              <th>Costo</th>
              <th>Alm/Ven</th>
              <th>Estado</th>
              <th>Acciones</th>
            </tr>
          </thead>
          <tbody>
            ${
              rows.length
                ? productList.rows(rows, (p) => p.id, productRowTemplate, 7)
                : html`<tr>
                    <td colspan="7" class="empty-row"><span aria-hidden="true">📦</span> No hay productos</td>
                  </tr>`
            }
          </tbody>
        </table>
      </div>`,
    container,
  );
  // Must follow the render, which is what creates the scroll container the first time.
  productList.attach(container.querySelector<HTMLElement>('.vl-scroll'));
}

/**
 * Without `id` the dialog starts blank for a new product; with one it is filled from the database.
 * Stock is editable only for a new product. A product whose category is not among the active ones
 * shows "Sin categoría", and saving it stores that.
 */
export function showProductModal(id?: number): void {
  const product = id === undefined ? undefined : getProduct(id);
  const categories = listActiveCategories();
  const editing = product !== undefined;
  showModal(
    html`<h2>${id === undefined ? 'Nuevo Producto' : 'Editar Producto'}</h2>
      <label for="product-name">Nombre</label>
      <input id="product-name" type="text" value=${product?.name ?? ''} />
      <label for="product-category">Categoría</label>
      <select id="product-category">
        <option value="">Sin categoría</option>
        ${categories.map(
          (c) => html`<option value=${c.id} ?selected=${product?.category_id === c.id}>${c.name}</option>`,
        )}
      </select>
      <div class="form-row">
        <div>
          <label for="product-price">Precio Venta</label>
          ${numberField({ id: 'product-price', rule: NUMBER_RULES.price, shown: 'money', value: product?.price ?? 0 })}
        </div>
        <div>
          <label for="product-cost">Costo</label>
          ${numberField({ id: 'product-cost', rule: NUMBER_RULES.cost, shown: 'money', value: product?.cost ?? 0 })}
        </div>
      </div>
      <label for="product-stock">Stock Almacén</label>
      ${numberField({
        id: 'product-stock',
        rule: NUMBER_RULES.stock,
        shown: 'number',
        value: product?.stock ?? 0,
        disabled: editing,
      })}
      <label for="product-barcode">Código Barras</label>
      <input id="product-barcode" type="text" value=${product?.barcode ?? ''} />
      <label for="product-active">Estado</label>
      <select id="product-active">
        <option value="1" ?selected=${!product || product.active === 1}>Activo</option>
        <option value="0" ?selected=${product !== undefined && product.active !== 1}>Inactivo</option>
      </select>
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${closeModal}>Cancelar</button>
        <button class="btn btn-primary" @click=${() => saveProduct(id)}>Guardar</button>
      </div>`,
  );
}

/** Gives a new product its warehouse stock and an empty sales floor, all in one unit. */
function createProduct(fields: ProductFields, initialQty: number): OpResult<number> {
  return perform(createProductOp, {
    ...opContext(),
    product: productArgs(fields),
    quantity: initialQty,
  });
}

// A code already taken names its holder; any other refusal is a write that failed.
function refusalText(refusal: string): string {
  return isBarcodeRefusal(refusal) ? refusal : SAVE_FAILED;
}

/**
 * Checks run in order: name, readable numbers, signs, then the operation's own refusal. Each
 * failure returns before closeModal, so the dialog stays open with what was typed.
 */
export function saveProduct(id?: number): void {
  const name = fieldValue('product-name').trim();
  if (!name) {
    showToast('Nombre requerido', 'error');
    return;
  }
  const price = readNumberField('product-price', NUMBER_RULES.price, 'money');
  const cost = readNumberField('product-cost', NUMBER_RULES.cost, 'money');
  // The stock of a product already made changes only through the stock dialogs.
  const stockTyped = id === undefined ? readNumberField('product-stock', NUMBER_RULES.stock) : 0;
  // Null means the text was not a valid number for its rule. No toast is needed, as the reason
  // already stands next to the field. Zero is a valid value, hence the comparison with null rather
  // than a truth test.
  if (price === null || cost === null || stockTyped === null) return;
  // The empty option must become null explicitly, since Number('') is 0 and would be stored as a
  // category id.
  const category = fieldValue('product-category');
  const fields: ProductFields = {
    name,
    categoryId: category === '' ? null : Number(category),
    price,
    cost,
    barcode: fieldValue('product-barcode').trim(),
    active: fieldValue('product-active') === '0' ? 0 : 1,
  };
  // Negative numbers are readable, so they get past the null check and are stopped here. When
  // editing, stockTyped is 0 and never triggers this.
  if (fields.price < 0 || fields.cost < 0 || stockTyped < 0) {
    showToast(NEGATIVE_VALUES_MESSAGE, 'error');
    return;
  }
  // An edit sends no quantity, so the stock figures are not part of the update.
  if (id !== undefined) {
    const result = perform(updateProductOp, {
      ...opContext(),
      id: rowRef('products', id),
      product: productArgs(fields),
    });
    if (!result.ok) {
      showToast(refusalText(result.refusal), 'error');
      return;
    }
  } else {
    const result = createProduct(fields, stockTyped);
    if (!result.ok) {
      showToast(refusalText(result.refusal), 'error');
      return;
    }
  }
  closeModal();
  renderProductList();
  showToast('Producto guardado', 'success');
}

/**
 * Asks first and changes nothing on a no. Activating can still be refused after a yes, when
 * another active product holds the same barcode; the toast then names that holder.
 */
export async function toggleProductStatus(id: number, status: 0 | 1): Promise<void> {
  const product = getProduct(id);
  if (!product) return;
  const name = product.name;
  const question = status === 1 ? `Activar "${name}"?` : `Desactivar "${name}"? No se eliminará.`;
  if (!(await ask(question))) return;
  const result = perform(setProductActiveOp, { ...opContext(), id: rowRef('products', id), active: status });
  if (!result.ok) {
    showToast(refusalText(result.refusal), 'error');
    return;
  }
  showToast(status === 1 ? `${name} activado` : `${name} desactivado`, 'success');
  // Queried again rather than patched, because active products sort first and the row moves to the
  // other group.
  renderProductList();
}
