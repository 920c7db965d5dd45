/*
 * Drives the shop's screens in the order a day needs them: a product goes onto the sales floor,
 * then a shift is opened and counted, then units are sold. The steps pass nothing to each other in
 * code; they depend on the state the app behind `page` has reached and on the shared product name.
 * Each one finishes by waiting for the message or the closing that shows the app is done, so the
 * next can begin at once.
 */
import type { Page } from '@playwright/test';
import { expect, goToView } from './fixtures';

/** Steps of a shop's day, as a person takes them on the screens. */
export const PRODUCT = 'Agua 1L';

/** A product priced 1.25 with 4 units moved from the warehouse to the sales floor. */
export async function stockOneProduct(page: Page): Promise<void> {
  const dialog = page.locator('#modal-content');
  await goToView(page, 'Productos', 'Almacén');
  await page.locator('#view-products').getByRole('button', { name: '+ Producto' }).click();
  await dialog.getByLabel('Nombre').fill(PRODUCT);
  await dialog.getByLabel('Precio Venta').fill('1.25');
  await dialog.getByLabel('Stock Almacén').fill('10');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Producto guardado')).toBeVisible();

  await goToView(page, 'Stock', 'Almacén');
  await page.locator('#view-warehouse').getByRole('button', { name: 'Trasladar a Stock de Venta' }).click();
  // The option label has to match in full, so this also checks that the product was saved with 10
  // units in the warehouse and none for sale.
  await dialog.getByLabel('Producto').selectOption({ label: `${PRODUCT} (Almacén: 10 | Venta: 0)` });
  await dialog.getByLabel('Cantidad a Trasladar').fill('4');
  await dialog.getByRole('button', { name: 'Trasladar', exact: true }).click();
  await expect(page.getByText(`4 unidades de ${PRODUCT} trasladadas a Stock de Venta`)).toBeVisible();
}

export async function openShiftAndCount(page: Page): Promise<void> {
  const dialog = page.locator('#modal-content');
  await goToView(page, 'Punto de Venta');
  const pos = page.locator('#view-pos');
  await expect(pos.getByText('Caja Cerrada')).toBeVisible();
  await pos.getByRole('button', { name: 'Abrir Turno' }).click();
  await expect(dialog.getByText('Abrir Turno de Caja')).toBeVisible();
  await dialog.getByLabel('Efectivo Inicial ($)').fill('50');
  await dialog.getByRole('button', { name: 'Abrir Turno' }).click();

  const tool = page.locator('#ipv-tool');
  await expect(tool.getByText('IPV Inicial - Conteo de Inventario')).toBeVisible();
  // The count equals the 4 units stockOneProduct moved. The locator must find a single number
  // field, so a second product in the count would fail here.
  await tool.getByRole('spinbutton').fill('4');
  await tool.getByRole('button', { name: /Comenzar Venta/ }).click();
  await expect(tool).toBeHidden();
}

/** Taps the product `units` times and pays with `method`. */
export async function sell(page: Page, units: number, method: 'Efectivo' | 'Tarjeta'): Promise<void> {
  const dialog = page.locator('#modal-content');
  const card = page.locator('#view-pos').getByText(PRODUCT).first();
  for (let i = 0; i < units; i++) await card.click();
  await page.locator('#floating-cart').click();
  // The heading is expected to read 1 for several taps too, because it counts products and not
  // units.
  await expect(dialog.getByText(/Carrito \(1 items\)/)).toBeVisible();
  await dialog.getByLabel('Método de Pago').selectOption(method);
  await dialog.getByRole('button', { name: 'Cobrar' }).click();
  if (method === 'Efectivo') {
    await expect(dialog.getByText('Pago en Efectivo')).toBeVisible();
    // 20 is enough for the whole floor stock: 4 units at 1.25 come to 5.00.
    await dialog.getByLabel('Efectivo recibido:').fill('20');
    await dialog.getByRole('button', { name: 'Confirmar Venta' }).click();
  }
  await expect(dialog.getByText('Venta Completada')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
}
