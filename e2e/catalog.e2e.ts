/*
 * Drives the product form and the stock transfer in a real browser, with quantities followed from
 * the form to the product list. Each test logs in on a fresh start, creates its product through
 * the shared dialog and reads the result back from the table row. The sidebar helper moves between
 * the product and stock views, and a later step relies on the row an earlier one saved. What is
 * checked is text on screen, so Spanish labels and number formats are part of the contract.
 */
import type { Page } from '@playwright/test';
import { test, expect, firstStartAndLogin, goToView } from './fixtures';

/** Opens a sidebar entry of the "Almacén" group. */
async function openFromStockMenu(page: Page, entry: 'Productos' | 'Stock'): Promise<void> {
  await goToView(page, entry, 'Almacén');
}

// The quantities follow one sum: 10 in the warehouse and 0 on the floor, less 4 moved, leaves A: 6
// and V: 4.
test('a new product with 10 in the warehouse, 4 moved to the sales floor', async ({ page, host }) => {
  await firstStartAndLogin(page, host.url);
  // A locator is looked up again at each use, so this one serves both the product form and the
  // later transfer dialog.
  const dialog = page.locator('#modal-content');

  await openFromStockMenu(page, 'Productos');
  const products = page.locator('#view-products');
  await products.getByRole('button', { name: '+ Producto' }).click();
  await expect(dialog.getByRole('heading', { name: 'Nuevo Producto' })).toBeVisible();
  await dialog.getByLabel('Nombre').fill('Agua 1L');
  await dialog.getByLabel('Precio Venta').fill('1.25');
  await dialog.getByLabel('Stock Almacén').fill('10');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Producto guardado')).toBeVisible();
  await expect(products.getByRole('row', { name: /Agua 1L/ })).toContainText('A: 10');

  await openFromStockMenu(page, 'Stock');
  const stock = page.locator('#view-warehouse');
  await stock.getByRole('button', { name: 'Trasladar a Stock de Venta' }).click();
  // The label holds both balances, so the choice itself fails unless the form shows 10 and 0.
  await dialog.getByLabel('Producto').selectOption({ label: 'Agua 1L (Almacén: 10 | Venta: 0)' });
  await expect(dialog.getByText('(Máx disponible: 10)')).toBeVisible();
  await dialog.getByLabel('Cantidad a Trasladar').fill('4');
  // Without exact, a button name matches by substring, and any longer name containing "Trasladar"
  // would fit too.
  await dialog.getByRole('button', { name: 'Trasladar', exact: true }).click();
  await expect(page.getByText('4 unidades de Agua 1L trasladadas a Stock de Venta')).toBeVisible();

  const journal = stock.locator('.journal-table tbody tr');
  // One transfer gives two rows, the arrival on the floor above the departure from the warehouse.
  // The 10 units entered with the product add no row here.
  await expect(journal).toHaveCount(2);
  await expect(journal.nth(0)).toContainText('entrada');
  await expect(journal.nth(0)).toContainText('+4');
  await expect(journal.nth(0)).toContainText('Recepción desde Almacén');
  await expect(journal.nth(1)).toContainText('traslado → venta');
  await expect(journal.nth(1)).toContainText('+4');

  await openFromStockMenu(page, 'Productos');
  const row = products.getByRole('row', { name: /Agua 1L/ });
  await expect(row.getByTitle('Almacén')).toHaveText('A: 6');
  await expect(row.getByTitle('Stock Venta')).toHaveText('V: 4');
});

test('a price typed "1,50" is saved as 1.50 and "abc" is refused next to the field', async ({
  page,
  host,
}) => {
  await firstStartAndLogin(page, host.url);
  const dialog = page.locator('#modal-content');
  await openFromStockMenu(page, 'Productos');
  const products = page.locator('#view-products');
  await products.getByRole('button', { name: '+ Producto' }).click();
  await dialog.getByLabel('Nombre').fill('Pan');
  const price = dialog.getByLabel('Precio Venta');
  await price.fill('abc');
  await expect(dialog.getByText('Precio no válido')).toBeVisible();
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  // A refused save puts the focus back on the faulty field. The heading checked below shows that
  // the dialog stayed open with it.
  await expect(price).toBeFocused();
  await expect(price).toHaveAttribute('aria-invalid', '');
  await expect(dialog.getByRole('heading', { name: 'Nuevo Producto' })).toBeVisible();

  // The comma is read as a decimal separator, and the hint shows the parsed value before anything
  // is saved.
  await price.fill('1,50');
  await expect(dialog.getByText('= $1.50')).toBeVisible();
  // The price is valid by now, so only the fraction in the stock can hold back this save.
  await dialog.getByLabel('Stock Almacén').fill('2,5');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog.getByText('Solo unidades enteras, sin decimales')).toBeVisible();
  await dialog.getByLabel('Stock Almacén').fill('3');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Producto guardado')).toBeVisible();
  await expect(products.getByRole('row', { name: /Pan/ })).toContainText('$1.50');
  await expect(products.getByRole('row', { name: /Pan/ })).toContainText('A: 3');
});
