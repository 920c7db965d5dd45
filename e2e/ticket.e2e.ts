/*
 * Takes the sale screen through its wide layout, where a running ticket replaces the floating cart
 * button, and then narrows the window to see them swap. In between it changes one ticket line by
 * keys, keypad and discount. The steps build on each other's quantities, and the refusals rest on
 * the 4 units the shared setup puts on the sales floor.
 */
import { test, expect, firstStartAndLogin } from './fixtures';
import { PRODUCT, openShiftAndCount, stockOneProduct } from './steps';

test('the running ticket stands beside the grid at 1280 px, takes the keys, and gives way at 412 px', async ({
  page,
  host,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await firstStartAndLogin(page, host.url);
  await stockOneProduct(page);
  await openShiftAndCount(page);

  const ticket = page.locator('#running-ticket');
  await expect(ticket.getByText('Escanea o toca un producto para empezar.')).toBeVisible();
  await expect(page.locator('#floating-cart')).toBeHidden();
  const card = page.locator('#view-pos .product-card', { hasText: PRODUCT });
  await card.click();
  await card.click();
  const line = ticket.locator('.ticket-line', { hasText: PRODUCT });
  // A second tap on the same product raises the line's quantity instead of adding a line, giving 2
  // × 1.25 = $2.50.
  await expect(line.locator('.ticket-qty')).toHaveText('2');
  await expect(ticket.locator('.ticket-total')).toContainText('$2.50');

  // The keys act on the marked line while the search field is empty.
  await page.locator('#pos-search').focus();
  await page.keyboard.press('+');
  await expect(line.locator('.ticket-qty')).toHaveText('3');
  await page.keyboard.press('-');
  await expect(line.locator('.ticket-qty')).toHaveText('2');
  // The field has the focus, so an empty value shows that + and - were taken as commands and not
  // typed.
  await expect(page.locator('#pos-search')).toHaveValue('');
  await page.keyboard.press('Delete');
  await expect(ticket.locator('.ticket-line')).toHaveCount(0);

  await card.click();
  // The keypad sets a quantity at once.
  await ticket.getByRole('button', { name: `Cantidad de ${PRODUCT}: 1, cambiar` }).click();
  // 5 is more than the 4 on the floor. The refusal leaves the keypad open, which is why the next
  // quantity goes into the same field.
  await page.locator('#modal-content').getByLabel('Unidades').fill('5');
  await page.locator('#modal-content').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('.toast', { hasText: 'Sin stock suficiente en Stock de Venta' })).toBeVisible();
  await page.locator('#modal-content').getByLabel('Unidades').fill('3');
  await page.keyboard.press('Enter');
  await expect(ticket.locator('.ticket-line', { hasText: PRODUCT }).locator('.ticket-qty')).toHaveText('3');
  // 20 % off the line: the ticket shows it and the total follows.
  await ticket.getByRole('button', { name: `descuento de ${PRODUCT}` }).click();
  await page.locator('#modal-content').getByLabel('Descuento', { exact: true }).fill('20');
  await page.locator('#modal-content').getByRole('button', { name: 'Aplicar' }).click();
  // 3 × 1.25 = 3.75, less 20 % or 0.75, makes 3.00.
  await expect(ticket.locator('.ticket-total')).toContainText('$3.00');
  // The sign expected here is the typographic minus, not the hyphen on the keyboard.
  await expect(ticket.getByRole('button', { name: `descuento de ${PRODUCT}` })).toHaveText('−$0.75');
  await page.keyboard.press('F9');
  await expect(page.locator('#modal-content').getByText('Carrito (1 items)')).toBeVisible();
  await page.keyboard.press('Escape');

  // "#1" and Enter in the search field: no such sale yet.
  await page.locator('#pos-search').fill('#1');
  await page.keyboard.press('Enter');
  await expect(page.locator('.toast', { hasText: 'No existe la venta #1' })).toBeVisible();

  // Resized without a reload, so the layout has to change while a sale is in progress.
  await page.setViewportSize({ width: 412, height: 915 });
  await expect(ticket).toBeHidden();
  await expect(page.locator('#floating-cart')).toBeVisible();
});
