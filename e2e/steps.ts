/*
 * Drives the shop page through the stages a sale needs: a product with stock, an open shift with
 * its opening count, then the sale itself. They build on one another in that order, sharing the
 * one product named by PRODUCT and the same modal dialog. Each waits for the page's own
 * confirmation before it resolves, so a caller can go straight on to the next.
 */
import { expect, type Page } from '@playwright/test';
import { goToView } from './fixtures';

/** A product with its warehouse stock, part of it moved to the sales floor. */
export async function stockProduct(
  page: Page,
  name: string,
  price: string,
  onFloor: number,
  barcode = '',
): Promise<void> {
  const dialog = page.locator('#modal-content');
  await goToView(page, 'Productos', 'Almacén');
  await page.locator('#view-products').getByRole('button', { name: '+ Producto' }).click();
  await dialog.getByLabel('Nombre').fill(name);
  await dialog.getByLabel('Precio Venta').fill(price);
  await dialog.getByLabel('Stock Almacén').fill('10');
  if (barcode) await dialog.getByLabel('Código Barras').fill(barcode);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  // An earlier notice with the same text may still be showing; without last() two matches would
  // fail the assertion.
  await expect(page.getByText('Producto guardado').last()).toBeVisible();
  await goToView(page, 'Stock', 'Almacén');
  await page.locator('#view-warehouse').getByRole('button', { name: 'Trasladar a Stock de Venta' }).click();
  // The option's label carries the stock figures, so this finds the product only while it has the
  // 10 just entered in the warehouse and none on the floor.
  await dialog.getByLabel('Producto').selectOption({ label: `${name} (Almacén: 10 | Venta: 0)` });
  await dialog.getByLabel('Cantidad a Trasladar').fill(String(onFloor));
  await dialog.getByRole('button', { name: 'Trasladar', exact: true }).click();
  await expect(page.getByText(`${onFloor} unidades de ${name} trasladadas a Stock de Venta`)).toBeVisible();
}

/**
 * `fund` must be text that Number can parse, since the notice is rebuilt from it: '50' is awaited
 * as $50.00, while a decimal comma would give NaN.
 */
export async function openShift(page: Page, fund: string): Promise<void> {
  const dialog = page.locator('#modal-content');
  await goToView(page, 'Punto de Venta');
  const pos = page.locator('#view-pos');
  await expect(pos.getByText('Caja Cerrada')).toBeVisible();
  await expect(pos.getByText('Debes abrir un turno para comenzar a vender')).toBeVisible();
  await pos.getByRole('button', { name: 'Abrir Turno' }).click();
  await expect(dialog.getByText('Abrir Turno de Caja')).toBeVisible();
  await dialog.getByLabel('Efectivo Inicial ($)').fill(fund);
  await dialog.getByRole('button', { name: 'Abrir Turno' }).click();
  await expect(
    page.getByText(`Turno abierto con $${Number(fund).toFixed(2)} de fondo de caja`),
  ).toBeVisible();
}

export const PRODUCT = 'Agua 1L';

/** A product priced 1.25 with 4 units moved from the warehouse to the sales floor. */
export function stockOneProduct(page: Page): Promise<void> {
  return stockProduct(page, PRODUCT, '1.25', 4);
}

/** Opens a shift with 50 in the till and counts the 4 units of the product. */
export async function openShiftAndCount(page: Page): Promise<void> {
  await openShift(page, '50');
  const tool = page.locator('#ipv-tool');
  await expect(tool.getByText('IPV Inicial - Conteo de Inventario')).toBeVisible();
  // The locator must match a single field, so the count sheet may hold just one product here.
  await tool.getByRole('textbox', { name: /^Conteo/ }).fill('4');
  await tool.getByRole('button', { name: /Comenzar Venta/ }).click();
  // Waits for the count sheet to go, so that the caller's next taps land on the sale screen.
  await expect(tool).toBeHidden();
}

/** Taps the product `units` times and pays with `method`. */
export async function sell(page: Page, units: number, method: 'Efectivo' | 'Tarjeta'): Promise<void> {
  const dialog = page.locator('#modal-content');
  const card = page.locator('#view-pos').getByText(PRODUCT).first();
  for (let i = 0; i < units; i++) await card.click();
  await page.locator('#floating-cart').click();
  // The cart counts lines, not units: three taps on the product still read as 1 item. With `units`
  // at 0 this check would fail.
  await expect(dialog.getByText(/Carrito \(1 items\)/)).toBeVisible();
  await dialog.getByLabel('Método de Pago').selectOption(method);
  await dialog.getByRole('button', { name: 'Cobrar' }).click();
  // Only cash asks for the amount received. The 20 covers the 4 units in stock, which come to
  // 5.00.
  if (method === 'Efectivo') {
    await expect(dialog.getByText('Pago en Efectivo')).toBeVisible();
    await dialog.getByLabel('Efectivo recibido:').fill('20');
    await dialog.getByRole('button', { name: 'Confirmar Venta' }).click();
  }
  await expect(dialog.getByText('Venta Completada')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
}
