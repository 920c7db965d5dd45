/*
 * Drives the category screen through its DOM against a fresh database. The tests open the dialog,
 * type into its field and call the screen's own functions, then check what the user sees (toasts,
 * table rows, an open dialog) along with the stored rows and the activity log. Starting categories
 * such as Otros and Tabaco come with the fresh database, so the tests look them up by name instead
 * of creating them. Deletions wait for a confirmation, which the tests answer between starting the
 * call and awaiting it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { queryAll, queryOne, run } from '../store/engine/db';
import { freshDb } from '../store/test-db';
import { answer, dialogOpen, lastToast, mountApp, setField, tableRows, view } from '../stock/test-dom';
import { deleteCategory, renderCategories, saveCategory, showCategoryModal } from './categories';

/**
 * Gives NaN when no category has this name, because Number(undefined) is NaN; a missing row
 * therefore fails the later checks instead of matching one.
 */
function idOf(name: string): number {
  return Number(queryOne('SELECT id FROM categories WHERE name = ?', [name])?.id);
}

/**
 * Ordered by id, so comparing with toEqual also checks the order in which the entries were
 * written.
 */
function logs() {
  return queryAll('SELECT action, category, detail FROM activity_log ORDER BY id');
}

describe('categories', () => {
  beforeEach(async () => {
    await freshDb();
    vi.useFakeTimers();
    mountApp();
  });

  it('lists active categories by name with a count of all their products', () => {
    const snacks = idOf('Snacks');
    // One active and one inactive product in the same category: the expected count of 2 holds only
    // if inactive products are counted too.
    run('INSERT INTO products (name, category_id, active) VALUES (?, ?, 1), (?, ?, 0)', [
      'a',
      snacks,
      'b',
      snacks,
    ]);
    renderCategories();
    const rows = tableRows(view('categories'));
    expect(rows.map((r) => r[0])).toEqual([
      'Bebidas',
      'Comidas',
      'Dulces',
      'Higiene',
      'Limpieza',
      'Otros',
      'Snacks',
      'Tabaco',
    ]);
    // Cell 0 of a row is the name and cell 1 the product count, read as text, hence '2' and not 2.
    expect(rows.find((r) => r[0] === 'Snacks')?.[1]).toBe('2');
  });

  it('creates, renames and deletes with their log entries; products keep their category', async () => {
    showCategoryModal();
    // The padding is deliberate: the lookup by 'Lácteos' below succeeds only if the name was
    // trimmed before it was stored.
    setField('category-name', '  Lácteos ');
    saveCategory();
    const id = idOf('Lácteos');
    expect(lastToast()).toEqual({ text: 'Categoría guardada', type: 'success' });
    run('INSERT INTO products (name, category_id) VALUES (?, ?)', ['Leche', id]);

    showCategoryModal(id);
    expect((document.querySelector('#category-name') as HTMLInputElement).value).toBe('Lácteos');
    setField('category-name', 'Lácteos y huevos');
    saveCategory(id);

    // The promise is kept, not awaited, because it settles only after the confirmation is
    // answered; awaiting it here would hang the test.
    const done = deleteCategory(id);
    expect(document.querySelector('.confirm-text')?.textContent).toBe('¿Eliminar esta categoría?');
    answer(true);
    await done;
    // Deletion only clears the active flag. The row stays, so the product's category_id still
    // points at an existing category.
    expect(queryOne('SELECT active FROM categories WHERE id = ?', [id])?.active).toBe(0);
    expect(queryOne('SELECT category_id FROM products')?.category_id).toBe(id);
    expect(tableRows(view('categories')).map((r) => r[0])).not.toContain('Lácteos y huevos');
    // Creation and deletion log the bare name, while an edit logs the new name together with the
    // id.
    expect(logs()).toEqual([
      { action: 'Categoría creada', category: 'CATEGORIA', detail: 'Lácteos' },
      { action: 'Categoría editada', category: 'CATEGORIA', detail: `Lácteos y huevos (ID:${id})` },
      { action: 'Categoría eliminada', category: 'CATEGORIA', detail: 'Lácteos y huevos' },
    ]);
  });

  it('a refused deletion changes nothing; an unknown id is logged by its id', async () => {
    let done = deleteCategory(idOf('Otros'));
    answer(false);
    await done;
    expect(queryOne("SELECT active FROM categories WHERE name = 'Otros'")?.active).toBe(1);
    // No row has id 999, yet the confirmed deletion is still logged; with no name to show, the
    // detail falls back to the id.
    done = deleteCategory(999);
    answer(true);
    await done;
    expect(logs()).toEqual([{ action: 'Categoría eliminada', category: 'CATEGORIA', detail: 'ID:999' }]);
  });

  // A retired category still holds its name, so both rows expect the same refusal.
  it.each([
    ['an active category', 'Bebidas'],
    ['a deleted category', 'Tabaco'],
  ])('refuses a name held by %s and keeps the dialog open', (_label, name) => {
    run("UPDATE categories SET active = 0 WHERE name = 'Tabaco'");
    const otros = idOf('Otros');
    showCategoryModal(otros);
    setField('category-name', name);
    saveCategory(otros);
    expect(lastToast()).toEqual({ text: 'Ya existe una categoría con ese nombre', type: 'error' });
    expect(dialogOpen()).toBe(true);
    expect(queryOne('SELECT name FROM categories WHERE id = ?', [otros])?.name).toBe('Otros');
    expect(logs()).toEqual([]);
  });

  it('keeping its own name is not a clash; an empty name is', () => {
    const otros = idOf('Otros');
    showCategoryModal(otros);
    // Saved with the field untouched, so the name submitted is the one this very row already
    // holds.
    saveCategory(otros);
    expect(lastToast()).toEqual({ text: 'Categoría guardada', type: 'success' });
    showCategoryModal();
    // A single space trims down to nothing and is refused like a blank field.
    setField('category-name', ' ');
    saveCategory();
    expect(lastToast()).toEqual({ text: 'Nombre requerido', type: 'error' });
    expect(dialogOpen()).toBe(true);
  });

  it('shows "No hay categorías" when none is active', () => {
    run('UPDATE categories SET active = 0');
    renderCategories();
    // The placeholder is one row with one cell; its icon is hidden from screen readers but still
    // part of the text read here.
    expect(tableRows(view('categories'))).toEqual([['📁 No hay categorías']]);
  });
});
