/*
 * Follows one stock audit through the warehouse view from its start to its applied adjustments,
 * with a reload in the middle. Three products of known price and stock are made first, and the
 * later counts, differences and money values all follow from those numbers. One product is counted
 * right, one short and one over, so each kind of result appears once. The steps build on each
 * other and cannot be reordered.
 */
import type { Page } from '@playwright/test';
import { test, expect, firstStartAndLogin, goToView, openApp } from './fixtures';

/**
 * Needs the stock view open. The message it waits for carries the product's name and stock, so
 * each call waits for its own product and the next one does not start over an unfinished dialog.
 */
async function addProduct(page: Page, name: string, price: string, stock: string): Promise<void> {
  const dialog = page.locator('#modal-content');
  await page.locator('#view-warehouse').getByRole('button', { name: 'Agregar Productos' }).click();
  await dialog.getByRole('button', { name: 'Producto Nuevo' }).click();
  await dialog.getByLabel('Nombre del Producto').fill(name);
  await dialog.getByLabel('Precio Venta').fill(price);
  await dialog.getByLabel('Stock Inicial').fill(stock);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText(`Producto "${name}" creado con ${stock} unidades`)).toBeVisible();
}

/**
 * Gives a locator, which looks the field up anew at each use, so it also works after the reload
 * has redrawn the page.
 */
function countField(page: Page, product: string) {
  return page.locator('#view-warehouse').getByLabel(`Cantidad ${product}`);
}

test('an audit of three products left, resumed after a reload, finished and applied', async ({
  page,
  host,
}) => {
  await firstStartAndLogin(page, host.url);
  await goToView(page, 'Stock', 'Almacén');
  const stock = page.locator('#view-warehouse');
  await addProduct(page, 'Arroz', '2', '10');
  await addProduct(page, 'Frijol', '3', '6');
  await addProduct(page, 'Sal', '1', '4');

  await stock.getByRole('tab', { name: 'Auditoría' }).click();
  await expect(stock.getByText('Productos totales (Almacen) a auditar:')).toBeVisible();
  await stock.getByRole('button', { name: 'Comenzar Auditoría' }).click();
  await expect(stock.getByText('0 / 3')).toBeVisible();

  // Counted by keyboard: each keystroke is stored at once.
  await countField(page, 'Arroz').focus();
  // Real key presses go to the focused field, where fill would set the value in one go. The count
  // equals the stock of 10, hence the "match" class below.
  await page.keyboard.type('10');
  await page.keyboard.press('Tab');
  await expect(countField(page, 'Arroz')).toHaveClass(/match/);
  await expect(stock.getByText('Contados: 1 de 3')).toBeVisible();
  await stock.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Progreso guardado')).toBeVisible();
  await stock.getByRole('button', { name: 'Atrás' }).click();

  await page.reload();
  await openApp(page, host.url);
  await expect(page.locator('#main-app')).toBeVisible();
  await goToView(page, 'Stock', 'Almacén');
  await stock.getByRole('tab', { name: 'Auditoría' }).click();
  // The saved audit covers all three products, though only one had been counted when it was left.
  await expect(stock.getByText('Tienes una auditoría guardada con 3 productos.')).toBeVisible();
  await stock.getByRole('button', { name: 'Continuar' }).click();
  await expect(countField(page, 'Arroz')).toHaveValue('10');
  await expect(stock.getByText('1 / 3')).toBeVisible();

  await countField(page, 'Frijol').fill('4');
  // 4 counted against 6 in stock is a difference. With Sal still uncounted (2 of 3), the button to
  // finish must stay hidden.
  await expect(countField(page, 'Frijol')).toHaveClass(/differ/);
  await expect(stock.getByRole('button', { name: 'Finalizar Conteo' })).toBeHidden();
  // 7 counted against 4 in stock gives the surplus, and as the third count it completes the audit.
  await countField(page, 'Sal').fill('7');
  await expect(stock.getByText('Todos los productos han sido contados')).toBeVisible();
  await stock.getByRole('button', { name: 'Finalizar Conteo' }).click();

  const results = stock.locator('.audit-root');
  await expect(results.locator('.stat-card', { hasText: 'Correctos' })).toContainText('1');
  await expect(results.locator('.stat-card', { hasText: 'Faltantes' })).toContainText('1');
  await expect(results.locator('.stat-card', { hasText: 'Sobrantes' })).toContainText('1');
  await expect(results.getByText('Almacen: Sistema 6 | Real 4')).toBeVisible();
  // Sal's surplus at its sale price: 3 units × 1 = 3.00.
  await expect(results.getByText('+$3.00')).toBeVisible();
  // Frijol lacks 2 units at 3, so −6, and Sal has 3 too many at 1, so +3: the net is −3.00.
  await expect(results.locator('.audit-net')).toContainText('$-3.00');

  await stock.getByRole('button', { name: 'Aplicar Ajustes' }).click();
  await expect(stock.getByText('Ajustar faltantes (1)')).toBeVisible();
  await stock.getByLabel('Nota').fill('Conteo de fin de mes');
  await stock.getByRole('button', { name: 'Aplicar Todo' }).click();
  // Two adjustments for three products: Arroz matched its stock and needs none.
  await expect(page.getByText('2 ajustes aplicados correctamente')).toBeVisible();
  await expect(stock.getByText('Nueva Auditoría')).toBeVisible();
  await expect(stock.locator('.audit-history-entry').first()).toContainText('Ajustada');

  const journal = stock.locator('.journal-table tbody tr');
  // Sal's movement stands above Frijol's, and each row shows the signed change, not the new stock:
  // 7 − 4 = +3 and 4 − 6 = −2.
  await expect(journal.nth(0)).toContainText('Sal');
  await expect(journal.nth(0)).toContainText('+3');
  await expect(journal.nth(0)).toContainText('Almacen - Auditoría #1');
  await expect(journal.nth(1)).toContainText('Frijol');
  await expect(journal.nth(1)).toContainText('-2');

  await stock.getByRole('tab', { name: 'Almacén' }).click();
  const rows = stock.locator('.wh-panel[data-tab="almacen"] tbody tr');
  await expect(rows.filter({ hasText: 'Frijol' })).toContainText('4');
  await expect(rows.filter({ hasText: 'Sal' })).toContainText('7');
  // 10 × 2 + 4 × 3 + 7 × 1 = 39. Before the audit it was 20 + 18 + 4 = 42, so the fall equals the
  // net of −3 shown in the results.
  await expect(stock.locator('.stat-card', { hasText: 'Valor Almacén' })).toContainText('$39.00');

  // An applied audit opens on its results and is never applied again.
  await stock.getByRole('tab', { name: 'Auditoría' }).click();
  await stock.locator('.audit-history-entry').first().click();
  await expect(page.getByText('Los ajustes de esta auditoría ya fueron aplicados')).toBeVisible();
  // Checked after the message above has appeared: a count of zero would also hold on a view not
  // yet drawn.
  await expect(stock.getByRole('button', { name: 'Aplicar Ajustes' })).toHaveCount(0);
});
