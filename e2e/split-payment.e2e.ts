/*
 * Plays one sale of 2.50, split between cash and card, through the shop page, then follows it into
 * the shift summary and the host's database. The shared steps run first because the amounts
 * checked here rest on their price of 1.25 and their opening fund of 50.
 */
import { test, expect, firstStartAndLogin } from './fixtures';
import { hostRows } from './shop-database';
import { PRODUCT, openShiftAndCount, stockOneProduct } from './steps';

test('a sale paid part in cash, part by card, counted in each method and stored on the host', async ({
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
  await dialog.getByLabel('Método de Pago').selectOption('Mixto');
  await dialog.getByRole('button', { name: 'Cobrar' }).click();
  await expect(dialog.getByText('Pago Mixto')).toBeVisible();
  // Two taps make 2 × 1.25 = 2.50, so 1.50 on the second payment leaves 1.00 to pay.
  await dialog.getByLabel('Importe del pago 2').fill('1,50');
  await expect(dialog.getByText('Falta por pagar: $1.00')).toBeVisible();
  // A card may not pay more than the total; cash may, and gives the change.
  await dialog.getByLabel('Importe del pago 1').fill('5');
  await expect(dialog.getByText('Cambio: $4.00')).toBeVisible();
  await dialog.getByRole('button', { name: 'Confirmar Venta' }).click();
  await expect(dialog.getByText('Venta Completada')).toBeVisible();
  await expect(dialog.getByText('Mixto | 1 items')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cerrar' }).click();

  await page.locator('#view-pos').getByRole('button', { name: 'Resumen' }).click();
  // Matches the whole label: 'Efectivo' is also the start of 'Efectivo Esperado', and two matching
  // cards would fail the assertion.
  const figure = (label: string) =>
    dialog.locator('.stat-card', { has: page.locator('.stat-label', { hasText: new RegExp(`^${label}$`) }) });
  await expect(figure('Efectivo')).toContainText('$1.00');
  await expect(dialog.locator('.stat-card', { hasText: 'Tarjeta' })).toContainText('$1.50');
  // The fund of 50 plus the 1.00 of cash kept; the card part stays out of the till.
  await expect(dialog.locator('.stat-card', { hasText: 'Efectivo Esperado' })).toContainText('$51.00');

  // Polled because the upload may land after the page confirms the sale. The cash row holds the
  // 1.00 applied, not the 5 handed over.
  await expect
    .poll(
      () =>
        hostRows(
          host.url,
          'SELECT s.payment_method, p.method, p.amount FROM sale_payments p JOIN sales s ON s.id = p.sale_id ORDER BY p.id',
        ),
      {
        timeout: 15_000,
      },
    )
    .toEqual([
      ['Mixto', 'Efectivo', 1],
      ['Mixto', 'Tarjeta', 1.5],
    ]);
});
