/*
 * Uses two browser contexts on one host to show that the shop's settings belong to the shop and
 * not to a device. The first device sets name, currency and tax, the second signs in, finds them
 * and makes a taxed sale, and then a change made there has to reach the first. Each direction
 * waits for the data to arrive, since nothing is shared between the two except the host.
 */
import type { Page } from '@playwright/test';
import { ADMIN_PASSWORD, expect, firstStartAndLogin, goToView, openApp, test } from './fixtures';
import { hostFigure } from './shop-database';
import { PRODUCT, stockOneProduct } from './steps';

/**
 * Signs in on a host that another page has already set up, so it uses the existing administrator
 * instead of going through the first start.
 */
async function login(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  const screen = page.locator('#login-screen');
  await screen.getByPlaceholder('Usuario').fill('admin');
  await screen.getByPlaceholder('Contraseña').fill(ADMIN_PASSWORD);
  await screen.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.locator('#main-app')).toBeVisible({ timeout: 20_000 });
}

/**
 * The returned locator is looked up anew at each use, so callers can keep it while they visit
 * other views and come back.
 */
async function openConfig(page: Page) {
  await page.locator('#app-header').getByRole('button', { name: 'Configurar' }).click();
  return page.locator('#view-config');
}

test("the shop's name, currency and tax set on one device are the other's, and its sales are charged with them", async ({
  page,
  browser,
  host,
}) => {
  test.setTimeout(120_000);
  await firstStartAndLogin(page, host.url);
  await stockOneProduct(page);
  const config = await openConfig(page);
  await config.getByLabel('Nombre del Negocio').fill('Bodega La Esquina');
  await config.getByLabel('Moneda').selectOption('EUR');
  await config.getByLabel('Impuesto (%)').fill('10');
  await config.getByRole('button', { name: 'Guardar Configuración' }).click();
  await expect(page.getByText('Configuración guardada')).toBeVisible();
  // The second device must not open before the host has the settings, or it could load the old
  // ones. The value is stored as text, hence '10' and not a number.
  await expect
    .poll(() => hostFigure(host.url, "SELECT value FROM shop_settings WHERE key = 'tax'"), {
      timeout: 20_000,
    })
    .toBe('10');

  // A new context has its own storage, so what it shows can only have come from the host.
  const other = await (await browser.newContext()).newPage();
  await login(other, host.url);
  const otherConfig = await openConfig(other);
  await expect(otherConfig.getByLabel('Nombre del Negocio')).toHaveValue('Bodega La Esquina');
  await expect(otherConfig.getByLabel('Moneda')).toHaveValue('EUR');
  await expect(otherConfig.getByLabel('Impuesto (%)')).toHaveValue('10');

  // A sale on the other device: 2 × 1.25 with the shop's 10 %.
  const dialog = other.locator('#modal-content');
  await goToView(other, 'Punto de Venta');
  await other.locator('#view-pos').getByRole('button', { name: 'Abrir Turno' }).click();
  await dialog.getByLabel('Efectivo Inicial ($)').fill('50');
  await dialog.getByRole('button', { name: 'Abrir Turno' }).click();
  await expect(other.getByText('Turno abierto con €50.00 de fondo de caja')).toBeVisible();
  const tool = other.locator('#ipv-tool');
  await expect(tool.getByText('IPV Inicial - Conteo de Inventario')).toBeVisible();
  await tool.getByRole('textbox', { name: /^Conteo/ }).fill('4');
  await tool.getByRole('button', { name: /Comenzar Venta/ }).click();
  await expect(tool).toBeHidden();
  const card = other.locator('#view-pos').getByText(PRODUCT).first();
  await card.click();
  await card.click();
  await other.locator('#floating-cart').click();
  await expect(dialog.getByText('Impuesto')).toBeVisible();
  // 2 × 1.25 = 2.50, of which 10 % is 0.25, so the total is 2.75.
  await expect(dialog).toContainText('€0.25');
  await expect(dialog).toContainText('€2.75');
  await dialog.getByLabel('Método de Pago').selectOption('Tarjeta');
  await dialog.getByRole('button', { name: 'Cobrar' }).click();
  await expect(dialog.getByText('Venta Completada')).toBeVisible();
  // Tax and total are joined into one text, so a single poll checks both on the same row.
  await expect
    .poll(() => hostFigure(host.url, "SELECT tax || '/' || total FROM sales"), { timeout: 20_000 })
    .toBe('0.25/2.75');

  // And back: a change on the other device reaches the first one's screens.
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await openConfig(other);
  await otherConfig.getByLabel('Moneda').selectOption('USD');
  await otherConfig.getByRole('button', { name: 'Guardar Configuración' }).click();
  await expect(other.getByText('Configuración guardada')).toBeVisible();
  // The first page has stayed on this view without a reload, so the new value must arrive by
  // itself; the long wait leaves time for that.
  await expect(config.getByLabel('Moneda')).toHaveValue('USD', { timeout: 45_000 });
});
