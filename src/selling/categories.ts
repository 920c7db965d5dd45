/*
 * Draws the category table and handles creating, renaming and deleting from it. Reads go through
 * the categories-data queries, while changes run as named operations through perform, which
 * reports success or a refusal. After a successful change the table is rendered again from the
 * database, so no list is held in memory between calls. The dialog passes the id it was opened
 * with on to the save, and that id alone decides between creating and editing.
 */
import { html, render } from 'lit-html';
import { ask, closeModal, fieldValue, showModal } from '../app/modal';
import { showToast } from '../app/toast';
import { opContext } from '../access/op-context';
import { getCategory, listCategoriesWithCounts, type CategoryListRow } from './categories-data';
import { perform, rowRef } from '../store/log/operations';
import { CATEGORY_NAME_TAKEN, deleteCategoryOp, saveCategoryOp } from './catalog-ops';
import { viewElement } from './products-ui';
import { SAVE_FAILED } from '../app/texts';
import './catalog.css';

/**
 * Both buttons capture the row's id, so a click acts on this category whatever its position in the
 * table. The delete button shows only an X, so its label carries the category name for screen
 * readers.
 */
function categoryRowTemplate(c: CategoryListRow) {
  return html`<tr>
    <td><strong>${c.name}</strong></td>
    <td><span class="badge badge-info badge-sm">${c.product_count}</span></td>
    <td class="row-actions">
      <button class="btn btn-sm btn-outline" @click=${() => showCategoryModal(c.id)}>Editar</button>
      <button
        class="btn btn-sm btn-danger"
        title="Eliminar"
        aria-label="Eliminar ${c.name}"
        @click=${() => void deleteCategory(c.id)}
      >
        X
      </button>
    </td>
  </tr>`;
}

export function renderCategories(): void {
  // Nothing is queried or drawn when the view's element is absent.
  const container = viewElement('categories');
  if (!container) return;
  const rows = listCategoriesWithCounts();
  render(
    html`<div class="toolbar">
        <h2>Categorías</h2>
        <button class="btn btn-primary" @click=${() => showCategoryModal()}>+ Categoría</button>
      </div>
      <div class="card table-wrap">
        <table>
          <thead>
            <tr>
              <th>Nombre</th>
              <th>Productos</th>
              <th>Acciones</th>
            </tr>
          </thead>
          <tbody>
            ${
              rows.length
                ? rows.map(categoryRowTemplate)
                : html`<tr>
                    <td colspan="3" class="empty-row">
                      <span aria-hidden="true">📁</span> No hay categorías
                    </td>
                  </tr>`
            }
          </tbody>
        </table>
      </div>`,
    container,
  );
}

/**
 * Without an id the dialog creates, with one it edits. Title and save follow the id itself, not
 * whether a row was found; for an id with no row the field simply starts blank.
 */
export function showCategoryModal(id?: number): void {
  const current = id === undefined ? undefined : getCategory(id);
  showModal(
    html`<h2>${id === undefined ? 'Nueva Categoría' : 'Editar Categoría'}</h2>
      <label for="category-name">Nombre</label>
      <input id="category-name" type="text" value=${current?.name ?? ''} />
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${closeModal}>Cancelar</button>
        <button class="btn btn-primary" @click=${() => saveCategory(id)}>Guardar</button>
      </div>`,
  );
}

/**
 * Reads the name from the open dialog, so it must run while that dialog is showing. A blank name
 * or a refused operation leaves the dialog open with what was typed, and the table is redrawn only
 * after success.
 */
export function saveCategory(id?: number): void {
  const name = fieldValue('category-name').trim();
  if (!name) {
    showToast('Nombre requerido', 'error');
    return;
  }
  // A null id asks the operation for a new category; an existing one is passed as a row reference,
  // not as a bare number.
  const result = perform(saveCategoryOp, {
    ...opContext(),
    id: id === undefined ? null : rowRef('categories', id),
    name,
  });
  if (!result.ok) {
    // Only the name clash is told to the user in its own words; other refusals become the general
    // save-failed message.
    showToast(result.refusal === CATEGORY_NAME_TAKEN ? CATEGORY_NAME_TAKEN : SAVE_FAILED, 'error');
    return;
  }
  // The dialog closes only here, past both early returns, so a failed save loses no typing.
  closeModal();
  renderCategories();
  showToast('Categoría guardada', 'success');
}

/**
 * Waits for the user's confirmation and changes nothing if it is declined. The table is redrawn
 * only after the operation succeeds, and the category then drops out because the list query
 * selects active rows only.
 */
export async function deleteCategory(id: number): Promise<void> {
  if (!(await ask('¿Eliminar esta categoría?'))) return;
  if (!perform(deleteCategoryOp, { ...opContext(), id: rowRef('categories', id) }).ok) {
    showToast(SAVE_FAILED, 'error');
    return;
  }
  renderCategories();
  showToast('Categoría eliminada', 'success');
}
