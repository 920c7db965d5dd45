/*
 * Takes an unfinished sale through the counter: fill the cart, park it under a name, reload, take
 * it back, then park it again and try to close the shift. The steps form one chain on one shift,
 * so each part needs the state the part before it left. The button that lists parked sales carries
 * their count and is checked after each turn to tell whether one is still waiting.
 */
import { test, expect, firstStartAndLogin } from './fixtures';
import { PRODUCT, openShiftAndCount, stockOneProduct } from './steps';

test('a parked sale survives a reload, is taken back, and a close asks about the ones left', async ({
  page,
  host,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 412, height: 915 });
  const dialog = page.locator('#modal-content');
  await firstStartAndLogin(page, host.url);
  await stockOneProduct(page);
  await openShiftAndCount(page);
  const card = page.locator('#view-pos .product-card', { hasText: PRODUCT });

  await card.click();
  await card.click();
  await page.locator('#floating-cart').click();
  await dialog.getByRole('button', { name: /Aparcar/ }).click();
  await dialog.getByLabel('Nombre (opcional)').fill('Señor del sombrero');
  await dialog.getByRole('button', { name: 'Aparcar' }).click();
  await expect(page.locator('.toast', { hasText: 'Venta aparcada: Señor del sombrero' })).toBeVisible();
  // The count is part of the label, so this matches only while exactly one sale is parked.
  const parked = page.getByRole('button', { name: /Aparcadas \(1\)/ });
  await expect(parked).toBeVisible();

  await page.reload();
  await expect(parked).toBeVisible({ timeout: 20_000 });
  await parked.click();
  await expect(dialog.getByText('Señor del sombrero')).toBeVisible();
  await expect(dialog.getByText('$2.50')).toBeVisible();
  await dialog.getByRole('button', { name: 'Recuperar' }).click();
  await expect(page.locator('.toast', { hasText: 'Venta recuperada' })).toBeVisible();
  await expect(parked).toBeHidden();
  // The badge counts cart lines, not units: two clicks on one product give 1.
  await expect(page.locator('#cart-badge')).toHaveText('1');

  // Parked again, then "Cerrar Turno" asks what to do with it.
  await page.locator('#floating-cart').click();
  await dialog.getByRole('button', { name: /Aparcar/ }).click();
  await dialog.getByRole('button', { name: 'Aparcar' }).click();
  await page.locator('#view-pos').getByRole('button', { name: 'Cerrar Turno' }).click();
  const question = page.locator('#confirm-layer');
  await expect(
    question.getByText('Hay 1 venta(s) aparcada(s) en este dispositivo.', { exact: false }),
  ).toBeVisible();
  // Going back keeps the shift open and leads to the parked list, which has to be closed before
  // the counter behind it can be clicked again.
  await question.getByRole('button', { name: 'Volver' }).click();
  await expect(dialog.getByText('Ventas aparcadas (1)')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await page.locator('#view-pos').getByRole('button', { name: 'Cerrar Turno' }).click();
  await question.getByRole('button', { name: 'Descartar y cerrar' }).click();
  await expect(dialog.getByText('Conteo Final - Turno #1')).toBeVisible();
  await expect(parked).toBeHidden();
});
