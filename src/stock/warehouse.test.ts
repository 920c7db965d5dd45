/*
 * Exercises the Stock view through its page: products are put into a fresh database, the view is
 * drawn, buttons and fields are operated, and the result is read back from the drawn tables, the
 * toasts and the database. The helpers split that work, one filling in products and stock and the
 * others turning the stat cards, panels, journal and activity log into plain values to compare.
 * The selected tab is module state that outlives a test, so the setup selects the warehouse tab
 * again after mounting the page. Refused inputs are tried before the accepted one, which shows
 * that a refusal stores nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { queryAll, queryOne, run } from '../store/engine/db';
import { freshDb } from '../store/test-db';
import { getSaleStock, getWarehouseStock, setSaleStock, setWarehouseStock } from '../selling/stock-levels';
import { clickButton, dialogOpen, lastToast, mountApp, setField, tableRows, view } from './test-dom';
import { almSwitchTab, saveWarehouseAddProduct } from './warehouse-dialogs';
import { currentWarehouseTab, renderWarehouse, switchWarehouseTab } from './warehouse';

/**
 * Leaving out `warehouse` or `sale` skips that setter, which is different from passing 0: the "Sin
 * filas" case depends on a product whose stock was never set. The setters add neither journal rows
 * nor log entries, so the tests can compare the whole journal and log with just what the dialogs
 * wrote.
 */
function addProduct(name: string, price: number, warehouse?: number, sale?: number, active = 1): number {
  run('INSERT INTO products (name, price, active) VALUES (?, ?, ?)', [name, price, active]);
  // The new id is read back as the highest one, which holds because products are inserted one at a
  // time with growing ids.
  const id = Number(queryOne('SELECT MAX(id) AS id FROM products')?.id);
  if (warehouse !== undefined) setWarehouseStock(id, warehouse);
  if (sale !== undefined) setSaleStock(id, sale);
  return id;
}

/**
 * Keyed by the card's label, so a test names the figure it means and the order of the cards does
 * not matter.
 */
function figures(): Record<string, string> {
  return Object.fromEntries(
    [...view('warehouse').querySelectorAll('.stat-card')].map((c) => [
      c.querySelector('.stat-label')?.textContent,
      c.querySelector('.stat-value')?.textContent,
    ]),
  );
}

/**
 * Looks the panel up by `data-tab`. The panel element is in the page on each tab, hidden or not,
 * so this also works for a panel that is not selected; its content is drawn just while it is
 * selected.
 */
function panel(tab: string): HTMLElement {
  return view('warehouse').querySelector(`.wh-panel[data-tab="${tab}"]`) as HTMLElement;
}

/**
 * Cell texts of the journal, row by row. The first cell is the formatted date, which callers cut
 * off with `slice(1)` because it depends on when the test runs.
 */
function journalRows(): string[][] {
  return tableRows(view('warehouse').querySelector('.journal-table') as HTMLElement);
}

/**
 * The full log in the order it was written; comparing it whole also proves that refused attempts
 * logged nothing.
 */
function logs() {
  return queryAll('SELECT action, category, detail FROM activity_log ORDER BY id');
}

describe('Stock view', () => {
  beforeEach(async () => {
    await freshDb();
    vi.useFakeTimers();
    mountApp();
    // Resets the tab a previous test left selected. It must come after `mountApp`, since it also
    // draws the view and needs its element.
    switchWarehouseTab('almacen');
  });

  it('counts and values active products; the low list holds at most 20 rows with a warehouse row', () => {
    // `i % 6` gives quantities 0 to 5, all within the low limit. Indexes 0 to 23 make four full
    // rounds of 15 units, and index 24 adds a 0, so 25 products qualify for a list that stops at
    // 20.
    for (let i = 0; i < 25; i++) addProduct(`Bajo ${String(i).padStart(2, '0')}`, 1, i % 6, 0);
    addProduct('Sin filas', 100);
    addProduct('Lleno', 2, 50, 3);
    // Inactive and priced at 1000, so counting it by mistake would shift both value figures far
    // from the expected ones.
    addProduct('Retirado', 1000, 1, 1, 0);
    renderWarehouse();
    // 27 is the 25 low products plus "Sin filas" and "Lleno". The low figure is 20 and not 25
    // because it is the length of the capped list. The sale value is the 3 units of "Lleno" at 2.
    expect(figures()).toEqual({
      Productos: '27',
      'Stock Bajo Almacén': '20',
      // 25 low ones hold 0+1+…+5 repeated: 60 units at 1; plus 50 at 2.
      'Valor Almacén': '$160.00',
      'Valor Stock Venta': '$6.00',
    });
    const low = [...panel('almacen').querySelectorAll('.low-stock-list li')].map((li) => li.textContent);
    expect(low).toHaveLength(20);
    expect(low.join()).not.toContain('Sin filas');
    const lowQty = [...panel('almacen').querySelectorAll('.low-stock-list .badge')].map((b) =>
      Number(/^(\d+) uds$/.exec(b.textContent ?? '')?.[1]),
    );
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(lowQty).toEqual([...lowQty].sort((a, b) => a - b));
    const stockRows = tableRows(panel('almacen'));
    // Without stock rows the product still appears in the table, with both quantities shown as 0,
    // though the low list leaves it out.
    expect(stockRows.find((r) => r[0] === 'Sin filas')).toEqual(['Sin filas', '$100.00', '0', '0']);
    expect(stockRows.map((r) => r[0])).not.toContain('Retirado');
  });

  it('says so when no product is low, and the sale tab lists only what is on the floor', () => {
    addProduct('Lleno', 2, 50, 3);
    addProduct('Vacío en venta', 2, 9, 0);
    renderWarehouse();
    expect(panel('almacen').textContent).toContain(
      'Todos los productos tienen stock adecuado en el almacén.',
    );
    expect(tableRows(panel('almacen')).map((r) => r[0])).toEqual(['Lleno', 'Vacío en venta']);
    switchWarehouseTab('stockventa');
    expect(panel('almacen').hidden).toBe(true);
    // "Vacío en venta" has 0 units for sale and drops out. The 3 units of "Lleno" lie just above
    // the danger limit of 2, hence the success badge.
    expect(tableRows(panel('stockventa'))).toEqual([['Lleno', '$2.00', '3', '$6.00']]);
    expect(panel('stockventa').querySelector('.badge')?.className).toBe('badge badge-success');
  });

  it('keeps the chosen tab across redraws; an unknown tab hides every panel', () => {
    switchWarehouseTab('auditoria');
    renderWarehouse();
    expect(currentWarehouseTab()).toBe('auditoria');
    expect(view('warehouse').querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe(
      'Auditoría',
    );
    expect([panel('almacen').hidden, panel('stockventa').hidden, panel('auditoria').hidden]).toEqual([
      true,
      true,
      false,
    ]);
    // The name is accepted as it stands and matches no panel, so all three get `hidden`.
    switchWarehouseTab('otra');
    expect([panel('almacen').hidden, panel('stockventa').hidden, panel('auditoria').hidden]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('transfers through the dialog and shows it as two journal rows', () => {
    const id = addProduct('Agua', 1, 10, 0);
    addProduct('Agotado', 1, 0, 0);
    renderWarehouse();
    clickButton('Trasladar a Stock de Venta', view('warehouse'));
    const options = [...document.querySelectorAll('#transfer-product option')].map((o) => o.textContent);
    // "Agotado" has nothing in the warehouse and is not offered.
    expect(options).toEqual(['Seleccionar...', 'Agua (Almacén: 10 | Venta: 0)']);
    setField('transfer-product', String(id));
    expect(document.querySelector('#transfer-max')?.textContent).toBe('(Máx disponible: 10)');
    expect((document.querySelector('#transfer-qty') as HTMLInputElement).max).toBe('10');

    setField('transfer-qty', '11');
    clickButton('Trasladar');
    expect(lastToast()).toEqual({ text: 'Stock insuficiente en Almacén. Disponible: 10', type: 'error' });
    expect(dialogOpen()).toBe(true);
    // A decimal quantity is refused with a note at the field instead of a toast, and is not
    // rounded to 1 or cut to 0.
    setField('transfer-qty', '0,7');
    clickButton('Trasladar');
    expect(document.querySelector('#transfer-qty-note')?.textContent).toBe(
      'Solo unidades enteras, sin decimales',
    );
    expect(dialogOpen()).toBe(true);
    setField('transfer-qty', '0');
    clickButton('Trasladar');
    expect(lastToast()).toEqual({ text: 'Selecciona producto y cantidad', type: 'error' });
    // After three refusals, for too many units, a fraction and zero, the stock is still the
    // initial 10.
    expect(getWarehouseStock(id)).toBe(10);

    setField('transfer-qty', '4');
    clickButton('Trasladar');
    expect(dialogOpen()).toBe(false);
    expect([getWarehouseStock(id), getSaleStock(id)]).toEqual([6, 4]);
    expect(lastToast()).toEqual({ text: '4 unidades de Agua trasladadas a Stock de Venta', type: 'success' });
    expect(logs()).toEqual([
      { action: 'Traslado → Stock Venta', category: 'ALMACÉN', detail: 'Agua | 4 uds (Alm: 6 → SV: 4)' },
    ]);
    // One transfer of 4 units leaves two journal rows with a plus sign: the arrival in the sale
    // stock and the transfer itself.
    expect(journalRows().map((r) => r.slice(1))).toEqual([
      ['Agua', 'entrada', '+4', 'Recepción desde Almacén'],
      ['Agua', 'traslado → venta', '+4', 'Traslado Almacén → Stock Venta'],
    ]);
    expect(view('warehouse').querySelector('h2 .badge')?.textContent).toBe('2');
  });

  it('refuses to open the transfer when the warehouse is empty', () => {
    // The 5 units already on sale do not help: what counts for opening the dialog is the warehouse
    // quantity.
    addProduct('Agotado', 1, 0, 5);
    renderWarehouse();
    clickButton('Trasladar a Stock de Venta', view('warehouse'));
    expect(lastToast()).toEqual({ text: 'No hay productos en el Almacén para trasladar', type: 'error' });
    expect(dialogOpen()).toBe(false);
  });

  it('records a manual exit with an empty reference, listed as "-"', () => {
    const id = addProduct('Agua', 1, 5, 2);
    renderWarehouse();
    clickButton('+ Movimiento', view('warehouse'));
    clickButton('Registrar');
    expect(lastToast()).toEqual({ text: 'Datos incompletos', type: 'error' });
    setField('mov-product', String(id));
    setField('mov-type', 'salida');
    setField('mov-qty', '6');
    clickButton('Registrar');
    expect(lastToast()).toEqual({ text: 'Stock insuficiente en Almacén. Disponible: 5', type: 'error' });
    // 5 - 2 leaves 3 in the warehouse, while the 2 units on sale stay untouched by a manual exit.
    setField('mov-qty', '2');
    // A reference of blanks counts as none, so the journal shows the dash.
    setField('mov-ref', '   ');
    clickButton('Registrar');
    expect(lastToast()).toEqual({ text: 'Movimiento registrado', type: 'success' });
    expect([getWarehouseStock(id), getSaleStock(id)]).toEqual([3, 2]);
    expect(journalRows()[0].slice(1)).toEqual(['Agua', 'salida', '-2', '-']);
    expect(logs()).toEqual([
      { action: 'Movimiento Almacén', category: 'ALMACÉN', detail: 'Agua | salida | Cant: 2' },
    ]);
  });

  it('takes in goods for an existing product and logs the new total and the reference', () => {
    const id = addProduct('Agua', 1, 3, 0);
    renderWarehouse();
    clickButton('Agregar Productos', view('warehouse'));
    expect([...document.querySelectorAll('#alm-exist-product option')].map((o) => o.textContent)).toEqual([
      'Seleccionar...',
      'Agua (Almacén: 3)',
    ]);
    setField('alm-exist-product', String(id));
    setField('alm-exist-qty', '0');
    // Calls the save handler directly; the accepted attempt below goes through the button.
    saveWarehouseAddProduct();
    expect(lastToast()).toEqual({ text: 'Selecciona un producto y cantidad', type: 'error' });
    setField('alm-exist-qty', '5');
    // The surrounding blanks are gone in the log line, and the total there is the new stock, 3 + 5
    // = 8.
    setField('alm-exist-ref', ' Factura #7 ');
    clickButton('Guardar');
    expect(getWarehouseStock(id)).toBe(8);
    expect(lastToast()).toEqual({ text: '5 unidades de Agua agregadas al Almacén', type: 'success' });
    expect(logs()).toEqual([
      { action: 'Almacén: entrada', category: 'ALMACÉN', detail: 'Agua | +5 (Total: 8) | Ref: Factura #7' },
    ]);
  });

  it('creates a product by intake; switching forms keeps what was typed', () => {
    renderWarehouse();
    clickButton('Agregar Productos', view('warehouse'));
    almSwitchTab('new');
    setField('alm-new-name', 'Jugo');
    setField('alm-new-price', '1.5');
    setField('alm-new-stock', '-1');
    clickButton('Producto Existente');
    clickButton('Producto Nuevo');
    expect((document.querySelector('#alm-new-name') as HTMLInputElement).value).toBe('Jugo');
    clickButton('Guardar');
    expect(lastToast()).toEqual({ text: 'Los valores no pueden ser negativos', type: 'error' });
    // The stock field still holds -1 here, so the message shows that the name is checked before
    // the negative values.
    setField('alm-new-name', ' ');
    clickButton('Guardar');
    expect(lastToast()).toEqual({ text: 'Nombre del producto requerido', type: 'error' });
    expect(queryAll('SELECT id FROM products')).toEqual([]);

    setField('alm-new-name', 'Jugo');
    // Refused and not cut to 12, so no product is created from a mistyped quantity.
    setField('alm-new-stock', '12,9');
    clickButton('Guardar');
    expect(document.querySelector('#alm-new-stock-note')?.textContent).toBe(
      'Solo unidades enteras, sin decimales',
    );
    setField('alm-new-price', 'uno');
    setField('alm-new-stock', '12');
    clickButton('Guardar');
    expect(document.querySelector('#alm-new-price-note')?.textContent).toBe('Precio no válido');
    expect(queryAll('SELECT id FROM products')).toEqual([]);
    // A decimal comma is read as 1.5, just as the point is.
    setField('alm-new-price', '1,5');
    clickButton('Guardar');
    expect(lastToast()).toEqual({ text: 'Producto "Jugo" creado con 12 unidades', type: 'success' });
    expect(queryOne('SELECT name, price, stock FROM products')).toEqual({
      name: 'Jugo',
      price: 1.5,
      stock: 12,
    });
    expect(journalRows()[0].slice(1)).toEqual(['Jugo', 'entrada', '+12', 'Compra Almacén']);
    // Sets the barcode directly in the database so that the next product, typed with the same
    // code, collides with "Jugo".
    run("UPDATE products SET barcode = '42'");
    clickButton('Agregar Productos', view('warehouse'));
    almSwitchTab('new');
    setField('alm-new-name', 'Jugo grande');
    setField('alm-new-barcode', '42');
    clickButton('Guardar');
    expect(lastToast()).toEqual({ text: 'Ese código ya lo tiene Jugo', type: 'error' });
    // The collision leaves one product and, as the log below shows, no second entry.
    expect(queryAll('SELECT id FROM products')).toHaveLength(1);
    expect(logs()).toEqual([
      {
        action: 'Producto nuevo en Almacén',
        category: 'ALMACÉN',
        detail: 'Jugo | Precio: $1.50 | Stock: 12',
      },
    ]);
  });

  it('lists the other journal types by their words, "traslado_almacen" with a plus', () => {
    // Written straight into the table, to cover types the dialogs above do not produce. Both rows
    // carry the same date, and the one inserted last is listed first. The NULL reference becomes a
    // dash.
    run(`INSERT INTO movements (date, product_id, product_name, type, quantity, reference) VALUES
      ('2025-03-05T10:00:00.000Z', 1, 'A', 'traslado_almacen', 3, 'x'),
      ('2025-03-05T10:00:00.000Z', 1, 'A', 'ajuste', 1, NULL)`);
    renderWarehouse();
    expect(journalRows().map((r) => r.slice(2))).toEqual([
      ['ajuste', '+1', '-'],
      ['traslado → almacén', '+3', 'x'],
    ]);
    run('DELETE FROM movements');
    renderWarehouse();
    // An empty journal still has one row, holding the placeholder text in a single cell.
    expect(journalRows()).toEqual([['No hay movimientos']]);
  });
});
