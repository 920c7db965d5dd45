/*
 * Follows one customer through the shop: created from the cart, found again by phone number, then
 * looked up in the sales history, on the customer's own list and in the host's database. Three
 * sales are made in order, and the first has no customer, so the filters have something to leave
 * out. The later figures rest on that order and on the quantities sold. Accessibility checks run
 * on the customer dialogs along the way.
 */
import { test, expect, firstStartAndLogin, goToView } from './fixtures';
import { seriousViolations, smallTapTargets } from './axe';
import { hostRows } from './shop-database';
import { PRODUCT, openShiftAndCount, sell, stockOneProduct } from './steps';

test('a customer made in place and found by phone names two sales, in the history, on their card and on the host’s file', async ({
  page,
  host,
}) => {
  test.setTimeout(120_000);
  const dialog = page.locator('#modal-content');
  // A locator is looked up again at each click, so this one can be reused from sale to sale.
  const card = page.locator('#view-pos').getByText(PRODUCT).first();
  await firstStartAndLogin(page, host.url);
  await stockOneProduct(page);
  await openShiftAndCount(page);
  await sell(page, 1, 'Tarjeta'); // sale #1, to nobody in particular

  // Sale #2: a new customer made from the cart.
  await card.click();
  await page.locator('#floating-cart').click();
  await dialog.getByRole('button', { name: 'Elegir cliente' }).click();
  await dialog.getByLabel('Buscar por nombre o teléfono').fill('Ana');
  await expect(dialog.getByText('Sin clientes que coincidan')).toBeVisible();
  // Both lists of findings are joined and compared with an empty one, so a failure prints what was
  // found. The check runs here while the search shows no match.
  expect([...(await seriousViolations(page)), ...(await smallTapTargets(page))]).toEqual([]);
  await dialog.getByRole('button', { name: 'Nuevo cliente' }).click();
  // The text searched for is carried over as the name of the new customer.
  await expect(dialog.getByLabel('Nombre')).toHaveValue('Ana');
  await dialog.getByLabel('Nombre').fill('Ana Pérez');
  await dialog.getByLabel('Teléfono').fill('555 1234');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  // Saving leads back to the cart with the new customer already chosen, so nobody has to be
  // searched for again.
  await expect(dialog.getByRole('button', { name: 'Cliente: Ana Pérez' })).toBeVisible();
  await dialog.getByLabel('Método de Pago').selectOption('Tarjeta');
  await dialog.getByRole('button', { name: 'Cobrar' }).click();
  await expect(dialog.getByText('Venta Completada')).toBeVisible();
  await expect(dialog.getByTestId('receipt').getByText('Cliente: Ana Pérez')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cerrar' }).click();

  // Sale #3: the same customer found by phone; the choice outlives a reload of the cart.
  await card.click();
  await card.click();
  await page.locator('#floating-cart').click();
  await dialog.getByRole('button', { name: 'Elegir cliente' }).click();
  // Only the phone, 555 1234, contains these digits; a match therefore cannot come from the name.
  await dialog.getByLabel('Buscar por nombre o teléfono').fill('1234');
  expect([...(await seriousViolations(page)), ...(await smallTapTargets(page))]).toEqual([]);
  await dialog.getByRole('button', { name: /Ana Pérez/ }).click();
  await expect(dialog.getByRole('button', { name: 'Cliente: Ana Pérez' })).toBeVisible();
  expect([...(await seriousViolations(page)), ...(await smallTapTargets(page))]).toEqual([]);
  await page.reload();
  await page.locator('#floating-cart').click();
  await expect(dialog.getByRole('button', { name: 'Cliente: Ana Pérez' })).toBeVisible();
  await dialog.getByLabel('Método de Pago').selectOption('Tarjeta');
  await dialog.getByRole('button', { name: 'Cobrar' }).click();
  await expect(dialog.getByText('Venta Completada')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cerrar' }).click();

  await goToView(page, 'Ventas', 'Contabilidad');
  const sales = page.locator('#view-sales');
  await expect(sales.locator('tbody tr')).toHaveCount(3);
  await sales.getByLabel('Cliente').selectOption({ label: 'Ana Pérez' });
  await expect(sales.locator('tbody tr')).toHaveCount(2);
  await expect(sales.locator('tbody tr', { hasText: '#1' })).toHaveCount(0);
  // Sale #2 is one unit at 1.25 and sale #3 two units at 2.50, together 3.75. Sale #1 would make
  // it 5.00.
  await expect(sales.locator('.stat-card', { hasText: 'Suma Total' })).toContainText('$3.75');

  await goToView(page, 'Cliente', 'Contabilidad');
  await page.locator('#view-customers').getByRole('button', { name: 'Ventas de Ana Pérez' }).click();
  await expect(dialog.getByRole('heading', { name: 'Ventas de Ana Pérez' })).toBeVisible();
  await expect(dialog.locator('tbody tr')).toHaveCount(2);
  await expect(dialog.locator('.stat-card', { hasText: 'Total' })).toContainText('$3.75');
  expect(await seriousViolations(page)).toEqual([]);

  // The rows may reach the host after the page has shown the sale, hence the polling. The LEFT
  // JOIN keeps sale #1, which has no customer, as nulls. The name comes from the sale's row and
  // the phone through customer_id, so both ways of recording the customer are checked.
  await expect
    .poll(
      () =>
        hostRows(
          host.url,
          `SELECT s.id, s.customer_name, c.phone FROM sales s LEFT JOIN customers c ON c.id = s.customer_id
            ORDER BY s.id`,
        ),
      { timeout: 15_000 },
    )
    .toEqual([
      [1, null, null],
      [2, 'Ana Pérez', '555 1234'],
      [3, 'Ana Pérez', '555 1234'],
    ]);
});
