/*
 * Drives the Products view and its dialog through the page, then checks the database, the activity
 * log, the toasts and the drawn rows. Each test starts from a fresh database and a newly mounted
 * page. Products needed beforehand are inserted by SQL, so the log holds only what the code under
 * test wrote. Actions that ask first return a promise that settles after the answer, so such tests
 * start the action, answer, and only then await it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { queryAll, queryOne, run } from '../store/engine/db';
import { freshDb } from '../store/test-db';
import { recordEvents } from '../app/test-events';
import { getSaleStock, getWarehouseStock, setSaleStock, setWarehouseStock } from './stock-levels';
import {
  answer,
  clickButton,
  dialogOpen,
  lastToast,
  mountApp,
  setField,
  tableRows,
  view,
} from '../stock/test-dom';
import { deleteCategory } from './categories';
import { renderProductList, saveProduct, showProductModal, toggleProductStatus } from './products';

/**
 * Writes the row directly, past the barcode check and the log, which lets a test set up states
 * freely. Price is 2.5 and cost 1, and no warehouse or sale row is inserted, so a test that needs
 * stock sets it itself.
 */
function addProduct(
  name: string,
  opts: { categoryId?: number | null; active?: number; barcode?: string } = {},
) {
  run('INSERT INTO products (name, category_id, price, cost, barcode, active) VALUES (?, ?, 2.5, 1, ?, ?)', [
    name,
    opts.categoryId ?? null,
    opts.barcode ?? '',
    opts.active ?? 1,
  ]);
  // The new row is taken to be the one with the highest id.
  return Number(queryOne('SELECT MAX(id) AS id FROM products')?.id);
}

/**
 * Ordered by id, so expected entries are listed in the order they were written.
 */
function logs() {
  return queryAll('SELECT action, category, detail FROM activity_log ORDER BY id');
}

/**
 * Matches the whole trimmed text of the first cell, so "Pan" does not find "Pan grande". A missing
 * row throws with its name rather than failing later on a null.
 */
function rowOf(name: string): HTMLTableRowElement {
  const row = [...view('products').querySelectorAll('tbody tr')].find(
    (tr) => tr.querySelector('td')?.textContent?.trim() === name,
  );
  if (!row) throw new Error(`no row ${name}`);
  return row as HTMLTableRowElement;
}

/**
 * Setting the value from code fires no event, so the input event is sent by hand to make the view
 * filter again.
 */
function search(text: string) {
  const input = view('products').querySelector('#product-search') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

/**
 * Names in displayed order. An empty list has one message row, whose text would come back here as
 * a name, so that case is checked through tableRows instead.
 */
function listedNames(): string[] {
  return tableRows(view('products')).map((cells) => cells[0]);
}

describe('products', () => {
  // The database is ready before the page is mounted. Timers are faked, so nothing scheduled runs
  // on real time during a test.
  beforeEach(async () => {
    await freshDb();
    vi.useFakeTimers();
    mountApp();
  });

  // The typed values also cover number reading and trimming: "1,25" is 1.25, "1 200" is 1200, an
  // empty cost is 0, and the outer spaces of name and barcode go.
  it('creates a product from the dialog: whole initial stock in the warehouse, nothing on the floor', () => {
    showProductModal();
    setField('product-name', '  Agua 1L ');
    setField('product-category', String(queryOne("SELECT id FROM categories WHERE name = 'Bebidas'")?.id));
    setField('product-price', '1,25');
    setField('product-cost', '');
    setField('product-stock', '1 200');
    setField('product-barcode', ' 779123 ');
    saveProduct();

    const p = queryOne('SELECT * FROM products');
    expect(p).toMatchObject({
      name: 'Agua 1L',
      price: 1.25,
      cost: 0,
      stock: 1200,
      barcode: '779123',
      active: 1,
    });
    const id = Number(p?.id);
    expect([getWarehouseStock(id), getSaleStock(id)]).toEqual([1200, 0]);
    // The row itself is counted because the product list shows a missing row as 0 too, so the
    // figure alone would not prove that it was written.
    expect(queryAll('SELECT * FROM sale_stock WHERE product_id = ?', [id])).toHaveLength(1);
    // Initial stock is recorded in the product's log entry, not as a movement.
    expect(queryAll('SELECT * FROM movements')).toEqual([]);
    expect(logs()).toEqual([
      {
        action: 'Producto creado',
        category: 'PRODUCTO',
        detail: 'Agua 1L | Precio: $1.25 | Stock Almacén: 1200',
      },
    ]);
    expect(dialogOpen()).toBe(false);
    expect(lastToast()).toEqual({ text: 'Producto guardado', type: 'success' });
    expect(tableRows(view('products'))[0].slice(0, 5)).toEqual([
      'Agua 1L',
      'Bebidas',
      '$1.25',
      '$0.00',
      'A: 1200 V: 0',
    ]);
  });

  // The note shows how the text was understood: a space groups thousands and a comma marks
  // decimals, so "1 234,5" reads as 1234.50.
  it('shows the figure a price field understood as it is typed', () => {
    showProductModal();
    setField('product-price', '1 234,5');
    expect(document.getElementById('product-price-note')?.textContent).toBe('= $1234.50');
    setField('product-price', '1,50');
    expect(document.getElementById('product-price-note')?.textContent).toBe('= $1.50');
  });

  // The name is filled in because saveProduct checks it first and would stop there. Whole units
  // have their own message: "2,5" is a readable number but not a valid stock, while "doce" is no
  // number at all.
  it.each([
    ['product-price', 'abc', 'Precio no válido'],
    ['product-cost', '1,2,3', 'Costo no válido'],
    ['product-stock', '2,5', 'Solo unidades enteras, sin decimales'],
    ['product-stock', 'doce', 'Cantidad no válida'],
  ])('refuses %s "%s" next to the field, storing nothing', (field, value, message) => {
    showProductModal();
    setField('product-name', 'Pan');
    setField(field, value);
    saveProduct();
    expect(document.getElementById(`${field}-note`)?.textContent).toBe(message);
    expect(document.getElementById(field)?.hasAttribute('aria-invalid')).toBe(true);
    expect(document.activeElement?.id).toBe(field);
    expect(dialogOpen()).toBe(true);
    expect(queryAll('SELECT * FROM products')).toEqual([]);
  });

  // These texts do parse as numbers, so they pass the field reading and are stopped by the later
  // sign check, which answers with a toast instead of a note. The name still in its input shows
  // that the dialog was not drawn anew.
  it.each([
    ['product-price', '-1'],
    ['product-cost', '-0.01'],
    ['product-stock', '-1'],
  ])('refuses a negative %s and keeps the dialog with its inputs', (field, value) => {
    showProductModal();
    setField('product-name', 'Pan');
    setField(field, value);
    saveProduct();
    expect(lastToast()).toEqual({ text: 'Los valores no pueden ser negativos', type: 'error' });
    expect(dialogOpen()).toBe(true);
    expect((document.querySelector('#product-name') as HTMLInputElement).value).toBe('Pan');
    expect(queryAll('SELECT * FROM products')).toEqual([]);
  });

  // Spaces alone are trimmed to an empty name, so they count as none.
  it('requires a name', () => {
    showProductModal();
    setField('product-name', '   ');
    saveProduct();
    expect(lastToast()).toEqual({ text: 'Nombre requerido', type: 'error' });
    expect(dialogOpen()).toBe(true);
    expect(queryAll('SELECT * FROM products')).toEqual([]);
  });

  // The trigger makes the insert into sale_stock fail. Product, warehouse row and log entry must
  // all be absent afterwards, which holds only if they are written as one unit with it.
  it('a product whose stock rows cannot be written is not created at all', () => {
    run(`CREATE TRIGGER no_sale_rows BEFORE INSERT ON sale_stock BEGIN SELECT RAISE(ABORT, 'full'); END`);
    showProductModal();
    setField('product-name', 'Pan');
    setField('product-stock', '3');
    saveProduct();
    expect(queryAll('SELECT * FROM products')).toEqual([]);
    expect(queryAll('SELECT * FROM warehouse_stock')).toEqual([]);
    expect(logs()).toEqual([]);
    expect(lastToast().type).toBe('error');
    expect(dialogOpen()).toBe(true);
  });

  // The three figures differ (7, 3 and 2), so a save that copied one into another would show.
  it('editing changes the fields and leaves every stock figure alone', () => {
    const id = addProduct('Pan');
    run('UPDATE products SET stock = 7 WHERE id = ?', [id]);
    setWarehouseStock(id, 3);
    setSaleStock(id, 2);
    showProductModal(id);
    // When editing, the disabled field shows the product's own stock column, 7, not the current
    // warehouse quantity, 3.
    expect((document.querySelector('#product-stock') as HTMLInputElement).disabled).toBe(true);
    expect((document.querySelector('#product-stock') as HTMLInputElement).value).toBe('7');
    setField('product-name', 'Pan grande');
    setField('product-price', '3');
    setField('product-active', '0');
    saveProduct(id);
    expect(queryOne('SELECT name, price, stock, active FROM products WHERE id = ?', [id])).toEqual({
      name: 'Pan grande',
      price: 3,
      stock: 7,
      active: 0,
    });
    expect([getWarehouseStock(id), getSaleStock(id)]).toEqual([3, 2]);
    expect(logs()).toEqual([
      { action: 'Producto editado', category: 'PRODUCTO', detail: `Pan grande (ID:${id}) | Precio: $3.00` },
    ]);
  });

  // The template sets the input's value attribute, and an attribute no longer changes what an
  // input shows once someone has typed in it. Reopening must therefore start with fresh inputs, or
  // "borrador" would remain.
  it('a dialog opened again starts from its own values, not from what was typed before', () => {
    const id = addProduct('Pan');
    showProductModal();
    setField('product-name', 'borrador');
    clickButton('Cancelar');
    showProductModal();
    expect((document.querySelector('#product-name') as HTMLInputElement).value).toBe('');
    showProductModal(id);
    expect((document.querySelector('#product-name') as HTMLInputElement).value).toBe('Pan');
  });

  // Checks both sides of the limit: 5 is still low and 6 is the first quantity above it. The same
  // quantity gets a different class in each place, danger in the warehouse but only warning on the
  // sales floor.
  it('marks the stock badges low/warning at 5 and fine/neutral at 6', () => {
    const five = addProduct('Cinco');
    const six = addProduct('Seis');
    setWarehouseStock(five, 5);
    setSaleStock(five, 5);
    setWarehouseStock(six, 6);
    setSaleStock(six, 6);
    renderProductList();
    const classes = (name: string) =>
      [...rowOf(name).querySelectorAll('.stock-badges .badge')].map((b) => [
        b.getAttribute('title'),
        b.className,
      ]);
    expect(classes('Cinco')).toEqual([
      ['Almacén', 'badge badge-danger'],
      ['Stock Venta', 'badge badge-warning'],
    ]);
    expect(classes('Seis')).toEqual([
      ['Almacén', 'badge badge-success'],
      ['Stock Venta', 'badge badge-secondary'],
    ]);
  });

  // "Agua" would come first by name but goes last as inactive. The text 4455 is the barcode of one
  // product and part of the name of another, so finding only the second proves that barcodes are
  // not searched.
  it('lists active products first, searches names without case and never the barcode', () => {
    addProduct('zumo', { barcode: '4455' });
    addProduct('Agua', { active: 0 });
    addProduct('Café 4455');
    addProduct('Bizcocho');
    renderProductList();
    expect(listedNames()).toEqual(['Bizcocho', 'Café 4455', 'zumo', 'Agua']);
    expect(rowOf('Agua').className).toBe('row-inactive');
    expect(rowOf('Agua').textContent).toContain('Inactivo');
    search('4455');
    expect(listedNames()).toEqual(['Café 4455']);
    search('ZU');
    expect(listedNames()).toEqual(['zumo']);
    // As a LIKE pattern this would match every name; compared as plain text it matches none.
    search('%');
    expect(tableRows(view('products'))).toEqual([['📦 No hay productos']]);
  });

  // The list joins the category whether or not it is deleted, while the dialog lists active ones
  // only. With no matching option the select falls back to its empty choice, so saving the product
  // then stores no category.
  it('a deleted category is still named in the list, but the dialog offers only active ones', async () => {
    const drinks = Number(queryOne("SELECT id FROM categories WHERE name = 'Bebidas'")?.id);
    const id = addProduct('Agua', { categoryId: drinks });
    // The promise is kept and awaited after the answer; awaiting it here would wait for a reply
    // that never comes.
    const done = deleteCategory(drinks);
    answer(true);
    await done;
    renderProductList();
    expect(rowOf('Agua').querySelectorAll('td')[1].textContent).toBe('Bebidas');
    showProductModal(id);
    const select = document.querySelector('#product-category') as HTMLSelectElement;
    expect(select.value).toBe('');
    expect([...select.options].map((o) => o.text)).not.toContain('Bebidas');
    saveProduct(id);
    expect(queryOne('SELECT category_id FROM products WHERE id = ?', [id])?.category_id).toBeNull();
  });

  // Goes through a refusal, a deactivation by the row's button and an activation by direct call.
  // The log at the end has two entries, as the refused attempt wrote none.
  it('deactivates and activates after asking; a refusal changes nothing', async () => {
    const id = addProduct('Pan');
    renderProductList();
    let done = toggleProductStatus(id, 0);
    expect(document.querySelector('.confirm-text')?.textContent).toBe('Desactivar "Pan"? No se eliminará.');
    answer(false);
    await done;
    expect(queryOne('SELECT active FROM products')?.active).toBe(1);
    expect(logs()).toEqual([]);

    clickButton('Desactivar', rowOf('Pan'));
    answer(true);
    // The button's handler drops its promise, so there is nothing to await and the result is
    // polled for.
    await vi.waitFor(() => expect(queryOne('SELECT active FROM products')?.active).toBe(0));
    expect(lastToast()).toEqual({ text: 'Pan desactivado', type: 'success' });
    expect(rowOf('Pan').className).toBe('row-inactive');

    done = toggleProductStatus(id, 1);
    expect(document.querySelector('.confirm-text')?.textContent).toBe('Activar "Pan"?');
    answer(true);
    await done;
    expect(lastToast()).toEqual({ text: 'Pan activado', type: 'success' });
    expect(logs()).toEqual([
      { action: 'Producto desactivado', category: 'PRODUCTO', detail: `Pan (ID:${id})` },
      { action: 'Producto activado', category: 'PRODUCTO', detail: `Pan (ID:${id})` },
    ]);
  });

  // Covers the places where a barcode could come to be shared: creating, editing and activating.
  // The rule binds active products only.
  it('keeps one active product per barcode', async () => {
    const cola = addProduct('Cola', { barcode: '779' });
    const old = addProduct('Viejo', { barcode: '555', active: 0 });
    const pan = addProduct('Pan', { barcode: '111' });
    const taken = { text: 'Ese código ya lo tiene Cola', type: 'error' };

    showProductModal();
    setField('product-name', 'Otra cola');
    // The spaces are trimmed before the comparison, so this is still Cola's code.
    setField('product-barcode', ' 779 ');
    saveProduct();
    expect(lastToast()).toEqual(taken);
    expect(dialogOpen()).toBe(true);
    // The same dialog, saved as inactive, is accepted with the code that was refused a moment ago.
    setField('product-active', '0');
    saveProduct();
    expect(lastToast().text).toBe('Producto guardado');

    showProductModal(pan);
    setField('product-barcode', '779');
    saveProduct(pan);
    expect(lastToast()).toEqual(taken);
    expect(queryOne('SELECT barcode FROM products WHERE id = ?', [pan])?.barcode).toBe('111');

    // The holder itself keeps its code; an inactive holder takes nothing from anyone.
    showProductModal(cola);
    setField('product-price', '3');
    saveProduct(cola);
    expect(lastToast().text).toBe('Producto guardado');
    // Pan may take 555 because its holder is inactive. This also sets up the last step, where that
    // holder tries to return.
    showProductModal(pan);
    setField('product-barcode', '555');
    saveProduct(pan);
    expect(lastToast().text).toBe('Producto guardado');

    // Nor can a retired product come back over an active one's code.
    const back = toggleProductStatus(old, 1);
    answer(true);
    await back;
    expect(lastToast()).toEqual({ text: 'Ese código ya lo tiene Pan', type: 'error' });
    expect(queryOne('SELECT active FROM products WHERE id = ?', [old])?.active).toBe(0);
  });

  // Only the request is checked: the view emits an event with the list type and does no printing
  // itself.
  it('"Imprimir" opens the print menu for the product list', () => {
    const prints = recordEvents('print:requested');
    renderProductList();
    clickButton('Imprimir', view('products'));
    expect(prints).toEqual([{ type: 'productos' }]);
  });
});
