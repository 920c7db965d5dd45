/*
 * Follows one shift through opening, two sales, the closing count and the cash count, then reads
 * it back from the shift and sales histories. The steps build on each other: the stock and opening
 * count set what the closing count expects, and the sales set the expected cash. The histories
 * come last because they show the closed shift and its sales.
 */
import { test, expect, firstStartAndLogin, goToView } from './fixtures';
import { openShiftAndCount, sell, stockOneProduct } from './steps';

test('a shift from opening to closing, then both histories', async ({ page, host }) => {
  // One time limit covers the whole test, with login, stocking and both sales included.
  test.setTimeout(120_000);
  const dialog = page.locator('#modal-content');
  await firstStartAndLogin(page, host.url);
  await stockOneProduct(page);
  await openShiftAndCount(page);

  await sell(page, 1, 'Efectivo'); // 1.25 in cash
  await sell(page, 2, 'Tarjeta'); // 2.50 by card

  // Closing count: 4 at the start, 3 sold, 1 left on the floor; 50 + 1.25 expected in the till.
  await page.locator('#view-pos').getByRole('button', { name: 'Cerrar Turno' }).click();
  await expect(dialog.getByText('Conteo Final - Turno #1')).toBeVisible();
  await expect(dialog.getByText('0 / 1 productos contados — faltan 1')).toBeVisible();
  await dialog.getByRole('textbox', { name: /^Conteo/ }).fill('1');
  await expect(dialog.getByText('1 / 1 productos contados')).toBeVisible();
  await dialog.getByRole('button', { name: /Conteo Listo - Cerrar Turno/ }).click();

  await expect(dialog.getByText('Cerrar Turno #1')).toBeVisible();
  await expect(dialog.getByText('Sin diferencias')).toBeVisible();
  await expect(dialog.getByText('Efectivo esperado: $51.25')).toBeVisible();
  // The till is counted 1.25 short on purpose: 51.25 expected less 50 gives the shortage shown
  // after closing.
  await dialog.getByLabel('Efectivo Real en Caja ($)').fill('50');
  await dialog.getByRole('button', { name: 'Confirmar Cierre' }).click();

  await expect(dialog.getByText('Turno #1 Cerrado')).toBeVisible();
  await expect(dialog.getByText('Turno cerrado correctamente')).toBeVisible();
  await expect(dialog.getByText('Faltante: $1.25')).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#view-pos').getByText('Caja Cerrada')).toBeVisible();

  await goToView(page, 'IPV', 'Contabilidad');
  const history = page.locator('#view-ipv-history');
  const shiftCard = history.locator('.ipv-shift-card', { hasText: 'Turno #1' });
  await expect(shiftCard.getByText('CERRADO')).toBeVisible();
  await expect(shiftCard.getByText('Ventas: 2')).toBeVisible();
  // Both payment methods count here: 1.25 + 2.50 = 3.75, while the expected cash above took in
  // only the first.
  await expect(shiftCard.getByText('Total: 3.75')).toBeVisible();
  await expect(shiftCard.getByText('Completo')).toBeVisible();
  await shiftCard.getByRole('button', { name: /Ver detalles/ }).click();
  await expect(shiftCard.getByText('Conteo Inicial')).toBeVisible();
  await expect(shiftCard.getByText('Conteo Final')).toBeVisible();
  await expect(shiftCard.getByText('Ventas del turno (2)')).toBeVisible();
  await expect(history.getByText('$3.75')).toBeVisible(); // "Ventas Totales"

  await goToView(page, 'Ventas', 'Contabilidad');
  const sales = page.locator('#view-sales');
  await expect(sales.locator('tbody tr')).toHaveCount(2);
  // The newest sale stands first, so row one is the card sale of 2 × 1.25 = 2.50 opened below.
  await expect(sales.locator('tbody tr').first()).toContainText('#2');
  await sales.locator('tbody tr').first().getByRole('button', { name: 'Ver' }).click();
  await expect(dialog.getByText('Venta #2')).toBeVisible();
  await expect(dialog.locator('.sale-detail-total')).toHaveText('Total: $2.50');
});
